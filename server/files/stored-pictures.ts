// Stored pictures and their sizes. An uploaded picture's name carries its upright size and its
// placeholder colour ("<random>_1280x960_a0b1c2.jpg"), so whoever holds the name can draw its box
// before the bytes come. Each size lives beside it as "<stem>.<width>.<format>"; the name itself
// holds the 1440 px fallback and is written last, so it exists only when every size is stored.
// Pictures stored before sizes were made (names without the size part) keep their bytes; their
// sizes are made by the derive job or on first request, and the last one written marks them done.
import type { Readable } from 'node:stream';
import {
  type DerivedPicture,
  derivePicture,
  type FallbackFormat,
  formatsOf,
  LARGEST_WIDTH,
  PICTURE_WIDTHS,
  type PictureFormat,
} from './pictures.ts';
import type { FileStore } from './store.ts';

/** Names of stored pictures: the ones the app and the posts hold. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/;
const SIZED = /_(\d{1,5})x(\d{1,5})_([0-9a-f]{6})\.[a-z]+$/;

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

function split(name: string): { stem: string; ext: FallbackFormat } {
  const dot = name.lastIndexOf('.');
  return { stem: name.slice(0, dot), ext: name.slice(dot + 1) as FallbackFormat };
}

/** The name of a new picture with the random part `random`. */
export function sizedName(random: string, picture: DerivedPicture): string {
  return `${random}_${picture.width}x${picture.height}_${picture.colour}.${picture.fallback}`;
}

/** The stored name of one size of a picture in one format. */
export function variantName(name: string, width: number, format: PictureFormat): string {
  const { stem, ext } = split(name);
  if (width === LARGEST_WIDTH && format === ext && SIZED.test(name)) return name;
  return `${stem}.${width}.${format}`;
}

/** The size written last: when it is there, every size is. */
export function doneMarker(name: string): string {
  return variantName(name, LARGEST_WIDTH, split(name).ext);
}

/** The formats stored for a width of the named picture, best first, fallback last. */
export function formatsFor(name: string, width: number): PictureFormat[] {
  return formatsOf(width, split(name).ext);
}

/** The stored width that fills `wanted` pixels: the smallest at least as wide, else the largest. */
export function widthFor(wanted: number | null): number {
  if (wanted === null) return LARGEST_WIDTH;
  return PICTURE_WIDTHS.find((w) => w >= wanted) ?? LARGEST_WIDTH;
}

/** Stores every derived size of a picture under `name`, the marker last. */
export async function storeDerived(files: FileStore, name: string, picture: DerivedPicture): Promise<void> {
  const marker = doneMarker(name);
  const last = picture.files.find((f) => variantName(name, f.width, f.format) === marker);
  if (!last) throw new Error('the largest fallback size is missing');
  await Promise.all(
    picture.files.filter((f) => f !== last).map((f) => files.put(variantName(name, f.width, f.format), f.bytes)),
  );
  await files.put(marker, last.bytes);
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Makes the sizes of a stored picture that has none yet; one run per name at a time. */
export class PictureSizes {
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(private readonly files: FileStore) {}

  /** True when every size of the named picture is stored (made now if need be). */
  ensure(name: string): Promise<boolean> {
    const running = this.running.get(name);
    if (running) return running;
    const work = this.make(name)
      .then((result) => result !== 'missing')
      .finally(() => this.running.delete(name));
    this.running.set(name, work);
    return work;
  }

  /** 'done' (made now), 'had' (made before) or 'missing' (no such picture). */
  async make(name: string): Promise<'done' | 'had' | 'missing'> {
    if (await this.files.exists(doneMarker(name))) return 'had';
    if (!(await this.files.exists(name))) return 'missing';
    const picture = await derivePicture(await bytesOf(this.files.read(name)), split(name).ext);
    await storeDerived(this.files, name, picture);
    return 'done';
  }
}
