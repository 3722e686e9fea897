// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadFixture, USER_A, USER_B } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { nowSeconds } from '../clock';
import { ALERT_INTERVAL_SECONDS, COUNT_CAP, publishLeads, PUSH_RETENTION_SECONDS, SubscriptionAlerts } from '../subscriptions/alerts';

/**
 * Taken from the helper's own result, so the functions below follow any change to what
 * `buildTestApp` gives back.
 */
type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Gives a test its own app with the fixture's users and tokens but no subscriptions, index terms
 * or seen marks. A test that needs the fixture's subscriptions must call `buildTestApp` and
 * `loadFixture` itself.
 */
async function world() {
  const app = await buildTestApp();
  const fixture = await loadFixture(app);
  // The server's start indexes subscriptions in the background and may come upon the fixture's;
  // a catch-up of our own waits for it (both take the index's lock), so none of it lands later.
  await new SubscriptionAlerts(app.db).catchUp(nowSeconds());
  // The fixture's subscriptions are replaced by the ones each test stores through the app.
  await app.db.run(sql`DELETE FROM "Log" WHERE type = 2`);
  // The subscriptions above go by plain SQL, not through the app's operations, so what the index
  // holds about them is cleared by hand.
  await app.db.run(sql`DELETE FROM "SubscriptionTerm"`);
  await app.db.run(sql`DELETE FROM "SubscriptionSeen"`);
  // A stage of category 25 for the cases below that choose 252 or give it to the lead.
  await app.db.run(sql`INSERT INTO "Label" (id, type, parentid, title) VALUES (252, 3, 25, '在建')`);
  return { app, ...fixture };
}

/**
 * Goes through the app's own add operation, so its checks and its indexing run as for a real user.
 * `f` is spread last and overrides the blank defaults; a successful answer carries the new row's
 * id in `body.info`.
 */
const subscribe = (app: App, token: string, sj: number, f: { title?: string; content?: string; description?: string; small_title?: string }) =>
  post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: sj, title: '', content: '', description: '', small_title: '', ...f } });

/**
 * Shared by all tests of this file and never reset, so a lead added later has the higher id.
 * Mixing `addLead` with rows numbered by the database inside one test could make the two collide.
 */
let nextLead = 500;
/**
 * Writes the row straight into the table and publishes nothing: a test that wants alerts must pass
 * the returned id to `publish` or `publishLeads`.
 */
