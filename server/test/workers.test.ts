// @vitest-environment node
// The real server with WORKERS=2: several processes on one port and one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { LOCKED_MSG } from '../sign-in-limits/login-throttle';
import { freshDatabase } from './databases';
import { freePort } from './free-port';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = '13800000001';
const PASSWORD = 'demo-pass-1';
/** A worker loads the whole server through tsx: seconds when idle, tens of seconds on a busy machine. */
const START_WAIT_MS = 45_000;

interface Server {
  port: number;
  child: ChildProcess;
  /** Everything the server printed so far. */
  output(): string;
  exited: Promise<number | null>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-workers-'));
  const db = await freshDatabase(dataDir);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: db.settings.databaseUrl,
      SEED_PASSWORD: PASSWORD, LOGIN_FAILURE_DELAY_MS: '0', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  onTestFinished(async () => {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const deadline = Date.now() + START_WAIT_MS;
  // The start lines come once every worker listens.
  while (!out.includes('is running at')) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${out}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, child, output: () => out, exited };
}

/** One kept-alive connection: every request on it reaches the same worker. */
function connection(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  onTestFinished(() => agent.destroy());
  const send = (method: string, path: string, body?: unknown, answerWithinMs = 5000): Promise<{ status: number; body: any }> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request({ host: '127.0.0.1', port, method, path, agent, headers: payload ? { 'content-type': 'application/json' } : {} }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.setTimeout(answerWithinMs, () => req.destroy(new Error(`no answer to ${path}`)));
      req.end(payload);
    });
  return {
    pid: async (answerWithinMs?: number): Promise<number> => (await send('GET', '/healthz', undefined, answerWithinMs)).body.pid as number,
    api: async (path: string, body: unknown) => (await send('POST', API_PREFIX + path, body)).body,
  };
}

/** A connection that reaches a worker other than those named. */
async function connectionAvoiding(port: number, pids: number[]) {
  const deadline = Date.now() + START_WAIT_MS;
  while (Date.now() < deadline) {
    // A connection handed to a worker just as it was killed is lost with it and never
    // answers: give up on it soon and try another.
    const c = connection(port);
    const pid = await c.pid(1000).catch(() => pids[0]);
    if (!pids.includes(pid)) return { c, pid };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no worker besides ${pids.join(', ')}`);
}

describe('WORKERS=2', () => {
  it('answers on one port from two processes that share codes, tokens and locks, and stops gracefully', async () => {
    const server = await startServer({ WORKERS: '2' });
    expect(server.output().match(/demo data seeded/g)).toHaveLength(1);
    const a = connection(server.port);
    const pidA = await a.pid();
    const { c: b, pid: pidB } = await connectionAvoiding(server.port, [pidA]);
    expect(new Set([pidA, pidB, server.child.pid]).size).toBe(3);

    // A code sent through one process signs in through the other.
    const phone = '13912345678';
    expect((await a.api('Project/Tavrel/sendSms', { phone })).tavrel_code).toBe(100000);
    const code = /sms sandbox: code for 139\*\*\*\*5678 is (\d{6})/.exec(server.output())?.[1];
    expect(code).toBeDefined();
    const signedIn = await b.api('Func/Common/loginUser', { smsAuth: { phone, code } });
    expect(signedIn).toMatchObject({ tavrel_code: 100000, token: expect.any(String) });
    // Its token opens the user's own rows through the first.
    const own = await a.api('Base/User/get', { token: signedIn.token, searchItem: { login_name: phone } });
    expect(own.info.data).toHaveLength(1);

    // Failures counted by one lock the name at this address in the other.
    for (let i = 0; i < 8; i++) expect((await a.api('Func/Common/loginUser', { login_name: DEMO, password: `wrong-${i}` })).msg).toBe('账号或密码错误');
    expect(await b.api('Func/Common/loginUser', { login_name: DEMO, password: PASSWORD })).toMatchObject({ tavrel_code: 300000, msg: LOCKED_MSG });

    // A worker that dies is replaced; the other keeps answering meanwhile.
    process.kill(pidA, 'SIGKILL');
    expect(await b.pid()).toBe(pidB);
    const { pid: replacement } = await connectionAvoiding(server.port, [pidA, pidB]);
    expect(replacement).not.toBe(pidA);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 3 * START_WAIT_MS);
});
