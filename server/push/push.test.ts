// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadFixture, USER_A, USER_B } from '../test/fixture';
import { buildTestApp, buildTestCluster, post } from '../test/helper';
import { nowSeconds } from '../clock';
import { publishLeads } from '../subscriptions/alerts';
import { backoffSeconds, GIVE_UP_SECONDS, PushSender } from './deliveries';
import { allowedOrigins, isPublicAddress } from './endpoints';
import { MAX_DEVICES } from './subscriptions';
import { startPushEndpoint, type Device, type PushEndpoint } from './test-endpoint';
import { vapidKeys } from './vapid';

type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Kept at module level so that afterEach can close the listener even when a test fails halfway. A
 * test that starts its own endpoint must assign it here as well.
 */
let endpoint: PushEndpoint | undefined;
afterEach(async () => {
  await endpoint?.close();
  endpoint = undefined;
});

/**
 * The endpoint has to be started first, because its origin goes into the app's allow list; without
 * that entry the address rules for push endpoints would apply to it. The loop is off unless asked
 * for, so a test decides by calling sendDue when pushes go out.
 */
async function world(o: { loop?: boolean } = {}) {
  endpoint = await startPushEndpoint();
  const app = await buildTestApp({ settings: { pushEndpointAllow: [endpoint.origin], pushPollMs: 50 }, push: { loop: o.loop ?? false } });
  const fixture = await loadFixture(app);
  // A category subscription is a "Log" row of type 2, the kind that subscribe adds. Clearing the
  // fixture's rows leaves the test's own subscriptions as the sole cause of alerts.
  await app.db.run(sql`DELETE FROM "Log" WHERE type = 2`);
  return { app, push: endpoint, ...fixture };
}

const subscribe = (app: App, token: string, sj: number, region = '福建省') =>
  post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: sj, title: region, content: '', description: '', small_title: '' } });

/**
 * Sends the shape a browser's PushSubscription has when serialised, including the expirationTime
 * that is usually null.
 */
const saveDevice = (app: App, token: string, d: Pick<Device, 'endpoint' | 'keys'>) =>
  post(app, 'Project/Tavrel/savePushSubscription', { token, subscription: { endpoint: d.endpoint, expirationTime: null, keys: d.keys } });

/**
 * Shared by the tests of this file and never reset, so lead ids do not repeat within a run.
 */
let nextLead = 700;
/**
 * Writes the lead straight into the table, which alerts nobody; publishLeads has to be called with
 * the returned id. The region list contains 福建省, the default region of subscribe.
 */
