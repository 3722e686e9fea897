import { createApp, h } from 'vue';
import type { WeChat, WxPhoneReport, WxProfile } from '../types';
import WechatSandboxDialog from './WechatSandboxDialog.vue';

// A browser has no WeChat client, so sign-in goes through the server's WeChat sandbox:
// the user picks a sandbox identity (any name maps to one stable WeChat user there)
// and, for the phone-number authorization, the number to hand over.

const IDENTITY_KEY = 'wechat-sandbox-identity';
const PHONE_KEY = 'wechat-sandbox-phone';
const PRESET_IDENTITIES = ['wx-demo-1', 'wx-demo-2', 'wx-demo-3'];
const MOBILE = /^1[3-9]\d{9}$/;
const IDENTITY = /^[\w.-]{1,40}$/;

/** A login or authorization code the sandbox turns into this identity's openid. */
export const sandboxCode = (identity: string): string => `sandbox:${identity}`;

/** The phone data the sandbox reads in place of WeChat's encrypted number. */
export function sandboxPhoneData(phone: string): Required<Omit<WxPhoneReport, 'errMsg'>> {
  return { encryptedData: `sandbox:${phone}`, iv: 'sandbox' };
}

function remembered(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function remember(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* private mode: the choice is asked again next time */
  }
}

interface AskOptions {
  title: string;
  message: string;
  label: string;
  placeholder: string;
  initial: string;
  choices: string[];
  confirmText: string;
  cancelText: string;
  check(value: string): string;
}

/** Shows the sandbox dialog; resolves the entered value, or null when the user declines. */
function ask(options: AskOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(WechatSandboxDialog, {
          ...options,
          onDone(value: string | null) {
            resolve(value);
            // Let the dialog's closing transition finish first.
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

async function chooseIdentity(): Promise<string> {
  const identity = await ask({
    title: '模拟微信登录',
    message: '浏览器中没有微信，请选择或输入一个沙箱微信身份',
    label: '微信身份',
    placeholder: '如 wx-demo-1',
    initial: remembered(IDENTITY_KEY) || PRESET_IDENTITIES[0],
    choices: PRESET_IDENTITIES,
    confirmText: '登录',
    cancelText: '取消',
    check: (v) => (IDENTITY.test(v) ? '' : '请输入字母、数字、点、横线或下划线'),
  });
  if (!identity) throw { errMsg: 'login:fail cancel' };
  remember(IDENTITY_KEY, identity);
  return identity;
}

export function createBrowserWechat(): WeChat {
  return {
    // A mini program's login code comes silently; the sandbox asks only until an identity is chosen.
    async login() {
      const identity = remembered(IDENTITY_KEY) || (await chooseIdentity());
      return { code: sandboxCode(identity) };
    },
    // App sign-in shows WeChat's authorization screen: here the identity choice.
    async authorize() {
      return { code: sandboxCode(await chooseIdentity()) };
    },
    async getPhoneNumber(): Promise<WxPhoneReport> {
      const phone = await ask({
        title: '模拟手机号授权',
        message: '启衡商讯申请获取你微信绑定的手机号',
        label: '手机号',
        placeholder: '请输入手机号',
        initial: remembered(PHONE_KEY),
        choices: [],
        confirmText: '允许',
        cancelText: '拒绝',
        check: (v) => (MOBILE.test(v) ? '' : '请输入正确的手机号'),
      });
      if (!phone) return { errMsg: 'getPhoneNumber:fail user deny' };
      remember(PHONE_KEY, phone);
      return { errMsg: 'getPhoneNumber:ok', ...sandboxPhoneData(phone) };
    },
    async getUserProfile(): Promise<WxProfile> {
      const identity = remembered(IDENTITY_KEY);
      if (!identity) throw { errMsg: 'getUserProfile:fail no identity' };
      return { nickName: `微信用户${identity}`, avatarUrl: '' };
    },
  };
}
