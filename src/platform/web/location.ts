// Device location in the browser: the geolocation answer (WGS-84) converted to GCJ-02, with the
// address from the geocoder. A refused or failed location answers null.
import gcoord from 'gcoord';
import type { Location, LocationResult } from '../location.ts';
import type { Geocoder } from './geocoder.ts';

/**
 * Once this wait runs out, the browser calls the error callback, so the caller gets null just as
 * for a refusal.
 */
const TIMEOUT_MS = 15_000;

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  // gcoord takes and returns positions as [longitude, latitude], the reverse of this function's
  // parameters, so both the argument and the destructuring swap the order.
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function createWebLocation(
  geocode: Geocoder,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): Location {
  return {
    getLocation(opts) {
      return new Promise<LocationResult | null>((resolve) => {
        if (!geo) return resolve(null);
        geo.getCurrentPosition(
          (pos) => {
            // Converting first means the geocoder and the caller both work from the same GCJ-02
            // point.
            const { latitude, longitude } = toGcj02(pos.coords.latitude, pos.coords.longitude);
            const base = { latitude, longitude, accuracy: pos.coords.accuracy };
            if (!opts.geocode) return resolve(base);
            // A missing address still answers the coordinates, with the `address` key left out.
            geocode(latitude, longitude).then((address) => resolve(address ? { ...base, address } : base));
          },
          () => resolve(null),
          { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
        );
      });
    },
  };
}
