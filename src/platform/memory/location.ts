import type { ChosenPlace, Location, LocationResult, MapChooser } from '../location.ts';
import { Scripted } from './script.ts';

/** Answers with a given place, fails (null), or holds until released. Starts failing. */
export class MemoryLocation implements Location {
  readonly script = new Scripted<{ geocode: boolean }, LocationResult | null>(null);

  getLocation(opts: { readonly geocode: boolean }): Promise<LocationResult | null> {
    return this.script.call({ geocode: opts.geocode });
  }
}

/** Answers the place the test set; starts as a cancelled choice (null). */
export class MemoryMapChooser implements MapChooser {
  readonly script = new Scripted<undefined, ChosenPlace | null>(null);

  chooseLocation(): Promise<ChosenPlace | null> {
    return this.script.call(undefined);
  }
}
