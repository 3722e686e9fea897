// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadFixture } from '../test/fixture';
import { buildTestApp, idsOf, okRows, post, sharedTestApp } from '../test/helper';
import { dbExec } from '../test/sql';

/**
 * Keeps the order of the answer, so comparing with a list checks the sorting as well as the rows.
 */
const ids = (body: any): number[] => body.info.data.map((r: { id: number }) => r.id);

// The tables below only read: each describe shares one server on the fixture.
describe('record grammar on leads', () => {
  const shared = sharedTestApp(loadFixture);
  // `body` is spread last, so a case with its own `order` replaces the id order completely. The
  // two ordering cases rely on this: an empty map has to arrive as an empty map for the default
  // order to apply.
  const leads = async (body: Record<string, unknown>): Promise<number[]> => idsOf(await okRows(shared.app, 'Common/Message/get', { order: { id: 'asc' }, ...body }));

  // The cases share one set of leads, so they explain each other. Lead 5 is in category 8 but
  // lacks status 1, which is why it disappears once status is asked for. In the keyword case the
  // three entries with equal `arr` form one OR group, and the region, a different list, is joined
  // to it by AND. Page 2 of size 3 has offset 3, which leaves only the fourth of the leads 1 to 4.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['a plain value is equality', { searchItem: { sj_id: 8 } }, [1, 2, 5]],
    ['digits in a text compare as a number', { searchItem: { sj_id: '8', status: '1' } }, [1, 2]],
    ['an empty plain value sets no condition', { searchItem: { price: '', status: 1 } }, [1, 2, 3, 4]],
    ['in', { searchItem: { cl_id: ['in', [82, 251]] } }, [2, 3]],
    ['in with a comma-separated text', { searchItem: { cl_id: ['in', '82,251'] } }, [2, 3]],
    ['in with an empty list matches nothing', { searchItem: { cl_id: ['in', []] } }, []],
    ['not in', { searchItem: { sj_id: ['not in', [8, 25]] } }, [4]],
    ['between is inclusive', { searchItem: { start_time: ['between', [2000, 4000]] } }, [2, 3, 4]],
    ['between with amounts typed as texts', { searchItem: { price: ['between', ['50', '100']] } }, [1]],
    ['comparisons', { searchItem: { price: ['>=', 80], start_time: ['<=', 1000] } }, [1]],
    ['!=', { searchItem: { sj_id: ['!=', 8] } }, [3, 4]],
    ['a short like pattern', { searchItem: { title: ['like', '%电梯%'] } }, [1, 4, 5]],
    ['a like pattern the index answers', { searchItem: { title: ['like', '%电梯采购%'] } }, [1]],
    ['like in a one-element list', { searchItem: { title: ['LIKE', ['%空调%']] } }, [2]],
    ['like with a prefix pattern', { searchItem: { title: ['like', '采购%'] } }, [4]],
    ['"_" is an ordinary character', { searchItem: { title: ['like', '%_%'] } }, []],
    ['several patterns joined by OR', { searchItem: { 'title|content|keywords': ['like', ['%体育馆%', '%中央空调%'], 'OR'] } }, [2, 3]],
    ['several patterns joined by AND', { searchItem: { title: ['like', ['%电梯%', '%配件%'], 'AND'] } }, [4]],
    ['a key of several columns matches when any does', { searchItem: { 'title|keywords': ['like', '%福州城投%'] } }, [3]],
    ['the full-text key reaches the content', { searchItem: { 'content|title|keywords|dl_keywords': ['like', '%更换电梯%'] } }, [1]],
    ['the full-text key reaches the agency', { searchItem: { 'content|title|keywords|dl_keywords': ['like', '%华南招标%'] } }, [2]],
    ['a short full-text pattern', { searchItem: { 'content|title|keywords|dl_keywords': ['like', '%空调%'] } }, [2]],
    ['a region entry', { FIND_IN_SET: [{ type: 'or', arr: ['福建省'], key: 'xmregion' }] }, [1, 3, 5]],
    ['a region entry matches whole names only', { FIND_IN_SET: [{ type: 'or', arr: ['福建'], key: 'xmregion' }] }, []],
    ['a region entry with several names', { FIND_IN_SET: [{ type: 'or', arr: ['厦门市', '北京市'], key: 'xmregion' }] }, [1, 4, 5]],
    [
      'keyword entries are alternatives, a region entry narrows them',
      {
        searchItem: { status: 1 },
        FIND_IN_SET: [
          { type: 'or', arr: ['福建省'], key: 'xmregion' },
          { type: 'or', arr: ['新建体育馆', '厦门某医院', '广州某学校'], key: 'title' },
          { type: 'or', arr: ['新建体育馆', '厦门某医院', '广州某学校'], key: 'content' },
          { type: 'or', arr: ['新建体育馆', '厦门某医院', '广州某学校'], key: 'keywords' },
        ],
      },
      [1, 3],
    ],
    ['order applies in key order', { searchItem: { status: 1 }, order: { sj_id: 'asc', start_time: 'desc' } }, [4, 2, 1, 3]],
    ['an empty order map takes the default, newest first', { searchItem: { status: 1 }, order: {} }, [4, 3, 2, 1]],
    ['paginate', { searchItem: { status: 1 }, paginate: { currentPage: 2, pagesize: 3 } }, [4]],
    ['getOne gives a list of at most one row', { searchItem: { sj_id: 8 }, getOne: true }, [1]],
    ['getOne that matches nothing gives an empty list', { searchItem: { id: 999 }, getOne: true }, []],
    ['a value that looks like SQL is only a value', { searchItem: { title: "' OR 1=1 --" } }, []],
  ])('%s', async (_name, body, expected) => {
    expect(await leads(body)).toEqual(expected);
  });
});