async function addLead(app: App, sj: number, title: string): Promise<number> {
  const id = nextLead++;
  await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, title, keywords, xmregion, status) VALUES (${id}, 2, ${sj}, ${title}, '某单位', '福建省,厦门市', 1)`);
  return id;
}

const devices = async (app: App, userNo: string) =>
  (await app.db.all<{ endpoint: string }>(sql`SELECT endpoint FROM "PushSubscription" WHERE user_no = ${userNo} ORDER BY id`)).map((r) => r.endpoint);
/**
 * The Number call matters because a PostgreSQL driver may return count(*) as a string.
 */
const waiting = async (app: App) => Number((await app.db.first<{ n: number }>(sql`SELECT count(*) AS n FROM "PushDelivery"`))?.n);

describe('push payloads', () => {
  // User A follows category 8 and user B category 4, so each device should get one push, about its
  // own category's lead.
  it('reach the device encrypted as browsers expect, with the category, the title the user may see and the lead\'s page', async () => {
    const { app, push, tokenA, tokenB } = await world();
    const a = push.device('a');
    const b = push.device('b');
    expect((await saveDevice(app, tokenA, a)).body.tavrel_code).toBe(100000);
    expect((await saveDevice(app, tokenB, b)).body.tavrel_code).toBe(100000);
    await subscribe(app, tokenA, 8);
    await subscribe(app, tokenB, 4);
    const tender = await addLead(app, 8, '电梯采购项目公告');
    const demand = await addLead(app, 4, '采购一批电梯配件');
    await publishLeads(app.db, [tender, demand]);
    await app.pushSender.sendDue();

    // Keyed by device because a batch is posted concurrently, so the order of arrival is not
    // fixed.
    const texts = Object.fromEntries(push.received.map((r) => [r.device, JSON.parse(push.read(r))]));
    // The two categories lead to different pages. In the masked title the first four characters
    // stay and seven asterisks follow, though only four characters were hidden, so the mask does
    // not give away the length.
    expect(texts).toEqual({
      a: { title: '招标公告', body: '电梯采购项目公告', url: `/pages/detail1/detail1?id=${tender}&sj_id=8` },
      // B is no member of category 4: its title is masked as the app masks it.
      b: { title: '采购需求', body: '采购一批*******', url: `/pages/detail/detail?id=${demand}&sj_id=4` },
    });
    const { publicKey } = await vapidKeys(app.db, app.settings);
    // The token consists of three base64url parts joined by dots, a signed JWT, and k must be the
    // same public key that getPushKey hands to browsers.
    expect(push.received[0].headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`));
    expect(push.received[0].headers['content-encoding']).toBe('aes128gcm');
    expect((await post(app, 'Project/Tavrel/getPushKey', {})).body.info).toEqual({ publicKey });
  });

  // The second lead is published at once after the first, well inside the hour, and is not queued
  // at all, so sendDue finds one push.
  it('at most one per user and category an hour', async () => {
    const { app, push, tokenA } = await world();
    await saveDevice(app, tokenA, push.device('a'));
    await subscribe(app, tokenA, 8);
    await publishLeads(app.db, [await addLead(app, 8, '第一条')]);
    await publishLeads(app.db, [await addLead(app, 8, '第二条')]);
    await app.pushSender.sendDue();
    expect(push.received.map((r) => JSON.parse(push.read(r)).body)).toEqual(['第一条']);
  });
});

