// Stored pictures and their sizes. An uploaded picture's name carries its upright size and its
// placeholder colour ("<random>_1280x960_a0b1c2.jpg"), so whoever holds the name can draw its box
// before the bytes come. Each size lives beside it as "<stem>.<width>.<format>". An upload stores
// the picture's own name (the 1440 px fallback) and the sizes drawn first before it is answered;
// the rest are made from the name's bytes after the answer, on first request, or by the derive job,
// and the one written last marks the picture done. Pictures stored before sizes were made (names
// without the size part) keep their bytes; their sizes are made the same ways.
import type { Readable } from 'node:stream';
import { Ticket } from './decode-slots.ts';
import {
  type DerivedFile,
  type DerivedPicture,
  derivePicture,
  type FallbackFormat,
  filesOf,
  formatsOf,
  LARGEST_WIDTH,
  PICTURE_WIDTHS,
  type PictureFile,
  type PictureFormat,
  type PictureWidth,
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
  // A sized name is itself the largest fallback, written first: its largest WebP is written last.
  return variantName(name, LARGEST_WIDTH, SIZED.test(name) ? 'webp' : split(name).ext);
}

/** The width the feed's pictures and the chat's bubbles are drawn at first on a phone. */
const FIRST_WIDTH: PictureWidth = 360;

/** What an upload stores before it is answered: the first-drawn width in its better formats, then the name. */
function firstFiles(fallback: FallbackFormat): PictureFile[] {
  return [
    ...formatsOf(FIRST_WIDTH, fallback)
      .filter((format) => format !== fallback)
      .map((format) => ({ width: FIRST_WIDTH, format })),
    { width: LARGEST_WIDTH, format: fallback },
  ];
}

/** Order of the sizes made after the answer: the small ones the screens draw most, first. */
const LATER_ORDER: readonly number[] = [180, 96, 192, 360, 720, 1440];

function byNeed(a: PictureFile, b: PictureFile): number {
  return LATER_ORDER.indexOf(a.width) - LATER_ORDER.indexOf(b.width);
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

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Decodes an uploaded picture (the file at `path`) and stores what must exist before the upload is
 * answered: the sizes drawn first, then the picture's own name, which it returns.
 */
export async function storeUpload(files: FileStore, random: string, path: string): Promise<string> {
  const made: DerivedFile[] = [];
  const picture = await derivePicture(path, {
    files: firstFiles,
    each: async (file) => {
      made.push(file);
    },
  });
  const name = sizedName(random, picture);
  if (!made.some((f) => variantName(name, f.width, f.format) === name))
    throw new Error('the picture itself is missing');
  // All at once: a size missing after a failure here is made again from the name on request.
  await Promise.all(made.map((f) => files.put(variantName(name, f.width, f.format), f.bytes)));
  return name;
}

export type MadeResult = 'done' | 'had' | 'missing';

/** One run making the missing sizes of one picture, the marker last. */
class SizesJob {
  /** Sizes stored by this run. */
  readonly stored = new Set<string>();
  /** What is still to be made, in order; a size someone waits for is moved to the front. */
  private todo: PictureFile[] = [];
  private readonly waiters = new Map<string, (() => void)[]>();
  private ended = false;
  readonly done: Promise<MadeResult>;

  constructor(
    private readonly files: FileStore,
    private readonly name: string,
    readonly ticket: Ticket,
    first: string | null,
  ) {
    this.done = this.run(first).finally(() => {
      this.ended = true;
      for (const resolves of this.waiters.values()) for (const resolve of resolves) resolve();
      this.waiters.clear();
    });
  }

  /** Resolves when the size is stored by this run or the run has ended. */
  whenStored(variant: string): Promise<void> {
    if (this.ended || this.stored.has(variant)) return Promise.resolve();
    this.hurry(variant);
    return new Promise((resolve) => {
      const list = this.waiters.get(variant) ?? [];
      list.push(resolve);
      this.waiters.set(variant, list);
    });
  }

  private hurry(variant: string): void {
    const marker = doneMarker(this.name);
    if (variant === marker) return;
    const at = this.todo.findIndex((f) => variantName(this.name, f.width, f.format) === variant);
    if (at > 0) this.todo.unshift(...this.todo.splice(at, 1));
  }

  private async run(first: string | null): Promise<MadeResult> {
    const { files, name } = this;
    const marker = doneMarker(name);
    if (await files.exists(marker)) return 'had';
    if (!(await files.exists(name))) return 'missing';
    const { ext } = split(name);
    const all = filesOf(ext).filter((f) => variantName(name, f.width, f.format) !== name);
    const there = await Promise.all(all.map((f) => files.exists(variantName(name, f.width, f.format))));
    const isMarker = (f: PictureFile) => variantName(name, f.width, f.format) === marker;
    this.todo = all
      .filter((f, i) => !there[i] && !isMarker(f))
      .sort(byNeed)
      .concat(all.filter(isMarker));
    if (first) this.hurry(first);
    await derivePicture(await bytesOf(files.read(name)), {
      keep: ext,
      files: () => this.todo,
      ticket: this.ticket,
      oneAtATime: true,
      each: async (file) => {
        const variant = variantName(name, file.width, file.format);
        await files.put(variant, file.bytes);
        this.stored.add(variant);
        for (const resolve of this.waiters.get(variant) ?? []) resolve();
        this.waiters.delete(variant);
      },
    });
    return 'done';
  }
}

/**
 * Makes the missing sizes of stored pictures: one run per picture at a time, whoever asks (the
 * queue after an upload, a request, the derive job), each size made once.
 */
export class PictureSizes {
  private readonly jobs = new Map<string, SizesJob>();

  constructor(private readonly files: FileStore) {}

  private job(name: string, urgent: boolean, first: string | null): SizesJob {
    const running = this.jobs.get(name);
    if (running) {
      if (urgent) running.ticket.promote();
      return running;
    }
    const job = new SizesJob(this.files, name, new Ticket(urgent), first);
    this.jobs.set(name, job);
    void job.done.then(
      () => this.jobs.delete(name),
      () => this.jobs.delete(name),
    );
    return job;
  }

  /** 'done' (made now), 'had' (made before) or 'missing' (no such picture). `urgent`: someone waits. */
  make(name: string, urgent = true): Promise<MadeResult> {
    return this.job(name, urgent, null).done;
  }

  /** True when every size of the named picture is stored (made now if need be). */
  async ensure(name: string): Promise<boolean> {
    return (await this.make(name)) !== 'missing';
  }

  /**
   * Waits until one size of the named picture is stored, made first if it is not (by the one run
   * of that picture, which goes on with the rest). False when there is no such picture.
   */
  async size(name: string, width: number, format: PictureFormat): Promise<boolean> {
    const variant = variantName(name, width, format);
    const job = this.job(name, true, variant);
    await job.whenStored(variant);
    if (job.stored.has(variant)) return true;
    return (await job.done) !== 'missing';
  }
}
