// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { STATEMENT_TIMEOUT_MESSAGE } from '../db/deadline';
import { loadFixture } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { ANSWER_TOO_LARGE, DEFAULT_BUDGET, RequestBudget, TOO_MANY_ATTACHED } from './budget';

/** Leads sharing one category, so a join on sj_id attaches every one of them to every row. */
async function manyLeads(app: FastifyInstance, count: number, content = ''): Promise<void> {
  // All rows share sj_id 77 and differ only in the title, so `searchItem: { sj_id: 77 }` selects
  // the whole batch and the tests can work out copies and bytes from `count` alone.
  const rows = Array.from({ length: count }, (_, i) => ({ type: 2, sj_id: 77, cl_id: 1, title: `项目${i}`, content, status: 1 }));
  await app.db.transaction(async (tx) => {
    // Slices of 500 keep one INSERT at 3,000 bound values (500 rows of six columns), since a
    // database limits how many a statement may take. The surrounding transaction spares a commit
    // for each slice.
    for (let i = 0; i < rows.length; i += 500) await tx.run(tx.kysely.insertInto('Message').values(rows.slice(i, i + 500)));
  });
}

/**
 * Both sides of the join are sj_id, so n rows with the same value each get all n of them attached:
 * n × n copies for one alias.
 */
const selfJoin = { tableName: 'Message', key: 'sj_id', middleKey: 'sj_id', condition: '=' };
/**
 * The aliases j0, j1 and so on repeat the same join, so the copies grow linearly with `aliases`
 * while the searched rows stay the same.
 */
const fanOut = (aliases: number) => ({
  searchItem: { sj_id: 77 },
  getAfter: Object.fromEntries(Array.from({ length: aliases }, (_, i) => [`j${i}`, selfJoin])),
});

/** Two-character patterns take LIKE: twenty of them over eight text columns of a long text scan slowly. */
const slowFilter = {
  'title|content|keywords|dl_keywords|description|class|business|passage1': [
    'like',
    // Greek beside each character: no text index answers these, so every row is read and matched.
    Array.from({ length: 20 }, (_, i) => `%${String.fromCharCode(0x4e00 + i)}${String.fromCharCode(0x3b1 + i)}%`),
    'OR',
  ],
};