describe('key values that would widen a look-up', () => {
  const shared = sharedTestApp(loadFixture);
  // An empty `price` is dropped in the table above, but an empty `id`, `*_id` or `*_no` is
  // refused, even next to another condition such as status. In a key of several columns one such
  // name is enough. The last case shows that the filter of a count goes through the same check as
  // the main one.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty id', { searchItem: { id: '' } }, 'id 的值为空'],
    ['an id that is no number', { searchItem: { id: 'abc' } }, 'id 的值须为数字'],
    ['an empty category', { searchItem: { sj_id: '', status: 1 } }, 'sj_id 的值为空'],
    ['an empty owner', { searchItem: { user_no: '' } }, 'user_no 的值为空'],
    ['an empty key in a key of several columns', { searchItem: { 'cl_id|sj_id': '' } }, '的值为空'],
    [
      'an empty key inside a count',
      { searchItem: { id: 1 }, getAfterCompute: { n: { tableName: 'Label', key: 'id', middleKey: 'sj_id', condition: '=', searchItem: { id: '' } } } },
      '的值为空',
    ],
  ])('%s is refused, not dropped', async (_name, body, msg) => {
    const res = await post(shared.app, 'Common/Message/get', body);
    // Any code but the success code will do; the message tells the intended refusal from an
    // unrelated one.
    expect(res.body.tavrel_code).not.toBe(100000);
    expect(res.body.msg).toContain(msg);
    // One refusal, one prefix.
    expect(res.body.msg.match(/查询条件无效/g)).toHaveLength(1);
  });
});

