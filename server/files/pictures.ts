// Pictures at the sizes the app draws. A picture is decoded once, turned upright by its EXIF
// orientation, stripped of every piece of metadata (position, device, embedded thumbnails) and
// written at each drawn width in WebP, in AVIF where that pays off, and in a fallback every browser
// reads (JPEG, PNG for pictures with transparency, GIF for animations, which keep their frames).
// All work runs on sharp's own threads, never on the event loop.
import { availableParallelism } from 'node:os';
import sharp, { type Metadata, type Sharp } from 'sharp';

/** Widths (of the longer side) the app draws: avatars 96/192, thumbnails 180/360, 720, the viewer 1440. */
export const PICTURE_WIDTHS = [96, 180, 192, 360, 720, 1440] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
export const LARGEST_WIDTH: PictureWidth = 1440;

/**
 * AVIF is written only for the feed's sizes, where most bytes go: there it saves a fifth to a third
 * over WebP. The smallest gain nothing, and the 1440 px form would cost more time than it saves.
 */
const AVIF_WIDTHS: ReadonlySet<number> = new Set([180, 360, 720]);

/** Decoding more pixels than this (a bomb or a scan) is refused before it is decoded. */
export const MAX_INPUT_PIXELS = 50_000_000;

export type PictureFormat = 'avif' | 'webp' | 'jpg' | 'png' | 'gif';
export type FallbackFormat = 'jpg' | 'png' | 'gif' | 'webp';

export class PictureError extends Error {
  constructor(
    readonly code: 'too_many_pixels' | 'unsupported_picture' | 'bad_file',
    message: string,
  ) {
    super(message);
  }
}

// libvips keeps no decoded pictures between operations: each picture is seen once.
sharp.cache(false);

export interface DerivedFile {
  readonly width: PictureWidth;
  readonly format: PictureFormat;
  readonly bytes: Buffer;
}

export interface DerivedPicture {
  /** Size of the upright picture as stored (at most 1440 on the longer side). */
  readonly width: number;
  readonly height: number;
  /** Dominant colour, six lower-case hex digits: the placeholder drawn until the picture arrives. */
  readonly colour: string;
  readonly fallback: FallbackFormat;
  readonly files: readonly DerivedFile[];
}

/** The formats stored for a width of a picture whose fallback is `fallback`. */
export function formatsOf(width: number, fallback: FallbackFormat): PictureFormat[] {
  const formats: PictureFormat[] = [];
  if (AVIF_WIDTHS.has(width) && fallback !== 'gif') formats.push('avif');
  if (fallback !== 'webp') formats.push('webp');
  formats.push(fallback);
  return formats;
}

function pictureError(error: unknown): PictureError {
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message)) return new PictureError('too_many_pixels', 'the picture has too many pixels');
  if (/heif|compression format|not been built/i.test(message)) {
    return new PictureError('unsupported_picture', 'this picture format is not supported');
  }
  return new PictureError('bad_file', 'not a readable picture');
}

function encode(image: Sharp, format: PictureFormat): Sharp {
  switch (format) {
    case 'avif':
      return image.avif({ quality: 50, effort: 2 });
    case 'webp':
      return image.webp({ quality: 75, effort: 4 });
    case 'jpg':
      return image.jpeg({ quality: 80, mozjpeg: true, progressive: true });
    case 'png':
      return image.png({ compressionLevel: 9, palette: false });
    case 'gif':
      return image.gif();
  }
}

const INSIDE = { fit: 'inside', withoutEnlargement: true } as const;

/**
 * Derives every stored size of the picture in `source` (a file path or its bytes). `keep` names
 * the fallback of an already stored picture, whose name fixes it; a new upload gets JPEG, PNG
 * when it has transparency, GIF when it moves.
 */
export async function derivePicture(source: string | Buffer, keep?: FallbackFormat): Promise<DerivedPicture> {
  return derivations.run(() => derive(source, keep));
}

async function derive(source: string | Buffer, keep?: FallbackFormat): Promise<DerivedPicture> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  let meta: Metadata;
  try {
    meta = await sharp(source, options).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new Error('Input image exceeds pixel limit');
    if (meta.format === 'heif' && meta.compression === 'hevc') throw new Error('heif hevc not built in');
  } catch (error) {
    throw pictureError(error);
  }
  const animated = (meta.pages ?? 1) > 1 && (meta.format === 'gif' || meta.format === 'webp');
  const fallback: FallbackFormat = keep ?? (animated ? 'gif' : meta.hasAlpha ? 'png' : 'jpg');
  try {
    return animated ? await deriveAnimated(source, fallback) : await deriveStill(source, fallback);
  } catch (error) {
    throw error instanceof PictureError ? error : pictureError(error);
  }
}

async function deriveStill(source: string | Buffer, fallback: FallbackFormat): Promise<DerivedPicture> {
  // One decode: upright, at most the largest width, in sRGB; every size comes from these pixels.
  const { data, info } = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize(LARGEST_WIDTH, LARGEST_WIDTH, INSIDE)
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const jobs: Promise<DerivedFile>[] = [];
  for (const width of PICTURE_WIDTHS) {
    for (const format of formatsOf(width, fallback)) {
      jobs.push(
        encode(sharp(data, raw).resize(width, width, INSIDE), format)
          .toBuffer()
          .then((bytes) => ({ width, format, bytes })),
      );
    }
  }
  const [files, stats] = await Promise.all([
    Promise.all(jobs),
    sharp(data, raw).resize(64, 64, INSIDE).removeAlpha().stats(),
  ]);
  const { r, g, b } = stats.dominant;
  return { width: info.width, height: info.height, colour: hex(r, g, b), fallback, files };
}

async function deriveAnimated(source: string | Buffer, fallback: FallbackFormat): Promise<DerivedPicture> {
  const open = () => sharp(source, { animated: true, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const jobs: Promise<DerivedFile>[] = [];
  for (const width of PICTURE_WIDTHS) {
    for (const format of formatsOf(width, fallback)) {
      jobs.push(
        encode(open().resize(width, width, INSIDE), format)
          .toBuffer()
          .then((bytes) => ({ width, format, bytes })),
      );
    }
  }
  const files = await Promise.all(jobs);
  const largest = files.find((f) => f.width === LARGEST_WIDTH) as DerivedFile;
  const meta = await sharp(largest.bytes).metadata();
  const stats = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).removeAlpha().stats();
  const { r, g, b } = stats.dominant;
  return {
    width: meta.width ?? 0,
    height: meta.pageHeight ?? meta.height ?? 0,
    colour: hex(r, g, b),
    fallback,
    files,
  };
}

function hex(...channels: number[]): string {
  return channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** A bound on the pictures decoded at once, so that many uploads at once do not multiply memory. */
class Limit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly most: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.most) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const derivations = new Limit(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
