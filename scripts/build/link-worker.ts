// The service worker's part for public links: a link's address ("/s/12", "/u/7") that cannot be
// fetched (offline) opens the app shell at the screen the link names, which then shows "网络异常"
// as every screen does offline. Online the server's own page answers. Written beside `sw.js`,
// which loads it before its own routes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { LINK_PATHS } from '../../src/data/links.ts';

export const LINK_WORKER = 'link-worker.js';

/** The worker script, with the links' paths and screens written in. */
export function linkWorkerSource(): string {
  const table = Object.values(LINK_PATHS).map(({ prefix, screen }) => [prefix, screen]);
  return `// Public links offline: the app shell at the screen the link names.
const LINKS = ${JSON.stringify(table)};
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const url = new URL(request.url);
  for (const [prefix, screen] of LINKS) {
    if (!url.pathname.startsWith(prefix)) continue;
    const id = url.pathname.slice(prefix.length).replace(/\\/$/, '');
    if (!/^[1-9][0-9]{0,17}$/.test(id)) return;
    const app = url.origin + '/#/' + screen + '?id=' + id;
    event.respondWith(fetch(request).catch(() => Response.redirect(app, 302)));
    return;
  }
});
`;
}

export function linkWorker(outDir: string): Plugin {
  return {
    name: 'lanyu-link-worker',
    apply: 'build',
    writeBundle() {
      writeFileSync(join(outDir, LINK_WORKER), linkWorkerSource());
    },
  };
}
