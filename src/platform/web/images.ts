// The image chooser in the browser: a file input (the camera's capture when only the camera is
// asked for), each picture decoded for its pixel size and, when asked, re-encoded smaller.
import type { LocalFile } from '../files.ts';
import type { ChosenImage, ImageChooser } from '../images.ts';

/** A compressed copy is at most this many pixels on its longer side. */
export const MAX_SIDE = 1280;
export const QUALITY = 0.8;

async function compress(file: File, bitmap: ImageBitmap): Promise<ChosenImage> {
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
  // Keep the original when re-encoding fails or does not make it smaller.
  if (!blob || blob.size >= file.size)
    return { file: { name: file.name, blob: file }, width: bitmap.width, height: bitmap.height };
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`;
  return { file: { name, blob }, width, height };
}

async function prepare(file: File, compressed: boolean): Promise<ChosenImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (compressed) return await compress(file, bitmap);
    const local: LocalFile = { name: file.name, blob: file };
    return { file: local, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export function createWebImageChooser(): ImageChooser {
  return {
    chooseImage(opts) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = opts.count > 1;
        if (opts.sources.length === 1 && opts.sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (chosen: ChosenImage[] | null) => {
          input.remove();
          resolve(chosen && chosen.length > 0 ? chosen : null);
        };
        input.addEventListener('cancel', () => finish(null));
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, opts.count);
          Promise.all(files.map((f) => prepare(f, opts.compressed))).then((list) =>
            finish(list.filter((c): c is ChosenImage => c !== null)),
          );
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
