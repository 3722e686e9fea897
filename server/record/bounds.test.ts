// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { STATEMENT_TIMEOUT_MESSAGE } from '../db/deadline';
import { loadFixture } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { ANSWER_TOO_LARGE, TOO_MANY_ATTACHED } from './budget';

/** Leads sharing one category, so a join on sj_id attaches every one of them to every row. */
async function manyLeads(app: FastifyInstance, count: number, content = ''): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({ type: 2, sj_id: 77, cl_id: 1, title: `项目${i}`, content, status: 1 }));
  await app.db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += 500) await tx.run(tx.kysely.insertInto('Message').values(rows.slice(i, i + 500)));
  });
}

const selfJoin = { tableName: 'Message', key: 'sj_id', middleKey: 'sj_id', condition: '=' };
const fanOut = (aliases: number) => ({
  searchItem: { sj_id: 77 },
  getAfter: Object.fromEntries(Array.from({ length: aliases }, (_, i) => [`j${i}`, selfJoin])),
});

/** Two-character patterns take LIKE: twenty of them over eight text columns of a long text scan slowly. */
const slowFilter = {
  'title|content|keywords|dl_keywords|description|class|business|passage1': [
    'like',
    Array.from({ length: 20 }, (_, i) => `%${String.fromCharCode(0x4e00 + i)}${String.fromCharCode(0x4f00 + i)}%`),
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
    await manyLeads(app, 60);
    // 60 rows × 60 related rows: 3,600 copies fit; ten aliases make 36,000.
    expect((await post(app, 'Common/Message/get', fanOut(1))).body.info.data[0].j0).toHaveLength(60);
    expect((await post(app, 'Common/Message/get', fanOut(10))).body.msg).toBe(TOO_MANY_ATTACHED);
  });

  it('refuses an answer too large to send', async () => {
    // Reading 900 long texts can pass the default statement time on a busy machine; the size bound is what is tested here.
    const app = await buildTestApp({ settings: { recordStatementMs: 20000 } });
    await loadFixture(app);
    await manyLeads(app, 900, '<p>' + '招'.repeat(4000) + '</p>');
    const res = await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 } });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: ANSWER_TOO_LARGE });
    expect((await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 }, paginate: { currentPage: 1, pagesize: 10 } })).body.info.data).toHaveLength(10);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the main statement', { searchItem: slowFilter }],
    ['a getBefore', { getBefore: { b: { tableName: 'Message', key: 'id', middleKey: 'id', condition: 'in', searchItem: slowFilter } } }],
    ['a getAfter', { searchItem: { id: 1 }, getAfter: { a: { tableName: 'Message', key: 'type', middleKey: 'type', searchItem: slowFilter } } }],
    ['a getAfterCompute', { searchItem: { id: 1 }, getAfterCompute: { c: { tableName: 'Message', key: 'type', middleKey: 'type', method: 'count', field: 'count', searchItem: slowFilter } } }],
  ])('stops %s that runs past its time with a clear message', async (_name, body) => {
    const app = await buildTestApp({ settings: { recordStatementMs: 20 } });
    await loadFixture(app);
    await manyLeads(app, 3000, '<p>' + '甲乙丙丁'.repeat(300) + '</p>');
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
    const big = { searchItem: { id: 1 }, getAfterCompute: { a: slowCount, b: { ...slowCount, key: 'status', middleKey: 'status' }, c: { ...slowCount, key: 'sj_id', middleKey: 'type' }, d: { ...slowCount, key: 'cl_id', middleKey: 'type' } } };
    const finished: string[] = [];
    const bigDone = post(app, 'Common/Message/get', big).then((res) => {
      finished.push('big');
      return res;
    });
    // Sent once the long request is under way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const small = await post(app, 'Common/Label/get', { searchItem: { id: 8 } });
    finished.push('small');
    expect(small.body.info.data).toHaveLength(1);
    expect((await bigDone).body.tavrel_code).toBe(100000);
    expect(finished).toEqual(['small', 'big']);
  });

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
