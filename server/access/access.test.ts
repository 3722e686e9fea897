// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadFixture, tableCounts, USER_A, USER_B } from '../test/fixture';
import { buildTestApp, post, sharedTestApp } from '../test/helper';
import { BAD_HEAD_PICTURE, NICKNAME_TOO_LONG } from './profile';
import { dbAll, dbExec, dbGet, dbValue } from '../test/sql';

/**
 * Gives the ids of an answer's rows in ascending order, so a case compares which rows came back
 * and not how they were sorted. The comparator is needed because the default sort compares as text
 * and would put 101 before 2.
 */
const ids = (body: any): number[] => body.info.data.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b);

describe('reading private rows', () => {
  // The tables only read: one server on the fixture for their cases.
  const shared = sharedTestApp(loadFixture);
  // The cases reach private rows by different routes: the table itself, the type 3 rows of
  // Message, and a count or a join hung on a Message read that names no private rows in its own
  // filter. The last two hold only if the token check also looks into getAfterCompute and
  // getAfter.
  it.each<[string, string, Record<string, unknown>]>([
    ['logs', 'Common/Log/get', { searchItem: { type: 2, user_no: USER_A } }],
    ['orders', 'Common/Order/get', { searchItem: { user_no: USER_A } }],
    ['a user record', 'Base/User/get', { searchItem: { user_no: USER_A } }],
    ['registrations', 'Common/Message/get', { searchItem: { type: 3, user_no: USER_A } }],
    ['a count over orders', 'Common/Message/get', { getAfterCompute: { n: { tableName: 'Order', method: 'count', field: 'count', key: 'label_id', middleKey: 'sj_id', condition: '=', searchItem: { user_no: USER_A } } } }],
    ['a join of logs', 'Common/Message/get', { getAfter: { is_collect: { tableName: 'Log', key: 'relation_id', middleKey: 'id', condition: '=', searchItem: { user_no: USER_A }, info: ['id'] } } }],
  ])('%s needs a token', async (_name, path, body) => {
    const app = shared.app;
    expect((await post(app, path, body)).body).toMatchObject({ tavrel_code: 200000 });
    // A token that was never issued gets the same answer as no token at all, so a client sees one
    // code for both.
    expect((await post(app, path, { ...body, token: 'x'.repeat(43) })).body).toMatchObject({ tavrel_code: 200000 });
  });

  it('treats an expired token as none', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    // Puts the expiry one second before the database's own clock, after the fixture has issued its
    // tokens. This writes to the Token table, so the case builds its own server instead of using
    // the shared one.
    await dbExec(app, 'UPDATE "Token" SET expires_at = unixepoch() - 1');
    expect((await post(app, 'Common/Log/get', { token: tokenA })).body.tavrel_code).toBe(200000);
  });

  // The restriction to the token's user is added to the caller's filter and does not replace it.
  // Asking for B's logs with A's token therefore matches nothing, and asking for the user records
  // of A and B gives only record 1.
  it.each<[string, string, Record<string, unknown>, number[]]>([
    ['logs, even when the filter names another user', 'Common/Log/get', { searchItem: { user_no: USER_B } }, []],
    ['logs', 'Common/Log/get', { searchItem: { status: 1 } }, [1, 2]],
    ['orders', 'Common/Order/get', {}, [1, 2]],
    ['user records', 'Base/User/get', { searchItem: { user_no: ['in', [USER_A, USER_B]] } }, [1]],
    ['registrations', 'Common/Message/get', { searchItem: { type: 3 } }, [101]],
    ['a registration by id', 'Common/Message/get', { searchItem: { id: ['in', [101, 102]] } }, [101]],
  ])('user A reads only A\'s own %s', async (_name, path, body, expected) => {
    const app = shared.app;
    const { tokenA } = shared.fixture;
    const res = await post(app, path, { ...body, token: tokenA });
    // Filtering for rows of somebody else is no error: the answer is still 100000, only with fewer
    // rows or none.
    expect(res.body.tavrel_code).toBe(100000);
    expect(ids(res.body)).toEqual(expected);
  });

  it('user A cannot count or join user B\'s rows', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    // Leads 2 and 4 may be read by A, but the attached count and join both name B in their own
    // filters. Those inner filters have to be narrowed to A just like an outer one.
    const res = await post(app, 'Common/Message/get', {
      token: tokenA,
      searchItem: { id: ['in', [2, 4]] },
      order: { id: 'asc' },
      getAfterCompute: { views: { tableName: 'Log', method: 'count', field: 'count', key: 'relation_id', middleKey: 'id', condition: '=', searchItem: { user_no: USER_B } } },
      getAfter: { theirs: { tableName: 'Order', key: 'label_id', middleKey: 'sj_id', condition: '=', searchItem: { user_no: USER_B } } },
    });
    // Both leads stay in the list; only what is attached to them comes out empty, as 0 for the
    // count and as an empty array for the join.
    expect(res.body.info.data.map((r: any) => [r.views, r.theirs])).toEqual([[0, []], [0, []]]);
  });

  it('lead lists never mix in registrations', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    // The filter names no type. A may read registration 101 when asking for type 3, yet the same
    // four leads are expected with and without A's token.
    for (const token of [undefined, tokenA]) {
      const res = await post(app, 'Common/Message/get', { token, searchItem: { status: 1 } });
      expect(ids(res.body)).toEqual([1, 2, 3, 4]);
    }
  });

  it('never returns the password hash', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    const res = await post(app, 'Base/User/get', { token: tokenA, searchItem: { user_no: USER_A } });
    // The row has to be there first, otherwise the check for the hash below would also pass on an
    // empty answer.
    expect(res.body.info.data[0]).toMatchObject({ user_no: USER_A, login_name: '13900000001' });
    // Searches the whole serialized answer and not one column, so a hash carrying this text would
    // be found under any key.
    expect(JSON.stringify(res.body)).not.toContain('scrypt');
  });
});

