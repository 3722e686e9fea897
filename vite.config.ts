import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/precompress.ts';
import { rpxToVw } from './scripts/postcss-rpx.ts';
import { vantIconFontFile } from './scripts/vant-icon-font.ts';

export default defineConfig({
  plugins: [vue(), vantIconFontFile(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxToVw()] } },
  server: {
    proxy: { '/811/': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts', 'wire/**/*.test.ts', 'server/**/*.test.ts'],
  },
});
