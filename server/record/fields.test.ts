// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CODE_FAIL } from '../../wire/envelope';
import { loadFixture } from '../test/fixture';
import { okRows, post, sharedTestApp } from '../test/helper';
import { dbRun } from '../test/sql';

/**
 * Checks that a read with `fields` answers the same rows as the read without it, cut down to the
 * named columns. Most cases run one body twice and derive the expected lean rows from the whole
 * ones, so they hold no copies of the data. The others pin down who sees the guarded text and
 * which column lists are refused. All of them share one app and its fixture, so rows added here
 * stay for the tests that follow.
 */
const labels = {
  cl: { tableName: 'Label', key: 'id', middleKey: 'cl_id', condition: '=', searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] },
  sj: { tableName: 'Label', key: 'id', middleKey: 'sj_id', condition: '=', searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] },
};
const page = { paginate: { currentPage: 1, pagesize: 10 }, noContent: true };

/** The row with only these keys, as a `fields` read should answer it. */
const picked = (row: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, row[k]]));

// Reads only: one server on the fixture, and a lead whose text holds a phone the guard masks.
describe('fields: the columns a list reads', () => {
  const shared = sharedTestApp(async (app) => {
    const fixture = await loadFixture(app);
    // The same number stands in the content and in the phone column, so the tests can tell masking
    // inside a text from refusing the column itself.
    await dbRun(app, `INSERT INTO "Message" (id, type, sj_id, cl_id, title, keywords, content, phone, xm_phone1, status, start_time) VALUES (6, 2, 8, 81, '电梯维保', '厦门某局', '<p>联系电话 13812345678</p>', '13812345678', '13800000000', 1, 6000)`);
    return fixture;
  });

  // The bodies are functions because the case table is built before the shared app exists; tokenA
  // is known only once the setup has run.
  it.each<[string, string, (f: { tokenA: string }) => Record<string, unknown>, string[]]>([
    ['a category page', 'Common/Message/get', () => ({ ...page, searchItem: { status: 1, sj_id: 8 }, order: { start_time: 'desc' } }), ['id', 'title', 'start_time']],
    ['names in any order, some twice', 'Common/Message/get', () => ({ ...page, searchItem: { status: 1 } }), ['title', 'id', 'title', 'xmregion']],
    ['joins by columns the fields leave out', 'Common/Message/get', () => ({ ...page, searchItem: { status: 1 }, getAfter: labels }), ['id', 'title']],
    ['a membership count by a column left out', 'Common/Message/get', (f) => ({
      ...page,
      token: f.tokenA,
      searchItem: { status: 1 },
      getAfterCompute: { orderCount: { tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'label_id', middleKey: 'sj_id', searchItem: { status: 1, pay_status: 1 } } },
    }), ['id']],
    ['a text search', 'Common/Message/get', () => ({ ...page, searchItem: { status: 1, 'content|title|keywords|dl_keywords': ['like', '%电梯采购%'] }, getAfter: labels }), ['id', 'keywords']],
    ['the guarded text, masked as in the whole row', 'Common/Message/get', () => ({ searchItem: { id: 6 } }), ['id', 'content']],
    ['a member sees what the whole row shows', 'Common/Message/get', (f) => ({ token: f.tokenA, searchItem: { id: 6 } }), ['content', 'id']],
    ['articles: lists as lists, times as texts', 'Common/Article/get', () => ({ ...page, searchItem: { menu_id: 107 } }), ['id', 'mainImg', 'create_time']],
  ])('%s', async (_name, path, body, fields) => {
    const { app, fixture } = shared;
    if (path === 'Common/Article/get') {
      await dbRun(app, `INSERT INTO "Article" (id, menu_id, title, mainImg, create_time) VALUES (1, 107, '重点项目', '[{"url":"/uploads/a.svg"}]', 1700000000) ON CONFLICT (id) DO NOTHING`);
    }
    const whole = await okRows(app, path, body(fixture));
    const lean = await okRows(app, path, { ...body(fixture), fields });
    // Without this, two empty answers would be equal and the case would prove nothing.
    expect(whole.length).toBeGreaterThan(0);
    // Repeated names fold into one: title, id, title, xmregion leaves three keys.
    const keys = [...new Set(fields)];
    // Joined and computed values are not columns of the table, so `fields` cannot name them; they
    // must still be on the lean rows, even when the column they link by was left out.
    const aliases = Object.keys(whole[0]).filter((k) => k === 'cl' || k === 'sj' || k === 'orderCount');
    expect(lean).toEqual(whole.map((row) => picked(row, [...keys, ...aliases])));
  });

  it('answers no paid value a whole row would not', async () => {
    const [anonymous] = await okRows(shared.app, 'Common/Message/get', { searchItem: { id: 6 }, fields: ['id', 'content', 'keywords'] });
    expect(anonymous.content).not.toContain('13812345678');
    const [member] = await okRows(shared.app, 'Common/Message/get', { token: shared.fixture.tokenA, searchItem: { id: 6 }, fields: ['content'] });
    // Comparing the whole row also shows that id, used only in the condition, is not added to the
    // answer.
    expect(member).toEqual({ content: '<p>联系电话 13812345678</p>' });
  });

  // A column kept from requests gets the same message as one that does not exist. A
  // comma-separated text is not split here, unlike the value lists of a condition. The 41 names
  // are all the valid id, so that refusal comes from the length of the list, counted before
  // repeats are folded.
  it.each<[string, unknown, string]>([
    ['an unknown column', ['id', 'nope'], 'Message 没有字段 nope'],
    ['a paid column', ['id', 'phone'], 'Message 没有字段 phone'],
    ['a contact person', ['xm_phone1'], 'Message 没有字段 xm_phone1'],
    ['an empty list', [], 'fields 须为字段名的列表'],
    ['a text', 'id,title', 'fields 须为字段名的列表'],
    ['too many names', Array.from({ length: 41 }, () => 'id'), 'fields 字段过多'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await post(shared.app, 'Common/Message/get', { ...page, fields });
    expect(res.body).toMatchObject({ tavrel_code: CODE_FAIL, msg: `查询条件无效：${msg}` });
  });

  it('keeps the hidden columns of a table out of reach', async () => {
    // user_no alone would be accepted, so one hidden name is enough to refuse the whole read; it
    // is not silently dropped from the list.
    const res = await post(shared.app, 'Base/User/get', { token: shared.fixture.tokenA, fields: ['user_no', 'password_hash'] });
    expect(res.body).toMatchObject({ tavrel_code: CODE_FAIL, msg: '查询条件无效：User 没有字段 password_hash' });
  });
});
