// Uploads and stored files. A file is taken only from a signed-in sender, only as an image or a
// sound recognised by its first bytes, and stored under a fresh random name with the right
// extension. The bytes go to a temporary file as they arrive, never held whole in memory: the kind
// is told from the first bytes, its cap is enforced while the rest comes in, and only a complete,
// synced file reaches the store. A picture is decoded before the upload is answered and stored
// upright, stripped, under its name, with the size drawn first; its other sizes are made right
// after the answer (or on first request). A limited number of uploads is received at once.
import { randomBytes } from 'node:crypto';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BoundedMap } from '../db/bounded-map.ts';
import { bytesToSniff, type FileKind, kindOfExtension, sniff } from '../files/kinds.ts';
import type { LaterSizes } from '../files/later-sizes.ts';
import { PictureError, type PictureFormat } from '../files/pictures.ts';
import type { Spool } from '../files/spool.ts';
import { type FileStore, ORIGINAL_NAME } from '../files/store.ts';
import {
  formatsFor,
  isPictureName,
  type PictureSizes,
  storeUpload,
  variantName,
  widthFor,
} from '../files/stored-pictures.ts';
import { refuse } from '../policy/refusal-answer.ts';
import { Refusal } from '../policy/types.ts';
import type { Settings } from '../settings.ts';
import { ANSWERS_JSON } from './security.ts';
import type { RequestSessions } from './session.ts';

type Caps = Pick<Settings, 'maxImageBytes' | 'maxAudioBytes' | 'maxUploads' | 'uploadsPerUser'>;

/** Seconds a refused sender is asked to wait while every upload slot is taken. */
const RETRY_AFTER_SECONDS = 5;

function tooLarge(): Refusal {
  return new Refusal('file_too_large', 'file too large');
}

/** Disk-full and quota errors of the file system. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Passes the bytes on while it tells their kind from the first ones, and fails the stream as soon
 * as they pass the cap of their kind (or the largest cap while the kind is not known yet).
 */
class KindGate extends Transform {
  kind: FileKind | null = null;
  private head: Buffer[] = [];
  private headLength = 0;
  private total = 0;

  constructor(private readonly caps: Caps) {
    super();
  }

  private cap(): number {
    if (this.kind === null) return Math.max(this.caps.maxImageBytes, this.caps.maxAudioBytes);
    return this.kind.media === 'image' ? this.caps.maxImageBytes : this.caps.maxAudioBytes;
  }

  private decide(): void {
    const head = Buffer.concat(this.head);
    this.kind = sniff(head);
    this.head = [];
    if (this.kind === null) throw new Refusal('bad_file', 'not an image or a sound');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.total += chunk.length;
      if (this.kind === null) {
        this.head.push(chunk);
        this.headLength += chunk.length;
        if (this.headLength >= bytesToSniff(Buffer.concat(this.head, Math.min(this.headLength, 16)))) {
          this.decide();
        }
      }
      if (this.total > this.cap()) throw tooLarge();
      done(null, chunk);
    } catch (error) {
      done(error as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      if (this.kind === null) this.decide();
      done();
    } catch (error) {
      done(error as Error);
    }
  }
}

/** What a failure while receiving means for the sender. */
function receiveFailure(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  const code = (error as { code?: string } | null)?.code ?? '';
  if (NO_SPACE.has(code)) return new Refusal('insufficient_storage', 'no room to store the file');
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  // The form ended before the file did, or its framing is broken: the sender's fault.
  return new Refusal('bad_request', 'the upload was cut off or malformed');
}

interface UploadDeps {
  readonly files: FileStore;
  readonly spool: Spool;
  readonly sessions: RequestSessions;
  readonly caps: Caps;
  /** Where an uploaded picture's later sizes are queued. */
  readonly later: LaterSizes;
}

/**
 * The uploads being received: at most `maxUploads` at once, of which one sender (user id, or the
 * verified identity before registering) holds at most their share, so that others still get one.
 */
