// Pictures at the sizes the app draws. A picture is decoded once, at most at the largest width
// (shrunk while it is read where the decoder can), turned upright by its EXIF orientation, stripped
// of every piece of metadata (position, device, embedded thumbnails) and written at each drawn
// width in WebP, in AVIF where that pays off, and in a fallback every browser reads (JPEG, PNG for
// pictures with transparency, GIF for animations, which keep their frames). Which of these files
// are made, and in what order, is the caller's: an upload makes the few drawn first, the rest are
// made after its answer. All work runs on sharp's own threads, never on the event loop, and at most
// two pictures are decoded at once in the process.
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { DecodeSlots, Ticket } from './decode-slots.ts';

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

// libvips keeps no decoded pictures between operations: each picture is seen once. Two threads
// per picture: with two pictures at once that is four, as many as the work pool that runs them.
sharp.cache(false);
sharp.concurrency(2);

/** Pictures decoded at once in the process: each holds up to ~9 MB of pixels and the decoder's own. */
export const decodeSlots = new DecodeSlots(2);

export interface PictureFile {
  readonly width: PictureWidth;
  readonly format: PictureFormat;
}

export interface DerivedFile extends PictureFile {
  readonly bytes: Buffer;
}

export interface DerivedPicture {
  /** Size of the upright picture as stored (at most 1440 on the longer side). */
  readonly width: number;
  readonly height: number;
  /** Dominant colour, six lower-case hex digits: the placeholder drawn until the picture arrives. */
  readonly colour: string;
  readonly fallback: FallbackFormat;
}

/** The formats stored for a width of a picture whose fallback is `fallback`. */
export function formatsOf(width: number, fallback: FallbackFormat): PictureFormat[] {
  const formats: PictureFormat[] = [];
  if (AVIF_WIDTHS.has(width) && fallback !== 'gif') formats.push('avif');
  if (fallback !== 'webp') formats.push('webp');
  formats.push(fallback);
  return formats;
}

/** Every file stored for a picture whose fallback is `fallback`. */
export function filesOf(fallback: FallbackFormat): PictureFile[] {
  return PICTURE_WIDTHS.flatMap((width) => formatsOf(width, fallback).map((format) => ({ width, format })));
}

function pictureError(error: unknown): PictureError {
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message)) return new PictureError('too_many_pixels', 'the picture has too many pixels');
  if (/heif|compression format|not been built/i.test(message)) {
    return new PictureError('unsupported_picture', 'this picture format is not supported');
  }
  return new PictureError('bad_file', 'not a readable picture');
}

function encode(image: Sharp, format: PictureFormat, width: number): Sharp {
  switch (format) {
    case 'avif':
      return image.avif({ quality: 50, effort: 2 });
    case 'webp':
      return image.webp({ quality: 75, effort: 4 });
    case 'jpg':
      // The largest fallback is the picture's own name, made before an upload is answered:
      // libjpeg-turbo's own coder takes a fifteenth of mozjpeg's time there, for a fifth more bytes
      // in a form only browsers without WebP are sent.
      return width === LARGEST_WIDTH
        ? image.jpeg({ quality: 80, optimiseCoding: true })
        : image.jpeg({ quality: 80, mozjpeg: true, progressive: true });
    case 'png':
      return image.png({ compressionLevel: 9, palette: false });
    case 'gif':
      return image.gif();
  }
}

const INSIDE = { fit: 'inside', withoutEnlargement: true } as const;
const READ = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;

export interface DeriveOptions {
  /** The fallback of an already stored picture, whose name fixes it. */
  readonly keep?: FallbackFormat;
  /**
   * The files to make for a picture of the fallback given, in the order they are made; every
   * stored file when not given. Made one at a time, the list may be reordered while it is worked
   * through (someone waits for one of them).
   */
  readonly files?: (fallback: FallbackFormat) => PictureFile[];
  /** Whether someone waits for the result (default) or it is made after an answer. */
  readonly ticket?: Ticket;
  /** Encode the files one at a time rather than all at once (work nobody waits for). */
  readonly oneAtATime?: boolean;
  /** Told of each file as it is made (awaited). */
  readonly each: (file: DerivedFile) => Promise<void>;
}

