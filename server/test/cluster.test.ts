// @vitest-environment node
// Several servers on one database, as processes behind a load balancer are, and restarts.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { hashPassword } from '../access/passwords';
import { runCommand } from '../admin/commands';
import { SqliteDatabase } from '../db/sqlite';
import { LOCKED_MSG } from '../sign-in-limits/login-throttle';
import { Memberships } from '../payment/memberships';
import { loadFixture } from './fixture';
import { buildTestApp, buildTestCluster, post } from './helper';
import { dbRun } from './sql';

const PHONE = '13912345678';
const PASSWORD = 'right-pass-1';

/**
 * The login name and the phone are both PHONE, so one constant serves sign-in by password. The
 * row's user_no 'U1' is what the upload test issues its token for, so the two must stay the same.
 */
async function addUser(app: FastifyInstance): Promise<void> {
  await dbRun(app, `INSERT INTO "User" (user_no, login_name, phone, password_hash) VALUES ('U1', ?, ?, ?)`, PHONE, PHONE, await hashPassword(PASSWORD));
}

/**
 * Asks one server to send a code and reads it from that same app's sandbox outbox. The code is
 * returned as a plain string, so a test can redeem it at another server or after a restart.
 */
async function codeThrough(app: FastifyInstance, phone: string): Promise<string> {
  expect((await post(app, 'Project/Tavrel/sendSms', { phone })).body.tavrel_code).toBe(100000);
  return app.sms.sandbox!.outbox.get(phone)!;
}

/**
 * Eight wrong passwords, each of which must still get the ordinary refusal. The lock therefore
 * shows first on the ninth attempt, which callers make with the right password. It needs the
 * account from addUser.
 */
const lockOut = async (app: FastifyInstance): Promise<void> => {
  for (let i = 0; i < 8; i++) expect((await post(app, 'Func/Common/loginUser', { login_name: PHONE, password: `wrong-${i}` })).body.msg).toBe('账号或密码错误');
};