async function addLead(app: App, l: { sj: number; cl?: number; title?: string; content?: string; kw?: string; region?: string; business?: string; status?: number }): Promise<number> {
  const id = nextLead++;
  await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, cl_id, title, content, keywords, xmregion, business, status)
    VALUES (${id}, 2, ${l.sj}, ${l.cl ?? 0}, ${l.title ?? '新项目'}, ${l.content ?? ''}, ${l.kw ?? ''}, ${l.region ?? ''}, ${l.business ?? ''}, ${l.status ?? 1})`);
  return id;
}

/**
 * Returns the whole body, not just `info`, because some tests check the code and message of a
 * refusal.
 */
const counts = async (app: App, token: string) => (await post(app, 'Project/Tavrel/getNewLeadCount', { token })).body;

describe('new-lead counts', () => {
  // Each case holds a name, the subscription, the lead and the expected total. In a subscription
  // `title` lists regions, `content` keywords, `small_title` stage ids and `description` types,
  // each separated by commas. Spaces around a type do not matter: "光伏, 化工" finds the lead whose
  // business is " 化工".
  it.each([
    ['a region in the lead\'s set', { title: '福建省' }, { region: '福建省,厦门市' }, 1],
    ['a region the lead is not in', { title: '广东省' }, { region: '福建省,厦门市' }, 0],
    ['"全部" beside another region', { title: '广东省,全部' }, { region: '福建省,厦门市' }, 1],
    ['a keyword in the title', { title: '福建省', content: '钢材,电梯' }, { region: '福建省', title: '电梯维保' }, 1],
    ['a keyword in the content', { title: '福建省', content: '电梯' }, { region: '福建省', content: '<p>更换电梯</p>' }, 1],
    ['a keyword in the buyer', { title: '福建省', content: '医院' }, { region: '福建省', kw: '厦门某医院' }, 1],
    ['Latin keywords ignore case', { title: '福建省', content: 'led' }, { region: '福建省', title: 'LED 灯具' }, 1],
    ['a keyword found nowhere', { title: '福建省', content: '钢材' }, { region: '福建省', title: '电梯' }, 0],
    ['an empty keyword matches every lead', { title: '福建省', content: '' }, { region: '福建省' }, 1],
    ['a chosen stage', { title: '全部', small_title: '251' }, { sj: 25, cl: 251, region: '福建省' }, 1],
    ['another stage', { title: '全部', small_title: '252' }, { sj: 25, cl: 251, region: '福建省' }, 0],
    ['"全部" stages: any stage of the category', { title: '全部', small_title: '0' }, { sj: 25, cl: 252, region: '福建省' }, 1],
    ['a chosen type', { title: '全部', description: '光伏, 化工' }, { sj: 25, business: ' 化工', region: '福建省' }, 1],
    ['another type', { title: '全部', description: '光伏' }, { sj: 25, business: '火电', region: '福建省' }, 0],
    ['a lead of another category', { title: '福建省' }, { sj: 4, region: '福建省' }, 0],
    ['a lead not in force', { title: '福建省' }, { region: '福建省', status: 0 }, 0],
  ])('%s', async (_, sub, lead, expected) => {
    const { app, tokenA } = await world();
    // Cases that name no category run in category 8, for the subscription and the lead alike.
    const sj = 'sj' in lead ? Number((lead as { sj: number }).sj) : 8;
    // A lead of category 4 against a subscription of category 8.
    await subscribe(app, tokenA, sj === 4 ? 8 : sj, sub);
    // A case with its own `sj` repeats the same value here, so the spread cannot move the lead to
    // another category.
    await addLead(app, { sj, ...lead });
    const body = await counts(app, tokenA);
    // Checked before the total, so a refused request shows up as a wrong code and not as an odd
    // count.
    expect(body.tavrel_code).toBe(100000);
    expect(body.info.total).toBe(expected);
  });

  // User A's two subscriptions match two leads in category 8 and one in category 4, total 3. User
  // B wants 电梯 in 广东省, where no lead is, yet still gets a row for the category, with count 0.
  it('counts only leads published since the feed was opened, for the token user\'s own subscriptions', async () => {
    const { app, tokenA, tokenB } = await world();
    await subscribe(app, tokenA, 8, { title: '福建省', content: '电梯' });
    await subscribe(app, tokenA, 4, { title: '北京市', content: '' });
    await subscribe(app, tokenB, 8, { title: '广东省', content: '电梯' });
    await addLead(app, { sj: 8, title: '电梯采购', region: '福建省,福州市' });
    await addLead(app, { sj: 8, title: '电梯维修', region: '福建省,厦门市' });
    await addLead(app, { sj: 4, title: '配件', region: '北京市,北京市' });
    expect((await counts(app, tokenA)).info).toEqual({ total: 3, data: [{ sj_id: 8, count: 2 }, { sj_id: 4, count: 1 }] });
    expect((await counts(app, tokenB)).info).toEqual({ total: 0, data: [{ sj_id: 8, count: 0 }] });

    expect((await post(app, 'Project/Tavrel/setFeedSeen', { token: tokenA, sj_id: 8 })).body.tavrel_code).toBe(100000);
    // Opening one feed resets that category alone: 8 falls to 0 while 4 keeps its 1. The row stays
    // in first place, so the order does not depend on the counts.
    expect((await counts(app, tokenA)).info.data).toEqual([{ sj_id: 8, count: 0 }, { sj_id: 4, count: 1 }]);
    // Stored right after the feed was opened, quite possibly within the same second, and it must
    // still count as new.
    await addLead(app, { sj: 8, title: '电梯', region: '福建省' });
    expect((await counts(app, tokenA)).info.data[0]).toEqual({ sj_id: 8, count: 1 });
  });

  it('counts the newest matching leads behind many others, up to the cap', async () => {
    const { app, tokenA } = await world();
    await subscribe(app, tokenA, 8, { title: '福建省', content: '电梯' });
    // Inserts `n` equal leads in one statement through a recursive query counting from 1 to `n`;
    // the database numbers them.
    const many = async (n: number, title: string, region: string) =>
      app.db.run(sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
        INSERT INTO "Message" (type, sj_id, title, xmregion, status) SELECT 2, 8, ${title}, ${region}, 1 FROM n`);
    // These share the category and the keyword but not the region. A count that looked only at a
    // limited number of the oldest new rows would see nothing but them and miss the three that
    // follow.
    await many(1200, '电梯', '广东省');
    await many(3, '电梯维保', '福建省,厦门市');
    expect((await counts(app, tokenA)).info.total).toBe(3);
    await many(150, '更换电梯', '福建省');
    // By now 3 + 150 = 153 leads match and the answer stops at the cap, so this check needs
    // `COUNT_CAP` to be at most 153.
    expect((await counts(app, tokenA)).info.data).toEqual([{ sj_id: 8, count: COUNT_CAP }]);
  });

  it('follows a changed subscription', async () => {
    const { app, tokenA } = await world();
    const id = (await subscribe(app, tokenA, 8, { title: '广东省', content: '电梯' })).body.info;
    // Changes only the region, from 广东省 to 福建省; the lead added next matches the new region and not
    // the old one.
    await post(app, 'Common/Log/update', { token: tokenA, searchItem: { id }, data: { type: 2, title: '福建省', content: '电梯' } });
    const lead = await addLead(app, { sj: 8, title: '电梯', region: '福建省,厦门市' });
    expect((await counts(app, tokenA)).info.total).toBe(1);
    // Publishing must follow the change as well as counting does: one subscription matched, and
    // one alert, since none was queued for this user before.
    expect(await new SubscriptionAlerts(app.db).publish([lead], 1_000_000)).toEqual({ matched: 1, alerts: 1 });
  });

  it('keeps one subscription per user and category: a second one is refused and nothing stored, even two at once', async () => {
    const { app, tokenA, tokenB } = await world();
    // `Number()` lets the comparison hold whether the driver returns the column as a number or as
    // text.
    const stored = async () => (await app.db.all<{ user_no: string; relation_id: number; title: string }>(
      sql`SELECT user_no, relation_id, title FROM "Log" WHERE type = 2 ORDER BY id`)).map((r) => [r.user_no, Number(r.relation_id), r.title]);
    const answers = await Promise.all([subscribe(app, tokenA, 8, { title: '福建省' }), subscribe(app, tokenA, 8, { title: '广东省' })]);
    // Either request may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which gives the same order here because both have six digits.
    expect(answers.map((a) => a.body.tavrel_code).sort()).toEqual([100000, 300000]);
    expect(answers.find((a) => a.body.tavrel_code === 300000)!.body.msg).toBe('该分类已订阅，请修改现有订阅');
    // The title of whichever request won; the later checks compare with it to show that no refusal
    // altered the row.
    const kept = (await stored())[0][2];
    expect((await subscribe(app, tokenA, 8, { title: '北京市' })).body).toMatchObject({ tavrel_code: 300000, msg: '该分类已订阅，请修改现有订阅' });
    expect((await subscribe(app, tokenA, 4, { title: '北京市' })).body.tavrel_code).toBe(100000);
    expect((await subscribe(app, tokenB, 8, { title: '北京市' })).body.tavrel_code).toBe(100000);
    expect(await stored()).toEqual([[USER_A, 8, kept], [USER_A, 4, '北京市'], [USER_B, 8, '北京市']]);

    // Moving a subscription onto a category the user already has is refused too, and changes nothing.
    const [{ id }] = await app.db.all<{ id: number }>(sql`SELECT id FROM "Log" WHERE type = 2 AND user_no = ${USER_A} AND relation_id = 4`);
    // The request also carries a new title. The check after it finds 北京市 still stored, so a
    // refused move must not save the other fields either.
    const moved = await post(app, 'Common/Log/update', { token: tokenA, searchItem: { id }, data: { type: 2, relation_id: 8, title: '上海市' } });
    expect(moved.body).toMatchObject({ tavrel_code: 300000, msg: '该分类已订阅，请修改现有订阅' });
    expect(await stored()).toEqual([[USER_A, 8, kept], [USER_A, 4, '北京市'], [USER_B, 8, '北京市']]);
    // The same title is accepted once the category is left alone, which shows that the move was
    // the reason for the refusal.
    expect((await post(app, 'Common/Log/update', { token: tokenA, searchItem: { id }, data: { type: 2, title: '上海市' } })).body.info).toBe(1);
  });

  // Makes `n` different keywords by padding their index with 词: `words(3)` gives "词0,词1,词2", and
  // `words(1, 21)` gives one keyword of twenty 词 and a 0.
  const words = (n: number, length = 2) => Array.from({ length: n }, (_, i) => String(i).padStart(length, '词')).join(',');
  // The 51 regions are all the same one, so repeats count towards the limit. In ",x" the part
  // before the comma is an empty keyword and refused, whereas a wholly empty `content` is allowed
  // and means no keyword filter.
  it.each<[string, number, Record<string, string>, string]>([
    ['a category that does not exist', 999, { title: '福建省' }, '订阅的分类无效'],
    ['a category left out of subscriptions', 0, { title: '福建省' }, '订阅的分类无效'],
    ['a region outside the choices', 8, { title: '福建省,火星' }, '订阅地区无效：火星'],
    ['51 regions', 8, { title: Array.from({ length: 51 }, () => '福建省').join(',') }, '订阅地区最多 50 个'],
    ['21 keywords', 8, { title: '福建省', content: words(21) }, '订阅关键词最多 20 个'],
    ['a keyword of 21 characters', 8, { title: '福建省', content: words(1, 21) }, '关键词最多 20 个字'],
    ['a blank keyword', 8, { title: '福建省', content: '电梯, ,钢材' }, '关键词不能为空'],
    ['an empty keyword', 8, { title: '北京市', content: ',x' }, '关键词不能为空'],
  ])('refuses a subscription with %s, added or changed, and stores nothing', async (_case, sj, fields, msg) => {
    const { app, tokenA } = await world();
    expect((await subscribe(app, tokenA, sj, fields)).body).toMatchObject({ tavrel_code: 300000, msg });
    // Exactly 20 keywords of 20 characters each, so this also proves that both limits are
    // inclusive.
    const id = (await subscribe(app, tokenA, 4, { title: '福建省', content: words(20, 20) })).body.info;
    // Where the category is the fault, the change sends it; otherwise it stays at 4, so that the
    // refusal can come only from the other fields.
    const changed = await post(app, 'Common/Log/update', { token: tokenA, searchItem: { id }, data: { type: 2, relation_id: sj === 999 || sj === 0 ? sj : 4, ...fields } });
    expect(changed.body).toMatchObject({ tavrel_code: 300000, msg });
    expect(await app.db.all(sql`SELECT relation_id, title, content FROM "Log" WHERE type = 2`)).toEqual([{ relation_id: 4, title: '福建省', content: words(20, 20) }]);
  });

  it('a change rebuilds the index terms of that subscription alone', async () => {
    const { app, tokenA } = await world();
    const first = (await subscribe(app, tokenA, 8, { title: '福建省,广东省' })).body.info;
    const second = (await subscribe(app, tokenA, 4, { title: '北京市' })).body.info;
    // Ordered by subscription and region, so the lists compare the same way on each read.
    const terms = () => app.db.all<{ log_id: number; region: string }>(sql`SELECT log_id, region FROM "SubscriptionTerm" WHERE user_no = ${USER_A} ORDER BY log_id, region`);
    const before = await terms();
    // A term of the other subscription that a full rebuild would bring back.
    await app.db.run(sql`DELETE FROM "SubscriptionTerm" WHERE log_id = ${first} AND region = '广东省'`);
    await post(app, 'Common/Log/update', { token: tokenA, searchItem: { id: second }, data: { type: 2, title: '上海市' } });
    // 广东省 stays missing, so the first subscription was not touched, while the second has swapped
    // 北京市 for 上海市. Before the deletion there were three terms: two of the first and one of the
    // second.
    expect((await terms()).map((t) => [Number(t.log_id), t.region])).toEqual([[first, '福建省'], [second, '上海市']]);
    expect(before).toHaveLength(3);
  });

  it('a subscription stored before the bounds, too large to count, gets a clear refusal instead of a failure', async () => {
    const { app, tokenA } = await world();
    await subscribe(app, tokenA, 8, { title: '福建省', content: '电梯' });
    // Written past the app's checks, since the add and update operations would refuse 400
    // keywords.
    await app.db.run(sql`UPDATE "Log" SET content = ${words(400)} WHERE type = 2`);
    expect((await counts(app, tokenA))).toMatchObject({ tavrel_code: 300000, msg: '订阅关键词最多 20 个，请修改订阅后再试' });
  });

  it.each([
    ['getNewLeadCount', {}],
    ['setFeedSeen', { sj_id: 8 }],
    ['getPushMessage', {}],
  ])('%s needs the user token, and refuses without one plainly (no login over the page)', async (op, body) => {
    const { app } = await world();
    expect((await post(app, `Project/Tavrel/${op}`, body)).body).toMatchObject({ tavrel_code: 300000, msg: '请先登录' });
    // A token that is present but unknown gets the same plain code as none at all.
    expect((await post(app, `Project/Tavrel/${op}`, { ...body, token: 'stale' })).body.tavrel_code).toBe(300000);
  });

  it('refuses opening a feed without a category', async () => {
    const { app, tokenA } = await world();
    // A category that is not a number is answered like a missing one.
    expect((await post(app, 'Project/Tavrel/setFeedSeen', { token: tokenA, sj_id: 'x' })).body).toMatchObject({ tavrel_code: 300000, msg: '缺少类目' });
  });
});

