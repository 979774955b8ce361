// Statement answers of 1 KB and more go out compressed (brotli or gzip, as the client accepts):
// a page of posts shrinks to a fraction on a phone's link. Answers under that, nearly every one,
// cost nothing here: the statement route asks only when its JSON may reach the threshold, and no
// hook runs for the others. The built app's files are served as they are stored.
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type ZlibOptions } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const COMPRESS_FROM_BYTES = 1024;

/**
 * Up to this size an answer is compressed at once on the event loop (a few tens of µs); larger
 * ones in the thread pool, so that no answer holds the other requests. With fewer cores the pool
 * has fewer threads to spare, and more is done at once.
 */
const AT_ONCE_UP_TO = Math.max(4096, 65536 >> (3 * (Math.min(availableParallelism(), 4) - 1)));

type Encoding = 'br' | 'gzip';

// A fast level: the answer is made for one request, not stored.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP: ZlibOptions = { level: 6 };
const later = { br: promisify(brotliCompress), gzip: promisify(gzip) };

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

/** What the client accepts of ours, by its own order of preference; `x-gzip` is gzip. */
function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  return negotiator.negotiate(header.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'));
}

/** The bytes of a JSON answer as they go out: compressed when large enough and accepted. */
export function jsonAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
): string | Buffer | Promise<Buffer> {
  reply.type('application/json; charset=utf-8');
  // No character takes more than three bytes: a shorter text is under the threshold for sure.
  if (json.length * 3 < COMPRESS_FROM_BYTES) return json;
  const bytes = Buffer.byteLength(json);
  if (bytes < COMPRESS_FROM_BYTES || request.headers['x-no-compression'] !== undefined) return json;
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return json;
  reply.header('vary', 'accept-encoding');
  reply.header('content-encoding', encoding);
  if (bytes <= AT_ONCE_UP_TO) return encoding === 'br' ? brotliCompressSync(json, BROTLI) : gzipSync(json, GZIP);
  return encoding === 'br' ? later.br(json, BROTLI) : later.gzip(json, GZIP);
}