describe('record joins and counts', () => {
  // Both joins ask for `info`, so each alias holds a single record with just the title. Lead 4
  // finds no label of status 1 for its `cl_id`: it stays in the answer with an empty object under
  // `cl`, while its `sj` is still filled.
  it('attaches a record per join with info, empty when nothing matches', async () => {
    const app = await buildTestApp();
    (await loadFixture(app));
    const join = (middleKey: string, condition: string) => ({ tableName: 'Label', key: 'id', middleKey, condition, searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] });
    const res = await post(app, 'Common/Message/get', { searchItem: { id: ['in', [1, 4]] }, order: { id: 'asc' }, getAfter: { cl: join('cl_id', '='), sj: join('sj_id', 'in') } });
    expect(res.body.info.data.map((r: any) => [r.cl, r.sj])).toEqual([
      [{ title: '工程' }, { title: '招标公告' }],
      [{}, { title: '采购需求' }],
    ]);
  });

  // Without `info` the alias holds a list of whole rows, sorted by the join's own order, here
  // `listorder` descending. `small_title` keeps several ids in one text, and the 'in' condition
  // matches each of them.
  it('attaches lists of whole rows without info, and "in" reads a comma-separated set', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    const res = await post(app, 'Common/Log/get', {
      token: tokenA,
      searchItem: { type: 2 },
      getAfter: { stages: { tableName: 'Label', key: 'id', middleKey: 'small_title', condition: 'in', order: { listorder: 'desc' } } },
    });
    const [subscription] = res.body.info.data;
    expect(subscription.stages.map((l: any) => l.title)).toEqual(['货物', '工程']);
    // `mainImg` is a list column, so a label without images answers with an empty list instead of
    // its stored text.
    expect(subscription.stages[0]).toMatchObject({ id: 82, type: 3, parentid: 8, mainImg: [] });
  });

  // A lead with no matching membership gets 0 rather than a missing value; leads 3 and 4 are
  // outside category 8. The `field` of 'count' names no column and passes because the parser reads
  // `field` only for sum, max and min. The bound `now + 0.5` shows that a number with a fraction
  // is accepted.
  it('counts the signed-in user\'s active memberships per lead category', async () => {
    const app = await buildTestApp();
    const { tokenA, now } = (await loadFixture(app));
    const res = await post(app, 'Common/Message/get', {
      token: tokenA,
      searchItem: { id: ['in', [1, 3, 4]] },
      order: { id: 'asc' },
      getAfterCompute: {
        orderCount: { tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'label_id', middleKey: 'sj_id', searchItem: { user_no: 'UA0001', status: 1, end_time: ['>', now + 0.5], pay_status: 1 } },
      },
    });
    expect(res.body.info.data.map((r: any) => r.orderCount)).toEqual([1, 0, 0]);
  });

  it('answers the detail page\'s user record with its membership and today\'s views', async () => {
    const app = await buildTestApp();
    const { tokenB, now } = (await loadFixture(app));
    // One filter serves both the joined Order and `orderCount`, so the record shown and the number
    // counted follow the same conditions.
    const active = { status: 1, label_id: 8, end_time: ['>', now], pay_status: 1 };
    const res = await post(app, 'Base/User/get', {
      token: tokenB,
      getOne: true,
      searchItem: { user_no: 'UB0002' },
      getAfter: { Order: { tableName: 'Order', condition: '=', key: 'user_no', middleKey: 'user_no', searchItem: active, info: ['region', 'lookCount'] } },
      getAfterCompute: {
        orderCount: { tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'user_no', middleKey: 'user_no', searchItem: active },
        lookCount: { tableName: 'Log', field: 'count', method: 'count', condition: '=', key: 'user_no', middleKey: 'user_no', searchItem: { passage1: 4, status: 1, type: 3, create_time: ['>', now - 3600] } },
      },
    });
    const [user] = res.body.info.data;
    // The two `lookCount` values are different things: 10 is a column of the joined Order, 1 is
    // the number of Log rows counted for this user. The computed alias sits on the user row
    // itself, where the parser would refuse it if User had a column of that name.
    expect(user).toMatchObject({ user_no: 'UB0002', Order: { region: '广东省', lookCount: 10 }, orderCount: 1, lookCount: 1 });
    expect(user.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The request never asks for the column list, so a hidden column must be left out by the
    // server for every read.
    expect(user).not.toHaveProperty('password_hash');
  });

  it('keeps registrations whose lead passes the pre-filter, each with its lead attached', async () => {
    const app = await buildTestApp();
    const { tokenA, tokenB, now } = (await loadFixture(app));
    // Builds the same request for either user and either side of the deadline. `getBefore` drops
    // registrations whose lead fails the filter, while `getAfter` only attaches the lead to those
    // that remain. No condition names an owner; only the token differs.
    const body = (token: string, endTime: unknown) => ({
      token,
      searchItem: { type: 3, status: 1 },
      getBefore: { xq: { tableName: 'Message', key: 'id', middleKey: 'relation_id', condition: 'in', searchItem: { type: ['in', [2]], status: ['in', [1]], endTime } } },
      getAfter: { Message: { tableName: 'Message', key: 'id', middleKey: 'relation_id', condition: '=', searchItem: { status: ['in', [1, -1]] } } },
    });
    const open = await post(app, 'Common/Message/get', body(tokenA, ['>', now]));
    expect(open.body.info.data.map((r: any) => [r.id, r.Message.map((m: any) => m.title)])).toEqual([[101, ['电梯采购项目']]]);
    const ended = await post(app, 'Common/Message/get', body(tokenA, ['<', now]));
    // Registration 102 has an ended lead, as the next request shows, yet user A gets nothing here:
    // the token limits which registrations are read.
    expect(ended.body.info.data).toEqual([]);
    const endedB = await post(app, 'Common/Message/get', body(tokenB, ['<', now]));
    expect(ids(endedB.body)).toEqual([102]);
  });

  it('returns lists held in a column as lists and article times as date-time texts', async () => {
    const app = await buildTestApp();
    // Both values are written in stored form, the list as JSON text and the time in seconds, so
    // the read has to convert each of them.
    await dbExec(app, `INSERT INTO "Article" (id, menu_id, title, mainImg, create_time) VALUES (1, 107, '重点项目', '[{"url":"/uploads/a.svg"}]', 1700000000)`);
    const res = await post(app, 'Common/Article/get', { searchItem: { menu_id: 107 } });
    // 1700000000 is 22:13:20 UTC on 14 November 2023, so the expected text is eight hours ahead of
    // UTC.
    expect(res.body.info.data[0]).toMatchObject({ mainImg: [{ url: '/uploads/a.svg' }], create_time: '2023-11-15 06:13:20' });
    // The conversion also works the other way: the text one second earlier becomes 1699999999, and
    // the article is just later than that.
    const byText = await post(app, 'Common/Article/get', { searchItem: { create_time: ['>', '2023-11-15 06:13:19'] } });
    expect(ids(byText.body)).toEqual([1]);
  });
});

