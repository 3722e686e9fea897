// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../access/passwords';
import { buildTestApp, post } from './helper';
import { dbRun } from './sql';

describe('GET /healthz', () => {
  it('answers 200 while the database answers, naming nothing but the process', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    // A cached answer would go on reporting a healthy server after the database is gone.
    expect(res.headers['cache-control']).toBe('no-store');
    // `toEqual` is exact: any further field in the answer fails the case.
    expect(res.json()).toEqual({ status: 'ok', database: 'ok', pid: process.pid });
  });

  it('answers 503 when the database does not', async () => {
    const app = await buildTestApp();
    // Only the next call of `first` fails. Its message carries an address, a port and a password
    // on purpose, so that the checks below can tell whether any of it reaches the client.
    vi.spyOn(app.db, 'first').mockRejectedValueOnce(new Error('connect ECONNREFUSED 10.0.0.5:5432 password=secret'));
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', database: 'unreachable', pid: process.pid });
    expect(res.body).not.toMatch(/5432|secret/);
  });
});

describe('shutting down', () => {
  it('finishes a request in flight before the database closes, and takes no new connection', async () => {
    const app = await buildTestApp({ settings: { loginFailureDelayMs: 400 } });
    await dbRun(app, `INSERT INTO "User" (user_no, login_name, phone, password_hash) VALUES ('U1', '13912345678', '13912345678', ?)`, await hashPassword('right-pass-1'));
    // These three failures bring the name to the point where the next try is held for 400 ms,
    // which gives the close below a request to overtake.
    for (let i = 0; i < 3; i++) await post(app, 'Func/Common/loginUser', { login_name: '13912345678', password: 'wrong' });
    // A real port is needed: injected requests bypass the listener, so they could not show that
    // new connections are refused.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The fourth wrong try waits before it checks the password, then records its failure.
    const arrived = new Promise((r) => app.server.once('request', r));
    // Not awaited, as the request has to be still open when the close begins.
    const inFlight = fetch(`${base}/811/public/index.php/api/v1/Func/Common/loginUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_name: '13912345678', password: 'wrong' }),
    });
    // Close once the server is at work on it (a fixed wait can end before a busy machine sends it).
    await arrived;
    // Kept as a promise so that the lines below can look at the server between the start and the
    // end of its closing.
    const closed = app.close();
    // Node stops listening as soon as the close begins, while open requests go on; from then on a
    // new connection is refused and `fetch` rejects.
    await vi.waitFor(() => expect(app.server.listening).toBe(false));
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    const res = await inFlight;
    expect(res.status).toBe(200);
    // A wrong password is an ordinary answer, HTTP 200 with code 300000. A database closed too
    // early would have given another one.
    expect(await res.json()).toMatchObject({ tavrel_code: 300000, msg: '账号或密码错误' });
    await closed;
  });

  it('lets a handler whose client hung up finish its statements before the database closes', async () => {
    const app = await buildTestApp({ settings: { loginFailureDelayMs: 400 } });
    await dbRun(app, `INSERT INTO "User" (user_no, login_name, phone, password_hash) VALUES ('U1', '13912345678', '13912345678', ?)`, await hashPassword('right-pass-1'));
    for (let i = 0; i < 3; i++) await post(app, 'Func/Common/loginUser', { login_name: '13912345678', password: 'wrong' });
    // Every statement the handler starts, to see how each ends.
    const statements: Promise<unknown>[] = [];
    // Wraps these three methods so that the case sees each call's promise while the handler still
    // gets the real result.
    for (const method of ['all', 'run', 'transaction'] as const) {
      // Taken and bound before the spy replaces the method; looked up later, it would be the spy
      // itself, calling itself without end.
      const original = app.db[method].bind(app.db) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(app.db, method).mockImplementation(((...args: unknown[]) => {
        const result = original(...args);
        // The same promise the handler awaits, so a statement that meets a closed database shows
        // up here as rejected.
        statements.push(result);
        return result;
      }) as never);
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const hangUp = new AbortController();
    // The abort makes `fetch` reject; turned into null, it can be awaited below without failing
    // the case.
    const request = fetch(`${base}/811/public/index.php/api/v1/Func/Common/loginUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_name: '13912345678', password: 'wrong' }),
      signal: hangUp.signal,
    }).catch(() => null);
    // The handler is under way (in its pause after the failure) once it has run a statement.
    await vi.waitFor(() => expect(statements.length).toBeGreaterThan(0), { timeout: 10_000, interval: 10 });
    // Counted before the client hangs up, so that any growth by the end proves the handler went on
    // without it.
    const before = statements.length;
    hangUp.abort();
    await request;
    // No connection is left open, so the server itself closes at once; the handler still has its failure to record.
    await app.close();
    expect(statements.length).toBeGreaterThan(before);
    // `allSettled` waits for every statement and does not stop at the first failure. The reasons
    // are collected as text, so a failing case prints what went wrong instead of a bare count.
    const failures = (await Promise.allSettled(statements)).flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
    expect(failures).toEqual([]);
  });
});
