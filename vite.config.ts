import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appManifest } from './scripts/app-manifest.ts';
import { precompress } from './scripts/precompress.ts';
import { rpxToVw } from './scripts/postcss-rpx.ts';
import { routePreload } from './scripts/route-preload.ts';
import { vantIconFontFile } from './scripts/vant-icon-font.ts';

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontFile(),
    routePreload('/pages/login/login'),
    // The worker is our own (it also shows push messages); the plugin fills in its precache list.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: appManifest,
      includeAssets: ['icons/apple-touch-icon.png'],
      // The staff console (admin/) is no part of the phone app's offline copy.
      injectManifest: { globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'], globIgnores: ['admin/**'] },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxToVw()] } },
  server: {
    proxy: {
      '/811/': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false },
      '/admin/api/': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    // Server suites build a whole app on a fresh database; on a busy machine that can pass 5 s.
    testTimeout: 20_000,
    // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'wire/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts'] } },
      // The server's suites again on a throw-away PostgreSQL (see server/test/postgres-setup.ts).
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          // Files that test SQLite itself or no database at all.
          exclude: ['server/db/migrate.test.ts', 'server/record/private-search.test.ts', 'server/settings.test.ts', 'server/sms/providers.test.ts', 'server/payment/providers.test.ts', 'server/operations/geocoding.test.ts', 'server/announcements/!(duplicates|console).test.ts', 'server/admin/read-announcement.test.ts'],
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
