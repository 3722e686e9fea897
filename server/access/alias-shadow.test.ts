// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { RECORD_TABLES } from './policy';
import { resetIdentities } from '../db/identities';
import { post, sharedTestApp } from '../test/helper';
import { dbRun } from '../test/sql';

/**
 * These are values that world() stores in paid columns or writes into a lead's content; the mail
 * address stands in the content alone. leaks() looks for them as plain text, so no other row may
 * hold one of them: the signed-in user's own number is 13900000002 for that reason.
 */
const PAID = ['13700000001', '13700000011', '张三', '13900000011', 'lead@buyer.cn'];
const BUYER = '西安城市建设投资集团有限公司';

/**
 * Leads of a demand (4), an announcement (8) and a company (27), a signed-in user without
 * membership; every case only reads, so each describe shares one.
 */
async function world(app: FastifyInstance): Promise<{ token: string }> {
  const lead = (id: number, sj: number, phone: string) =>
    dbRun(app, `INSERT INTO "Message" (id, type, sj_id, status, title, keywords, phone, xm_name1, xm_phone1, content)
      VALUES (?, 2, ?, 1, '电梯采购', ?, ?, '张三', '13900000011', ?)`,
      id, sj, BUYER, phone, `<p>需求单位：${BUYER}，联系电话：${phone}，邮箱 lead@buyer.cn</p>`);
  await lead(1, 8, '13700000001');
  await lead(11, 4, '13700000011');
  await dbRun(app, `INSERT INTO "Label" (id, title, status) VALUES (8, '招标', 1), (24, '企业', 1), (25, '项目', 1), (26, '公司', 1)`);
  await dbRun(app, `INSERT INTO "User" (user_no, login_name, password_hash) VALUES ('UT0002', '13900000002', 'x')`);
  await dbRun(app, `INSERT INTO "Log" (type, user_no, relation_id, relation_table, sj_id, status) VALUES (1, 'UT0002', 1, 'Message', 8, 1), (1, 'UT0002', 11, 'Message', 4, 1)`);
  await resetIdentities(app.db, ['Message', 'Label', 'Log']);
  return { token: (await app.tokens.issueToken({ user_no: 'UT0002' })).token };
}

/** The counts and joins a request may attach under any name; `value` is what the attached value can be made to be. */
const ALIAS_FORMS: [string, (alias: string, value: number) => Record<string, unknown>][] = [
  ['a count', (alias) => ({ getAfterCompute: { [alias]: { tableName: 'Label', method: 'count', key: 'status', middleKey: 'status', condition: '=', searchItem: { id: ['in', [8, 24, 25]] } } } })],
  ['a sum', (alias, value) => ({ getAfterCompute: { [alias]: { tableName: 'Label', method: 'sum', field: 'id', key: 'status', middleKey: 'status', searchItem: { id: value } } } })],
  ['a max', (alias, value) => ({ getAfterCompute: { [alias]: { tableName: 'Label', method: 'max', field: 'id', key: 'status', middleKey: 'status', searchItem: { id: value } } } })],
  ['a min', (alias, value) => ({ getAfterCompute: { [alias]: { tableName: 'Label', method: 'min', field: 'id', key: 'status', middleKey: 'status', searchItem: { id: value } } } })],
  ['a join of whole rows', (alias) => ({ getAfter: { [alias]: { tableName: 'Label', key: 'status', middleKey: 'status' } } })],
  ['a join of some columns', (alias) => ({ getAfter: { [alias]: { tableName: 'Label', key: 'status', middleKey: 'status', info: ['id', 'title'] } } })],
  ['a pre-filter', (alias) => ({ getBefore: { [alias]: { tableName: 'Label', key: 'status', middleKey: 'status', condition: 'in', searchItem: { status: 1 } } } })],
];

/** The reads that carry paid values: leads by id and in lists, and lead rows joined to a user's logs. */
const GUARDED_READS: [string, string, (extra: Record<string, unknown>, token: string | undefined) => Record<string, unknown>][] = [
  ['a lead list', 'Common/Message/get', (extra) => ({ ...extra })],
  ['a lead list of a category', 'Common/Message/get', (extra) => ({ searchItem: { sj_id: 4 }, ...extra })],
  ['a lead by id', 'Common/Message/get', (extra) => ({ searchItem: { id: 11 }, ...extra })],
  ['a paged list', 'Common/Message/get', (extra) => ({ paginate: { currentPage: 1, pagesize: 10 }, ...extra })],
];

/**
 * An attached value with one of these names would sit in the lead's row where the column's own
 * value belongs, and a rule reading that column afterwards would go by the caller's number.
 */
const KEYS_THAT_DECIDE = ['type', 'sj_id', 'id', 'user_no', 'keywords', 'content', 'phone'];
/**
 * Apart from prototype, which functions carry, a plain object answers to these names through its
 * prototype chain. A lookup by alias can therefore find something even where no column has that
 * name.
 */
const RESERVED = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