describe('alerts on published leads', () => {
  it('queue one alert per user and category an hour; the newest waits alone and is taken once', async () => {
    const { app, tokenA, tokenB } = await world();
    await subscribe(app, tokenA, 8, { title: '福建省', content: '电梯' });
    await subscribe(app, tokenB, 8, { title: '全部', content: '' });
    await subscribe(app, tokenB, 25, { title: '全部' });
    const alerts = new SubscriptionAlerts(app.db);
    // Two intervals back, so that the publish one interval later still lies in the past when the
    // device asks by the real clock.
    const t = nowSeconds() - 2 * ALERT_INTERVAL_SECONDS;
    const first = await addLead(app, { sj: 8, title: '电梯采购', region: '福建省,福州市' });
    const second = await addLead(app, { sj: 8, title: '电梯维修', region: '福建省,厦门市' });
    // Both leads match A's subscription and B's one for category 8, making 4 matches, but each
    // user gets a single alert for the category.
    expect(await alerts.publish([first, second], t)).toEqual({ matched: 4, alerts: 2 });
    const third = await addLead(app, { sj: 8, title: '电梯', region: '福建省' });
    // One second short of the interval still queues nothing; the next line shows that the exact
    // interval is enough.
    expect(await alerts.publish([third], t + ALERT_INTERVAL_SECONDS - 1)).toEqual({ matched: 2, alerts: 0 });
    expect(await alerts.publish([third], t + ALERT_INTERVAL_SECONDS)).toEqual({ matched: 2, alerts: 2 });
    const other = await addLead(app, { sj: 25, title: '新建医院', region: '福建省' });
    // The interval runs per category: B was alerted for category 8 at this very moment and is
    // still alerted for 25.
    expect(await alerts.publish([other], t + ALERT_INTERVAL_SECONDS)).toEqual({ matched: 1, alerts: 1 });

    // Reads the table directly, because asking through `getPushMessage` would take the alerts
    // away.
    const waiting = async (user: string) => app.db.all(sql`SELECT category, lead_id FROM "PushMessage" WHERE user_no = ${user} ORDER BY category`);
    // Category 8 holds only the third lead: the newer alert replaced the one B never took.
    expect((await waiting(USER_B)).map((r) => [Number(r.category), Number(r.lead_id)])).toEqual([[8, third], [25, other]]);
    const taken = (await post(app, 'Project/Tavrel/getPushMessage', { token: tokenA })).body.info.data;
    expect(taken).toEqual([expect.objectContaining({ sj_id: 8, lead_id: third, title: '您订阅的招标公告有新商机', body: '电梯' })]);
    expect((await post(app, 'Project/Tavrel/getPushMessage', { token: tokenA })).body.info.data).toEqual([]);
    expect(await waiting(USER_A)).toEqual([]);
    // A taking an alert leaves B's two in place.
    expect(await waiting(USER_B)).toHaveLength(2);
  });

  it('drops alerts never taken within the retention period', async () => {
    const { app, tokenB } = await world();
    await subscribe(app, tokenB, 8, { title: '全部' });
    await subscribe(app, tokenB, 25, { title: '全部' });
    const alerts = new SubscriptionAlerts(app.db);
    const now = nowSeconds();
    const rows = async () => (await app.db.all<{ category: number }>(sql`SELECT category FROM "PushMessage"`)).map((r) => Number(r.category));
    // Published as if 10 seconds longer ago than the retention period. The row survives this call
    // because its age is measured against the time passed in, not the real clock.
    await alerts.publish([await addLead(app, { sj: 8, region: '福建省' })], now - PUSH_RETENTION_SECONDS - 10);
    expect(await rows()).toEqual([8]);
    // The next publish clears it for everyone.
    await alerts.publish([await addLead(app, { sj: 25, region: '福建省' })], now);
    expect(await rows()).toEqual([25]);
    // Grown too old before any publish: the device never hears of it, and it is gone.
    await app.db.run(sql`UPDATE "PushMessage" SET create_time = ${now - PUSH_RETENTION_SECONDS - 1}`);
    expect((await post(app, 'Project/Tavrel/getPushMessage', { token: tokenB })).body.info.data).toEqual([]);
    // Asking for messages removes the expired row as well as withholding it, without another
    // publish.
    expect(await rows()).toEqual([]);
  });

  it('the admin publish indexes subscriptions stored before the index existed', async () => {
    // `world` is not used here, since it would delete the very subscriptions this test needs.
    const app = await buildTestApp();
    await loadFixture(app);
    // The fixture writes its subscriptions straight into the table.
    const lead = await addLead(app, { sj: 8, title: '新公告', region: '广东省,广州市' });
    expect(await publishLeads(app.db, [lead])).toBe('subscriptions matched: 1, alerts queued: 1');
    expect((await app.db.all<{ user_no: string }>(sql`SELECT user_no FROM "PushMessage"`)).map((r) => r.user_no)).toEqual([USER_B]);
    // A's subscription does not match the lead but is indexed all the same: the catch-up covers
    // stored subscriptions whether or not they match.
    expect((await app.db.all(sql`SELECT log_id FROM "SubscriptionTerm" WHERE user_no = ${USER_A}`)).length).toBe(1);
  });
});

