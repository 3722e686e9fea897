// The staff console: a build of its own after the app's (`npm run build`), into the same
// folder under admin/, so the app's bundles stay exactly as they are.
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { rpxToVw } from './scripts/postcss-rpx.ts';

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
    },
  },
  // The preview draws the app's own cards, whose sizes follow the screen width.
  css: { postcss: { plugins: [rpxToVw()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    emptyOutDir: false,
    assetsDir: 'admin/assets',
    rollupOptions: {
      input: {
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
        preview: fileURLToPath(new URL('./admin/preview.html', import.meta.url)),
      },
    },
  },
});
