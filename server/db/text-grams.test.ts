// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadFixture } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { dbExec } from '../test/sql';
import { listMigrations, migrate } from './migrate';
import { SqliteDatabase } from './sqlite';
import { gramIndexed, gramToken, gramTokens } from './text-grams';

describe('characters and pairs of a text', () => {
  // Tokens follow the text: each character's own, then the pair it opens, so 'Ab' folds to 'ab'
  // and gives u61, b61x62, u62. In '梯梯梯' the later characters add nothing new.
  it.each<[string, string, string]>([
    ['each once', '梯梯梯', 'u68af b68afx68af'],
    ['Latin letters folded to lower case', 'Ab', 'u61 b61x62 u62'],
    ['a character beyond 16 bits is one character', '𠀀a', 'u20000 b20000x61 u61'],
    ['markup and spaces are characters too', '<p> x', 'u3c b3cx70 u70 b70x3e u3e b3ex20 u20 b20x78 u78'],
    ['an empty text has none', '', ''],
  ])('%s', (_, text, tokens) => {
    expect(gramTokens(text)).toBe(tokens);
  });

  it('looks a word up by the token its text holds', () => {
    // 'le' matches the 'LE' of the text because both sides are folded before their tokens are
    // made.
    expect(gramTokens('LED灯').split(' ')).toEqual(expect.arrayContaining([gramToken('le'), gramToken('D灯'), gramToken('灯')]));
  });

  // '电梯采' is too long, '' too short, and É (U+00C9) lies outside the ranges of INDEXED_WORD, while
  // the fullwidth '５' (U+FF15) lies inside.
  it.each<[string, boolean]>([['电', true], ['电梯', true], ['a_', true], ['５%', true], ['电梯采', false], ['Éa', false], ['', false]])('%s answered by the pair index: %s', (word, answered) => {
    expect(gramIndexed(word)).toBe(answered);
  });
});

/**
 * Rows are asked for in id order, so the tests can compare exact lists.
 */
const search = async (app: Awaited<ReturnType<typeof buildTestApp>>, key: string, text: string) =>
  (await post(app, 'Common/Message/get', { searchItem: { status: 1, [key]: ['like', `%${text}%`] }, order: { id: 'asc' } })).body.info.data.map((r: { id: number }) => Number(r.id));

describe('the pair index', () => {
  it('follows the lead texts as they are added, changed, made registrations and deleted', async () => {
    const app = await buildTestApp();
    await loadFixture(app);
    const all = 'content|title|keywords|dl_keywords';
    expect(await search(app, all, '电梯')).toEqual([1, 4]);
    expect(await search(app, 'title', '梯')).toEqual([1, 4]);
    expect(await search(app, 'keywords', '医院')).toEqual([1]);
    await dbExec(app, `UPDATE "Message" SET title = '扶梯更新', keywords = '' WHERE id = 1`);
    // The update took the word out of row 1's title, yet the search over all four columns must
    // still find it through a column left alone.
    expect(await search(app, all, '电梯')).toEqual([1, 4]);
    expect(await search(app, 'title', '电梯')).toEqual([4]);
    expect(await search(app, 'keywords', '医院')).toEqual([]);
    expect(await search(app, 'title', '扶梯')).toEqual([1]);
    // Neither this update nor the one that undoes it writes the title, so the row has to leave and
    // return on its type alone.
    await dbExec(app, `UPDATE "Message" SET type = 3 WHERE id = 4`);
    expect(await search(app, 'title', '电梯')).toEqual([]);
    await dbExec(app, `UPDATE "Message" SET type = 2 WHERE id = 4`);
    expect(await search(app, 'title', '电梯')).toEqual([4]);
    await dbExec(app, `DELETE FROM "Message" WHERE id = 4`);
    expect(await search(app, 'title', '电梯')).toEqual([]);
    await dbExec(app, `INSERT INTO "Message" (id, type, sj_id, title, status) VALUES (9, 2, 8, 'Lift 电', 1)`);
    expect(await search(app, all, 'LI')).toEqual([9]);
    expect(await search(app, all, '电')).toEqual([1, 9]);
    // Characters that quote or separate in an array or a query text are characters like any other.
    await dbExec(app, `INSERT INTO "Message" (id, type, sj_id, title, status) VALUES (10, 2, 8, 'a,"{b}\\', 1)`);
    for (const word of [',"', '{b', '}\\', '"', '\\']) expect(await search(app, all, word)).toEqual([10]);
  });

  it('holds the leads stored before it, registrations left out', async () => {
    const db = SqliteDatabase.open(':memory:');
    const all = listMigrations();
    // Stops short of the named migration, so the rows below are stored before the index exists and
    // the second migrate call has to fill it from them.
    await migrate(db, all.slice(0, all.findIndex((m) => m.name === '018-message-grams.sql')));
    // Row 2 differs from row 1 only in its type. Row 3 has 梯 inside markup with no 电 before it, so
    // the single character finds it and the pair does not.
    await db.run(sql`INSERT INTO "Message" (id, type, title, content) VALUES (1, 2, '电梯', ''), (2, 3, '电梯', ''), (3, 2, '', '<p>梯</p>')`);
    await migrate(db, all);
    const found = async (token: string) => (await db.all<{ id: number }>(sql`SELECT rowid AS id FROM message_gram WHERE message_gram MATCH ${token} ORDER BY rowid`)).map((r) => r.id);
    expect(await found(gramToken('电梯'))).toEqual([1]);
    expect(await found(gramToken('梯'))).toEqual([1, 3]);
    await db.close();
  });
});
