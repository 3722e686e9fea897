// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/databases';
import { dbAll, dbExec } from '../test/sql';
import { MAX_SESSIONS_PER_USER, TokenService } from './tokens';

/**
 * The token service calls the clock each time it needs the time, so a test moves time by assigning
 * `clock.now`. Tokens live 3600 seconds.
 */
async function service(clock: { now: number }) {
  const db = await openTestDatabase();
  await dbExec(db, `INSERT INTO "User" (user_no, login_name) VALUES ('U1', '13900000001'), ('U2', '13900000002')`);
  return { db, tokens: new TokenService(db, 3600, () => clock.now) };
}

describe('tokens', () => {
  it('stand for their user until they expire, and only their hash is stored', async () => {
    const clock = { now: 1_000_000 };
    const { db, tokens } = await service(clock);
    const { token, expiresAt } = await tokens.issueToken({ user_no: 'U1' });
    expect(expiresAt).toBe(1_003_600);
    // 32 random bytes in unpadded base64url make exactly 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(await dbAll(db, 'SELECT * FROM "Token"'))).not.toContain(token);
    expect((await tokens.authenticate({ token }))?.user_no).toBe('U1');
    // The expiry second itself still counts, since the lookup asks for expires_at >= now: the
    // token works at 1,003,600 and fails at 1,003,601.
    clock.now = expiresAt;
    expect((await tokens.authenticate({ token }))?.user_no).toBe('U1');
    clock.now = expiresAt + 1;
    expect(await tokens.authenticate({ token })).toBeNull();
  });

  // The 43 letters pass the shape check and simply match no row; the other bodies are turned down
  // before a query runs.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'A'.repeat(43) }],
    ['a number', { token: 12345 }],
    ['SQL', { token: "' OR 1=1 --" }],
    ['no body', null],
  ])('answers null for %s', async (_name, body) => {
    const { tokens } = await service({ now: 1_000_000 });
    // A live token is in the table, so null cannot come merely from its being empty.
    await tokens.issueToken({ user_no: 'U1' });
    expect(await tokens.authenticate(body)).toBeNull();
  });

  it('ends with a disabled user and with revokeAll', async () => {
    const { db, tokens } = await service({ now: 1_000_000 });
    const a = (await tokens.issueToken({ user_no: 'U1' })).token;
    const b = (await tokens.issueToken({ user_no: 'U2' })).token;
    // The token row stays; the lookup's condition on the user's status is what refuses it.
    await dbExec(db, `UPDATE "User" SET status = 0 WHERE user_no = 'U1'`);
    expect(await tokens.authenticate({ token: a })).toBeNull();
    await tokens.revokeAll('U2');
    expect(await tokens.authenticate({ token: b })).toBeNull();
  });

  it('end one session on revoke, leaving the user\'s others', async () => {
    const { tokens } = await service({ now: 1_000_000 });
    const a = (await tokens.issueToken({ user_no: 'U1' })).token;
    const b = (await tokens.issueToken({ user_no: 'U1' })).token;
    expect(await tokens.revoke(a)).toBe(true);
    // The first call deleted the row, so a repeat finds no live session to end.
    expect(await tokens.revoke(a)).toBe(false);
    expect(await tokens.revoke("' OR 1=1 --")).toBe(false);
    expect(await tokens.authenticate({ token: a })).toBeNull();
    expect((await tokens.authenticate({ token: b }))?.user_no).toBe('U1');
  });

  it('are pruned once expired, of every user, and a user holds a bounded number of sessions', async () => {
    const clock = { now: 1_000_000 };
    const { db, tokens } = await service(clock);
    await tokens.issueToken({ user_no: 'U2' });
    // U2's token expired at 1,003,600 and the clock now reads 1,003,601, so the first token issued
    // to U1 prunes it.
    clock.now += 3601;
    const issued: string[] = [];
    // The clock stands still, so these 25 tokens share one expiry and the higher id decides which
    // 20 stay; the first five issued are dropped.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) issued.push((await tokens.issueToken({ user_no: 'U1' })).token);
    const rows = await dbAll(db, 'SELECT user_no, count(*) AS n FROM "Token" GROUP BY user_no');
    expect(rows).toEqual([{ user_no: 'U1', n: MAX_SESSIONS_PER_USER }]);
    // The newest sessions stay, the oldest ended.
    expect((await tokens.authenticate({ token: issued.at(-1) }))?.user_no).toBe('U1');
    expect(await tokens.authenticate({ token: issued[0] })).toBeNull();
  });
});
