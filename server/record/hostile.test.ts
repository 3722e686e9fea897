// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadFixture, tableCounts } from '../test/fixture';
import { post, sharedTestApp } from '../test/helper';
import { dbAll } from '../test/sql';

/**
 * Wraps the number 1 in the given count of lists by calling itself: nested(0) is 1 and nested(2)
 * is [[1]]. The deep nesting case asks for 40 levels, well past the 8 that LIMITS.depth allows.
 * The depth must be a whole number from zero up, as the recursion ends only at exactly 0.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
/**
 * Columns of Message that manyValues combines into search keys. It makes one key per name, and a
 * key of eight columns with 500 values accounts for 8 * 500 = 4,000 values. Three such keys
 * already pass the 10,000 of LIMITS.valuesPerStatement, so ten leave a wide margin.
 */
const MESSAGE_TEXTS = ['title', 'content', 'keywords', 'description', 'class', 'xmregion', 'gsregion', 'business', 'passage1', 'passage2'];
/**
 * The same for Log, used by the update case. That case adds a condition on id, so its filter has
 * eleven conditions, still under the 40 of LIMITS.conditionsPerFilter.
 */
const LOG_TEXTS = ['title', 'small_title', 'keywords', 'description', 'content', 'gsregion', 'name', 'phone', 'passage1', 'passage2'];
/** Ten keys of eight columns, each with a list of 500 values: 40,000 values for one statement. */
const manyValues = (columns: string[]) =>
  Object.fromEntries(columns.map((c, i) => [[c, ...columns.filter((o) => o !== c)].slice(0, 8).join('|'), ['not in', Array.from({ length: 500 }, (_, v) => String(v + i))]]));
/**
 * A body with one getAfter alias, j, joining Label. The extra fields are spread last, so a case
 * can replace one default, such as tableName or condition, or add a field like info or union,
 * while the rest of the join stays as it is here.
 */
const join = (extra: Record<string, unknown>) => ({ getAfter: { j: { tableName: 'Label', key: 'id', middleKey: 'sj_id', condition: '=', ...extra } } });

