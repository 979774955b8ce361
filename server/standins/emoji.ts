// The emoji image host: every chat emoji picture under its remote name in one folder.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { onlineEmoji } from '../../src/data/emoji.ts';
import { refuse } from './replies.ts';

interface EmojiHostOptions {
  /** Folder path of the host, with leading and trailing "/", e.g. "/emoji/2019/04/12/". */
  readonly base: string;
  /** Folder holding the local emoji files; by default the built app's, else the sources'. */
  readonly dir?: string;
}

interface HostedPicture {
  readonly bytes: Buffer;
  readonly type: string;
  readonly etag: string;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function defaultDir(): string {
  const built = join(root, 'dist', 'static', 'img', 'emoji');
  return existsSync(built) ? built : join(root, 'src', 'static', 'img', 'emoji');
}

/** The type a picture's own bytes declare (the host's "AbaZfe.png" holds the GIF of 189.gif). */
function typeOfBytes(bytes: Buffer, file: string): string {
  if (bytes.subarray(0, 6).toString('latin1').startsWith('GIF8')) return 'image/gif';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  throw new Error(`emoji picture ${file} is neither GIF nor PNG`);
}

/** Reads all 120 pictures once; a missing one stops the start, as the app's emoji would break. */
function loadPictures(dir: string): Map<string, HostedPicture> {
  const pictures = new Map<string, HostedPicture>();
  for (const [local, remote] of Object.entries(onlineEmoji)) {
    const bytes = readFileSync(join(dir, local));
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    pictures.set(remote, { bytes, type: typeOfBytes(bytes, local), etag });
  }
  return pictures;
}

/** Serves GET <base><remote name>; any other name under the folder is 404, nothing reaches the disk per request. */
export function registerEmojiHost(app: FastifyInstance, opts: EmojiHostOptions): void {
  if (!opts.base.startsWith('/') || !opts.base.endsWith('/'))
    throw new Error(`emoji folder path "${opts.base}" needs "/" at both ends`);
  const pictures = loadPictures(opts.dir ?? defaultDir());

  app.get<{ Params: { name: string } }>(`${opts.base}:name`, (request, reply) => {
    const picture = pictures.get(request.params.name);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!picture) return refuse(reply, 'not_found');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', picture.etag);
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type(picture.type).send(picture.bytes);
  });
}
