/**
 * Load over real HTTP: server processes started on a prepared data folder, and
 * autocannon against them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../test/free-port';
import { stopProcess, waitUntilAnswering } from '../test/server-process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import autocannon, { type Request } from 'autocannon';
import { CODE_OK } from '../../wire/envelope';
import { API_PREFIX } from '../../wire/query';
import { STATEMENT_TIMEOUT_MESSAGE } from '../db/deadline';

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
  const labels = (): Promise<Response> => fetch(`${url}${API_PREFIX}Common/Label/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  await waitUntilAnswering(child, async () => (await labels()).ok && announced, () => log);
  return {
    url,
    pid: child.pid ?? 0,
    stop: () => stopProcess(child, 10_000),
  };
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Transport errors and answers other than HTTP 2xx. */
  errors: number;
  /** The HTTP statuses other than 200 and how often each came. */
  statuses: Record<string, number>;
  /** Failure envelopes that say the statement ran out of time. */
  timedOut: number;
  /** Other failure envelopes. */
  refused: number;
}

/** One request of a client's turn: the path and the bodies it sends in rotation. */
export interface LoadStep {
  path: string;
  bodies: Record<string, unknown>[];
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** Asks for compressed answers as a browser does (their envelopes are then not read). */
  compressed?: boolean;
}

const TIMED_OUT = JSON.stringify(STATEMENT_TIMEOUT_MESSAGE).slice(1, -1);
const OK_START = `{"tavrel_code":${CODE_OK},`;

/**
 * Each client sends the steps in turn, again and again, for `seconds`; each step's bodies
 * rotate. Answers are read: a failure envelope counts as refused (or timed out), not as served.
 */
export async function loadSteps(url: string, steps: LoadStep[], options: LoadOptions): Promise<LoadFigures> {
  let timedOut = 0;
  let refused = 0;
  const requests = steps.map((step): Request => {
    const payloads = step.bodies.map((b) => JSON.stringify(b));
    let turn = 0;
    return {
      method: 'POST' as const,
      path: `${API_PREFIX}${step.path}`,
      headers: { 'content-type': 'application/json', ...(options.compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {}) },
      setupRequest: (req: Request): Request => ({ ...req, body: payloads[turn++ % payloads.length] }),
      onResponse: options.compressed
        ? undefined
        : (status: number, body: string | Buffer) => {
            const text = String(body);
            if (status !== 200 || text.startsWith(OK_START)) return;
            if (text.includes(TIMED_OUT)) timedOut++;
            else refused++;
          },
    };
  });
  const result = await autocannon({ url, connections: options.connections, duration: options.seconds, requests });
  const served = result.requests.total - timedOut - refused;
  const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).filter(([code]) => code !== '200').map(([code, s]) => [code, (s as { count: number }).count]));
  return {
    requests: result.requests.total,
    rps: served / options.seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    statuses,
    timedOut,
    refused,
  };
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

/**
 * One client sending the bodies in turn, each request after the answer to the last, for
 * `seconds`, timed to the microsecond (autocannon's latencies are whole milliseconds).
 */
export async function oneClient(url: string, path: string, bodies: Record<string, unknown>[], seconds: number): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(url);
  const payloads = bodies.map((b) => Buffer.from(JSON.stringify(b)));
  const post = (payload: Buffer) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request({ agent, hostname, port, path: `${API_PREFIX}${path}`, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': payload.length } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  const times: number[] = [];
  const figures = { errors: 0, timedOut: 0, refused: 0, statuses: {} as Record<string, number> };
  const until = performance.now() + seconds * 1000;
  try {
    for (let turn = 0; performance.now() < until; turn++) {
      const started = performance.now();
      try {
        const { status, text } = await post(payloads[turn % payloads.length]);
        const took = performance.now() - started;
        if (status !== 200) {
          figures.errors++;
          figures.statuses[status] = (figures.statuses[status] ?? 0) + 1;
        } else if (!text.startsWith(OK_START)) {
          if (text.includes(TIMED_OUT)) figures.timedOut++;
          else figures.refused++;
        } else times.push(took);
      } catch {
        figures.errors++;
      }
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return { requests: times.length + figures.errors + figures.timedOut + figures.refused, rps: times.length / seconds, p50: quantile(times, 0.5), p99: quantile(times, 0.99), ...figures };
}

/** Posts the bodies in turn to the path for `seconds` with `connections` clients. */
export function load(url: string, path: string, bodies: Record<string, unknown>[], connections: number, seconds: number): Promise<LoadFigures> {
  return loadSteps(url, [{ path, bodies }], { connections, seconds });
}

const CLOCK_TICKS = 100;

function processStats(): Map<number, { ppid: number; ticks: number }> {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and brackets: the fields start after its closing one.
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return stats;
}

/** The parent of a process (Linux). */
export function parentPid(pid: number): number | null {
  return processStats().get(pid)?.ppid ?? null;
}

/** CPU seconds a process and every process below it have used so far (Linux). */
export function treeCpuSeconds(pid: number): number {
  const stats = processStats();
  let ticks = 0;
  const pending = [pid];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const own = stats.get(next);
    if (own) ticks += own.ticks;
    for (const [child, s] of stats) if (s.ppid === next) pending.push(child);
  }
  return ticks / CLOCK_TICKS;
}

/** The whole machine's CPU use between two readings, in cores busy (Linux /proc/stat). */
export function machineMeter(): () => number {
  const read = () => {
    const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const n = values.map(Number);
    const idle = n[3] + n[4];
    return { busy: n.reduce((a, b) => a + b, 0) - idle, at: performance.now() };
  };
  const first = read();
  return () => {
    const now = read();
    return (now.busy - first.busy) / CLOCK_TICKS / ((now.at - first.at) / 1000);
  };
}