/** Paid values anywhere in an answer, and the buyer's name in an open text (its own column is public). */
function leaks(answer: unknown): string[] {
  const text = JSON.stringify(answer);
  const contents: string[] = [];
  // Uses JSON.stringify only to walk the answer: the replacer is called for each key at any depth,
  // so the content of joined leads is collected too. The comma expression hands the value back
  // unchanged, without which the walk would not go deeper.
  JSON.stringify(answer, (key, value) => (key === 'content' && typeof value === 'string' && contents.push(value), value));
  return PAID.filter((v) => text.includes(v)).concat(contents.some((c) => c.includes(BUYER)) ? [BUYER] : []);
}

describe('aliases of counts and joins', () => {
  const shared = sharedTestApp(world);
  it.each(ALIAS_FORMS)('%s named after a column that decides access, or a reserved name, is refused for every guarded read', async (_form, form) => {
    const { app, fixture: { token } } = shared;
    for (const [, path, read] of GUARDED_READS) {
      for (const who of [undefined, token]) {
        for (const alias of [...KEYS_THAT_DECIDE, 'Type', 'SJ_ID', ...RESERVED]) {
          const res = await post(app, path, { ...read(form(alias, alias === 'sj_id' ? 26 : 3), who), ...(who ? { token: who } : {}) });
          // The JSON parser itself refuses a "__proto__" key.
          expect(res.status, alias).toBe(alias === '__proto__' ? 400 : 200);
          expect(res.body, alias).toMatchObject({ tavrel_code: 300000, msg: alias === '__proto__' ? expect.any(String) : expect.stringContaining(alias) });
          expect(leaks(res.body), alias).toEqual([]);
        }
      }
    }
  });

  it.each(ALIAS_FORMS)('%s under a name of its own leaves every paid value and the masked content as for any non-member', async (_form, form) => {
    const { app, fixture: { token } } = shared;
    for (const [name, path, read] of GUARDED_READS) {
      for (const who of [undefined, token]) {
        const res = await post(app, path, { ...read(form('extra', 26), who), ...(who ? { token: who } : {}) });
        expect(res.body.tavrel_code, name).toBe(100000);
        const rows = res.body.info.data as Record<string, unknown>[];
        expect(rows.length, name).toBeGreaterThan(0);
        expect(leaks(res.body), name).toEqual([]);
      }
    }
  });

  it.each([...RECORD_TABLES])('on %s every column name is refused as an alias in every section, and two sections may not share one', async (table) => {
    const { app, fixture: { token } } = shared;
    const path = table === 'User' || table === 'ThirdApp' ? `Base/${table}/get` : `Common/${table}/get`;
    const columns = [...app.db.schema.get(table)!.columns.keys()];
    for (const column of columns) {
      for (const [form, make] of ALIAS_FORMS) {
        const res = await post(app, path, { token, ...make(column, 1) });
        expect(res.body, `${table}.${column} as ${form}`).toMatchObject({ tavrel_code: 300000, msg: expect.stringContaining(column) });
      }
    }
    const twice = await post(app, path, { token, ...ALIAS_FORMS[0][1]('dup', 1), ...ALIAS_FORMS[4][1]('dup', 1) });
    expect(twice.body).toMatchObject({ tavrel_code: 300000, msg: expect.stringContaining('重复') });
  });

  it('the probe that read every paid contact with one anonymous request is refused', async () => {
    const { app } = shared;
    const probe = (alias: string) =>
      post(app, 'Common/Message/get', { getAfterCompute: { [alias]: { tableName: 'Label', method: 'count', field: 'count', key: 'status', middleKey: 'status', condition: '=', searchItem: { id: ['in', [8, 24, 25]] } } } });
    for (const alias of ['type', 'sj_id']) {
      const res = await probe(alias);
      expect(res.body).toMatchObject({ tavrel_code: 300000, msg: expect.stringContaining('重名') });
    }
    const fine = await probe('n');
    expect(fine.body.info.data.map((r: { n: number }) => r.n)).toEqual([3, 3]);
    expect(leaks(fine.body)).toEqual([]);
  });
});

describe('lead rows joined to other rows', () => {
  const shared = sharedTestApp(world);
  it.each([
    ['whole rows', {}],
    ['some columns with the content', { info: ['title', 'content'] }],
  ])('%s are guarded from their stored values', async (_case, extra) => {
    const { app, fixture: { token } } = shared;
    const res = await post(app, 'Common/Log/get', {
      token,
      searchItem: { type: 1 },
      getAfter: { lead: { tableName: 'Message', key: 'id', middleKey: 'relation_id', ...extra } },
      getAfterCompute: { n: { tableName: 'Label', method: 'count', key: 'status', middleKey: 'status' } },
    });
    expect(res.body.tavrel_code).toBe(100000);
    const leads = res.body.info.data.flatMap((r: { lead: unknown }) => (Array.isArray(r.lead) ? r.lead : [r.lead]));
    expect(leads).toHaveLength(2);
    for (const lead of leads) expect(lead.content).toContain('西安城市*******有限公司');
    expect(leaks(res.body)).toEqual([]);
  });
});
