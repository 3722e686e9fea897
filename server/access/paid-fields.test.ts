// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { resetIdentities } from '../db/identities';
import { describe, expect, it } from 'vitest';
import { buildTestApp, clockAt, okRows, post, sharedTestApp } from '../test/helper';
import { nowSeconds } from '../clock';
import { dayStart } from './paid-fields';
import { dbAll, dbGet, dbRun } from '../test/sql';

const DAY = 86400;
/**
 * Both users have orders. MEMBER's are paid and still running, while TRIAL has one unpaid and one
 * ended, so the two differ in membership and not in having ordered at all.
 */
const MEMBER = 'UM0001';
const TRIAL = 'UT0002';

/** Leads of every kind with their paid values, a member of 8 and 4, a user without membership. */
async function world(quota = { readCount2: 2, readCount3: 1 }) {
  // Noon of the service's day: a case never runs across its midnight.
  clockAt(new Date((dayStart(Math.floor(Date.now() / 1000)) + 12 * 3600) * 1000).toISOString());
  const app = await buildTestApp();
  return { app, ...(await seedWorld(app, quota)) };
}

/** The world on a server of its own; a describe whose cases spend no view shares one. */
async function seedWorld(app: FastifyInstance, quota = { readCount2: 2, readCount3: 1 }) {
  const now = nowSeconds();
  const lead = (id: number, sj: number, title: string, phone: string) =>
    dbRun(app, `INSERT INTO "Message" (id, type, sj_id, title, keywords, phone, xm_name1, xm_class1, xm_phone1, dl_name2, dl_phone2, sub_phone3)
      VALUES (?, 2, ?, ?, '某单位', ?, '张三', '经理', '13900000011', '李四', '13900000012', '13900000013')`, id, sj, title, phone);
  await lead(1, 8, '电梯招标', '13700000001');
  await lead(2, 25, '体育馆项目', '13700000002');
  await lead(3, 27, '某设计院', '13700000003');
  for (const id of [11, 12, 13]) await lead(id, 4, `采购${id}`, `1370000${String(id).padStart(4, '0')}`);
  await lead(21, 100, '分包21', '13700000021');
  await lead(31, 6, '租赁31', '13700000031');
  await dbRun(app, `INSERT INTO "ThirdApp" (id, title, readCount2, readCount3) VALUES (2, '启衡商讯', ?, ?)`, quota.readCount2, quota.readCount3);
  const user = (userNo: string, phone: string) => dbRun(app, `INSERT INTO "User" (user_no, login_name, phone, password_hash) VALUES (?, ?, ?, 'x')`, userNo, phone, phone);
  await user(MEMBER, '13900000001');
  await user(TRIAL, '13900000002');
  const order = (userNo: string, label: number, paid: number, end: number) =>
    dbRun(app, `INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES (?, ?, 1, ?, ?)`, userNo, label, paid, end);
  await order(MEMBER, 8, 1, now + 30 * DAY);
  await order(MEMBER, 4, 1, now + 30 * DAY);
  // Neither an unpaid nor an ended order makes a member.
  await order(TRIAL, 8, 0, now + 30 * DAY);
  await order(TRIAL, 25, 1, now - DAY);
  await dbRun(app, `INSERT INTO "Message" (id, type, user_no, relation_id, sj_id, title, phone) VALUES (101, 3, ?, 11, 4, '乙公司', '13922220000')`, TRIAL);
  await resetIdentities(app.db, ['Message', 'ThirdApp']);
  return {
    now,
    member: (await app.tokens.issueToken({ user_no: MEMBER })).token,
    trial: (await app.tokens.issueToken({ user_no: TRIAL })).token,
  };
}

/**
 * Asks for the id as a plain value, which opens the lead and can spend a view. The same id inside
 * an in-list is treated as a list and spends none, and the cases rely on this difference.
 */
const byId = async (app: FastifyInstance, id: number, token?: string) => (await okRows(app, 'Common/Message/get', { searchItem: { id }, ...(token ? { token } : {}) }))[0];
const list = (app: FastifyInstance, searchItem: Record<string, unknown>, token?: string) =>
  okRows(app, 'Common/Message/get', { searchItem, order: { id: 'asc' }, ...(token ? { token } : {}) });
/**
 * Views are logs of type 3, with the lead in relation_id and its category in passage1 as text.
 * Sorting by id gives them in the order they were spent.
 */
const viewLogs = (app: FastifyInstance, userNo = TRIAL) =>
  dbAll(app, `SELECT relation_id, passage1 FROM "Log" WHERE type = 3 AND user_no = ? ORDER BY id`, userNo);

const CONTACTS = { xm_name1: '张三', xm_class1: '经理', xm_phone1: '13900000011', dl_name2: '李四', dl_phone2: '13900000012', sub_phone3: '13900000013' };
/**
 * Built from the keys of CONTACTS, so a non-member is expected to get exactly these columns,
 * present but emptied.
 */
