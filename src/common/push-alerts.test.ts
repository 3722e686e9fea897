/*
 * Follows a device's push subscription from the first question to sign-out against the fake
 * platform. Each test scripts the browser's permission, the user's answer and the current
 * subscription, then reads back how often the user was asked, what was sent to the server and what
 * was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { onSignOut, signOut, tokenInfoKey, tokenKey } from '@/common/token';
import { ASK_AGAIN_AFTER_MS, offerPushAlerts, PUSH_REFUSED_KEY, removePushDevice } from './push-alerts';

// Registered once for the whole file; the sign-out test depends on it to have the device removed.
onSignOut(removePushDevice);
import { registerPermissionExplanations } from '@/startup';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const DAY = 86400 * 1000;
let fake: FakePlatform;

// savePushDevice returns early without a signed-in user or a server key, so both are set up here.
// The token's expiry is in seconds, hence the division by 1000, and lies an hour ahead.
beforeEach(() => {
  fake = installFakePlatform();
  registerPermissionExplanations();
  fake.storage.set(tokenKey('user'), 'TOK');
  fake.storage.set(tokenInfoKey('user'), { user_no: 'U1', token_expiry_time: Math.floor(Date.now() / 1000) + 3600 });
  fake.respond('Project/Tavrel/getPushKey', ok({ publicKey: 'SERVERKEY' }));
  fake.respond('Project/Tavrel/savePushSubscription', ok(1));
  fake.respond('Func/Common/logoutUser', ok(null));
  fake.respond('Project/Tavrel/removePushSubscription', ok(1));
});

/**
 * The subscriptions sent to the server, in order; an empty list means that no device was stored.
 */
const saved = () => fake.requestsTo('Project/Tavrel/savePushSubscription').map((r) => (r.data as { subscription: unknown }).subscription);

describe('offering alerts after a subscription is saved', () => {
  it('asks with the notice, then stores the device with the server\'s key for the user', async () => {
    fake.scripts.webPush = { permission: 'default', answer: 'granted', subscription: null };
    await offerPushAlerts();
    expect(fake.alertAsks).toBe(1);
    expect(fake.explained).toEqual(['notifications']);
    // The endpoint ends in SERVERKEY, which shows that the key answered by getPushKey is the one
    // handed to subscribe.
    expect(saved()).toEqual([{ endpoint: 'https://push.example/SERVERKEY', expirationTime: null, keys: { p256dh: 'BP256', auth: 'AUTH' } }]);
    expect(fake.requestsTo('Project/Tavrel/savePushSubscription')[0].data).toMatchObject({ token: 'TOK' });
    // Allowed already: no second question, the device is stored again.
    await offerPushAlerts();
    // The permission is now "granted", so the branch that asks is skipped and the call goes
    // straight to savePushDevice.
    expect(fake.alertAsks).toBe(1);
    expect(saved()).toHaveLength(2);
  });

  // The wait ends at exactly 30 days, because the check is a strict "less than": 29 days is still
  // inside it, while a difference equal to ASK_AGAIN_AFTER_MS asks again.
  it.each([
    ['a day later', DAY, 0],
    ['29 days later', 29 * DAY, 0],
    ['30 days later', ASK_AGAIN_AFTER_MS, 1],
  ])('a refusal is remembered: %s asks %i more times', async (_, later, asks) => {
    // Any answer other than "granted" counts as a refusal, even "default", a prompt closed without
    // a choice. The permission then stays "default", so only the stored time holds back the next
    // question.
    fake.scripts.webPush = { permission: 'default', answer: 'default', subscription: null };
    const now = Date.now();
    await offerPushAlerts(now);
    expect(fake.storage.get(PUSH_REFUSED_KEY)).toBe(now);
    await offerPushAlerts(now + later);
    expect(fake.alertAsks).toBe(1 + asks);
    expect(saved()).toEqual([]);
  });

  // The rows stop at different points: "denied" returns at once, while the second row gets past
  // the permission and the key until subscribe fails and savePushDevice swallows the error.
  it.each([
    ['alerts refused in the browser', { permission: 'denied' as const, answer: 'denied' as const, subscription: null }],
    ['no push service', { permission: 'granted' as const, answer: 'granted' as const, subscription: null, subscribeFails: true }],
  ])('%s: nothing asked or stored, and no toast', async (_, webPush) => {
    fake.scripts.webPush = webPush;
    await offerPushAlerts();
    await fake.flush();
    expect(fake.alertAsks).toBe(0);
    expect(saved()).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('signing out removes the device on the server with the token, before the token ends, and ends the subscription', async () => {
    const subscription = { endpoint: 'https://push.example/dev1', keys: { p256dh: 'P', auth: 'A' } };
    fake.scripts.webPush = { permission: 'granted', answer: 'granted', subscription };
    await signOut();
    const urls = fake.requests.map((r) => r.url.replace(/^.*\/api\/v1\//, ''));
    // The order is the point: the removal needs a token the server still accepts, so it must go
    // out before logoutUser ends it.
    expect(urls).toEqual(['Project/Tavrel/removePushSubscription', 'Func/Common/logoutUser']);
    expect(fake.requestsTo('Project/Tavrel/removePushSubscription')[0].data).toEqual({ token: 'TOK', endpoint: 'https://push.example/dev1' });
    // The browser's subscription ends last, since its endpoint is what tells the server which
    // device to remove.
    expect(fake.scripts.webPush.subscription).toBeNull();
  });
});
