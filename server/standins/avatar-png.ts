// Pictures of the stand-in WeChat identities: a head and shoulders on a coloured ground, made once
// as real PNG files so that the app's download-and-re-upload of an avatar works as with a real one.
import { pngFile, RGB } from '../db/png.ts';

const SIZE = 120;

/** Ground and figure colours, one pair per stand-in picture. */
const PALETTE: readonly (readonly [number, number, number])[] = [
  [0x4a, 0x90, 0xe2],
  [0xe2, 0x6d, 0x5a],
  [0x50, 0xb3, 0x8a],
  [0xf2, 0xa6, 0x3b],
  [0x8e, 0x6c, 0xd1],
  [0x3b, 0xb2, 0xc4],
  [0xd9, 0x5d, 0x9b],
  [0x7a, 0x86, 0x99],
];

export const AVATAR_COUNT = PALETTE.length;

/** A truecolour PNG of `size`×`size` pixels from a colour function. */
export function encodePng(size: number, colour: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  let at = 0;
  for (let y = 0; y < size; y++) {
    raw[at++] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const [r, g, b] = colour(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  return pngFile(size, size, RGB, raw);
}

function lighten([r, g, b]: readonly [number, number, number]): readonly [number, number, number] {
  return [r + (((255 - r) * 3) >> 2), g + (((255 - g) * 3) >> 2), b + (((255 - b) * 3) >> 2)];
}

const cache = new Map<number, Buffer>();

/** The picture of stand-in identity n (1 to AVATAR_COUNT), or null for any other n. */
export function avatarPng(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > AVATAR_COUNT) return null;
  let png = cache.get(n);
  if (!png) {
    const ground = PALETTE[n - 1] as readonly [number, number, number];
    const figure = lighten(ground);
    const c = SIZE / 2;
    png = encodePng(SIZE, (x, y) => {
      const head = (x - c) ** 2 + (y - 46) ** 2 <= 22 ** 2;
      const shoulders = y >= 78 && (x - c) ** 2 / 44 ** 2 + (y - 120) ** 2 / 40 ** 2 <= 1;
      return head || shoulders ? figure : ground;
    });
    cache.set(n, png);
  }
  return png;
}