const EMPTY_CONTACTS = Object.fromEntries(Object.keys(CONTACTS).map((k) => [k, '']));

describe('contact persons of announcements and projects', () => {
  const shared = sharedTestApp(seedWorld);

  it.each([
    ['anonymous', undefined, 1, EMPTY_CONTACTS, ''],
    ['a user without membership (an unpaid order of 8)', 'trial', 1, EMPTY_CONTACTS, ''],
    ['a user whose membership of 25 ended', 'trial', 2, EMPTY_CONTACTS, ''],
    ['a member of 8', 'member', 1, CONTACTS, '13700000001'],
    ['a member of 8 on a project (25)', 'member', 2, EMPTY_CONTACTS, ''],
  ] as const)('%s reads the lead by id and in a list', async (_who, who, id, contacts, phone) => {
    const w = { app: shared.app, ...shared.fixture };
    const token = who ? w[who] : undefined;
    const row = await byId(w.app, id, token);
    expect(row).toMatchObject({ ...contacts, phone, title: expect.stringMatching(/./), keywords: '某单位' });
    // Every key stays, so the pages draw as for a non-member.
    expect(row).toHaveProperty('xm_phone4', '');
    const [listed] = await list(w.app, { id: ['in', [id]] }, token);
    expect(listed).toMatchObject({ ...contacts, phone });
    expect((await viewLogs(w.app))).toEqual([]);
  });

  it('a company keeps its phone public, its contacts are members-only', async () => {
    const w = { app: shared.app, ...shared.fixture };
    expect(await byId(w.app, 3)).toMatchObject({ phone: '13700000003', xm_phone1: '' });
  });
});