/**
 * Decodes the picture in `source` (a file path or its bytes) once and makes the files asked for.
 * A new upload gets a JPEG fallback, PNG when it has transparency, GIF when it moves.
 */
export async function derivePicture(source: string | Buffer, options: DeriveOptions): Promise<DerivedPicture> {
  const meta = await inspect(source);
  const animated = (meta.pages ?? 1) > 1 && (meta.format === 'gif' || meta.format === 'webp');
  const fallback: FallbackFormat = options.keep ?? (animated ? 'gif' : meta.hasAlpha ? 'png' : 'jpg');
  const files = options.files?.(fallback) ?? filesOf(fallback);
  const ticket = options.ticket ?? new Ticket(true);
  // What the caller's `each` throws (a store that failed) is passed on as it is, not taken for an
  // unreadable picture.
  const theirs = new Set<unknown>();
  const handed: DeriveOptions = {
    ...options,
    each: (file) =>
      options.each(file).catch((error: unknown) => {
        theirs.add(error);
        throw error;
      }),
  };
  try {
    return await decodeSlots.run(ticket, () =>
      animated ? deriveAnimated(source, fallback, files, handed) : deriveStill(source, meta, fallback, files, handed),
    );
  } catch (error) {
    throw error instanceof PictureError || theirs.has(error) ? error : pictureError(error);
  }
}

/** The picture's header: refused here when it is too large or of a kind that cannot be decoded. */
async function inspect(source: string | Buffer): Promise<Metadata> {
  try {
    const meta = await sharp(source, READ).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new Error('Input image exceeds pixel limit');
    if (meta.format === 'heif' && meta.compression === 'hevc') throw new Error('heif hevc not built in');
    return meta;
  } catch (error) {
    throw pictureError(error);
  }
}

/**
 * Turns pixels as stored upright, by an EXIF orientation (1–8): sharp rotates, then mirrors.
 * Done on the capped pixels, after the decode, so that the decoder may shrink while it reads.
 */
const ORIENTATIONS: Readonly<Record<number, { angle: number; flip?: true; flop?: true }>> = {
  2: { angle: 0, flop: true },
  3: { angle: 180 },
  4: { angle: 0, flip: true },
  5: { angle: 270, flop: true },
  6: { angle: 90 },
  7: { angle: 90, flop: true },
  8: { angle: 270 },
};

/** Puts the pixels of `image` upright as the orientation says. */
export function orient(image: Sharp, orientation: number | undefined): Sharp {
  const turn = ORIENTATIONS[orientation ?? 1];
  if (!turn) return image;
  let turned = turn.angle ? image.rotate(turn.angle) : image;
  if (turn.flip) turned = turned.flip();
  if (turn.flop) turned = turned.flop();
  return turned;
}

type Pixels = { data: Buffer; info: OutputInfo };

function asRaw(info: OutputInfo) {
  return { raw: { width: info.width, height: info.height, channels: info.channels } };
}

/**
 * Pictures of at most this many pixels are decoded whole, then resized in memory: libvips resizes
 * a decoded picture in a tenth of the time it takes while the decoder streams into the resize (for a
 * 12 Mpx photo, ~140 ms instead of ~250 ms in all). At most ~64 MB of pixels, one picture at a
 * time; larger pictures, and a second one meanwhile, stream through in strips.
 */
const WHOLE_DECODE_PIXELS = 16_000_000;

/** Whole decodes at once (40 uploads at once peaked ~50 MB higher with two). */
const MOST_WHOLE_DECODES = 1;
let wholeDecodes = 0;

/** JPEG decoders shrink while they read when the picture is at least this many times too large. */
const JPEG_SHRINKS_FROM = 3;

/**
 * The one decode: capped at the largest width as stored (before turning, the longer side is the
 * same either way), in sRGB, then turned upright.
 */