describe('indexing the stored subscriptions', () => {
  it('indexes each unindexed subscription once; with nothing new it changes nothing', async () => {
    const { app } = await world();
    // Inserted by SQL, so nothing indexes them until `catchUp` runs.
    for (const [user, sj, regions] of [['U1', 8, '福建省'], ['U2', 8, ''], ['U2', 4, '全部,北京市']] as const) {
      await app.db.run(sql`INSERT INTO "Log" (type, user_no, relation_id, title) VALUES (2, ${user}, ${sj}, ${regions})`);
    }
    const alerts = new SubscriptionAlerts(app.db);
    // Three subscriptions of two users give 2, so the result is not the number of subscriptions.
    expect(await alerts.catchUp(1_000)).toBe(2);
    const terms = await app.db.all(sql`SELECT category, region, user_no FROM "SubscriptionTerm" ORDER BY user_no, category`);
    // An empty region list and one containing 全部 each become a single "*" term; 北京市 beside 全部 adds
    // no term of its own.
    expect(terms).toEqual([
      { category: 8, region: '福建省', user_no: 'U1' },
      { category: 4, region: '*', user_no: 'U2' },
      { category: 8, region: '*', user_no: 'U2' },
    ].map((t) => expect.objectContaining({ ...t, category: expect.anything() })));
    expect(await alerts.catchUp(2_000)).toBe(0);
    // The marks keep the time of the first run, so a repeated catch-up cannot move them forward
    // and hide leads as already seen.
    expect(await app.db.all(sql`SELECT seen_at FROM "SubscriptionSeen" WHERE seen_at <> 1000`)).toEqual([]);
  });

  it('a stop asked for before a batch ends the catch-up', async () => {
    const { app } = await world();
    await app.db.run(sql`INSERT INTO "Log" (type, user_no, relation_id, title) VALUES (2, 'U1', 8, '福建省')`);
    // The callback asks to stop from the start, so the result is 0 although one subscription is
    // waiting.
    expect(await new SubscriptionAlerts(app.db).catchUp(1_000, () => true)).toBe(0);
  });
});
