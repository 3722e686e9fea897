import { createApp, h, type Component } from 'vue';
import { Config } from '@/common/config';
import type { WeChat, WxPhoneReport, WxProfile } from '../types';
import type { IdentityChoice } from './wechat-sandbox/IdentityDialog.vue';
import type { PhoneChoice } from './wechat-sandbox/PhoneDialog.vue';
import { currentIdentity, currentNickname, rememberAccount, sandboxCode } from './wechat-sandbox/identity';

// A browser has no WeChat client, so sign-in goes through the server's WeChat sandbox
// (server/wechat/README.md): a random identity kept in this browser stands for one
// WeChat account, and the phone authorization proves its number with an SMS code.

const PHONE_KEY = 'wechat-sandbox-phone';
const SMS_PATH = 'Project/Tavrel/sendSms';

// The dialogs load on first use, out of the first screen's code.
const loadIdentityDialog = () => import('./wechat-sandbox/IdentityDialog.vue');
const loadPhoneDialog = () => import('./wechat-sandbox/PhoneDialog.vue');

/** Mounts a sandbox dialog; resolves what it reports when it closes (null: declined). */
async function ask<T>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<T | null> {
  const { default: dialog } = await load();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(dialog, {
          ...props,
          onDone(value: T | null) {
            resolve(value);
            // Let the closing transition finish first.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 400);
          },
        }),
    });
    app.mount(host);
  });
}

/** Asks the server to text a code to the number; resolves the refusal text, empty when sent. */
async function sendSandboxCode(phone: string): Promise<string> {
  try {
    const res = await fetch(Config.baseUrl + SMS_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, smsProvider: 'tencent', config_id: 2, needBack: true }),
    });
    const body = (await res.json()) as { tavrel_code?: unknown; msg?: unknown };
    if (Number(body.tavrel_code) === 100000) return '';
    return typeof body.msg === 'string' && body.msg ? body.msg : '获取失败';
  } catch {
    return '网络故障';
  }
}

function remembered(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function createBrowserWechat(): WeChat {
  return {
    // A mini program's login code comes without asking: this browser's account.
    async login() {
      return { code: sandboxCode(currentIdentity(), currentNickname()) };
    },
    // App sign-in shows WeChat's authorization screen: here, which account to use.
    async authorize() {
      const choice = await ask<IdentityChoice>(loadIdentityDialog, { identity: currentIdentity(), nickname: currentNickname() });
      if (!choice) throw { errMsg: 'authorize:fail cancel' };
      rememberAccount(choice.identity, choice.nickname);
      return { code: sandboxCode(choice.identity, choice.nickname) };
    },
    async getPhoneNumber(): Promise<WxPhoneReport> {
      const choice = await ask<PhoneChoice>(loadPhoneDialog, { phone: remembered(PHONE_KEY), sendCode: sendSandboxCode });
      if (!choice) return { errMsg: 'getPhoneNumber:fail user deny' };
      try {
        localStorage.setItem(PHONE_KEY, choice.phone);
      } catch {
        /* only a convenience */
      }
      return { errMsg: 'getPhoneNumber:ok', encryptedData: `sandbox:${choice.phone}`, iv: choice.code };
    },
    async getUserProfile(): Promise<WxProfile> {
      const nickName = currentNickname();
      // Without a nickname of its own the account keeps the one the server gave it.
      if (!nickName) throw { errMsg: 'getUserProfile:fail no profile' };
      return { nickName, avatarUrl: '' };
    },
  };
}
