import { Resvg } from '@resvg/resvg-js';

/** A rasterised picture: straight (not premultiplied) RGBA, row by row. */
export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// Our sources draw no text, so system fonts are never needed and the output is the same on every machine.
const fontless = { loadSystemFonts: false } as const;

function rasterise(svg: string, width: number) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: fontless, shapeRendering: 2 }).render();
}

/** Renders an SVG source to PNG bytes at the given pixel width (height follows the viewBox). */
export function renderPng(svg: string, width: number): Buffer {
  return rasterise(svg, width).asPng();
}

/** Renders an SVG source to straight RGBA pixels at the given pixel width. */
export function renderRaster(svg: string, width: number): Raster {
  const image = rasterise(svg, width);
  // The renderer hands out premultiplied pixels; the encoders want straight colour.
  const rgba = new Uint8Array(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]!;
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round((rgba[i + c]! * 255) / a));
  }
  return { width: image.width, height: image.height, rgba };
}