describe("a demand's phone", () => {
  it('a member reads it by id and in lists, without spending views', async () => {
    const w = await world();
    expect((await byId(w.app, 11, w.member)).phone).toBe('13700000011');
    // Three phones are shown although the quota is 2, and the check below finds no view log: a
    // member is not measured against the quota at all.
    expect((await list(w.app, { sj_id: 4 }, w.member)).map((r: any) => r.phone)).toEqual(['13700000011', '13700000012', '13700000013']);
    expect(await viewLogs(w.app, MEMBER)).toEqual([]);
  });

  it('anonymous readers never get it', async () => {
    const w = await world();
    expect((await byId(w.app, 11)).phone).toBe('');
    expect((await list(w.app, { sj_id: 4 })).every((r: any) => r.phone === '')).toBe(true);
  });

  it('a trial user spends one view per lead and day; refetching and the app\'s own view log add nothing', async () => {
    const w = await world({ readCount2: 2, readCount3: 1 });
    // The quota is still unspent here, yet the list shows no phone. Only opening a lead by id
    // spends a view, so a list cannot use the quota up.
    expect((await list(w.app, { sj_id: 4 }, w.trial)).every((r: any) => r.phone === '')).toBe(true);
    expect((await viewLogs(w.app))).toEqual([]);

    expect((await byId(w.app, 11, w.trial)).phone).toBe('13700000011');
    // The second read finds today's log of lead 11 and answers the phone from it. That is why one
    // log is expected after two reads.
    expect((await byId(w.app, 11, w.trial)).phone).toBe('13700000011');
    expect((await viewLogs(w.app))).toEqual([{ relation_id: 11, passage1: '4' }]);

    // The page's own view log of a lead already counted answers that log.
    const counted = ((await dbGet(w.app, 'SELECT id FROM "Log" WHERE type = 3')) as { id: number }).id;
    const add = await post(w.app, 'Common/Log/add', { token: w.trial, data: { type: 3, relation_id: 11, passage1: 4 } });
    // The add succeeds but answers the id of the log that the read already wrote, and no second
    // row is stored for the same lead and day.
    expect(add.body).toMatchObject({ tavrel_code: 100000, info: counted });
    expect((await viewLogs(w.app))).toHaveLength(1);

    expect((await byId(w.app, 12, w.trial)).phone).toBe('13700000012');
    // The quota of 2 is spent: the third lead stays masked and is not logged.
    expect((await byId(w.app, 13, w.trial)).phone).toBe('');
    // The refused lead 13 must leave no log. The list below depends on it, because a lead with a
    // log of today has its phone shown.
    expect((await viewLogs(w.app)).map((l: any) => l.relation_id)).toEqual([11, 12]);

    // Lists carry the phones of today's counted leads only, and count nothing.
    expect((await list(w.app, { sj_id: 4 }, w.trial)).map((r: any) => r.phone)).toEqual(['13700000011', '13700000012', '']);
    expect((await viewLogs(w.app))).toHaveLength(2);
    // Category 100 has its own quota.
    expect((await byId(w.app, 21, w.trial)).phone).toBe('13700000021');
  });

  it("the page's own view log landing before its read does not spend the lead's view twice", async () => {
    const w = await world({ readCount2: 2, readCount3: 0 });
    expect((await byId(w.app, 11, w.trial)).phone).toBe('13700000011');
    // The last view of the day: the page's log of lead 12 arrives first, then the read.
    await post(w.app, 'Common/Log/add', { token: w.trial, data: { type: 3, relation_id: 12, passage1: 4 } });
    // Lead 11 has used one view of two, and the page's log of lead 12 came before this read. If
    // the log and the read counted separately, the quota would be spent by now and this phone
    // would stay empty.
    expect((await byId(w.app, 12, w.trial)).phone).toBe('13700000012');
    // Leads 11 and 12 are the two views of the day, so the third lead is masked.
    expect((await byId(w.app, 13, w.trial)).phone).toBe('');
  });

  it('yesterday\'s views do not count against today, nor unlock today', async () => {
    const w = await world({ readCount2: 1, readCount3: 0 });
    // One minute before the service's day began, so the log belongs to yesterday although it is
    // only about twelve hours old at the test's noon.
    const yesterday = dayStart(w.now) - 60;
    await dbRun(w.app, `INSERT INTO "Log" (type, user_no, relation_id, passage1, sh_status, create_time) VALUES (3, ?, 11, '4', 1, ?)`, TRIAL, yesterday);
    // Yesterday's view of lead 11 no longer opens its phone. Reading it through an in-list keeps
    // today's single view unspent for the next check.
    expect((await list(w.app, { id: ['in', [11]] }, w.trial))[0].phone).toBe('');
    // With a quota of 1 this works only if yesterday's log is not counted against today.
    expect((await byId(w.app, 12, w.trial)).phone).toBe('13700000012');
  });

  // Lead 31 is in category 6, for which world() sets no quota, and lead 11 is in category 4 with
  // its quota set to 0. Both must behave alike: no quota means no free view, not an unlimited one.
  it.each([
    ['a category without a quota', { readCount2: 2, readCount3: 1 }, 31],
    ['a quota of 0', { readCount2: 0, readCount3: 0 }, 11],
  ])('%s gives no free view, whatever view logs the client writes', async (_case, quota, id) => {
    const w = await world(quota);
    // The client claims category 4 and sh_status 1 in its own log. The log is accepted, but it
    // must not open the phone, either by id or in the list.
    const add = await post(w.app, 'Common/Log/add', { token: w.trial, data: { type: 3, relation_id: id, passage1: 4, relation_table: 'Message', sh_status: 1 } });
    expect(add.body.tavrel_code).toBe(100000);
    expect((await byId(w.app, id, w.trial)).phone).toBe('');
    expect((await list(w.app, { id }, w.trial))[0].phone).toBe('');
  });

  it('requests at the same time spend the quota once: the same lead logs once, the last view goes to one lead', async () => {
    const w = await world({ readCount2: 1, readCount3: 0 });
    // Three reads of the same lead run side by side with a quota of 1. Looking for today's log and
    // writing it must act as one step, otherwise two reads could both find none and log the view
    // twice.
    const same = await Promise.all([byId(w.app, 11, w.trial), byId(w.app, 11, w.trial), byId(w.app, 11, w.trial)]);
    expect(same.map((r: any) => r.phone)).toEqual(['13700000011', '13700000011', '13700000011']);
    expect(await viewLogs(w.app)).toHaveLength(1);

    // A second server with a fresh quota, because the single view of the first one is already
    // spent on lead 11.
    const v = await world({ readCount2: 1, readCount3: 0 });
    const both = await Promise.all([byId(v.app, 12, v.trial), byId(v.app, 13, v.trial)]);
    // Which of the two reads gets the last view is not fixed, so the check counts the phones shown
    // and does not name the lead.
    expect(both.filter((r: any) => r.phone !== '')).toHaveLength(1);
    expect(await viewLogs(v.app)).toHaveLength(1);
  });

  it("a user's own registration keeps its phone", async () => {
    const w = await world();
    // TRIAL has no membership of category 4, but the row is a registration of their own. The phone
    // is theirs and is not emptied, although the column is the one that is masked on leads.
    expect(await byId(w.app, 101, w.trial)).toMatchObject({ type: 3, phone: '13922220000' });
  });
});

