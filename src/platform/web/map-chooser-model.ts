// The browser's map location chooser without its drawing: a sheet that locates the device, offers
// the places around it and answers the one the user confirms, optionally under a name they typed;
// cancel answers nothing. The sheet's view follows this reactive model.
import { reactive } from 'vue';
import type { ChosenPlace, Location, MapChooser } from '../location.ts';
import { nearbyPlaces } from './map-chooser-places.ts';

type ChooserStatus = 'locating' | 'ready' | 'failed';

/** A typed name is cut to this length, as a place name is a short label. */
export const NAME_MAX = 40;

export interface MapChooserModel {
  open: boolean;
  status: ChooserStatus;
  places: ChosenPlace[];
  /** Index of the highlighted place. */
  selected: number;
  /** A name of the user's own for the highlighted place; empty keeps the place's name. */
  customName: string;
  select(index: number): void;
  confirm(): void;
  cancel(): void;
  retry(): void;
}

interface ModelledChooser {
  readonly chooser: MapChooser;
  readonly model: MapChooserModel;
}

/** Locates the device and offers the places around it; an answer no longer `current` is dropped. */
function locateInto(model: MapChooserModel, location: Location, current: () => boolean): void {
  model.status = 'locating';
  model.places = [];
  model.selected = 0;
  location.getLocation({ geocode: true }).then((loc) => {
    if (!current()) return;
    if (!loc) {
      model.status = 'failed';
      return;
    }
    model.places = nearbyPlaces(loc);
    model.status = 'ready';
  });
}

/** `show` runs before the sheet opens (the browser mounts the view there). */
export function createMapChooserModel(location: Location, show: () => void = () => {}): ModelledChooser {
  let pending: ((place: ChosenPlace | null) => void) | null = null;
  // A location answer that arrives for an earlier opening of the sheet is dropped.
  let generation = 0;

  const finish = (place: ChosenPlace | null) => {
    const resolve = pending;
    pending = null;
    generation++;
    model.open = false;
    resolve?.(place);
  };

  const locate = () => {
    const mine = ++generation;
    locateInto(model, location, () => mine === generation);
  };

  const model: MapChooserModel = reactive({
    open: false,
    status: 'locating' as ChooserStatus,
    places: [] as ChosenPlace[],
    selected: 0,
    customName: '',
    select(index: number) {
      if (index >= 0 && index < model.places.length) model.selected = index;
    },
    confirm() {
      const place = model.status === 'ready' ? model.places[model.selected] : undefined;
      if (!place) return;
      const typed = model.customName.trim().slice(0, NAME_MAX);
      finish({ ...place, name: typed === '' ? place.name : typed });
    },
    cancel() {
      finish(null);
    },
    retry() {
      if (model.open) locate();
    },
  });

  const chooser: MapChooser = {
    chooseLocation() {
      // A sheet still open for an earlier call answers that call as cancelled.
      if (pending) finish(null);
      show();
      model.customName = '';
      model.open = true;
      const answer = new Promise<ChosenPlace | null>((resolve) => {
        pending = resolve;
      });
      locate();
      return answer;
    },
  };
  return { chooser, model };
}
