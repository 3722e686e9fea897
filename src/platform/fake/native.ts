import { answer } from './script';
import type { FakePlatform, FakeScripts } from './types';

/** WeChat sign-in, push and payment, as the scripts say. */
export function installFakeNative(fake: FakePlatform, scripts: FakeScripts): void {
  let clientIdTurn = 0;
  fake.wechat = {
    login: () => answer(scripts.wechatLogin),
    authorize: () => answer(scripts.wechatAuthorize),
    get getPhoneNumber() {
      const script = scripts.phoneNumber;
      return script === null ? null : () => answer(script);
    },
    getUserProfile: () => answer(scripts.userProfile),
  };

  fake.push = {
    async requestPermission() {
      await Promise.resolve();
      return scripts.pushAllowed;
    },
    async notify(notice) {
      await Promise.resolve();
      if (scripts.pushAllowed) fake.notices.push(notice);
      return scripts.pushAllowed;
    },
    async getClientId() {
      await Promise.resolve();
      const ids = scripts.clientId;
      if (typeof ids === 'string') return ids;
      return ids[Math.min(clientIdTurn++, ids.length - 1)] ?? '';
    },
  };

  fake.payment = {
    requestPayment: () => answer(scripts.payment),
  };
}
