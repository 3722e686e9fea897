// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, DATABASE_BUSY } from '../app';
import { isUnavailable } from '../db/database';
import { freshDatabase, testDialect } from './databases';
import { post } from './helper';

/** A TCP relay to PostgreSQL that the test can cut (every connection dropped, new ones refused) and restore. */
async function relay(target: URL) {
  // Both ends of every open connection, so that a cut can destroy them all.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // 0 lets the system choose at the first start. The chosen port is then kept, so a restored relay
  // listens where the app already expects it.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve, reject) => {
      // Opening twice does nothing, so the cleanup can restore the link whether or not the case
      // already did.
      if (server) return resolve();
      server = createServer((client) => {
        // A URL without an explicit port has an empty `port`, hence PostgreSQL's default.
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // A socket's 'error' event without a listener would end the test process, and a cut can
          // cause such errors on either side.
          s.on('error', () => undefined);
          s.on('close', () => sockets.delete(s));
        }
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await open();
  return {
    // Replaces only host and port; user, password and database name stay those of the target.
    url: () => Object.assign(new URL(target), { host: `127.0.0.1:${port}` }).toString(),
    cut: async () => {
      const closing = server!;
      // Cleared at once, so that the next `open` starts a new server instead of taking this one
      // for running.
      server = null;
      await new Promise<void>((resolve) => {
        // `close` refuses new connections at once but calls back only when the open ones have
        // ended, so the sockets are destroyed after it is called and before it is awaited.
        // Destroying them first, with the relay still listening, would let a client connect again.
        closing.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    restore: open,
  };
}

describe('an outage of the database', () => {
  it.runIf(testDialect() === 'postgres')('answers 503 "服务繁忙，请稍后再试" while PostgreSQL is out of reach, and serves again once it is back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-outage-'));
    const db = await freshDatabase(dataDir);
    const link = await relay(new URL(db.settings.databaseUrl));
    // Only the app goes through the relay; the database helper keeps its own settings.
    const app = await build({ dataDir, dbPath: ':memory:', serveApp: false, seed: true, settings: { seedPassword: 'demo-pass-1', databaseUrl: link.url() } });
    onTestFinished(async () => {
      // A case that fails during the cut leaves the link down, so it is restored first, and the
      // app can then close over a working connection. The app closes before its database is
      // dropped.
      await link.restore();
      await app.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // Fetched before the cut, since signing in needs the database too. The same token has to work
    // again after the outage.
    const token = (await post(app, 'Func/Common/loginUser', { login_name: '13800000002', password: 'demo-pass-1' })).body.token as string;
    // A read without a token, a read with one, a sign-in and a write, so that the busy answer is
    // tried on different ways into the database.
    const requests: [string, Record<string, unknown>][] = [
      ['Common/Message/get', { paginate: { currentPage: 1, pagesize: 5 } }],
      ['Base/User/get', { token }],
      ['Func/Common/loginUser', { login_name: '13800000002', password: 'demo-pass-1' }],
      ['Common/Log/add', { token, data: { type: 3, relation_id: 1, relation_table: 'Message' } }],
    ];

    await link.cut();
    for (const [path, body] of requests) {
      const res = await post(app, path, body);
      // The path stands on both sides so that a failure names the request it belongs to.
      expect({ path, status: res.status, body: res.body }).toMatchObject({ path, status: 503, body: { tavrel_code: 300000, msg: DATABASE_BUSY } });
    }
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);

    await link.restore();
    // The same app instance answers again: its connections recover without a restart.
    for (const [path, body] of requests) {
      const res = await post(app, path, body);
      expect({ path, status: res.status, code: res.body.tavrel_code }).toEqual({ path, status: 200, code: 100000 });
    }
  }, 60_000);

  // Some errors are known by their code, two by their message alone, and the aggregate by the code
  // of the error inside it. The last three must stay false: with 42601 and 22P02 PostgreSQL itself
  // answered, so it is in reach and the fault lies in the statement or its values.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['PostgreSQL shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['PostgreSQL starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['too many connections', Object.assign(new Error('sorry, too many clients already'), { code: '53300' }), true],
    ['a SQLite file that stayed locked', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['all addresses refused', new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], ''), true],
    ['a fault in a statement', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a value of the wrong type', Object.assign(new Error('invalid input syntax'), { code: '22P02' }), false],
    ['a plain error', new Error('boom'), false],
  ])('tells whether the database is out of reach: %s', (_case, err, unavailable) => {
    expect(isUnavailable(err)).toBe(unavailable);
  });
});