class UploadSlots {
  private receiving = 0;
  private readonly bySender = new Map<string, number>();
  constructor(private readonly caps: Caps) {}

  /** Takes a slot for the sender; false when none is free for them. */
  take(sender: string): boolean {
    const own = this.bySender.get(sender) ?? 0;
    if (this.receiving >= this.caps.maxUploads || own >= this.caps.uploadsPerUser) return false;
    this.receiving++;
    this.bySender.set(sender, own + 1);
    return true;
  }

  release(sender: string): void {
    this.receiving--;
    const left = (this.bySender.get(sender) ?? 1) - 1;
    if (left === 0) this.bySender.delete(sender);
    else this.bySender.set(sender, left);
  }
}

export function uploadRoute(app: FastifyInstance, deps: UploadDeps): void {
  const slots = new UploadSlots(deps.caps);
  app.post('/upload.php', ANSWERS_JSON, async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await deps.sessions.of(request);
    if (!session) throw new Refusal('not_signed_in', 'sign in first');
    if (!request.isMultipart()) throw new Refusal('bad_request', 'expected a multipart form');
    // Whatever is refused, the rest of the body is not read: the connection closes after the answer.
    reply.header('connection', 'close');
    const sender =
      session.userId === null ? `${session.identity.kind}:${session.identity.value}` : `user:${session.userId}`;
    if (!slots.take(sender)) {
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      throw new Refusal('busy', 'too many uploads at once; try again shortly');
    }
    try {
      return await receive(deps, request, reply);
    } finally {
      slots.release(sender);
    }
  });
}

/** Receives the one file part through the kind gate into the spool, then stores it under a new name. */
async function receive(deps: UploadDeps, request: FastifyRequest, reply: FastifyReply) {
  const { files, spool, caps } = deps;
  const largest = Math.max(caps.maxImageBytes, caps.maxAudioBytes);
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await request.file({ limits: { fileSize: largest + 1, files: 1, fields: 20, parts: 21 } });
  } catch (error) {
    throw receiveFailure(error);
  }
  if (part?.fieldname !== 'files') throw new Refusal('bad_request', 'expected the file part files');
  const gate = new KindGate(caps);
  const temporary = await spool.create().catch((error: unknown) => {
    throw receiveFailure(error);
  });
  try {
    await pipeline(part.file, gate, temporary.stream);
    if (part.file.truncated) throw tooLarge();
  } catch (error) {
    temporary.stream.destroy();
    await spool.remove(temporary.path);
    part.file.resume();
    throw receiveFailure(error);
  }
  const kind = gate.kind as FileKind;
  const random = randomBytes(16).toString('base64url');
  let name: string;
  try {
    if (kind.media === 'image') {
      name = await storePicture(deps, random, kind, temporary.path);
    } else {
      name = `${random}.${kind.ext}`;
      await files.putFile(name, temporary.path);
    }
  } catch (error) {
    const code = (error as { code?: string } | null)?.code ?? '';
    if (NO_SPACE.has(code)) throw new Refusal('insufficient_storage', 'no room to store the file');
    throw error;
  }
  reply.removeHeader('connection');
  return { files: { files: { name } } };
}

/** Decodes the received picture once, stores it and its first-drawn size, and names it. */
async function storePicture(deps: UploadDeps, random: string, kind: FileKind, path: string): Promise<string> {
  try {
    if (kind.ext === 'heic') throw new PictureError('unsupported_picture', 'this picture format is not supported');
    const name = await storeUpload(deps.files, random, path);
    deps.later.add(name);
    return name;
  } catch (error) {
    if (error instanceof PictureError) throw new Refusal(error.code, error.message);
    throw error;
  } finally {
    await deps.spool.remove(path);
  }
}

