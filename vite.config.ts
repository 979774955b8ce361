import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFiles } from './scripts/build/font-files.ts';
import { LINK_WORKER, linkWorker } from './scripts/build/link-worker.ts';
import { precompress } from './scripts/build/precompress.ts';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const outDir = here('./dist');

/** The screens name their pictures as "/static/…"; the build carries src/static over unchanged. */
function copyStatic(): Plugin {
  return {
    name: 'lanyu-copy-static',
    apply: 'build',
    // Written before the service worker lists the files it keeps.
    writeBundle() {
      if (existsSync(here('./src/static'))) cpSync(here('./src/static'), here('./dist/static'), { recursive: true });
    },
  };
}

/**
 * The service worker keeps the app shell (the page, its bundles, the pictures of the screens) so
 * that a repeat visit starts from it and an offline start still shows the app. Only those files
 * are kept: statements, uploads, stored files, sign-in and payment always go to the network and
 * are never cached.
 * The app registers it from its own module (src/setup/offline.ts).
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  injectRegister: false,
  manifest: false,
  workbox: {
    globDirectory: outDir,
    // The code is fetched when the worker installs, after the first screen; pictures are kept as the
    // screens show them, so that installing does not take the phone's bandwidth from the feed's.
    globPatterns: ['index.html', 'assets/**/*.{js,css,webmanifest,woff2}'],
    // Hashed bundle names already change with their content.
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    // Only the app's own address opens the app shell offline; every other page is the server's.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    // The first service worker takes the page that registered it at once. A new build's waits until
    // no page of the old one is open: an open page keeps every chunk of its own build (the server
    // no longer has them once the new build is in place).
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    // Public links opened offline lead into the app shell (scripts/build/link-worker.ts).
    importScripts: [LINK_WORKER],
    cleanupOutdatedCaches: true,
    sourcemap: false,
    runtimeCaching: [
      {
        // Hashed pictures never change under their name.
        urlPattern: /\/assets\/[^/?]+\.(png|jpg|gif|svg)$/,
        handler: 'CacheFirst',
        options: { cacheName: 'lanyu-bundled-pictures', expiration: { maxEntries: 200 } },
      },
      {
        // The screens' own pictures (not the emoji, not stored files): shown from the cache, refreshed behind.
        urlPattern: /\/static\/[^/?]+\.(png|jpg)$/,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'lanyu-pictures', expiration: { maxEntries: 200 } },
      },
    ],
  },
});

// The app is served by our own server at "/"; asset addresses are relative so any base works.
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: false,
  plugins: [
    // Every component is written with setup(): Vue's support of the options API is left out.
    vue({ features: { optionsAPI: false } }),
    fontFiles(here('./node_modules/.cache/lanyu-fonts')),
    copyStatic(),
    linkWorker(outDir),
    serviceWorker,
    precompress(outDir),
  ],
  // Pictures stay files: inlined into a bundle they would weigh on the first screen of every tab.
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500, assetsInlineLimit: 0 },
});
