// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { loadFixture, USER_A, USER_B } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { dbAll, dbGet, dbRun, dbValue } from '../test/sql';

/**
 * Reads only rows with status 1, so a removed favourite drops out whether its row is deleted or
 * just marked. The order makes the lists comparable.
 */
const favourites = async (app: Awaited<ReturnType<typeof buildTestApp>>, userNo: string) =>
  (await dbAll(app, `SELECT relation_id, sj_id, cl_id FROM "Log" WHERE type = 1 AND status = 1 AND user_no = ? ORDER BY relation_id`, userNo));

describe('favourite toggle', () => {
  it('adds a favourite with the record\'s category and answers its id, then removes it and answers 0', async () => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    // The 999 categories are deliberately wrong: the stored row must show 8 and 82, which proves
    // the category is taken from the record and not from the request.
    const toggle = () => post(app, 'Project/Tavrel/collectItem', { token: tokenB, relation_id: 2, sj_id: 999, cl_id: 999, relation_table: 'Message', type: 1, noLoading: true });
    const added = await toggle();
    expect(added.body.info).toBeGreaterThanOrEqual(1);
    expect(await favourites(app, USER_B)).toEqual([{ relation_id: 2, sj_id: 8, cl_id: 82 }]);
    expect((await toggle()).body).toMatchObject({ tavrel_code: 100000, info: 0 });
    expect(await favourites(app, USER_B)).toEqual([]);
  });

  it('keeps one favourite when two taps arrive together', async () => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    const tap = () => post(app, 'Project/Tavrel/collectItem', { token: tokenB, relation_id: 3, relation_table: 'Message', type: 1 });
    // An odd number of taps must end with the favourite kept. If two taps both saw no favourite
    // and both inserted, the list below would hold two rows.
    const answers = await Promise.all([tap(), tap(), tap()]);
    expect(answers.map((a) => a.body.tavrel_code)).toEqual([100000, 100000, 100000]);
    // Three toggles in a row: kept, removed, kept.
    expect(await favourites(app, USER_B)).toEqual([{ relation_id: 3, sj_id: 25, cl_id: 251 }]);
  });

  it('leaves other users\' favourites alone', async () => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    await post(app, 'Project/Tavrel/collectItem', { token: tokenB, relation_id: 1, relation_table: 'Message', type: 1 });
    // The fixture already holds this favourite for `USER_A`. A toggle that looked only at the
    // record would take it for the caller's and remove it.
    expect(await favourites(app, USER_A)).toEqual([{ relation_id: 1, sj_id: 8, cl_id: 81 }]);
    expect(await favourites(app, USER_B)).toEqual([{ relation_id: 1, sj_id: 8, cl_id: 81 }]);
  });

  // Columns are the fields that differ from a valid request, whether a token is sent, and the
  // expected code: 200000 for the missing sign-in, 300000 for a refused request.
  it.each([
    ['no token', { relation_id: 1 }, false, 200000],
    ['a missing record', { relation_id: 9999 }, true, 300000],
    ['a registration', { relation_id: 101 }, true, 300000],
    ['another table', { relation_id: 1, relation_table: 'User' }, true, 300000],
    ['no record', { relation_id: 'x' }, true, 300000],
  ])('refuses %s', async (_name, body, withToken, code) => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    // The case's fields are spread after the defaults, so `relation_table: 'User'` replaces
    // 'Message'.
    const res = await post(app, 'Project/Tavrel/collectItem', { relation_table: 'Message', type: 1, ...body, token: withToken ? tokenB : undefined });
    expect(res.body.tavrel_code).toBe(code);
    expect(await favourites(app, USER_B)).toEqual([]);
  });
});