describe('lean lists', () => {
  const shared = sharedTestApp(loadFixture);
  // Content is left out only when `paginate` and `noContent` come together on a table listed as
  // lean. Each of the last two cases lacks one of the two and keeps the content.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a page with noContent leaves the HTML content out', { paginate: { currentPage: 1, pagesize: 10 }, noContent: true }, false],
    ['a page without noContent keeps it', { paginate: { currentPage: 1, pagesize: 10 } }, true],
    ['a read without paginate (a detail) keeps it', { searchItem: { id: 1 }, noContent: true }, true],
  ])('%s', async (_name, body, hasContent) => {
    const [row] = (await post(shared.app, 'Common/Message/get', { searchItem: { id: 1 }, ...body })).body.info.data;
    expect(row).toMatchObject({ id: 1, title: '电梯采购项目', xmregion: '福建省,厦门市', keywords: '厦门某医院' });
    // Tests for the key itself, since a column left out must be absent and not merely empty.
    expect('content' in row).toBe(hasContent);
  });

  // The request has both `paginate` and `noContent`, but Log is not among the lean tables, so
  // nothing is omitted.
  it('keeps the content of logs, which pages read as data', async () => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    const res = await post(app, 'Common/Log/get', { token: tokenA, searchItem: { type: 2 }, paginate: { currentPage: 1, pagesize: 10 }, noContent: true });
    expect(res.body.info.data[0]).toHaveProperty('content');
  });
});
