// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, post } from '../test/helper';
import { dbRun, dbValue } from '../test/sql';
import { HOT_MIN_USERS } from './search-counts';

async function users(app: FastifyInstance, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    // Fixed width: index 0 gives `US0000`, the user the week test writes a row for by hand.
    const userNo = `US${String(i).padStart(4, '0')}`;
    await dbRun(app, 'INSERT INTO "User" (user_no, login_name) VALUES (?, ?)', userNo, `1370000${String(i).padStart(4, '0')}`);
    tokens.push((await app.tokens.issueToken({ user_no: userNo })).token);
  }
  return tokens;
}

const search = async (app: FastifyInstance, token: string, text: unknown) => (await post(app, 'Project/Tavrel/addSearch', { token, text })).body;
const hot = async (app: FastifyInstance) => (await post(app, 'Project/Tavrel/getHotSearch', {})).body.info.data as string[];

describe('hot searches', () => {
  it('shows a text once enough different users searched it, most users first, never a short one', async () => {
    const app = await buildTestApp();
    // Six users against a threshold of 5: the first text is searched by all six, the second by
    // exactly five, which just passes.
    const tokens = await users(app, HOT_MIN_USERS + 1);
    for (const t of tokens) await search(app, t, '电梯采购');
    for (const t of tokens.slice(0, HOT_MIN_USERS)) await search(app, t, ' 空调  机组 ');
    // One user searching many times is one user.
    for (let i = 0; i < 10; i++) await search(app, tokens[0], '某某公司张三');
    // Four users, one below the threshold.
    for (const t of tokens.slice(0, HOT_MIN_USERS - 1)) await search(app, t, '监理服务');
    // Two characters are under `HOT_MIN_LENGTH`, so even six users leave no row.
    for (const t of tokens) await search(app, t, '电梯');
    expect(await hot(app)).toEqual(['电梯采购', '空调 机组']);
    // The insert skips a row that conflicts, so ten searches on one day leave one.
    expect(await dbValue(app, 'SELECT count(*) FROM "SearchCount" WHERE word = ?', '某某公司张三')).toBe(1);
  });

  it('counts the week only and forgets older days', async () => {
    const app = await buildTestApp();
    const tokens = await users(app, HOT_MIN_USERS);
    // The same day number `chinaDay` computes, so the row written by hand lies on the server's
    // scale.
    const today = Math.floor((Math.floor(Date.now() / 1000) + 8 * 3600) / 86400);
    for (const [i, t] of tokens.entries()) {
      // Searched by each user, but one of them only eight days ago.
      if (i === 0) await dbRun(app, 'INSERT INTO "SearchCount" (word, user_no, day) VALUES (?, ?, ?)', '钢结构厂房', `US0000`, today - 8);
      else await search(app, t, '钢结构厂房');
    }
    // The read starts at `today - 6`, which leaves four users, one too few.
    expect(await hot(app)).toEqual([]);
    // Brings the fifth user, and the same add deletes the row from `today - 8`; reading alone
    // would not.
    await search(app, tokens[0], '钢结构厂房');
    expect(await hot(app)).toEqual(['钢结构厂房']);
    expect(await dbValue(app, 'SELECT count(*) FROM "SearchCount" WHERE day < ?', today - 7)).toBe(0);
  });

  // The last column tells whether the call still succeeds: an uncountable text is answered with 0,
  // a missing sign-in is refused. The long text is one character over the limit of 30.
  it.each([
    ['no token', undefined, '电梯采购', false],
    ['a text that is no text', 'token', 42, true],
    ['too long a text', 'token', '电'.repeat(31), true],
  ])('%s: nothing is counted', async (_, token, text, answered) => {
    const app = await buildTestApp();
    const [t] = await users(app, 1);
    const body = await search(app, token ? t : '', text);
    expect(body.tavrel_code === 100000).toBe(answered);
    expect(await dbValue(app, 'SELECT count(*) FROM "SearchCount"')).toBe(0);
  });
});
