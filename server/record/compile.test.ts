// @vitest-environment node
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, DummyDriver, type SqlBool, type RawBuilder } from 'kysely';
import { sqliteSql } from '../db/dialect';
import { describe, expect, it } from 'vitest';
import { compilePredicate } from './compile';
import type { Predicate } from './grammar';
import { buildTestApp, post } from '../test/helper';
import { loadFixture } from '../test/fixture';
import { dbExec } from '../test/sql';

/**
 * Nothing here reaches a database: DummyDriver runs no statement, while the SQLite query compiler
 * still turns expressions into text with ? placeholders. The `any` schema lets the tests select
 * from a table "x" that is declared nowhere.
 */
const builder = new Kysely<any>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * Puts the predicate into the WHERE of a dummy select, compiles it and cuts the select off, so
 * that cases compare the condition alone. The target has no `probeTextSearch` and no deadline.
 * `table` matters because only 'Message' can take the index path.
 */
function compiled(p: Predicate, table = 'Message'): { sql: string; parameters: readonly unknown[] } {
  const expr: RawBuilder<SqlBool> = compilePredicate(p, { alias: 'm', table, sql: sqliteSql });
  const { sql, parameters } = builder.selectFrom('x').selectAll().where(expr).compile();
  return { sql: sql.replace('select * from "x" where ', ''), parameters };
}

describe('predicate compilation', () => {
  it.each<[string, Predicate, string, unknown[]]>([
    ['equality', { kind: 'compare', column: 'sj_id', op: '=', value: 8 }, '"m"."sj_id" = ?', [8]],
    ['!= becomes <>', { kind: 'compare', column: 'sj_id', op: '!=', value: 8 }, '"m"."sj_id" <> ?', [8]],
    ['in', { kind: 'in', column: 'cl_id', negated: false, values: [1, 2] }, '"m"."cl_id" IN (?, ?)', [1, 2]],
    [
      'a %text% pattern of two characters takes the pair index',
      { kind: 'like', columns: ['title'], patterns: ['%电梯%'], logic: 'OR' },
      '"m"."id" IN (SELECT rowid FROM message_gram WHERE message_gram MATCH ?)',
      ['{title} : ("b7535x68af")'],
    ],
    [
      'Latin letters are looked for in lower case',
      { kind: 'like', columns: ['title'], patterns: ['%A_%'], logic: 'OR' },
      '"m"."id" IN (SELECT rowid FROM message_gram WHERE message_gram MATCH ?)',
      ['{title} : ("b61x5f")'],
    ],
    ['a short text of letters whose case folds beyond ASCII is looked for as a text', { kind: 'like', columns: ['title'], patterns: ['%Éa%'], logic: 'OR' }, `instr(lower("m"."title"), ?) > 0`, ['Éa']],
    [
      'a short and a long text: each index in one lookup',
      { kind: 'like', columns: ['title', 'keywords'], patterns: ['%电梯采购%', '%ab%'], logic: 'OR' },
      '"m"."id" IN (SELECT rowid FROM message_search WHERE message_search MATCH ? UNION SELECT rowid FROM message_gram WHERE message_gram MATCH ?)',
      ['{title keywords} : ("电梯采购")', '{title keywords} : ("b61x62")'],
    ],
    ['an exclusion is tested on the row', { kind: 'like', columns: ['title'], patterns: ['%电梯采购%'], logic: 'OR', negated: true }, `NOT (instr("m"."title", ?) > 0)`, ['电梯采购']],
    ['a text with Latin letters is looked for in the lowered column', { kind: 'like', columns: ['title'], patterns: ['%LED灯%', '%灯具'], logic: 'OR', negated: true }, `NOT ((instr(lower("m"."title"), ?) > 0 OR substr("m"."title", ?) = ?))`, ['led灯', -2, '灯具']],
    ['other patterns take LIKE with only % as wildcard', { kind: 'like', columns: ['title'], patterns: ['电_梯%'], logic: 'OR' }, `"m"."title" LIKE ? ESCAPE '\\'`, ['电\\_梯%']],
    [
      'a longer %text% pattern takes the trigram index',
      { kind: 'like', columns: ['title', 'content'], patterns: ['%电梯采购%'], logic: 'OR' },
      '"m"."id" IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)',
      ['{title content} : ("电梯采购")'],
    ],
    [
      'every text column: the lookup needs no column filter',
      { kind: 'like', columns: ['content', 'title', 'keywords', 'dl_keywords'], patterns: ['%电梯采购%', '%电梯%'], logic: 'OR' },
      '"m"."id" IN (SELECT rowid FROM message_search WHERE message_search MATCH ? UNION SELECT rowid FROM message_gram WHERE message_gram MATCH ?)',
      ['("电梯采购")', '("b7535x68af")'],
    ],
    [
      'quotes in the search text stay inside the phrase',
      { kind: 'like', columns: ['title'], patterns: ['%a"b c%'], logic: 'OR' },
      '"m"."id" IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)',
      ['{title} : ("a""b c")'],
    ],
    [
      'columns outside the index are searched beside the index lookup',
      { kind: 'like', columns: ['title', 'class'], patterns: ['%电梯采购%', '%ab%'], logic: 'OR' },
      `("m"."id" IN (SELECT rowid FROM message_search WHERE message_search MATCH ? UNION SELECT rowid FROM message_gram WHERE message_gram MATCH ?) OR instr("m"."class", ?) > 0 OR instr(lower("m"."class"), ?) > 0)`,
      ['{title} : ("电梯采购")', '{title} : ("b61x62")', '电梯采购', 'ab'],
    ],
    ['set membership', { kind: 'setHas', column: 'xmregion', values: ['福建省'] }, `instr(',' || "m"."xmregion" || ',', ?) > 0`, [',福建省,']],
  ])('%s', (_name, predicate, sql, parameters) => {
    expect(compiled(predicate)).toEqual({ sql, parameters });
  });

  it('searches the text itself for patterns on other tables', () => {
    expect(compiled({ kind: 'like', columns: ['title'], patterns: ['%电梯采购%'], logic: 'OR' }, 'Article').sql).toBe('instr("m"."title", ?) > 0');
  });
});

describe('the trigram index', () => {
  // The rows are changed by plain SQL, not through the record API, so the index has to keep up
  // with the table by itself.
  it('follows changes of the lead texts', async () => {
    const app = await buildTestApp();
    (await loadFixture(app));
    await dbExec(app, `UPDATE "Message" SET title = '扶梯更新改造' WHERE id = 1`);
    await dbExec(app, `DELETE FROM "Message" WHERE id = 2`);
    // Each text searched below has four characters, enough for the index lookup. A shorter one
    // would be matched against the row's own text and would say nothing about the index.
    const search = async (text: string) =>
      (await post(app, 'Common/Message/get', { searchItem: { 'content|title|keywords|dl_keywords': ['like', `%${text}%`] } })).body.info.data.map((r: any) => r.id);
    expect(await search('扶梯更新')).toEqual([1]);
    expect(await search('电梯采购')).toEqual([]);
    expect(await search('华南招标')).toEqual([]);
  });
});
