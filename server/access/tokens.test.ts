// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { MAX_SESSIONS_PER_USER, TokenService } from './tokens';

function service(clock: { now: number }) {
  const db = openDatabase(':memory:');
  migrate(db);
  db.exec(`INSERT INTO "User" (user_no, login_name) VALUES ('U1', '13900000001'), ('U2', '13900000002')`);
  return { db, tokens: new TokenService(db, 3600, () => clock.now) };
}

describe('tokens', () => {
  it('stand for their user until they expire, and only their hash is stored', () => {
    const clock = { now: 1_000_000 };
    const { db, tokens } = service(clock);
    const { token, expiresAt } = tokens.issueToken({ user_no: 'U1' });
    expect(expiresAt).toBe(1_003_600);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(db.prepare('SELECT * FROM "Token"').all())).not.toContain(token);
    expect(tokens.authenticate({ token })?.user_no).toBe('U1');
    clock.now = expiresAt;
    expect(tokens.authenticate({ token })?.user_no).toBe('U1');
    clock.now = expiresAt + 1;
    expect(tokens.authenticate({ token })).toBeNull();
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'A'.repeat(43) }],
    ['a number', { token: 12345 }],
    ['SQL', { token: "' OR 1=1 --" }],
    ['no body', null],
  ])('answers null for %s', (_name, body) => {
    const { tokens } = service({ now: 1_000_000 });
    tokens.issueToken({ user_no: 'U1' });
    expect(tokens.authenticate(body)).toBeNull();
  });

  it('ends with a disabled user and with revokeAll', () => {
    const { db, tokens } = service({ now: 1_000_000 });
    const a = tokens.issueToken({ user_no: 'U1' }).token;
    const b = tokens.issueToken({ user_no: 'U2' }).token;
    db.exec(`UPDATE "User" SET status = 0 WHERE user_no = 'U1'`);
    expect(tokens.authenticate({ token: a })).toBeNull();
    tokens.revokeAll('U2');
    expect(tokens.authenticate({ token: b })).toBeNull();
  });

  it('end one session on revoke, leaving the user\'s others', () => {
    const { tokens } = service({ now: 1_000_000 });
    const a = tokens.issueToken({ user_no: 'U1' }).token;
    const b = tokens.issueToken({ user_no: 'U1' }).token;
    expect(tokens.revoke(a)).toBe(true);
    expect(tokens.revoke(a)).toBe(false);
    expect(tokens.revoke("' OR 1=1 --")).toBe(false);
    expect(tokens.authenticate({ token: a })).toBeNull();
    expect(tokens.authenticate({ token: b })?.user_no).toBe('U1');
  });

  it('are pruned once expired, of every user, and a user holds a bounded number of sessions', () => {
    const clock = { now: 1_000_000 };
    const { db, tokens } = service(clock);
    tokens.issueToken({ user_no: 'U2' });
    clock.now += 3601;
    const issued = Array.from({ length: MAX_SESSIONS_PER_USER + 5 }, () => tokens.issueToken({ user_no: 'U1' }).token);
    const rows = db.prepare('SELECT user_no, count(*) AS n FROM "Token" GROUP BY user_no').all();
    expect(rows).toEqual([{ user_no: 'U1', n: MAX_SESSIONS_PER_USER }]);
    // The newest sessions stay, the oldest ended.
    expect(tokens.authenticate({ token: issued.at(-1) })?.user_no).toBe('U1');
    expect(tokens.authenticate({ token: issued[0] })).toBeNull();
  });
});
