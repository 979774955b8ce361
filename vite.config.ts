import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The app is served by our own server at "/", so every asset address is relative to it.
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'static-public',
  plugins: [vue()],
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