/** Names are random and never reused, so a copy never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** Start and end (inclusive) of a single byte range, null for none, or 'bad' when it cannot be served. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = RANGE.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

function notFound(reply: FastifyReply) {
  return refuse(reply, 404, { error: 'not found', code: 'not_found' });
}

/** Whether an Accept header takes a type (named outright with a weight above zero). */
function accepts(accept: string, type: string): boolean {
  for (const part of accept.split(',')) {
    const [media, ...params] = part.trim().split(';');
    if (media?.trim().toLowerCase() !== type) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

const FORMAT_TYPES: Readonly<Record<PictureFormat, string>> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** The first format of `formats` (best first, a fallback every browser reads last) the sender takes. */
function negotiate(accept: string | undefined, formats: readonly PictureFormat[]): PictureFormat {
  const fallback = formats[formats.length - 1] as PictureFormat;
  return formats.find((f) => f !== fallback && accepts(accept ?? '', FORMAT_TYPES[f])) ?? fallback;
}

/** The stream's first chunk and the whole stream again; null when it cannot be read. */
async function peek(stream: Readable): Promise<{ head: Buffer; whole: Readable } | null> {
  const chunks = stream[Symbol.asyncIterator]();
  let first: IteratorResult<Buffer>;
  try {
    first = await chunks.next();
  } catch (error) {
    // A store that cannot be reached is said as such, not as a missing file.
    if (error instanceof Refusal) throw error;
    return null;
  }
  const head: Buffer = first.done ? Buffer.alloc(0) : first.value;
  async function* again() {
    yield head;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value as Buffer;
  }
  return { head, whole: Readable.from(again(), { objectMode: false }) };
}

const WIDTH = /^\d{1,5}$/;

/**
 * Serves stored files. `withheld` says whether a file belongs to a removed item: such a file (and
 * every size made of it) is answered as missing.
 */
export function fileRoute(
  app: FastifyInstance,
  files: FileStore,
  sizes: PictureSizes,
  withheld: (name: string) => Promise<boolean> = async () => false,
): void {
  /** Stored pictures whose sizes could not be made (bytes no decoder reads): served as they are. */
  const unreadable = new BoundedMap<string, true>(10_000);

  async function servePicture(request: FastifyRequest, reply: FastifyReply, name: string) {
    const raw = (request.query as { w?: unknown }).w;
    if (raw !== undefined && (typeof raw !== 'string' || !WIDTH.test(raw))) {
      return refuse(reply, 400, { error: 'w is a width in pixels', code: 'bad_request' });
    }
    const width = widthFor(raw === undefined ? null : Number(raw));
    const format = negotiate(request.headers.accept, formatsFor(name, width));
    let stored = unreadable.has(name) ? name : variantName(name, width, format);
    if (stored !== name && !(await files.exists(stored))) {
      const made = await sizes.size(name, width, format).catch((error: unknown) => {
        if (!(error instanceof PictureError)) throw error;
        unreadable.set(name, true);
        return true;
      });
      if (!made) return notFound(reply);
      if (unreadable.has(name)) stored = name;
    }
    const read = await peek(files.read(stored));
    if (!read) return notFound(reply);
    return reply
      .header('content-type', sniff(read.head)?.type ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'Accept')
      .header('cache-control', IMMUTABLE)
      .send(read.whole);
  }

  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!ORIGINAL_NAME.test(name) || (await withheld(name))) return notFound(reply);
    if (isPictureName(name)) return servePicture(request, reply, name);
    const kind = kindOfExtension(name.slice(name.lastIndexOf('.') + 1));
    const size = await files.size(name);
    if (!kind || size === null) return notFound(reply);
    reply
      .header('content-type', kind.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', IMMUTABLE)
      .header('accept-ranges', 'bytes');
    const range = rangeOf(request.headers.range, size);
    // Empty, with the file's own type and nosniff, so that no browser reads the answer as a page.
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === null) return reply.header('content-length', size).send(files.read(name));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(files.read(name, range));
  });
}
