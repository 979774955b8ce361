import type { LocalFile } from '../files.ts';
import type { ChooseImageOptions, ChosenImage, ImageChooser } from '../images.ts';
import { Scripted } from './script.ts';

/** Returns the pictures the test gave, each with its pixel size; starts as a cancelled choice. */
export class MemoryImageChooser implements ImageChooser {
  readonly script = new Scripted<ChooseImageOptions, ChosenImage[] | null>(null);

  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[] | null> {
    return this.script.call(opts).then((chosen) => (chosen ? chosen.slice(0, opts.count) : null));
  }
}

/** A picture file for tests: the bytes of a tiny valid PNG unless others are given. */
export function pictureFile(name = 'picture.png', bytes?: Uint8Array<ArrayBuffer>): LocalFile {
  const png =
    bytes ??
    Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    );
  return { name, blob: new Blob([png], { type: 'image/png' }) };
}
