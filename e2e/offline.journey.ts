import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, type Journey } from './harness';
import { waitForRoute } from './steps';

/** Waits until the app's service worker is active and controls the page. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return Boolean(reg?.active);
  }, undefined, { timeout: 60_000, polling: 250 });
}

export const journeys: Journey[] = [
  {
    name: 'the app is installable: its manifest and service worker pass the browser check',
    serviceWorker: true,
    async run({ app }) {
      // A browser profile of its own: Chromium installs nothing from an incognito context.
      const profile = mkdtempSync(join(tmpdir(), 'qh-install-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.url('/pages/index/index'));
        await waitForRoute(page, '/pages/index/index');
        await workerActive(page);
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
        assert.deepEqual(installabilityErrors, []);
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
        assert.deepEqual(manifest.errors, []);
        const data = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; icons?: { purpose?: string }[] };
        assert.equal(data.name, '启衡商讯');
        assert.equal(data.display, 'standalone');
        assert.ok(data.icons?.some((i) => i.purpose === 'maskable'), 'a maskable icon');
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
];