/**
 * Registers its own clean-up with onTestFinished, so it has to be called from inside a running
 * test.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-shared-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('two servers on one database', () => {
  it('share codes, tokens, sign-outs and locks', async () => {
    const { apps: [one, two] } = await buildTestCluster(2, { settings: { loginFailureDelayMs: 0 } });
    await addUser(one);
    const code = await codeThrough(one, '13900000001');
    // The code was sent by the first server and is redeemed at the second. addUser did not insert
    // this number, yet the lookup below expects exactly one user with it as login name.
    const signedIn = await post(two, 'Func/Common/loginUser', { smsAuth: { phone: '13900000001', code } });
    expect(signedIn.body).toMatchObject({ tavrel_code: 100000, token: expect.any(String) });
    const token = signedIn.body.token as string;
    expect((await post(one, 'Base/User/get', { token, searchItem: { login_name: '13900000001' } })).body.info.data).toHaveLength(1);
    // A second code for the number within the minute is refused by the other server too.
    expect((await post(two, 'Project/Tavrel/sendSms', { phone: '13900000001' })).body.tavrel_code).toBe(300000);

    await post(two, 'Func/Common/logoutUser', { token });
    // The first server accepted this very token a moment ago. An acceptance it remembered on its
    // own, without noticing the sign-out at the other server, would fail here.
    expect((await post(one, 'Base/User/get', { token, searchItem: { login_name: '13900000001' } })).body.tavrel_code).toBe(200000);

    await lockOut(one);
    // The password is right this time and all the failures happened at the other server, so only a
    // shared lock explains the refusal.
    expect((await post(two, 'Func/Common/loginUser', { login_name: PHONE, password: PASSWORD })).body).toMatchObject({ tavrel_code: 300000, msg: LOCKED_MSG });
  });

  it('seal WeChat tickets with one key kept in the database', async () => {
    const { apps: [one, two] } = await buildTestCluster(2, { settings: { signingKey: '' } });
    const ticket = (await post(one, 'Func/Common/getLoginByCode', { code: 'sandbox:browser-identity-0002', config_id: 1, thirdapp_id: 2, type: 'wx' })).body.openid as string;
    expect(ticket).toMatch(/^wxt1\./);
    // The other server opens it: no account holds the identity yet, which is a plain empty answer.
    expect((await post(two, 'Project/Tavrel/getOtherUser', { searchItem: { openid: ticket } })).body).toMatchObject({ tavrel_code: 100000, info: { data: [] } });
  });

  it('keep uploads in the one UPLOAD_DIR, served by either', async () => {
    const uploadDir = tempDir();
    const { apps: [one, two] } = await buildTestCluster(2, { settings: { uploadDir } });
    await addUser(one);
    // Issued directly, without a sign-in; the upload only needs a token that belongs to the
    // inserted user.
    const { token } = await one.tokens.issueToken({ user_no: 'U1' });
    // Eight fixed bytes and 100 bytes of value 3, 108 in all. The same buffer is compared at the
    // end with what the other server returns.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 3)]);
    const form = new FormData();
    form.append('token', token);
    form.append('originName', 'a.png');
    form.append('file', new Blob([png]), 'a.png');
    // This request is never sent. It only turns the form into multipart bytes, and its
    // content-type header names the boundary used in them, so header and payload must come from
    // the same object.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const res = await one.inject({
      method: 'POST', url: `${API_PREFIX}Base/FtpFile/upload`,
      headers: { 'content-type': request.headers.get('content-type')! }, payload: Buffer.from(await request.arrayBuffer()),
    });
    const url = res.json().info.url as string;
    expect(url).toMatch(/^\/uploads\/files\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Dropping "/uploads/" leaves "files/<six digits>/<name>.png", the path below the configured
    // folder. The next check makes sure that nothing went to the first server's own data folder
    // instead.
    expect(existsSync(join(uploadDir, url.replace('/uploads/', '')))).toBe(true);
    expect(existsSync(join(one.settings.dataDir, 'uploads', 'files'))).toBe(false);
    const served = await two.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });
});

describe('a restart', () => {
  it('keeps a pending code and a lock', async () => {
    const cluster = await buildTestCluster(1, { settings: { loginFailureDelayMs: 0 } });
    await addUser(cluster.apps[0]);
    const code = await codeThrough(cluster.apps[0], '13900000002');
    await lockOut(cluster.apps[0]);
    // Requests from here on go to the app that restart returns; the code was read before it, so
    // the test still knows it.
    const again = await cluster.restart(0);
    // Uses a different number from the locked account, so the pending code and the lock are
    // checked independently.
    expect((await post(again, 'Func/Common/loginUser', { smsAuth: { phone: '13900000002', code } })).body.tavrel_code).toBe(100000);
    expect((await post(again, 'Func/Common/loginUser', { login_name: PHONE, password: PASSWORD })).body.msg).toBe(LOCKED_MSG);
  });
});

describe('npm run admin -- backup', () => {
  it('copies the database to a new file that holds the same rows', async () => {
    const app = await buildTestApp();
    await loadFixture(app);
    const ctx = { db: app.db, schema: app.db.schema, memberships: new Memberships(app.db), readFile: () => '' };
    const target = join(tempDir(), 'copy.db');
    // On PostgreSQL the command is expected to refuse and point to pg_dump, so the file checks
    // below apply to SQLite only.
    if (app.db.dialect === 'postgres') {
      await expect(runCommand(ctx, ['backup', target])).rejects.toThrow(/pg_dump/);
      return;
    }
    expect((await runCommand(ctx, ['backup', target]))[0]).toMatch(/^backed up \d+ pages to /);
    // Naming an existing file changes nothing.
    await expect(runCommand(ctx, ['backup', target])).rejects.toThrow(/exists already/);

    const copy = SqliteDatabase.open(target);
    onTestFinished(() => copy.close());
    const tables = (await app.db.all<{ name: string }>(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)).map((t) => t.name);
    // Without this, an empty table list would let the loop below pass without comparing anything.
    expect(tables.length).toBeGreaterThan(10);
    for (const name of tables) {
      // Rows become sorted JSON strings, so their order does not matter, while a missing, extra or
      // changed row still shows: ["a","a"] differs from ["a"].
      const rows = async (db: SqliteDatabase) => (await db.all(sql`SELECT * FROM ${sql.table(name)}`)).map((r) => JSON.stringify(r)).sort();
      expect(await rows(copy), name).toEqual(await rows(app.db as SqliteDatabase));
    }
    expect(readdirSync(join(target, '..'))).toContain('copy.db');
  });
});
