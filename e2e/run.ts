// Runs the journeys against the real server in Chromium: npx tsx e2e/run.ts [name filter]
// The app they use is built into dist-e2e/ first when the sources are newer (E2E_REBUILD=1: always,
// E2E_REBUILD=0: never, for a caller that has just built it).
// Several servers, each on its own fresh database, run journeys side by side (E2E_SERVERS, and
// E2E_PER_SERVER at once on each); journeys that share an account never meet on one server.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { ensureJourneyBuild, findChromium, JOURNEY_DIST, ROOT, startServer, type Journey } from './harness';
import { EVERY_ACCOUNT, Schedule } from './schedule';

/**
 * The limit covers one journey's run call; the build, the server start and the browser launch are
 * outside it.
 */
const JOURNEY_TIMEOUT_MS = 90_000;
const filter = process.argv[2] ?? '';

interface Entry {
  file: string;
  journey: Journey;
  label: string;
  accounts: readonly string[];
}

interface Result {
  name: string;
  ok: boolean;
  /** When it started, after the runner began, and how long it took. */
  startMs: number;
  ms: number;
  server: number;
  error?: string;
  /** Failed first, then passed on a fresh server of its own: what the first run said. */
  firstError?: string;
}

async function loadJourneys(): Promise<Entry[]> {
  const files = readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.journey.ts')).sort();
  const all: Entry[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(ROOT, 'e2e', file)).href)) as { journeys?: Journey[] };
    for (const journey of mod.journeys ?? []) all.push({ file, journey, label: `${file} › ${journey.name}`, accounts: journey.accounts ?? [EVERY_ACCOUNT] });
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

function count(name: string, fallback: number): number {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
}

type Server = Awaited<ReturnType<typeof startServer>>;

async function runOne(browser: Browser, app: Server, { journey, label }: Entry, outDir: string): Promise<{ ok: boolean; error?: string }> {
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
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  try {
    await withTimeout(journey.run({ page, app, consoleErrors }), JOURNEY_TIMEOUT_MS);
    if (consoleErrors.length) throw new Error(`console errors:\n  ${consoleErrors.join('\n  ')}`);
    return { ok: true };
  } catch (e) {
    await page.screenshot({ path: join(outDir, `${label.replace(/[^\w.-]+/g, '_')}.png`) }).catch(() => undefined);
    return { ok: false, error: e instanceof Error ? e.stack ?? e.message : String(e) };
  } finally {
    await context.close();
  }
}

const began = Date.now();

/**
 * A journey that failed runs once more, alone on a fresh server and database of its own: on a
 * loaded machine a wait can still lose a race. One that passes then counts as passed and is named
 * as such (the runner's callers list it), so the flake is seen and mended, not hidden; one that
 * needed what a journey before it left behind fails again, as it should.
 */
async function secondTries(browser: Browser, journeys: Entry[], results: Map<Entry, Result>, outDir: string): Promise<void> {
  for (const one of journeys.filter((j) => results.get(j)?.ok === false)) {
    const first = results.get(one)!;
    const app = await startServer(JOURNEY_DIST);
    const t0 = Date.now();
    try {
      const { ok, error } = await runOne(browser, app, one, outDir).catch((e: unknown) => ({ ok: false, error: e instanceof Error ? e.stack ?? e.message : String(e) }));
      const took = `(${((Date.now() - t0) / 1000).toFixed(1)} s, a server of its own)`;
      console.log(ok ? `  ✓ ${one.label} on a second try ${took}` : `  ✗ ${one.label} again ${took}\n    ${error!.split('\n').join('\n    ')}`);
      if (ok) results.set(one, { ...first, ok: true, error: undefined, firstError: first.error });
    } finally {
      await app.stop();
    }
  }
}

async function main(): Promise<number> {
  const journeys = await loadJourneys();
  if (process.env.E2E_REBUILD !== '0') ensureJourneyBuild(process.env.E2E_REBUILD === '1');
  const perServer = count('E2E_PER_SERVER', 2);
  const wanted = count('E2E_SERVERS', Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4))));
  const serverCount = Math.max(1, Math.min(wanted, Math.ceil(journeys.length / perServer)));
  const outDir = join(ROOT, 'test-results');
  mkdirSync(outDir, { recursive: true });
  const started = await Promise.allSettled(Array.from({ length: serverCount }, () => startServer(JOURNEY_DIST)));
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const results = new Map<Entry, Result>();
  try {
    const refused = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (refused) throw refused.reason;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    try {
      const schedule = new Schedule(journeys, servers.length, perServer);
      console.log(`${journeys.length} journeys on ${servers.length} server(s), up to ${perServer} at once on each`);
      // A fault of the runner itself ends the run through the finally blocks, servers stopped.
      await new Promise<void>((allDone, broke) => {
        const fill = (): void => {
          if (schedule.finished) return allDone();
          servers.forEach((app, s) => {
            for (let entry = schedule.take(s); entry; entry = schedule.take(s)) {
              const one = entry;
              const t0 = Date.now();
              void runOne(browser, app, one, outDir)
                .catch((e: unknown) => ({ ok: false, error: e instanceof Error ? e.stack ?? e.message : String(e) }))
                .then(({ ok, error }) => {
                  const ms = Date.now() - t0;
                  results.set(one, { name: one.label, ok, startMs: t0 - began, ms, server: s + 1, ...(error ? { error } : {}) });
                  const took = `(${(ms / 1000).toFixed(1)} s, server ${s + 1})`;
                  console.log(ok ? `  ✓ ${one.label} ${took}` : `  ✗ ${one.label} ${took}\n    ${error!.split('\n').join('\n    ')}`);
                  schedule.done(s, one);
                  fill();
                })
                .catch(broke);
            }
          });
        };
        try {
          fill();
        } catch (e) {
          broke(e);
        }
      });
      await secondTries(browser, journeys, results, outDir);
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(servers.map((app) => app.stop()));
  }
  const ordered = journeys.map((j) => results.get(j)!);
  const passed = ordered.filter((r) => r.ok).length;
  const failed = ordered.length - passed;
  writeFileSync(join(outDir, 'e2e.json'), JSON.stringify({ passed, failed, results: ordered }, null, 2));
  for (const s of new Set(ordered.filter((r) => !r.ok).map((r) => r.server))) {
    console.log(`\nserver ${s} log (tail):\n${servers[s - 1].serverLog().split('\n').slice(-40).join('\n')}`);
  }
  console.log(`journeys: ${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

// A journey that timed out may still hold a browser of its own: the run ends here all the same.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    mkdirSync(join(ROOT, 'test-results'), { recursive: true });
    console.error(e);
    writeFileSync(join(ROOT, 'test-results', 'e2e.json'), JSON.stringify({ passed: 0, failed: 1, results: [{ name: 'runner', ok: false, error: String(e) }] }));
    process.exit(1);
  },
);
