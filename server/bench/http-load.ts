/**
 * Load over real HTTP: server processes started on a prepared data folder, and
 * autocannon against them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../test/free-port';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PREFIX } from '../../wire/query';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  /** The server process (with WORKERS > 1 the primary). */
  pid: number;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` with the settings given (DATA_DIR, DATABASE_URL, WORKERS...) and waits until it answers. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED_PASSWORD: 'bench-pass', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The start lines come once every worker listens: load before that would measure fewer of them.
  let announced = false;
  let tail = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    if (announced) return;
    tail += chunk.toString();
    announced = tail.includes('is running at');
    tail = tail.slice(-20);
  });
  // The server's own log lines (sandbox warnings, requests cut off at the end of a run) only matter when it fails to start.
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log}`);
    try {
      const res = await fetch(`${url}${API_PREFIX}Common/Label/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok && announced) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start within 60 s:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Posts the bodies in turn to the path for `seconds` with `connections` clients. */
export async function load(url: string, path: string, bodies: Record<string, unknown>[], connections: number, seconds: number): Promise<LoadFigures> {
  const payloads = bodies.map((b) => JSON.stringify(b));
  let turn = 0;
  const result = await autocannon({
    url: `${url}${API_PREFIX}${path}`,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: payloads[turn++ % payloads.length] }),
      },
    ],
  });
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}
