// The forms' picture choice: one picture, from the album or the camera, compressed.
import type { ChosenImage, ImageChooser } from '../platform/images.ts';

/** The chosen picture, or undefined when the user chose none. */
export async function chooseOnePicture(images: ImageChooser): Promise<ChosenImage | undefined> {
  const chosen = await images.chooseImage({ count: 1, sources: ['album', 'camera'], compressed: true });
  return chosen?.[0];
}
