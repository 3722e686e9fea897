// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp, okRows, post } from '../test/helper';
import { dbGet, dbValue } from '../test/sql';

/**
 * Seeds a fresh test app in each test and checks that the demo data fills the pages, gives the
 * demo accounts their intended states and is not written twice. Expectations go through the app's
 * own paths with okRows or post, while dbGet and dbValue read the stored rows where the answers
 * would not show enough. signIn looks up a user's number and has a token issued for it directly,
 * so no password is needed. Ages and end dates are compared with the current time, because the
 * seeded times are expected to be relative to the day of seeding.
 */
async function signIn(app: Awaited<ReturnType<typeof buildTestApp>>, loginName: string): Promise<string> {
  const user = (await dbGet(app, 'SELECT user_no FROM "User" WHERE login_name = ?', loginName)) as { user_no: string };
  return (await app.tokens.issueToken(user)).token;
}

describe('demo data', () => {
  it('gives every page something to show', async () => {
    const app = await buildTestApp({ seed: true });
    expect(app.seedReport).toBe(true);
    const get = (path: string, body: Record<string, unknown>) => okRows(app, path, body);
    // Contacts and buyers' phones are held back from anonymous readers; the stored row has them.
    const stored = (id: number, column: string): Promise<unknown> => dbValue(app, `SELECT ${column} FROM "Message" WHERE id = ?`, id);

    const categories = await get('Common/Label/get', { searchItem: { type: 3, status: 1, parentid: 0 }, order: { listorder: 'asc' } });
    // arrayContaining lets further categories exist; only these ids must be present. It also rules
    // out an empty list, on which the every() check below would pass without testing anything.
    expect(categories.map((c: any) => c.id)).toEqual(expect.arrayContaining([4, 8, 24, 25, 26, 27, 28, 44, 100]));
    expect(categories.every((c: any) => c.mainImg[0]?.url)).toBe(true);
    for (const category of [8, 24, 25]) {
      expect((await get('Common/Label/get', { searchItem: { type: 3, status: 1, parentid: category } })).length).toBeGreaterThan(1);
    }
    expect((await get('Common/Label/get', { searchItem: { type: 5, status: 1 } })).length).toBeGreaterThan(3);

    for (const category of [4, 6, 8, 24, 25, 26, 27, 28, 44, 100]) {
      // Even with getOne the rows come as a list, so the first is taken. With no row, lead is
      // undefined and the next expectation fails, naming the category.
      const [lead] = await get('Common/Message/get', { searchItem: { sj_id: category, status: 1 }, getOne: true });
      expect(lead, `category ${category}`).toMatchObject({ type: 2, sj_id: category, title: expect.stringMatching(/./), keywords: expect.stringMatching(/./) });
      expect(await stored(lead.id, 'phone'), `category ${category}`).toMatch(/^1\d{10}$/);
    }
    const [tender] = await get('Common/Message/get', { searchItem: { sj_id: 8 }, getOne: true });
    // xmregion needs text on both sides of a comma, and time_array must hold exactly two strings,
    // since toMatchObject compares array lengths too.
    expect(tender).toMatchObject({ xmregion: expect.stringMatching(/^.+,.+$/), time_array: [expect.any(String), expect.any(String)], dl_keywords: expect.stringMatching(/./) });
    expect(await stored(tender.id, 'xm_name1')).toMatch(/./);
    expect(tender.content).toContain('<img');
    const [company] = await get('Common/Message/get', { searchItem: { sj_id: 26 }, getOne: true });
    expect(company.bannerImg[0].url).toMatch(/^\/uploads\/seed\//);

    const fixed = await get('Common/Article/get', { searchItem: { id: ['in', [4, 5, 6]] }, order: { id: 'asc' } });
    // toEqual compares the order as well, so with the ascending sort this ties id 4 to the first
    // title, 5 to the second and 6 to the third.
    expect(fixed.map((a: any) => a.title)).toEqual(['用户服务协议', '隐私政策', '关于平台']);
    for (const menu of [1, 2, 107]) expect((await get('Common/Article/get', { searchItem: { menu_id: menu } })).length).toBeGreaterThan(2);

    const [appRecord] = await get('Base/ThirdApp/get', { searchItem: { id: 2 } });
    // The phone pattern is not anchored: a run of seven digits anywhere in the text is enough.
    expect(appRecord).toMatchObject({ appLogin: 0, phone: expect.stringMatching(/\d{7,}/), readCount4: expect.any(Number), bannerImg: [{ url: expect.any(String) }], mainImg: [{ url: expect.any(String) }] });
    expect((await get('Common/Product/get', { searchItem: { type: 3, status: 1 } })).length).toBeGreaterThan(8);

    const dir = join(app.settings.dataDir, 'uploads');
    // A url such as /uploads/seed/a.png maps to seed/a.png under the uploads folder, so this
    // proves the picture was written and not merely referred to.
    expect(existsSync(join(dir, appRecord.bannerImg[0].url.replace('/uploads/', '')))).toBe(true);
  });

  // Each row gives the login name, the label ids of its running memberships in ascending order,
  // and isRen.
  it.each([
    ['13800000001', [4, 8, 25], 1],
    ['13800000002', [], 0],
    ['13800000003', [], 1],
  ])('account %s holds memberships %j and isRen %i', async (login, memberships, isRen) => {
    const app = await buildTestApp({ seed: true });
    const token = await signIn(app, login);
    // The search names no user, so the token must decide whose row comes back. getAfter attaches
    // the orders with the same user_no as user.order, and only paid ones whose end_time, in
    // seconds, still lies ahead.
    const [user] = (await post(app, 'Base/User/get', { token, getOne: true, searchItem: { status: 1 }, getAfter: { order: { tableName: 'Order', key: 'user_no', middleKey: 'user_no', condition: '=', searchItem: { status: 1, pay_status: 1, end_time: ['>', Date.now() / 1000] } } } })).body.info.data;
    expect(user).toMatchObject({ login_name: login, role: 10, isRen });
    // Without the numeric comparator the ids would sort as text, giving 25, 4, 8.
    expect(user.order.map((o: any) => o.label_id).sort((a: number, b: number) => a - b)).toEqual(memberships);
  });

  it('shows each demo account what it is for, relative to the day of seeding', async () => {
    const app = await buildTestApp({ seed: true });
    const now = Math.floor(Date.now() / 1000);
    const DAY = 86400;
    // The member's subscription feed has matches.
    const member = await signIn(app, '13800000001');
    const [sub] = (await post(app, 'Common/Log/get', { token: member, searchItem: { type: 2, relation_id: 4 } })).body.info.data;
    // The subscription keeps its keywords in content and its regions in title, both separated by
    // commas. Keywords "a,b" become the patterns %a% and %b%, either of which may match.
    const feed = await post(app, 'Common/Message/get', {
      token: member,
      searchItem: { sj_id: 4, status: 1, 'title|content|keywords': ['like', String(sub.content).split(',').map((k) => `%${k}%`), 'OR'] },
      FIND_IN_SET: [{ type: 'or', arr: String(sub.title).split(','), key: 'xmregion' }],
    });
    expect(feed.body.info.data.length).toBeGreaterThan(0);
    // One of its memberships ends within the week.
    const ends = (await dbGet(app, 'SELECT min(end_time) AS end FROM "Order" WHERE user_no = ? AND pay_status = 1', 'U13800000001')) as { end: number };
    // The minimum covers every paid order of the member, so a lapsed one would make this negative
    // and fail.
    expect(ends.end - now).toBeGreaterThan(0);
    expect(ends.end - now).toBeLessThan(7 * DAY);
    // The others joined within the announcements' trial weeks (readWeek 2).
    for (const login of ['13800000002', '13800000003']) {
      const joined = Number(await dbValue(app, 'SELECT create_time FROM "User" WHERE login_name = ?', login));
      expect(now - joined, login).toBeLessThan(14 * DAY);
    }
    // Most demands are still open.
    const open = Number(await dbValue(app, 'SELECT count(*) FROM "Message" WHERE type = 2 AND sj_id = 4 AND "endTime" > ?', now));
    expect(open).toBeGreaterThan(30);
  });

  it('leaves a database that holds data alone', async () => {
    const app = await buildTestApp({ seed: true });
    const { seedIfEmpty } = await import('./index');
    // Building the app has already seeded it, so this second run meets a filled database.
    expect(await seedIfEmpty(app, { storage: app.uploads })).toBe(false);
  });
});
