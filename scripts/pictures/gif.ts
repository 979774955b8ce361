import { createRequire } from 'node:module';
import type * as Gifenc from 'gifenc';
import type { Raster } from './render.ts';

// The package's CommonJS build is the one that names its exports to Node.
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)('gifenc') as typeof Gifenc;

/** Alpha at or above this counts as opaque; GIF knows only fully transparent or fully opaque pixels. */
const OPAQUE_FROM = 128;

/** Encodes one raster as a single-frame GIF with one transparent palette entry. */
export function encodeGif(raster: Raster): Uint8Array {
  const { width, height } = raster;
  const rgba = new Uint8Array(raster.rgba);
  let anyClear = false;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3]! >= OPAQUE_FROM) {
      rgba[i + 3] = 255;
    } else {
      // every see-through pixel gets the same colour so they all land on one palette entry
      rgba.fill(0, i, i + 4);
      anyClear = true;
    }
  }
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true, clearAlpha: true });
  const index = applyPalette(rgba, palette, 'rgba4444');
  const clearIndex = palette.findIndex((c) => c[3] === 0);
  const gif = GIFEncoder();
  const rgbPalette = palette.map((c) => [c[0]!, c[1]!, c[2]!]);
  if (anyClear && clearIndex >= 0) {
    gif.writeFrame(index, width, height, { palette: rgbPalette, transparent: true, transparentIndex: clearIndex });
  } else {
    gif.writeFrame(index, width, height, { palette: rgbPalette });
  }
  gif.finish();
  return gif.bytes();
}