describe('writing through the record service', () => {
  it('adds a log row for the token\'s user whatever the body says', async () => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    // The body claims to be A and sends sh_status 1, while the token is B's. The stored row must
    // take user_no from the token and keep sh_status at 0.
    const res = await post(app, 'Common/Log/add', { token: tokenB, noContent: true, data: { type: 5, user_no: USER_A, title: '乙公司', relation_id: 90, phone: '13900000002', keywords: '经理', sh_status: 1 } });
    expect(res.body).toMatchObject({ tavrel_code: 100000, info: expect.any(Number) });
    // An add answers only the new row's id in info, so the stored values have to be read back from
    // the table.
    const row = (await dbGet(app, 'SELECT user_no, sh_status, status, title FROM "Log" WHERE id = ?', res.body.info));
    expect(row).toEqual({ user_no: USER_B, sh_status: 0, status: 1, title: '乙公司' });
  });

  it('updates only the token\'s own user record, and only the fields the app edits', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    // The filter is just status 1 and names no user. The answer's info of 1 is the number of rows
    // changed, and the list below shows that B's record kept its values.
    const ok = await post(app, 'Base/User/update', { token: tokenA, searchItem: { status: 1 }, data: { nickname: '新昵称', cid: 'push-1' } });
    expect(ok.body).toMatchObject({ tavrel_code: 100000, info: 1 });
    const names = (await dbAll(app, 'SELECT user_no, nickname, cid FROM "User" ORDER BY id'));
    expect(names).toEqual([
      { user_no: USER_A, nickname: '新昵称', cid: 'push-1' },
      { user_no: USER_B, nickname: '乙', cid: '' },
    ]);
  });

  // These are the accepted forms: a path under /uploads/, an http or https address with or without
  // a query, and the empty string. Thirty characters is the longest nickname taken; the table of
  // refusals below tries 31.
  it.each(['/uploads/files/202405/0123456789abcdef0123456789abcdef.jpg', '/uploads/seed/avatar-1.svg', 'https://thirdwx.qlogo.cn/mmopen/a/132', 'http://img.example.cn/a.png?x=1', ''])(
    'takes %j as head picture, with a nickname of 30 characters',
    async (headImgUrl) => {
      const app = await buildTestApp();
      const { tokenA } = await loadFixture(app);
      const res = await post(app, 'Base/User/update', { token: tokenA, searchItem: { status: 1 }, data: { headImgUrl, nickname: '名'.repeat(30) } });
      expect(res.body).toMatchObject({ tavrel_code: 100000, info: 1 });
      // The stored address must equal the one sent, character for character, so accepting a
      // picture does not rewrite it.
      expect(await dbValue(app, `SELECT headImgUrl FROM "User" WHERE user_no = ?`, USER_A)).toBe(headImgUrl);
    },
  );

  it('changes A\'s subscription but neither B\'s nor A\'s other logs', async () => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    // Sends the same data whatever the id. The type 2 and A's user_no in it are accepted here,
    // whereas the refusals below send type 5 for the same log 2 and get an error naming type.
    const change = (id: number) => post(app, 'Common/Log/update', { token: tokenA, searchItem: { id }, data: { type: 2, user_no: USER_A, title: '浙江省', content: '电梯', description: '', small_title: '' } });
    expect((await change(2)).body).toMatchObject({ tavrel_code: 100000, info: 1 });
    // Log 4 is B's, and log 1 below is A's but no subscription. Both updates answer success with 0
    // rows changed instead of an error, and the titles read afterwards confirm that only log 2
    // changed.
    expect((await change(4)).body).toMatchObject({ tavrel_code: 100000, info: 0 });
    expect((await change(1)).body).toMatchObject({ tavrel_code: 100000, info: 0 });
    const titles = (await dbAll(app, 'SELECT id, title FROM "Log" ORDER BY id'));
    expect(titles).toEqual([{ id: 1, title: '' }, { id: 2, title: '浙江省' }, { id: 3, title: '' }, { id: 4, title: '广东省' }]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a log write without a token', 'Common/Log/add', { data: { type: 2 } }],
    ['a user update without a token', 'Base/User/update', { searchItem: { status: 1 }, data: { nickname: 'x' } }],
  ])('%s answers 200000', async (_name, path, body) => {
    const app = await buildTestApp();
    (await loadFixture(app));
    // Counted after the fixture is loaded, since loading fills the tables. Equal counts afterwards
    // show that the refused add stored no row.
    const before = (await tableCounts(app));
    expect((await post(app, path, body)).body.tavrel_code).toBe(200000);
    expect((await tableCounts(app))).toEqual(before);
  });

  // The token is A's in each case, so the refusals come from the rules on tables, fields, filters
  // and values and not from sign-in. In the login name case the nickname beside it would be
  // allowed: one forbidden field refuses the whole update, and the nickname is not stored either.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a lead', 'Common/Message/add', { data: { title: '假公告', sj_id: 8 } }, '无权新增该记录'],
    ['a lead change', 'Common/Message/update', { searchItem: { id: 1 }, data: { title: 'x' } }, '无权修改该记录'],
    ['an article', 'Common/Article/add', { data: { title: 'x' } }, '无权新增该记录'],
    ['a product price', 'Common/Product/update', { searchItem: { id: 1 }, data: { price: 0 } }, '无权修改该记录'],
    ['an order marked paid', 'Common/Order/update', { searchItem: { id: 2 }, data: { pay_status: 1, end_time: 4102444800 } }, '无权修改该记录'],
    ['an order', 'Common/Order/add', { data: { label_id: 8, pay_status: 1 } }, '无权新增该记录'],
    ['a delete', 'Common/Log/delete', { searchItem: { id: 1 } }, '不支持删除记录'],
    ['a favourite by log', 'Common/Log/add', { data: { type: 1, relation_id: 2 } }, '不支持的记录类型'],
    ['a log of an unknown kind', 'Common/Log/add', { data: { type: 9 } }, '不支持的记录类型'],
    ['a user\'s certification', 'Base/User/update', { searchItem: { status: 1 }, data: { isRen: 1 } }, '不能修改字段 isRen'],
    ['a user\'s login name', 'Base/User/update', { searchItem: { status: 1 }, data: { nickname: 'ok', login_name: '13900000002' } }, '不能修改字段 login_name'],
    ['a user\'s read counter', 'Base/User/update', { searchItem: { status: 1 }, data: { readCount: 0 } }, '不能修改字段 readCount'],
    ['a log turned into another kind', 'Common/Log/update', { searchItem: { id: 2 }, data: { type: 5 } }, '不能修改字段 type'],
    ['an application approved by its applicant', 'Common/Log/update', { searchItem: { id: 2 }, data: { sh_status: 1 } }, '不能修改字段 sh_status'],
    ['an update of every row', 'Common/Log/update', { searchItem: {}, data: { title: 'x' } }, '缺少修改条件'],
    ['an update with nothing to change', 'Base/User/update', { searchItem: { status: 1 }, data: {} }, '没有要修改的内容'],
    ['a script as head picture', 'Base/User/update', { searchItem: { status: 1 }, data: { headImgUrl: 'javascript:alert(1)' } }, BAD_HEAD_PICTURE],
    ['a data address as head picture', 'Base/User/update', { searchItem: { status: 1 }, data: { headImgUrl: 'data:image/svg+xml,<svg onload=alert(1)>' } }, BAD_HEAD_PICTURE],
    ['a quote breaking out of an address', 'Base/User/update', { searchItem: { status: 1 }, data: { headImgUrl: 'https://a.cn/x.png" onerror="alert(1)' } }, BAD_HEAD_PICTURE],
    ['an upload path climbing out', 'Base/User/update', { searchItem: { status: 1 }, data: { headImgUrl: '/uploads/../qiheng.db' } }, BAD_HEAD_PICTURE],
    ['a path outside the uploads', 'Base/User/update', { searchItem: { status: 1 }, data: { headImgUrl: '/pages/user/user.png' } }, BAD_HEAD_PICTURE],
    ['a nickname of 31 characters', 'Base/User/update', { searchItem: { status: 1 }, data: { nickname: '名'.repeat(31) } }, NICKNAME_TOO_LONG],
  ])('refuses %s and changes nothing', async (_name, path, body, msg) => {
    // Each case has its own server and fixture, so a write that slipped through in one case could
    // not disturb the comparison in the next.
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    // Keeps the full content of the Log and User tables as text, because an update in place leaves
    // the row counts as they are. The counts taken next serve for rows added or removed.
    const before = JSON.stringify((await dbAll(app, 'SELECT * FROM "Log"'))) + JSON.stringify((await dbAll(app, 'SELECT * FROM "User"')));
    const counts = (await tableCounts(app));
    const res = await post(app, path, { ...body, token: tokenA });
    // The exact message is compared along with the code, so a case cannot pass because the request
    // was refused for some other reason.
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg });
    expect((await tableCounts(app))).toEqual(counts);
    expect(JSON.stringify((await dbAll(app, 'SELECT * FROM "Log"'))) + JSON.stringify((await dbAll(app, 'SELECT * FROM "User"')))).toBe(before);
  });
});
