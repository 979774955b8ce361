// Device location in GCJ-02 degrees with reverse geocoding to an address with a city.

export interface GeoAddress {
  readonly country: string;
  readonly province: string;
  /** The city name, e.g. "杭州市"; empty when the place lies in no known city. */
  readonly city: string;
  readonly district?: string;
}

export interface LocationResult {
  /** GCJ-02 degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when the device says. */
  readonly accuracy?: number;
  /** Present when reverse geocoding found an address. */
  readonly address?: GeoAddress;
}

export interface Location {
  /** The device's location, or null when it is refused or fails. */
  getLocation(opts: { readonly geocode: boolean }): Promise<LocationResult | null>;
}

/** The map location chooser: the place the user picked, or null when they cancel. */
export interface ChosenPlace {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapChooser {
  chooseLocation(): Promise<ChosenPlace | null>;
}