describe('joins and probes cannot reach the paid values', () => {
  const shared = sharedTestApp(seedWorld);

  it('whole lead rows joined from another table are guarded, without counting views', async () => {
    const w = await world();
    // Two logs of type 1 give TRIAL a way to the leads through another table: lead 1 with paid
    // contacts and lead 11 with a paid phone.
    await dbRun(w.app, `INSERT INTO "Log" (type, user_no, relation_id, relation_table, sj_id) VALUES (1, ?, 1, 'Message', 8), (1, ?, 11, 'Message', 4)`, TRIAL, TRIAL);
    const body = (token: string) => ({
      token,
      searchItem: { type: 1 },
      order: { id: 'asc' },
      getAfter: { Message: { tableName: 'Message', key: 'id', middleKey: 'relation_id', condition: '=' } },
    });
    const rows = (await post(w.app, 'Common/Log/get', body(w.trial))).body.info.data;
    // A join attaches an array even when one row matches, so the lead is its first element.
    expect(rows.map((r: any) => r.Message[0])).toMatchObject([{ id: 1, ...EMPTY_CONTACTS, phone: '' }, { id: 11, phone: '' }]);
    // TRIAL had views left, and opening lead 11 by id would have shown its phone. Through a join
    // the phone stays empty and nothing is spent.
    expect((await viewLogs(w.app))).toEqual([]);

    // A registration list joins the registered lead.
    const regs = (await post(w.app, 'Common/Message/get', { token: w.trial, searchItem: { type: 3 }, getAfter: { lead: { tableName: 'Message', key: 'id', middleKey: 'relation_id' } } })).body.info.data;
    // The two phones in one answer are treated differently: the registration's own is shown and
    // the joined lead's is emptied. The rule goes by the row a phone belongs to, not by the
    // request.
    expect(regs[0]).toMatchObject({ phone: '13922220000', lead: [{ id: 11, phone: '' }] });
  });

  it.each([
    ['a filter', { searchItem: { xm_phone1: ['like', '139%'] } }],
    ['a filter over several columns', { searchItem: { 'title|phone': ['like', '%137%'] } }],
    ['a set filter', { FIND_IN_SET: [{ type: 'or', key: 'dl_name2', arr: ['李四'] }] }],
    ['an order', { order: { phone: 'asc' } }],
    ['a join picking the columns', { getAfter: { m: { tableName: 'Message', key: 'id', middleKey: 'id', info: ['xm_phone1'] } } }],
    ['a join keyed on them', { getAfter: { m: { tableName: 'Message', key: 'phone', middleKey: 'phone' } } }],
    ['a pre-filter', { getBefore: { p: { tableName: 'Message', key: 'id', middleKey: 'id', condition: 'in', searchItem: { phone: '13700000011' } } } }],
    ['a count', { getAfterCompute: { n: { tableName: 'Message', key: 'id', middleKey: 'id', method: 'count', searchItem: { xm_phone1: ['like', '1%'] } } } }],
  ])('naming them in %s is refused', async (_case, body) => {
    const w = { app: shared.app, ...shared.fixture };
    const res = await post(w.app, 'Common/Message/get', { token: w.member, ...body });
    expect(res.body.tavrel_code).not.toBe(100000);
    expect(res.body.tavrel_code).not.toBe(200000);
    expect(res.body.msg).toMatch(/./);
  });
});

describe('the open text of a lead', () => {
  const text = (buyer: string) => `<p>需求单位：${buyer}，联系人张三 13900000011，座机 029-88886666，邮箱 zhang@buyer.cn</p>`;
  // Shows the mask for each kind of value: a mobile number keeps its first three and last four
  // digits, a landline its area code and last four, a mail address its first letter and domain.
  // The name of the contact person stays in the text as it was written.
  const MASKED = '<p>需求单位：某单位**，联系人张三 139****0011，座机 029****6666，邮箱 z****@buyer.cn</p>';
  const LONG_BUYER = '西安城市建设投资集团有限公司';

  // Lead 11 is opened by TRIAL with quota left, which shows its phone column, but the text stays
  // masked. Only membership opens the text; a free view does not.
  it.each([
    ['anonymous, a tender', undefined, 1, '某单位', MASKED],
    ['a user without membership, a demand', 'trial', 11, '某单位', MASKED],
    ['a non-member, a long buyer name', 'trial', 1, LONG_BUYER, MASKED.replace('某单位**', '西安城市*******有限公司')],
    ['a member of the category', 'member', 1, '某单位', text('某单位')],
    ['anyone, a company (its name and phone are public)', undefined, 3, '某单位', text('某单位')],
  ] as const)('%s: by id and in lists', async (_case, who, id, buyer, shown) => {
    const w = await world();
    // Writes the same buyer into keywords and content, so the name in the text is the one the row
    // itself gives as its buyer.
    await dbRun(w.app, `UPDATE "Message" SET keywords = ?, content = ? WHERE id = ?`, buyer, text(buyer), id);
    const token = who ? w[who] : undefined;
    expect((await byId(w.app, id, token)).content).toBe(shown);
    // An in-list for the same id goes the way of a list, so both ways of reading must give the
    // same text.
    expect((await list(w.app, { id: ['in', [id]] }, token))[0].content).toBe(shown);
  });
});