describe('devices', () => {
  // The allow list holds just the local test endpoint, so these addresses meet the general rules.
  // Literal addresses are judged without DNS, while localhost is resolved first. The address in
  // the credentials case is the same public one as in the last case, so the user and password
  // alone cause its refusal.
  it.each([
    ['http: outside the allowed origins', 'http://push.example.com/x', false],
    ['a loopback address', 'https://127.0.0.1/x', false],
    ['a private network', 'https://10.1.2.3/x', false],
    ['IPv6 loopback', 'https://[::1]/x', false],
    ['a name for this machine', 'https://localhost/x', false],
    ['credentials in the address', 'https://user:pw@93.184.215.14/x', false],
    ['not an address', 'push', false],
    ['a public https: address', 'https://93.184.215.14/push/x', true],
  ])('%s: %s', async (_, url, saved) => {
    const { app, push, tokenA } = await world();
    // The keys are valid in each case, so the endpoint alone decides the result.
    const { body } = await saveDevice(app, tokenA, { endpoint: url, keys: push.device('x').keys });
    expect(body.tavrel_code === 100000).toBe(saved);
    expect(await devices(app, USER_A)).toEqual(saved ? [url] : []);
  });

  // Web Push expects a 65-byte uncompressed P-256 point as the public key and a 16-byte auth
  // secret; the first two cases use 33 and 32 bytes.
  it.each([
    ['a short public key', { p256dh: Buffer.alloc(33, 4).toString('base64url') }],
    ['a long auth secret', { auth: Buffer.alloc(32, 1).toString('base64url') }],
    ['no keys', { p256dh: undefined, auth: undefined }],
  ])('refuses %s', async (_, keys) => {
    const { app, push, tokenA } = await world();
    const d = push.device('a');
    // The case's keys are spread last and so override the valid ones. An undefined value counts as
    // an override too, which is how the third case loses both.
    const { body } = await saveDevice(app, tokenA, { endpoint: d.endpoint, keys: { ...d.keys, ...keys } as Device['keys'] });
    expect(body.tavrel_code).not.toBe(100000);
    expect(await devices(app, USER_A)).toEqual([]);
  });

  it(`keeps ${MAX_DEVICES} devices per user, a new one replacing the oldest; a device moves to the user who saved it last`, async () => {
    const { app, push, tokenA, tokenB } = await world();
    const all = Array.from({ length: MAX_DEVICES + 1 }, (_, i) => push.device(`d${i}`));
    for (const d of all) await saveDevice(app, tokenA, d);
    // One device more than the limit was saved, so d0 has been pushed out and the rest remain in
    // the order they were saved.
    expect(await devices(app, USER_A)).toEqual(all.slice(1).map((d) => d.endpoint));
    // Device 5 is still among user A's at this point, so saving it for user B tests a move and not
    // a fresh entry.
    await saveDevice(app, tokenB, all[5]);
    expect(await devices(app, USER_B)).toEqual([all[5].endpoint]);
    expect(await devices(app, USER_A)).not.toContain(all[5].endpoint);
  });

  it('sign-out removes the user\'s own device only; without a token nothing is saved', async () => {
    const { app, push, tokenA, tokenB } = await world();
    const a = push.device('a');
    await saveDevice(app, tokenA, a);
    // The info is the number of subscriptions removed. User B's attempt has to come first, while
    // the device still exists, to show that knowing the endpoint is not enough to remove it.
    expect((await post(app, 'Project/Tavrel/removePushSubscription', { token: tokenB, endpoint: a.endpoint })).body.info).toBe(0);
    expect(await devices(app, USER_A)).toEqual([a.endpoint]);
    expect((await post(app, 'Project/Tavrel/removePushSubscription', { token: tokenA, endpoint: a.endpoint })).body.info).toBe(1);
    expect(await devices(app, USER_A)).toEqual([]);
    expect((await saveDevice(app, 'no-such-token', a)).body.tavrel_code).not.toBe(100000);
  });

  it.each([
    ['0.0.0.0', false], ['10.0.0.1', false], ['100.64.1.1', false], ['169.254.169.254', false], ['172.16.0.1', false], ['192.168.1.1', false],
    ['::ffff:127.0.0.1', false], ['fd00::1', false], ['fe80::1', false], ['8.8.8.8', true], ['2606:4700::1111', true], ['not-an-ip', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('PUSH_ENDPOINT_ALLOW takes origins only', () => {
    // The path /x is cut off, since entries are compared by origin.
    expect(allowedOrigins('http://127.0.0.1:9999/x, https://push.example')).toEqual(['http://127.0.0.1:9999', 'https://push.example']);
    expect(() => allowedOrigins('ftp://x')).toThrow();
  });
});

describe('sending', () => {
  // A push answered with an error does not count as received, hence 0 in each row. For 400 the
  // queued row is deleted and the device stays; for 503 the row stays with a later next_at, so the
  // same sendDue call does not pick it up again.
  it.each([
    ['410 removes the device', [410], { devices: 0, waiting: 0, received: 0 }],
    ['404 removes the device', [404], { devices: 1 - 1, waiting: 0, received: 0 }],
    ['a refusal gives the push up and keeps the device', [400], { devices: 1, waiting: 0, received: 0 }],
    ['a server error is tried again later', [503], { devices: 1, waiting: 1, received: 0 }],
  ])('%s', async (_, statuses, expected) => {
    const { app, push, tokenA } = await world();
    await saveDevice(app, tokenA, push.device('a'));
    // Set before sending: the device answers its next posts with these statuses, one each, and
    // accepts pushes after that.
    push.answer('a', ...statuses);
    await subscribe(app, tokenA, 8);
    await publishLeads(app.db, [await addLead(app, 8, '电梯')]);
    await app.pushSender.sendDue();
    expect({ devices: (await devices(app, USER_A)).length, waiting: await waiting(app), received: push.received.length }).toEqual(expected);
  });

  it('retries with a growing pause and gives up a day after the alert', async () => {
    const { app, push, tokenA } = await world();
    await saveDevice(app, tokenA, push.device('a'));
    push.answer('a', 500, 502);
    await subscribe(app, tokenA, 8);
    await publishLeads(app.db, [await addLead(app, 8, '电梯')]);
    let now = nowSeconds();
    // A separate sender is needed because the app's own one runs on the real clock. Passing
    // undefined for the post keeps the real HTTP post, and the closure reads `now` afresh at each
    // call.
    const sender = new PushSender(app.db, await vapidKeys(app.db, app.settings), app.settings.pushEndpointAllow, undefined, () => now);
    await sender.sendDue();
    // Not due again before its pause is over.
    now += backoffSeconds(1) - 1;
    expect((await sender.sendDue()).retried).toBe(0);
    now += 1;
    // The pauses are 5 s and then 10 s. With the first try at T, nothing is due at T+4, the second
    // try fails at T+5, and the third succeeds at T+15.
    expect((await sender.sendDue()).retried).toBe(1);
    now += backoffSeconds(2);
    expect((await sender.sendDue()).sent).toBe(1);
    expect(push.received).toHaveLength(1);

    push.answer('a', 503);
    // Forgets the earlier alert; otherwise the limit of one per hour for this user and category
    // would keep the second lead from being queued.
    await app.db.run(sql`DELETE FROM "SubscriptionAlert"`);
    await publishLeads(app.db, [await addLead(app, 8, '电梯二')]);
    // Age is checked only after a failed post, so the 503 above is needed. With the alert made at
    // C, the clock now reads at least C+86400, and adding the 5 s pause passes the limit, so the
    // push is dropped and not retried.
    now = nowSeconds() + GIVE_UP_SECONDS;
    expect(await sender.sendDue()).toMatchObject({ retried: 0, dropped: 1 });
    expect(await waiting(app)).toBe(0);
  });

  it('two processes send each push once', async () => {
    endpoint = await startPushEndpoint();
    const push = endpoint;
    const { apps } = await buildTestCluster(2, { settings: { pushEndpointAllow: [push.origin] }, push: { loop: false } });
    const [one, two] = apps;
    await loadFixture(one);
    await one.db.run(sql`DELETE FROM "Log" WHERE type = 2`);
    const users = Array.from({ length: 30 }, (_, i) => `UP${String(i).padStart(4, '0')}`);
    // Devices are saved through both apps in turn, while subscriptions and the lead go through the
    // first, so the test also needs both to work on the same database.
    for (const [i, userNo] of users.entries()) {
      await one.db.run(sql`INSERT INTO "User" (user_no, login_name, nickname, phone, password_hash) VALUES (${userNo}, ${userNo}, '', '', 'scrypt$x')`);
      const token = (await one.tokens.issueToken({ user_no: userNo })).token;
      expect((await subscribe(one, token, 8)).body.tavrel_code).toBe(100000);
      expect((await saveDevice(i % 2 ? one : two, token, push.device(userNo))).body.tavrel_code).toBe(100000);
    }
    await publishLeads(one.db, [await addLead(one, 8, '电梯')]);
    // Four runs compete for 30 rows. Claiming sets claimed_until 120 s ahead in the same UPDATE
    // that selects the rows, so a run that comes later passes over them.
    await Promise.all([one.pushSender.sendDue(), two.pushSender.sendDue(), one.pushSender.sendDue(), two.pushSender.sendDue()]);
    // Sorted because arrival order varies; the zero-padded numbers make text order equal creation
    // order. A push sent twice would appear as an extra entry, a lost one as a gap.
    expect(push.received.map((r) => r.device).sort()).toEqual(users);
    expect(await waiting(one)).toBe(0);
  });

  it('the server sends a published lead\'s pushes by itself, within a minute', async () => {
    const { app, push, tokenA } = await world({ loop: true });
    await saveDevice(app, tokenA, push.device('a'));
    await subscribe(app, tokenA, 8);
    await publishLeads(app.db, [await addLead(app, 8, '电梯')]);
    // The race fails with its own message after 60 s, ahead of the test's 70 s limit. With a poll
    // every 50 ms the push normally arrives far sooner.
    await Promise.race([push.waitFor(1), new Promise((_, ko) => setTimeout(() => ko(new Error('no push within 60 s')), 60_000))]);
    expect(push.received).toHaveLength(1);
  }, 70_000);
});
