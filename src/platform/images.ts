// The image chooser over album and camera.
import type { LocalFile } from './files.ts';

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** How many pictures at most. */
  readonly count: number;
  readonly sources: readonly ImageSource[];
  /** Offer a compressed copy (the phone's "original or compressed" choice). */
  readonly compressed: boolean;
}

export interface ChosenImage {
  readonly file: LocalFile;
  /** Pixel size of the chosen (possibly compressed) picture. */
  readonly width: number;
  readonly height: number;
}

export interface ImageChooser {
  /** The chosen pictures, or null when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[] | null>;
}
