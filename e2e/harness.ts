import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { freePort } from '../server/test/free-port';
import { stopProcess, waitUntilAnswering } from '../server/test/server-process';

export const ROOT = resolve(import.meta.dirname, '..');

export { EVERY_ACCOUNT } from './schedule';

/** The journey build: the app with the team's field gallery, apart from the production dist/. */
export const JOURNEY_DIST = join(ROOT, 'dist-e2e');

/**
 * Latest modification time among the files under `path`, found by walking down the directories:
 * files at 100 and 300 give 300. A missing path or an empty directory gives 0 and so never makes a
 * build look stale.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

/** Builds the journey app into dist-e2e/ unless it is already newer than every source (or `force`). */
export function ensureJourneyBuild(force = false): void {
  const built = join(JOURNEY_DIST, 'index.html');
  const sources = ['src', 'wire', 'index.html', 'admin', 'vite.config.ts', 'vite.console.config.ts', 'scripts/precompress.ts', 'package-lock.json'];
  // The time of index.html stands for the whole build. One source file newer than it is enough to
  // build again; equal times count as up to date.
  if (!force && existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map((s) => newest(join(ROOT, s))))) return;
  console.log('building the journey app into dist-e2e/ ...');
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  const res = spawnSync(vite, ['build', '--logLevel', 'warn', '--outDir', JOURNEY_DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_FIELD_GALLERY: '1' },
  });
  // `status` is null when vite could not be started or was killed by a signal, and that fails here
  // as well.
  if (res.status !== 0) throw new Error(`journey build failed (exit ${res.status})`);
  // Must run second: the build above empties the shared output directory and would wipe the
  // console's files if the order were swapped.
  const staff = spawnSync(vite, ['build', '--config', 'vite.console.config.ts', '--logLevel', 'warn', '--outDir', JOURNEY_DIST], { cwd: ROOT, stdio: 'inherit' });
  if (staff.status !== 0) throw new Error(`console build failed (exit ${staff.status})`);
}

export interface AppUnderTest {
  url(path: string): string;
  readonly origin: string;
  readonly password: string;
  readonly dataDir: string;
  admin(args: string[]): Promise<string>;
  serverLog(): string;
  /** The first value `find` reads from the server's log, now or as lines come; fails after `timeoutMs`. */
  fromLog<T>(what: string, find: (log: string) => T | undefined, timeoutMs?: number): Promise<T>;
}

export interface JourneyContext {
  page: Page;
  app: AppUnderTest;
  consoleErrors: string[];
}

export interface Journey {
  name: string;
  /**
   * Who the journey acts as or changes: the demo accounts it signs in as, the staff and phone
   * numbers it adds; EVERY_ACCOUNT when it changes what every account sees (the app's settings,
   * published leads). Journeys on one server that share one never run at once (e2e/schedule.ts);
   * one that names none here runs alone on its server.
   */
  accounts?: readonly string[];
  /** The app's service worker runs only in journeys that ask for it: it serves files itself, past page.route. */
  serviceWorker?: boolean;
  run(ctx: JourneyContext): Promise<void>;
}

/** Chromium from CHROMIUM_PATH, else the first one found on PATH or in Debian's places. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` is built into the shell, hence the detour through sh. It exits non-zero for
      // an unknown name, which makes execFileSync throw, and the loop goes on to the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  for (const path of ['/usr/bin/chromium', '/usr/lib/chromium/chromium']) if (existsSync(path)) return path;
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}


function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((ok, ko) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // 'close' comes after the output streams have ended, unlike 'exit', so `out` and `err` are
    // complete here.
    child.on('close', (code) => (code === 0 ? ok(out) : ko(new Error(`${args.join(' ')} exited ${code}: ${err || out}`))));
  });
}

/**
 * Starts the real server on a free port with a fresh data directory, serving `staticDir`:
 * the production dist/ by default (size and speed scripts), the journey build for the journeys.
 */
export async function startServer(staticDir = join(ROOT, 'dist')): Promise<AppUnderTest & { stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-e2e-'));
  const password = `e2e-${randomBytes(6).toString('hex')}`;
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED_PASSWORD: password, STATIC_DIR: staticDir };
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  let log = '';
  const logged = new EventEmitter();
  const child: ChildProcess = spawn(tsx, ['server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const append = (d: Buffer): void => {
    log += d.toString();
    logged.emit('data');
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const fromLog = <T>(what: string, find: (text: string) => T | undefined, timeoutMs = 10_000): Promise<T> =>
    new Promise((ok, ko) => {
      const look = (): void => {
        const found = find(log);
        if (found === undefined) return;
        clearTimeout(timer);
        logged.off('data', look);
        ok(found);
      };
      const timer = setTimeout(() => {
        logged.off('data', look);
        ko(new Error(`the server log shows no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      logged.on('data', look);
      look();
    });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(child, async () => (await fetch(`${origin}/`)).ok, () => log);
  return {
    origin,
    password,
    dataDir,
    url: (path) => origin + (path.startsWith('/') ? path : `/${path}`),
    admin: (args) => run(tsx, ['server/admin.ts', ...args], env),
    serverLog: () => log,
    fromLog,
    stop: () => stopProcess(child, 5000),
  };
}