describe('counters', () => {
  // Returns both counters of every user, so a change to the wrong user or the wrong column shows
  // up too.
  const counts = async (app: Awaited<ReturnType<typeof buildTestApp>>) =>
    (await dbAll(app, 'SELECT user_no, readCount, signCount FROM "User" ORDER BY id'));

  it.each([['readCount'], ['signCount']])('adds one to the token user\'s %s', async (key) => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    const res = await post(app, 'Project/Tavrel/setIncOrDec', { token: tokenA, noLoading: true, thisFuncName: 'setInc', searchItem: { user_no: USER_A }, key, count: 1, tableName: 'User' });
    expect(res.body.tavrel_code).toBe(100000);
    // Written with the next batch, about a second later.
    await vi.waitFor(async () => expect(await counts(app)).toEqual([
      { user_no: USER_A, readCount: key === 'readCount' ? 1 : 0, signCount: key === 'signCount' ? 1 : 0 },
      { user_no: USER_B, readCount: 0, signCount: 0 },
    ]), { timeout: 15_000, interval: 50 });
  });

  // Each case changes one part of an otherwise valid request, so the refusal can only come from
  // that part.
  it.each([
    ['another user', { searchItem: { user_no: USER_B } }],
    ['every user', { searchItem: { status: 1 } }],
    ['another column', { key: 'isRen' }],
    ['a prototype name', { key: 'constructor' }],
    ['another table', { tableName: 'Order', key: 'price' }],
    ['a larger step', { count: 100 }],
    ['a decrease', { thisFuncName: 'setDec' }],
    ['no token', { token: undefined }],
  ])('refuses %s and changes nothing', async (_name, change) => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    const before = await counts(app);
    // `change` is spread last so that it can override any field, including the token, which
    // `undefined` takes out of the request.
    const res = await post(app, 'Project/Tavrel/setIncOrDec', { token: tokenA, thisFuncName: 'setInc', searchItem: { user_no: USER_A }, key: 'readCount', count: 1, tableName: 'User', ...change });
    // Never 200000: the app sends counters without a token and must not lose its sign-in over one.
    expect(res.body.tavrel_code).toBe(300000);
    expect(await counts(app)).toEqual(before);
    expect((await dbValue(app, 'SELECT isRen FROM "User" WHERE user_no = ?', USER_A))).toBe(1);
  });
});