describe('the work of one get is bounded as a whole', () => {
  it('refuses a fan-out of self joins before building the answer, and a small request meanwhile answers', async () => {
    const app = await buildTestApp();
    await loadFixture(app);
    await manyLeads(app, 400);
    // The probe's shape: ten aliases joining Message to Message on a shared key (400 × 400 × 10 copies).
    const [big, small] = await Promise.all([
      post(app, 'Common/Message/get', fanOut(10)),
      (async () => {
        // The clock starts after the large get has been posted, so `ms` includes any time the
        // small get spends waiting behind it.
        const started = performance.now();
        const res = await post(app, 'Common/Label/get', { searchItem: { id: 8 } });
        return { ...res, ms: performance.now() - started };
      })(),
    ]);
    expect(big.body).toMatchObject({ tavrel_code: 300000, msg: TOO_MANY_ATTACHED });
    expect(small.body.info.data).toHaveLength(1);
    expect(small.ms).toBeLessThan(3000);
  });

  it('counts the copies over every alias: one alias fits, ten of the same do not', async () => {
    const app = await buildTestApp();
    await loadFixture(app);
    // The two expectations below hold only while the attachedRows limit is at least 3,600 and
    // under 36,000. Changing that limit beyond this range means choosing another row count here.
    await manyLeads(app, 60);
    // 60 rows × 60 related rows: 3,600 copies fit; ten aliases make 36,000.
    expect((await post(app, 'Common/Message/get', fanOut(1))).body.info.data[0].j0).toHaveLength(60);
    expect((await post(app, 'Common/Message/get', fanOut(10))).body.msg).toBe(TOO_MANY_ATTACHED);
  });

  it('refuses an answer too large to send', async () => {
    // Reading 900 long texts can pass the default statement time on a busy machine; the size bound is what is tested here.
    const app = await buildTestApp({ settings: { recordStatementMs: 20000 } });
    await loadFixture(app);
    // The repeated character takes three bytes in UTF-8, so one content is 12,007 bytes with its
    // tags and 900 rows come to about 10.8 MB. Counted in characters it would be only a third of
    // that.
    await manyLeads(app, 900, '<p>' + '招'.repeat(4000) + '</p>');
    const res = await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 } });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: ANSWER_TOO_LARGE });
    // The same rows in a page of ten carry about 120 KB of content and pass, which shows that the
    // bound applies to the answer and not to the size of the table.
    expect((await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 }, paginate: { currentPage: 1, pagesize: 10 } })).body.info.data).toHaveLength(10);
  });

  // Each case puts the slow filter into a different statement of the get. In the last two the
  // outer search is by id 1, so the main statement is quick and the time runs out in the attached
  // one.
  it.each<[string, Record<string, unknown>]>([
    ['the main statement', { searchItem: slowFilter }],
    ['a getBefore', { getBefore: { b: { tableName: 'Message', key: 'id', middleKey: 'id', condition: 'in', searchItem: slowFilter } } }],
    ['a getAfter', { searchItem: { id: 1 }, getAfter: { a: { tableName: 'Message', key: 'type', middleKey: 'type', searchItem: slowFilter } } }],
    ['a getAfterCompute', { searchItem: { id: 1 }, getAfterCompute: { c: { tableName: 'Message', key: 'type', middleKey: 'type', method: 'count', field: 'count', searchItem: slowFilter } } }],
  ])('stops %s that runs past its time with a clear message', async (_name, body) => {
    const app = await buildTestApp({ settings: { recordStatementMs: 20 } });
    await loadFixture(app);
    // The repeated text contains none of slowFilter's character pairs. No OR can therefore end
    // early on a match, and each row costs the full 20 patterns × 8 columns. A text that matched
    // would make the scan much shorter and could let it finish in time.
    await manyLeads(app, 3000, '<p>' + '甲乙丙丁'.repeat(300) + '</p>');
    // Taken after the rows are loaded, so the limit below measures the get and not the inserts.
    const started = performance.now();
    const res = await post(app, 'Common/Message/get', body);
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: STATEMENT_TIMEOUT_MESSAGE });
    // Far below the several seconds the scan takes unbounded.
    expect(performance.now() - started).toBeLessThan(2000);
    // The database is fine afterwards.
    expect((await post(app, 'Common/Message/get', { searchItem: { id: 1 } })).body.info.data).toHaveLength(1);
  });

  it('lets a small request in between the statements of a long one', async () => {
    const app = await buildTestApp({ settings: { recordStatementMs: 20000 } });
    await loadFixture(app);
    await manyLeads(app, 1500, '<p>' + '甲乙丙丁'.repeat(300) + '</p>');
    // Four counts, each a slow scan within its time bound.
    const slowCount = { tableName: 'Message', key: 'type', middleKey: 'type', method: 'count', field: 'count', searchItem: slowFilter };
    // The search by id 1 keeps the main statement short, so nearly all the work lies in the four
    // counts. The gaps between them are where the small request can get its turn.
    const big = { searchItem: { id: 1 }, getAfterCompute: { a: slowCount, b: { ...slowCount, key: 'status', middleKey: 'status' }, c: { ...slowCount, key: 'sj_id', middleKey: 'type' }, d: { ...slowCount, key: 'cl_id', middleKey: 'type' } } };
    const finished: string[] = [];
    // The handler is attached before the small request is sent, so 'big' is recorded at the moment
    // the long get ends and not when it is awaited further down.
    const bigDone = post(app, 'Common/Message/get', big).then((res) => {
      finished.push('big');
      return res;
    });
    // Sent once the long request is under way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const small = await post(app, 'Common/Label/get', { searchItem: { id: 8 } });
    finished.push('small');
    expect(small.body.info.data).toHaveLength(1);
    // Awaiting the long get here comes before the order is compared, otherwise `finished` could
    // still lack its 'big' entry.
    expect((await bigDone).body.tavrel_code).toBe(100000);
    // Small can come first only if the long get gives up the event loop on its way, as
    // RequestBudget.pause does through setImmediate after TURN_MS.
    expect(finished).toEqual(['small', 'big']);
  });

  // In the first case 7 joins and 6 counts make 13 aliases, one over the 12 allowed, though
  // neither group passes 12 alone: the limit is on their sum. The other cases nest a clause inside
  // its own kind, and the message must name the key that was not accepted.
  it.each<[string, Record<string, unknown>, string]>([
    ['more aliases in all than allowed', { getAfter: Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`a${i}`, { tableName: 'Label', key: 'id', middleKey: 'sj_id' }])), getAfterCompute: Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`c${i}`, { tableName: 'Label', key: 'id', middleKey: 'sj_id' }])) }, '合计最多 12 项'],
    ['a join nested in a join', { getAfter: { a: { ...selfJoin, getAfter: { b: selfJoin } } } }, '不认识 getAfter'],
    ['a pre-filter nested in a pre-filter', { getBefore: { a: { tableName: 'Message', key: 'id', middleKey: 'id', getBefore: { b: {} } } } }, '不认识 getBefore'],
    ['a count nested in a count', { getAfterCompute: { a: { tableName: 'Label', key: 'id', middleKey: 'sj_id', getAfterCompute: {} } } }, '不认识 getAfterCompute'],
  ])('refuses %s', async (_name, body, msg) => {
    const app = await buildTestApp();
    await loadFixture(app);
    const res = await post(app, 'Common/Message/get', body);
    expect(res.body.tavrel_code).toBe(300000);
    expect(res.body.msg).toContain(msg);
  });
});

