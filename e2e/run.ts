// Runs the journeys against the real server in Chromium: npx tsx e2e/run.ts [name filter]
// The app they use is built into dist-e2e/ first when the sources are newer (E2E_REBUILD=1: always).
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureJourneyBuild, findChromium, JOURNEY_DIST, ROOT, startServer, type Journey } from './harness';

/**
 * The limit covers one journey's run call; the build, the server start and the browser launch are
 * outside it.
 */
const JOURNEY_TIMEOUT_MS = 90_000;
const filter = process.argv[2] ?? '';

/**
 * Imports the journey modules in file-name order and filters afterwards, so a name filter still
 * evaluates each journey module. The filter is a case-sensitive substring of the file name or the
 * journey's name.
 */
async function loadJourneys(): Promise<{ file: string; journey: Journey }[]> {
  const files = readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.journey.ts')).sort();
  const all: { file: string; journey: Journey }[] = [];
  for (const file of files) {
    // An absolute path has to become a file URL here, because import() rejects a Windows path such
    // as C:\x.
    const mod = (await import(pathToFileURL(join(ROOT, 'e2e', file)).href)) as { journeys?: Journey[] };
    for (const journey of mod.journeys ?? []) all.push({ file, journey });
  }
  return all.filter(({ file, journey }) => !filter || file.includes(filter) || journey.name.includes(filter));
}

/**
 * Settles with whichever comes first, p or the timer. A timeout does not stop p: the journey goes
 * on until main closes its context. Clearing the timer keeps a finished journey from holding the
 * process open.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((ok, ko) => {
    const t = setTimeout(() => ko(new Error(`timed out after ${ms} ms`)), ms);
    p.then((v) => (clearTimeout(t), ok(v)), (e: unknown) => (clearTimeout(t), ko(e)));
  });
}

async function main(): Promise<void> {
  const journeys = await loadJourneys();
  ensureJourneyBuild(process.env.E2E_REBUILD === '1');
  const app = await startServer(JOURNEY_DIST);
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const outDir = join(ROOT, 'test-results');
  mkdirSync(outDir, { recursive: true });
  let passed = 0;
  let failed = 0;
  const results: { name: string; ok: boolean; error?: string }[] = [];
  try {
    for (const { file, journey } of journeys) {
      // Each journey gets its own context, so storage and cookies start empty. The server is
      // shared by the whole run, so accounts, leads and orders made by one journey are still there
      // for the next.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
        serviceWorkers: journey.serviceWorker ? 'allow' : 'block',
      });
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      // Both listeners are attached before the journey navigates, so errors of the very first load
      // count too.
      page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
      page.on('pageerror', (e) => consoleErrors.push(String(e)));
      const label = `${file} › ${journey.name}`;
      try {
        await withTimeout(journey.run({ page, app, consoleErrors }), JOURNEY_TIMEOUT_MS);
        // A journey whose steps all passed still fails when the page logged an error.
        if (consoleErrors.length) throw new Error(`console errors:\n  ${consoleErrors.join('\n  ')}`);
        passed++;
        results.push({ name: label, ok: true });
        console.log(`  ✓ ${label}`);
      } catch (e) {
        failed++;
        const error = e instanceof Error ? e.stack ?? e.message : String(e);
        results.push({ name: label, ok: false, error });
        console.log(`  ✗ ${label}\n    ${error.split('\n').join('\n    ')}`);
        // Taken before the finally block closes the context. Runs of other characters become one
        // underscore: "shell.journey.ts › opens on the login page" gives
        // shell.journey.ts_opens_on_the_login_page.png. A failed screenshot is ignored so the
        // journey's own error stays the result.
        await page.screenshot({ path: join(outDir, `${label.replace(/[^\w.-]+/g, '_')}.png`) }).catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.stop();
  }
  writeFileSync(join(outDir, 'e2e.json'), JSON.stringify({ passed, failed, results }, null, 2));
  if (failed) console.log(`\nserver log (tail):\n${app.serverLog().split('\n').slice(-40).join('\n')}`);
  console.log(`journeys: ${passed} passed, ${failed} failed`);
  process.exitCode = failed ? 1 : 0;
}

// Catches what fails outside a journey, such as the build or the launch, and writes a report of
// the same shape. The folder is created again because main may fail before it gets that far.
main().catch((e: unknown) => {
  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  console.error(e);
  writeFileSync(join(ROOT, 'test-results', 'e2e.json'), JSON.stringify({ passed: 0, failed: 1, results: [{ name: 'runner', ok: false, error: String(e) }] }));
  process.exitCode = 1;
});