// Sends bodies that must be refused, one test for each row of the table, and compares the database
// before and after each request.
describe('hostile bodies', () => {
  // Each case checks that it changed nothing, so all share one server.
  const shared = sharedTestApp(loadFixture);
  // Each row holds the test's name, the path and the body. The body is typed unknown because some
  // cases send a bare list or number. Several size cases sit one step past their bound in LIMITS:
  // 501 values against 500, 21 patterns against 20, and a pattern of 1 + 99 + 1 = 101 characters
  // against 100. When such a bound is raised, its case has to move with it, or it no longer tests
  // the refusal.
  it.each<[string, string, unknown]>([
    ['SQL in a column name', 'Common/Message/get', { searchItem: { 'id = 1 OR 1=1; DROP TABLE "Message"; --': 1 } }],
    ['SQL in a key of several columns', 'Common/Message/get', { searchItem: { 'title|(SELECT password_hash FROM User)': ['like', '%a%'] } }],
    ['SQL in an operator', 'Common/Message/get', { searchItem: { id: ['= 1 OR 1=1 --', 1] } }],
    ['an unknown operator', 'Common/Message/get', { searchItem: { id: ['regexp', '.*'] } }],
    ['SQL in an order direction', 'Common/Message/get', { order: { id: 'desc; DROP TABLE "Log"' } }],
    ['SQL in an order column', 'Common/Message/get', { order: { 'id desc, (SELECT 1)': 'asc' } }],
    ['SQL in a FIND_IN_SET column', 'Common/Message/get', { FIND_IN_SET: [{ type: 'or', arr: ['a'], key: 'xmregion) OR (1=1' }] }],
    ['SQL in a join table', 'Common/Message/get', join({ tableName: 'Label; DROP TABLE "Label"' })],
    ['SQL in a join key', 'Common/Message/get', join({ key: 'id) OR 1=1 --' })],
    ['SQL in a join condition', 'Common/Message/get', join({ condition: '= 1 OR 1 =' })],
    ['SQL in a join column list', 'Common/Message/get', join({ info: ['title FROM "User" --'] })],
    ['SQL in an alias', 'Common/Message/get', { getAfter: { 'x" FROM "User" --': { tableName: 'Label', key: 'id', middleKey: 'sj_id' } } }],
    ['SQL in a count method', 'Common/Message/get', { getAfterCompute: { n: { tableName: 'Label', method: 'count(*) FROM "User" --', field: 'id', key: 'id', middleKey: 'sj_id' } } }],
    ['a join on the token store', 'Common/Message/get', join({ tableName: 'Token', key: 'user_no', middleKey: 'user_no' })],
    ['a join on the schema table', 'Common/Message/get', join({ tableName: 'sqlite_schema', key: 'name', middleKey: 'title' })],
    ['a filter on the password hash', 'Base/User/get', { searchItem: { password_hash: ['like', 'scrypt%'] } }],
    ['a join returning the password hash', 'Common/Log/get', { getAfter: { u: { tableName: 'User', key: 'user_no', middleKey: 'user_no', info: ['password_hash'] } } }],
    ['an unknown field in a join', 'Common/Message/get', join({ union: 'SELECT 1' })],
    ['a pre-filter linking a number to a text', 'Common/Message/get', { getBefore: { b: { tableName: 'Label', key: 'id', middleKey: 'title', condition: 'in' } } }],
    ['a pre-filter linking a text to a number', 'Common/Log/get', { getBefore: { b: { tableName: 'Message', key: 'title', middleKey: 'relation_id', condition: 'in' } } }],
    ['deep nesting', 'Common/Message/get', { searchItem: { id: ['in', nested(40)] } }],
    ['a list of 501 values', 'Common/Message/get', { searchItem: { id: ['in', Array.from({ length: 501 }, (_, i) => i)] } }],
    ['a pattern of 101 characters', 'Common/Message/get', { searchItem: { title: ['like', '%' + 'a'.repeat(99) + '%'] } }],
    ['a NUL character in a search text', 'Common/Message/get', { searchItem: { title: ['like', ['%电梯%', '%ab\u0000c%'], 'OR'] } }],
    ['too many values for one query', 'Common/Message/get', { searchItem: manyValues(MESSAGE_TEXTS) }],
    ['too many values for one update', 'Common/Log/update', { searchItem: { ...manyValues(LOG_TEXTS), id: 2 }, data: { title: 'x' } }],
    ['too many patterns', 'Common/Message/get', { searchItem: { title: ['like', Array.from({ length: 21 }, () => '%a%'), 'OR'] } }],
    ['too many FIND_IN_SET entries', 'Common/Message/get', { FIND_IN_SET: Array.from({ length: 21 }, () => ({ type: 'or', arr: ['a'], key: 'xmregion' })) }],
    ['a page size of 1000', 'Common/Message/get', { paginate: { currentPage: 1, pagesize: 1000 } }],
    ['page 0', 'Common/Message/get', { paginate: { currentPage: 0, pagesize: 10 } }],
    ['a fractional page', 'Common/Message/get', { paginate: { currentPage: 1.5, pagesize: 10 } }],
    ['a filter that is a text', 'Common/Message/get', { searchItem: 'id=1' }],
    ['a condition that is true', 'Common/Message/get', { searchItem: { id: true } }],
    ['a condition that is null', 'Common/Message/get', { searchItem: { id: null } }],
    ['a condition that is an object', 'Common/Message/get', { searchItem: { id: { $gt: 0 } } }],
    ['a text compared with a number column', 'Common/Message/get', { searchItem: { price: ['>', 'abc'] } }],
    ['between with one value', 'Common/Message/get', { searchItem: { price: ['between', [1]] } }],
    ['NaN smuggled as a text', 'Common/Message/get', { searchItem: { price: 'NaN' } }],
    ['FIND_IN_SET as a map', 'Common/Message/get', { FIND_IN_SET: { key: 'xmregion' } }],
    ['FIND_IN_SET of another kind', 'Common/Message/get', { FIND_IN_SET: [{ type: 'xor', arr: ['a'], key: 'xmregion' }] }],
    ['a body that is a list', 'Common/Message/get', [1, 2]],
    ['a body that is a number', 'Common/Message/get', 42],
    ['a write with SQL in a column name', 'Common/Log/add', { data: { type: 2, 'title) VALUES (1); --': 'x' } }],
    ['a write of an unknown column', 'Common/Log/add', { data: { type: 2, id: 1 } }],
    ['a write of a text into a number column', 'Common/Log/add', { data: { type: 2, relation_id: '8 OR 1=1' } }],
    ['a write of a list column with a text', 'Common/Log/add', { data: { type: 6, mainImg: 'http://x' } }],
    ['a write of a map as a text', 'Common/Log/add', { data: { type: 6, title: { toString: 'x' } } }],
    ['a write without data', 'Common/Log/add', { type: 2 }],
    ['an update through a hidden column', 'Base/User/update', { searchItem: { password_hash: 'x' }, data: { nickname: 'x' } }],
    ['an update with SQL in its filter', 'Common/Log/update', { searchItem: { '1=1 OR id': 2 }, data: { title: 'x' } }],
  ])('%s gets a failure envelope and changes nothing', async (_name, path, body) => {
    const app = shared.app;
    const { tokenA } = shared.fixture;
    // The baseline is taken anew in each case, before the request, because the server and its rows
    // are shared with the other cases.
    const counts = (await tableCounts(app));
    // Row counts alone would not show an update, which changes values but leaves the number of
    // rows as it was. The content of Log is therefore kept as text too, since several cases try to
    // write there.
    const logs = JSON.stringify((await dbAll(app, 'SELECT * FROM "Log"')));
    // Only a map can carry the token. Spreading the list [1, 2] would turn it into a map with the
    // keys 0 and 1, and a null also has the type 'object', so both are ruled out and sent
    // unchanged. The token matters for the writes: without a user, add and update stop at
    // TokenRequired before they look at the data or the filter.
    const payload = body !== null && typeof body === 'object' && !Array.isArray(body) ? { ...body, token: tokenA } : body;
    const res = await post(app, path, payload);
    // The exact status is left open, but a server error does not count as a refusal.
    expect(res.status).toBeLessThan(500);
    // The code in the envelope is what marks the failure, whatever the HTTP status.
    expect(res.body.tavrel_code).toBe(300000);
    expect(res.body.msg).toEqual(expect.any(String));
    // The message must say something, so an empty or one-character text fails here.
    expect(res.body.msg.length).toBeGreaterThan(2);
    // Catches rows added or deleted in the counted tables.
    expect((await tableCounts(app))).toEqual(counts);
    // Catches a changed value in Log even where the number of rows is the same.
    expect(JSON.stringify((await dbAll(app, 'SELECT * FROM "Log"')))).toBe(logs);
  });
});