describe('the text matching one get may ask for', () => {
  /** The columns of Log that take long texts. */
  const LOG_TEXTS = ['title', 'small_title', 'keywords', 'description', 'content', 'gsregion', 'name', 'passage1'];
  /** Worst-case patterns: one wildcard, then a long text that fails only at its end. */
  const bomb = (n: number) => Array.from({ length: n }, (_, i) => `%${'a'.repeat(97)}${String.fromCharCode(98 + (i % 20))}`);
  // Rotates the column list by i % 8, giving different key strings over the same eight columns:
  // keyOf(0) starts with title, keyOf(1) starts with small_title and ends with title.
  const keyOf = (i: number) => [...LOG_TEXTS.slice(i % 8), ...LOG_TEXTS.slice(0, i % 8)].join('|');

  it.each<[string, Record<string, unknown>, string]>([
    ['40 keys over 8 columns with 19 long patterns each', { searchItem: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [keyOf(i), ['like', bomb(19), 'OR']])) }, '匹配条件过多或过长'],
    ['one key over 8 columns with 4 long patterns', { searchItem: { [keyOf(0)]: ['like', bomb(4), 'OR'] } }, '匹配条件过多或过长'],
    ['long patterns in a count', { searchItem: { id: 1 }, getAfterCompute: { c: { tableName: 'Log', key: 'id', middleKey: 'id', method: 'count', searchItem: { [keyOf(0)]: ['like', bomb(4), 'OR'] } } } }, '匹配条件过多或过长'],
    ['long patterns in a pre-filter', { getBefore: { b: { tableName: 'Log', key: 'id', middleKey: 'id', condition: 'in', searchItem: { [keyOf(0)]: ['like', bomb(4), 'OR'] } } } }, '匹配条件过多或过长'],
    ['many long set values', { FIND_IN_SET: Array.from({ length: 10 }, (_, i) => ({ type: 'or', key: LOG_TEXTS[i % 8], arr: Array.from({ length: 40 }, (_, v) => `${i}-${v}-${'x'.repeat(20)}`) })) }, '匹配条件过多或过长'],
    ['a pattern with five wildcards', { searchItem: { title: ['like', '%a%b%c%d%e'] } }, '通配符过多'],
  ])('refuses %s', async (_name, body, msg) => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    const res = await post(app, 'Common/Log/get', { token: tokenA, ...body });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: expect.stringContaining(msg) });
  });

  // The first pattern has five % signs, as many as the one refused above for too many wildcards,
  // but they stand in two runs and so count as two.
  it.each<[string, unknown]>([
    ['a run of wildcards counts as one', ['like', '%%电梯%%%']],
    ['twenty keywords of twenty characters over three columns, as a feed sends', ['like', Array.from({ length: 20 }, (_, i) => `%${String(i).padStart(20, '词')}%`), 'OR']],
  ])('accepts %s', async (_name, condition) => {
    const app = await buildTestApp();
    await loadFixture(app);
    const res = await post(app, 'Common/Message/get', { searchItem: { 'title|content|keywords': condition } });
    expect(res.body.tavrel_code).toBe(100000);
  });

  it('stops a statement on rows whose ids the sampled check would skip, once its time is up', async () => {
    const app = await buildTestApp({ settings: { recordStatementMs: 20 } });
    const { tokenA } = await loadFixture(app);
    const userNo = (await app.tokens.userForToken(tokenA))!.user_no;
    const long = 'a'.repeat(20_000);
    // Forty of the user's own rows with long texts, none with an id that is a multiple of 64.
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < 40; i++) await tx.run(tx.kysely.insertInto('Log').values({ type: 2, user_no: userNo, status: 1, title: long, content: long, keywords: long, description: long }));
    });
    // Seven patterns over four columns make 28 pairs, fewer than the 32 refused above as too much
    // matching, so the request gets as far as running. The texts are all 'a' and each pattern ends
    // in another letter, so every attempt fails only at its last character.
    const within = { 'title|content|keywords|description': ['like', bomb(7), 'OR'] };
    // Excluding 64 and 128 keeps the rows with those ids out of the scan, so a time check tied to
    // multiples of 64 gets no chance to run there.
    const res = await post(app, 'Common/Log/get', { token: tokenA, searchItem: { ...within, id: ['not in', [64, 128]] } });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: STATEMENT_TIMEOUT_MESSAGE });
  });
});

