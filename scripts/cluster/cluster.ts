/**
 * The reference deployment on one host: a database, three server "machines" (each a
 * network namespace on a private bridge, WORKERS=2) and HAProxy in front on 127.0.0.1.
 * `startCluster` brings it up; `stop` takes everything down again, also after a failed start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, createWriteStream } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../server/test/free-port';
import { startBalancer, type Balancer } from './haproxy';
import { createNet, cutOff, namespacePids, newTag, removeNet, type Net } from './net';
import { relayTo, startThrowAwayPostgres, stopLeftPostgres, type ClusterDatabase } from './postgres';

export const ROOT = resolve(import.meta.dirname, '..', '..');
const SERVER_PORT = 8080;
/** A machine loads the whole server through tsx: seconds when idle, much longer on a busy host. */
const START_WAIT_MS = 120_000;
/** Where each run leaves a note of what it made, so that a killed run's leftovers can be found. */
const RUNS_DIR = join(tmpdir(), 'qiheng-cluster-runs');

export interface ClusterOptions {
  machines?: number;
  workers?: number;
  /** The balancer's port on 127.0.0.1 (default: a free one). */
  port?: number;
  /** Empty: a throw-away PostgreSQL. */
  databaseUrl?: string;
  /** More settings for every machine. */
  env?: Record<string, string>;
  log?: (line: string) => void;
}

export interface Machine {
  name: string;
  index: number;
  address: string;
  namespace: string;
  dataDir: string;
  /** Starts the machine's server and resolves once its /healthz answers 200. */
  start(): Promise<void>;
  /** Signals every process in the machine's namespace (SIGKILL) or its server's first process (SIGTERM). */
  signal(signal: 'SIGKILL' | 'SIGTERM'): void;
  /** Resolves when the machine's server has exited. */
  exited(): Promise<void>;
  running(): boolean;
  cutFromDatabase(cut: boolean): void;
  /** The last lines it printed. */
  output(): string;
}

export interface Cluster {
  url: string;
  tag: string;
  net: Net;
  db: ClusterDatabase;
  balancer: Balancer;
  machines: Machine[];
  uploadDir: string;
  dir: string;
  seedPassword: string;
  stop(): Promise<void>;
}

interface RunNote {
  tag: string;
  pid: number;
  root: string;
  machines: number;
  dir: string;
  pgDir?: string;
  haproxyPid?: number;
}

/** A process that runs (a killed one nobody has reaped yet counts as gone). */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\S+ \(.*\) [ZX]/s.test(stat);
  } catch {
    return false;
  }
}

/** Removes what runs of this checkout left behind when they were killed (never another checkout's, never a live run's). */
export function cleanLeftovers(log: (line: string) => void = () => undefined): void {
  if (!existsSync(RUNS_DIR)) return;
  for (const file of readdirSync(RUNS_DIR)) {
    let note: RunNote;
    try {
      note = JSON.parse(readFileSync(join(RUNS_DIR, file), 'utf8')) as RunNote;
    } catch {
      continue;
    }
    if (note.root !== ROOT || alive(note.pid)) continue;
    log(`removing what the killed cluster run ${note.tag} left`);
    if (note.haproxyPid && alive(note.haproxyPid) && readFileSync(`/proc/${note.haproxyPid}/cmdline`, 'utf8').includes(note.dir)) {
      process.kill(note.haproxyPid, 'SIGKILL');
    }
    removeNet(note.tag, note.machines);
    if (note.pgDir) stopLeftPostgres(note.pgDir);
    rmSync(note.dir, { recursive: true, force: true });
    rmSync(join(RUNS_DIR, file), { force: true });
  }
}

