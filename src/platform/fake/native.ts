/*
 * Answers sign-in, push and payment from `scripts`. Optional abilities are getters, so setting
 * their script to null makes them disappear even after installation. Web push also writes back
 * into its script: the permission and the subscription there are live state, which later calls
 * read.
 */
import { answer } from './script';
import type { FakePlatform, FakeScripts } from './types';

/** WeChat sign-in, push and payment, as the scripts say. */
export function installFakeNative(fake: FakePlatform, scripts: FakeScripts): void {
  let clientIdTurn = 0;
  fake.wechat = {
    login: () => answer(scripts.wechatLogin),
    authorize: () => answer(scripts.wechatAuthorize),
    // The returned function keeps the script found when the property was read; a script assigned
    // afterwards takes a fresh read.
    get getPhoneNumber() {
      const script = scripts.phoneNumber;
      return script === null ? null : () => answer(script);
    },
    getUserProfile: () => answer(scripts.userProfile),
  };

  // Looks the script up again on each use, because a caller may still hold the `web` object after
  // the test has set the script to null.
  const webPush = (): NonNullable<FakeScripts['webPush']> => {
    if (!scripts.webPush) throw new Error('no web push on this fake');
    return scripts.webPush;
  };
  fake.push = {
    get web() {
      if (!scripts.webPush) return undefined;
      return {
        permission: () => webPush().permission,
        requestPermission: () =>
          fake.permissions.whileAsking('notifications', async () => {
            await Promise.resolve();
            fake.alertAsks++;
            // Stores the user's answer as the current permission, so `permission()` reports it
            // from then on.
            return (webPush().permission = webPush().answer);
          }),
        async subscribe(publicKey: string) {
          await Promise.resolve();
          if (webPush().subscribeFails) throw new Error('push service unavailable');
          const sub = { endpoint: `https://push.example/${publicKey}`, expirationTime: null, keys: { p256dh: 'BP256', auth: 'AUTH' } };
          return (webPush().subscription = sub);
        },
        current: async () => webPush().subscription,
        async unsubscribe() {
          webPush().subscription = null;
        },
      };
    },
    async requestPermission() {
      await Promise.resolve();
      return scripts.pushAllowed;
    },
    async notify(notice) {
      await Promise.resolve();
      // A notice that is not allowed resolves to false and leaves no record.
      if (scripts.pushAllowed) fake.notices.push(notice);
      return scripts.pushAllowed;
    },
    async getClientId() {
      await Promise.resolve();
      const ids = scripts.clientId;
      if (typeof ids === 'string') return ids;
      // The index stops at the last entry: `['a', 'b']` answers a, b, b. An empty list gives index
      // -1, finds nothing and takes the fallback.
      return ids[Math.min(clientIdTurn++, ids.length - 1)] ?? '';
    },
  };

  fake.payment = {
    requestPayment: () => answer(scripts.payment),
  };
}