describe('the time of one get as a whole', () => {
  // Both cases start at 1000, so the get ends at 1000 + max(800, 500) = 1800. With nothing elapsed
  // the deadline is min(1500, 1800) = 1500; after 600 ms it is min(2100, 1800) = 1800.
  it.each([
    ['a first statement gets its own time', 0, 1000 + 500],
    ['a later one only what is left of the get', 600, 1000 + 800],
  ])('%s', (_case, elapsed, deadline) => {
    let now = 1000;
    // The constructor reads the clock once to fix the end of the get, so `now` may be moved only
    // after this line.
    const budget = new RequestBudget({ ...DEFAULT_BUDGET, statementMs: 500, requestMs: 800 }, () => now);
    now += elapsed;
    expect(budget.deadline()).toBe(deadline);
  });

  it('ends the get once its time is spent', () => {
    let now = 0;
    const budget = new RequestBudget({ ...DEFAULT_BUDGET, statementMs: 500, requestMs: 800 }, () => now);
    // Exactly at the end, not past it: the comparison in deadline() is inclusive, so a get with 0
    // ms left starts no further statement.
    now = 800;
    expect(() => budget.deadline()).toThrow(STATEMENT_TIMEOUT_MESSAGE);
  });
});

describe('like patterns, whichever way they are matched', () => {
  // The third column says whether the one title inserted below is found. '%中间' fails because the
  // title goes on after that word, while '%结尾ab' matches because letter case is ignored.
  it.each<[string, string, boolean]>([
    ['%text% inside', '%中间%', true],
    ['%text at the end', '%结尾AB', true],
    ['%text in another case', '%结尾ab', true],
    ['%text not at the end', '%中间', false],
    ['"_" as an ordinary character', '%a_b%', true],
    ['"_" matching no other character', '%a_c%', false],
    ['text% at the start', '开头%', true],
    ['a wildcard inside', '%头%尾%', true],
  ])('%s', async (_case, pattern, found) => {
    const app = await buildTestApp();
    await app.db.run(app.db.kysely.insertInto('Article').values({ title: '开头 中间 a_b 结尾AB', status: 1 }));
    const res = await post(app, 'Common/Article/get', { searchItem: { title: ['like', pattern] } });
    expect(res.body.info.data.length > 0).toBe(found);
  });

  it('refuses many patterns with a wildcard inside, which match slowly', async () => {
    const app = await buildTestApp();
    // Eight patterns of 24 characters over two columns are less text than the twenty keywords over
    // three columns accepted earlier. What makes them too costly is the % between the run of
    // letters and the digit.
    const res = await post(app, 'Common/Article/get', { searchItem: { 'title|content': ['like', Array.from({ length: 8 }, (_, i) => `%${'a'.repeat(20)}%${i}%`), 'OR'] } });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: expect.stringContaining('匹配条件过多或过长') });
  });
});