function healthy(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = get({ host: address, port, path: '/healthz', timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? (() => undefined);
  const count = options.machines ?? 3;
  const workers = options.workers ?? 2;
  cleanLeftovers(log);
  const tag = newTag();
  const dir = mkdtempSync(join(tmpdir(), `qiheng-cluster-${tag}-`));
  mkdirSync(RUNS_DIR, { recursive: true });
  const notePath = join(RUNS_DIR, `${tag}.json`);
  const note: RunNote = { tag, pid: process.pid, root: ROOT, machines: count, dir };
  const writeNote = (): void => writeFileSync(notePath, JSON.stringify(note));
  writeNote();

  let net: Net | null = null;
  let db: ClusterDatabase | null = null;
  let balancer: Balancer | null = null;
  const machines: Machine[] = [];
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await balancer?.stop().catch(() => undefined);
    // Machines stop gracefully (their requests finish), briefly; then whatever is left goes.
    for (const m of machines) if (m.running()) m.signal('SIGTERM');
    await Promise.race([Promise.all(machines.map((m) => m.exited())), new Promise((r) => setTimeout(r, 10_000).unref())]);
    removeNet(tag, count);
    db?.remove();
    rmSync(dir, { recursive: true, force: true });
    rmSync(notePath, { force: true });
  };

  try {
    net = createNet(tag, count);
    const subnet = `${net.prefix}.0/24`;
    db = options.databaseUrl ? await relayTo(options.databaseUrl, net.gateway) : await startThrowAwayPostgres(net.gateway, subnet);
    note.pgDir = db.dir;
    writeNote();

    const uploadDir = join(dir, 'uploads');
    mkdirSync(uploadDir);
    const seedPassword = options.env?.SEED_PASSWORD ?? process.env.SEED_PASSWORD ?? randomBytes(9).toString('base64url');
    for (let i = 0; i < count; i++) machines.push(makeMachine(i, net, dir, {
      HOST: net.address(i), PORT: String(SERVER_PORT), DATA_DIR: join(dir, `machine-${i + 1}`), UPLOAD_DIR: uploadDir,
      DATABASE_URL: db.machineUrl, WORKERS: String(workers), TRUSTED_PROXY: net.gateway, SEED_PASSWORD: seedPassword,
      DRAIN_SECONDS: '10', ...options.env,
    }));
    // The first machine migrates and seeds the empty database; the others find it ready.
    await machines[0].start();
    await Promise.all(machines.slice(1).map((m) => m.start()));

    const port = options.port ?? (await freePort());
    balancer = await startBalancer({ port, dir, machines: machines.map((m) => ({ name: m.name, address: m.address, port: SERVER_PORT })) });
    note.haproxyPid = balancer.child.pid;
    writeNote();
    return { url: `http://127.0.0.1:${port}/`, tag, net, db, balancer, machines, uploadDir, dir, seedPassword, stop };
  } catch (err) {
    const outputs = machines.filter((m) => m.output()).map((m) => `--- ${m.name}\n${m.output()}`).join('\n');
    await stop();
    throw new Error(`${err instanceof Error ? err.message : String(err)}${outputs ? `\n${outputs}` : ''}`);
  }
}

function makeMachine(index: number, net: Net, dir: string, env: Record<string, string>): Machine {
  const name = `m${index + 1}`;
  const address = net.address(index);
  const namespace = net.namespace(index);
  let child: ChildProcess | null = null;
  let exitedPromise: Promise<void> = Promise.resolve();
  let tail = '';
  const logFile = createWriteStream(join(dir, `${name}.log`), { flags: 'a' });
  const dbUrl = new URL(env.DATABASE_URL);

  const running = (): boolean => child !== null && child.exitCode === null && child.signalCode === null;
  const start = async (): Promise<void> => {
    if (running()) throw new Error(`${name} is running already`);
    tail = '';
    const c = spawn('ip', ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    const keep = (chunk: Buffer): void => {
      logFile.write(chunk);
      tail = (tail + chunk.toString()).slice(-6000);
    };
    c.stdout!.on('data', keep);
    c.stderr!.on('data', keep);
    exitedPromise = new Promise((resolve) => c.once('exit', () => resolve()));
    const deadline = Date.now() + START_WAIT_MS;
    for (;;) {
      if (c.exitCode !== null || c.signalCode !== null) throw new Error(`${name} exited while starting (${c.exitCode ?? c.signalCode})`);
      if (tail.includes('is running at') && (await healthy(address, SERVER_PORT))) return;
      if (Date.now() > deadline) throw new Error(`${name} did not start within ${START_WAIT_MS / 1000} s`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  return {
    name,
    index,
    address,
    namespace,
    dataDir: env.DATA_DIR,
    start,
    signal: (signal) => {
      if (signal === 'SIGKILL') {
        for (const pid of namespacePids(namespace)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Gone already.
          }
        }
      } else if (running()) child!.kill('SIGTERM');
    },
    exited: () => exitedPromise,
    running,
    cutFromDatabase: (cut) => cutOff(namespace, dbUrl.hostname, Number(dbUrl.port || 5432), cut),
    output: () => tail,
  };
}
