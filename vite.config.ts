import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The screens name their pictures as "/static/…"; the build carries src/static over unchanged. */
function copyStatic(): Plugin {
  return {
    name: 'lanyu-copy-static',
    apply: 'build',
    closeBundle() {
      if (existsSync(here('./src/static'))) cpSync(here('./src/static'), here('./dist/static'), { recursive: true });
    },
  };
}

// The app is served by our own server at "/"; asset addresses are relative so any base works.
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: false,
  plugins: [vue(), copyStatic()],
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