async function decodeUpright(source: string | Buffer, meta: Metadata): Promise<Pixels> {
  const width = meta.width as number;
  const height = meta.height as number;
  const shrinksWhileRead = meta.format === 'jpeg' && Math.max(width, height) >= JPEG_SHRINKS_FROM * LARGEST_WIDTH;
  let capped: Pixels;
  if (!shrinksWhileRead && width * height <= WHOLE_DECODE_PIXELS && wholeDecodes < MOST_WHOLE_DECODES) {
    wholeDecodes++;
    try {
      const whole = await sharp(source, READ).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
      capped = await sharp(whole.data, asRaw(whole.info))
        .resize(LARGEST_WIDTH, LARGEST_WIDTH, INSIDE)
        .raw()
        .toBuffer({ resolveWithObject: true });
    } finally {
      wholeDecodes--;
    }
  } else {
    capped = await sharp(source, READ)
      .resize(LARGEST_WIDTH, LARGEST_WIDTH, INSIDE)
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  }
  if (!ORIENTATIONS[meta.orientation ?? 1]) return capped;
  return orient(sharp(capped.data, asRaw(capped.info)), meta.orientation)
    .raw()
    .toBuffer({ resolveWithObject: true });
}

async function deriveStill(
  source: string | Buffer,
  meta: Metadata,
  fallback: FallbackFormat,
  files: PictureFile[],
  options: DeriveOptions,
): Promise<DerivedPicture> {
  const upright = await decodeUpright(source, meta);
  const pixels = (info: OutputInfo, data: Buffer) => sharp(data, asRaw(info));
  // Each width is resized once and its formats encoded from that.
  const resized = new Map<number, Promise<Pixels>>();
  const at = (width: number) => {
    let made = resized.get(width);
    if (!made) {
      made =
        width >= LARGEST_WIDTH
          ? Promise.resolve(upright)
          : pixels(upright.info, upright.data).resize(width, width, INSIDE).raw().toBuffer({ resolveWithObject: true });
      resized.set(width, made);
    }
    return made;
  };
  // The placeholder colour, from the smallest width being made anyway, beside the encoding.
  const colour = at(Math.min(LARGEST_WIDTH, ...files.map((f) => f.width)))
    .then(({ info, data }) => pixels(info, data).removeAlpha().stats())
    .then(({ dominant: { r, g, b } }) => hex(r, g, b));
  const make = async (file: PictureFile) => {
    const { info, data } = await at(file.width);
    const bytes = await encode(pixels(info, data), file.format, file.width).toBuffer();
    await options.each({ ...file, bytes });
  };
  const [placeholder] = await Promise.all([colour, handOver(files, make, options.oneAtATime === true)]);
  return { width: upright.info.width, height: upright.info.height, colour: placeholder, fallback };
}

/** Makes the files all at once, or one after the other, taking each from the front of the list. */
async function handOver(
  files: PictureFile[],
  make: (file: PictureFile) => Promise<void>,
  oneAtATime: boolean,
): Promise<void> {
  if (!oneAtATime) {
    await Promise.all(files.map(make));
    return;
  }
  for (let file = files.shift(); file; file = files.shift()) await make(file);
}

async function deriveAnimated(
  source: string | Buffer,
  fallback: FallbackFormat,
  files: PictureFile[],
  options: DeriveOptions,
): Promise<DerivedPicture> {
  const open = () => sharp(source, { ...READ, animated: true });
  // The stored size of a frame: the first frame, resized as every frame is.
  const { info } = await sharp(source, READ)
    .resize(LARGEST_WIDTH, LARGEST_WIDTH, INSIDE)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const stats = await sharp(source, READ).removeAlpha().stats();
  const { r, g, b } = stats.dominant;
  const make = async (file: PictureFile) => {
    const bytes = await encode(open().resize(file.width, file.width, INSIDE), file.format, file.width).toBuffer();
    await options.each({ ...file, bytes });
  };
  await handOver(files, make, options.oneAtATime === true);
  return { width: info.width, height: info.height, colour: hex(r, g, b), fallback };
}

function hex(...channels: number[]): string {
  return channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}
