// The map location chooser in the browser: our own full-screen sheet over the app, drawn by
// `map-chooser-sheet.vue` from the chooser's model and mounted at its first use.

import type { Location, MapChooser } from '../location.ts';
import { createMapChooserModel } from './map-chooser-model.ts';
import MapChooserSheet from './map-chooser-sheet.vue';
import { lazyMount } from './sign-in-pages.ts';

export function createWebMapChooser(location: Location): MapChooser {
  let mount: () => void = () => {};
  const { chooser, model } = createMapChooserModel(location, () => mount());
  mount = lazyMount(MapChooserSheet, model);
  return chooser;
}
