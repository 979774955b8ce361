// The built app: index.html at "/", its assets, its service worker and /static/ pictures, from the
// dist folder. The build writes brotli and gzip copies beside every text file; a client that
// accepts one of them gets it as it is, so nothing is compressed per request.
import { existsSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const COMPRESSED_COPY = /\.(br|gz)$/;
const WORKER_SCRIPTS = ['sw.js', 'link-worker.js'];

/** The files that have a compressed copy beside them, found once at start. */
function filesWithCopies(distDir: string): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && COMPRESSED_COPY.test(entry.name))
      found.add(join(entry.parentPath, entry.name).replace(COMPRESSED_COPY, ''));
  }
  return found;
}

/** The cache-control of a file of the built app (by the path of its uncompressed original). */
function cacheControlOf(path: string, distDir: string): string {
  // Hashed bundle names can be kept for good; the page and the service worker must be fetched fresh
  // so that a new build reaches the device.
  if (path.startsWith(join(distDir, 'assets') + sep)) return 'public, max-age=31536000, immutable';
  // The service worker's own scripts (its part for public links too) likewise.
  if (path.endsWith('.html') || WORKER_SCRIPTS.some((name) => path === join(distDir, name))) return 'no-cache';
  return 'public, max-age=3600';
}

/** Registers the built app when it has been built; answers whether it was. */
export async function appFiles(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false;
  const compressed = filesWithCopies(distDir);
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // The headers below decide caching; the plugin's own default would replace them.
    cacheControl: false,
    setHeaders(res, sent) {
      const path = sent.replace(COMPRESSED_COPY, '');
      res.setHeader('cache-control', cacheControlOf(path, distDir));
      // Such a file's bytes depend on what the client accepts; caches on the way must tell them apart.
      if (compressed.has(path)) res.setHeader('vary', 'Accept-Encoding');
    },
  });
  return true;
}
