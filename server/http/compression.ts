// Statement answers of 1 KB and more go out compressed (brotli or gzip, as the client accepts):
// a page of posts shrinks to a fraction on a phone's link. Only the routes registered through here
// are compressed; the built app's files are served as they are stored.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

const COMPRESS_FROM_BYTES = 1024;

/** Registers `routes` in a scope whose JSON answers are compressed. */
export async function compressedRoutes(
  app: FastifyInstance,
  routes: (scoped: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scoped) => {
    await scoped.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      // Request bodies are small forms: none arrives compressed.
      globalDecompression: false,
      // A fast level: the answer is made for one request, not stored.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
    await routes(scoped);
  });
}