describe('registrations and applications', () => {
  // `cl_id` and `sj_id` are empty as the form may leave them: `Number('')` is 0, so the follow-up
  // falls back to the categories of lead 4.
  const fullForm = { type: 6, title: '甲建设公司', gsregion: '福建省', keywords: '电梯', description: '三菱', content: '', name: '张三', passage1: '经理', phone: '13911112222', passage2: '设备', mainImg: [{ url: '/uploads/a.pdf', title: '资质.pdf', type: 'pdf' }], relation_id: 4, cl_id: '', sj_id: '' };

  it('lists a registration among the user\'s registrations with the form\'s fields', async () => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    // One add to `Log` is enough: the follow-up hooked to it writes the `Message` row of type 3 in
    // the same transaction.
    const add = await post(app, 'Common/Log/add', { token: tokenB, noContent: true, data: fullForm });
    expect(add.body.tavrel_code).toBe(100000);
    // Reads the derived record back the way a list page would; `getAfter` attaches the lead whose
    // id equals `relation_id`.
    const mine = await post(app, 'Common/Message/get', {
      token: tokenB, searchItem: { type: 3, status: 1, user_no: USER_B }, order: { id: 'desc' },
      getAfter: { Message: { tableName: 'Message', key: 'id', middleKey: 'relation_id', condition: '=', searchItem: { status: ['in', [1, -1]] } } },
    });
    const row = mine.body.info.data[0];
    // `sj_id` is 4 although the form sent an empty one: it was copied from the lead.
    expect(row).toMatchObject({ type: 3, user_no: USER_B, relation_id: 4, sj_id: 4, title: '甲建设公司', gsregion: '福建省', keywords: '电梯', description: '三菱', name: '张三', passage1: '经理', phone: '13911112222', passage2: '设备' });
    expect(row.mainImg).toEqual(fullForm.mainImg);
    expect(row.Message.map((m: { title: string }) => m.title)).toEqual(['采购电梯配件']);
  });

  it('refuses a registration for a record that does not exist, storing nothing', async () => {
    const app = await buildTestApp();
    const { tokenB } = (await loadFixture(app));
    // Sums both tables, so a leftover log row counts as much as a leftover message. The follow-up
    // runs after the log row is inserted, and its refusal must undo that row as well.
    const count = async () => (await dbValue(app, 'SELECT (SELECT count(*) FROM "Log") + (SELECT count(*) FROM "Message")'));
    const before = await count();
    const res = await post(app, 'Common/Log/add', { token: tokenB, data: { ...fullForm, relation_id: 9999 } });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: '报名的项目不存在' });
    expect(await count()).toBe(before);
  });

  // Counts both halves of a registration, whatever their status, so a log without its message or
  // the reverse is noticed.
  const stored = (app: Awaited<ReturnType<typeof buildTestApp>>) =>
    dbGet(app, 'SELECT (SELECT count(*) FROM "Log" WHERE type IN (6, 7)) AS logs, (SELECT count(*) FROM "Message" WHERE type = 3) AS registrations');

  it('stores a retried registration of the same lead once, even when the retries arrive together', async () => {
    const app = await buildTestApp();
    const { tokenA, tokenB } = await loadFixture(app);
    const before = (await stored(app)) as { logs: number; registrations: number };
    // Sent together to exercise the transaction: the follow-up's count must see a log row added by
    // a parallel request, or several would pass.
    const answers = await Promise.all([1, 2, 3].map(() => post(app, 'Common/Log/add', { token: tokenB, data: fullForm })));
    // Sorted because which of the three requests wins is not fixed.
    expect(answers.map((a) => a.body.tavrel_code).sort()).toEqual([100000, 300000, 300000]);
    expect(answers.find((a) => a.body.tavrel_code === 300000)!.body.msg).toBe('您已报名该项目');
    // The short form of the same lead is the same registration too.
    expect((await post(app, 'Common/Log/add', { token: tokenB, data: { ...fullForm, type: 7 } })).body.msg).toBe('您已报名该项目');
    // Four requests in all, yet each table grew by one.
    expect(await stored(app)).toEqual({ logs: before.logs + 1, registrations: before.registrations + 1 });
    // Another user registering for the same lead is not a retry.
    const other = await post(app, 'Common/Log/add', { token: tokenA, data: fullForm });
    // The repeat check counts per user and lead, so `USER_A` passes.
    expect(other.body.tavrel_code).toBe(100000);
  });

  // The repeat check has no time limit but counts only logs with status 1. Ageing the first
  // registration by a day therefore changes nothing, while withdrawing it with status -1 frees the
  // lead.
  it.each([
    ['a day later', 'UPDATE "Log" SET create_time = create_time - 86400 WHERE type = 6', 300000],
    ['after the staff withdrew the first', 'UPDATE "Log" SET status = -1 WHERE type = 6', 100000],
  ])('a second registration of the same lead %s', async (_when, change, code) => {
    const app = await buildTestApp();
    const { tokenB } = await loadFixture(app);
    expect((await post(app, 'Common/Log/add', { token: tokenB, data: fullForm })).body.tavrel_code).toBe(100000);
    // Taken before `change`, which is fine because that only updates rows and leaves their number
    // alone.
    const before = await stored(app);
    await dbRun(app, change);
    const second = await post(app, 'Common/Log/add', { token: tokenB, data: fullForm });
    expect(second.body.tavrel_code).toBe(code);
    if (code !== 100000) {
      expect(second.body.msg).toBe('您已报名该项目');
      expect(await stored(app)).toEqual(before);
    }
  });

  it('refuses registrations past the per-minute limit of a user, storing nothing, while other users go on', async () => {
    const app = await buildTestApp({ settings: { registrationsPerMinute: 2 } });
    const { tokenA, tokenB } = await loadFixture(app);
    // Each call names its own lead; with one lead for all, the repeat check would refuse first and
    // the limit would never be reached.
    const register = (token: string, lead: number) => post(app, 'Common/Log/add', { token, data: { ...fullForm, relation_id: lead } });
    expect((await register(tokenB, 1)).body.tavrel_code).toBe(100000);
    expect((await register(tokenB, 2)).body.tavrel_code).toBe(100000);
    const before = await stored(app);
    // The limit counts the user's other recent logs: the second add saw 1, below 2, and passed;
    // this one sees 2 and is refused.
    expect((await register(tokenB, 3)).body).toMatchObject({ tavrel_code: 300000, msg: '报名过于频繁，请稍后再试' });
    expect(await stored(app)).toEqual(before);
    // The same lead succeeds for `USER_A`, as the limit is counted per user.
    expect((await register(tokenA, 3)).body.tavrel_code).toBe(100000);
    // Rows older than a minute no longer count.
    await dbRun(app, 'UPDATE "Log" SET create_time = create_time - 61 WHERE user_no = ?', USER_B);
    // Moving the rows back 61 seconds puts them just outside the 60-second window, so the count is
    // 0. The lead is still free because the refused attempt left no log.
    expect((await register(tokenB, 3)).body.tavrel_code).toBe(100000);
  });

  it('takes one pending supplier application per user, and none from a certified one', async () => {
    const app = await buildTestApp();
    const { tokenA, tokenB } = (await loadFixture(app));
    // Type 5 is an application: its branch returns early, so no `Message` row is made and
    // `relation_id` is not looked up.
    const apply = (token: string) => post(app, 'Common/Log/add', { token, data: { type: 5, title: '乙公司', relation_id: 90, phone: '13900000002', keywords: '经理' } });
    expect((await apply(tokenB)).body.tavrel_code).toBe(100000);
    // The pending count leaves out the row being added, otherwise the first application would have
    // refused itself. Now it finds that first one, still waiting.
    expect((await apply(tokenB)).body).toMatchObject({ tavrel_code: 300000, msg: '您已申请，请耐心等待' });
    // `USER_A` has `isRen` 1 in the fixture, which is checked before pending applications are
    // counted.
    expect((await apply(tokenA)).body).toMatchObject({ tavrel_code: 300000, msg: '您已完成认证，无需重复申请' });
  });
});
