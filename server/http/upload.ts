// Uploads and stored files. A file is taken only from a signed-in sender, only as an image or a
// sound recognised by its bytes, and stored under a fresh random name with the right extension.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { kindOfExtension, sniff } from '../files/kinds.ts';
import { type FileStore, STORED_NAME } from '../files/store.ts';
import { Refusal } from '../policy/types.ts';
import type { Settings } from '../settings.ts';
import type { RequestSessions } from './session.ts';

type Caps = Pick<Settings, 'maxImageBytes' | 'maxAudioBytes'>;

function tooLarge(): Refusal {
  return new Refusal('file_too_large', 'file too large');
}

export function uploadRoute(app: FastifyInstance, deps: { files: FileStore; sessions: RequestSessions; caps: Caps }) {
  const { files, sessions, caps } = deps;
  const largest = Math.max(caps.maxImageBytes, caps.maxAudioBytes);
  app.post('/upload.php', async (request: FastifyRequest) => {
    if (!(await sessions.of(request))) throw new Refusal('not_signed_in', 'sign in first');
    if (!request.isMultipart()) throw new Refusal('bad_request', 'expected a multipart form');
    const part = await request.file({ limits: { fileSize: largest, files: 1, fields: 20, parts: 21 } });
    if (part?.fieldname !== 'files') throw new Refusal('bad_request', 'expected the file part files');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      throw error;
    }
    const kind = sniff(bytes);
    if (!kind) throw new Refusal('bad_file', 'not an image or a sound');
    if (bytes.length > (kind.media === 'image' ? caps.maxImageBytes : caps.maxAudioBytes)) throw tooLarge();
    const name = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
    await files.put(name, bytes);
    return { files: { files: { name } } };
  });
}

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
  return reply.code(404).send({ error: 'not found', code: 'not_found' });
}

export function fileRoute(app: FastifyInstance, files: FileStore): void {
  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name)) return notFound(reply);
    const kind = kindOfExtension(name.slice(name.lastIndexOf('.') + 1));
    const size = await files.size(name);
    if (!kind || size === null) return notFound(reply);
    reply
      .header('content-type', kind.type)
      .header('x-content-type-options', 'nosniff')
      // Names are random and never reused, so a copy never goes stale.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('accept-ranges', 'bytes');
    const range = rangeOf(request.headers.range, size);
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === null) return reply.header('content-length', size).send(files.read(name));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(files.read(name, range));
  });
}
