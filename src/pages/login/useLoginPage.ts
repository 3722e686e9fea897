import { computed, reactive } from 'vue';
import { createSubmitLock } from '@/common/submit-lock';
import { ask, toastRefusal } from '@/apis/ask';
import type { ThirdAppRow, UserRow } from '@wire/rows';
import { appState } from '@/common/app-state';
import { Router } from '@/common/router';
import { tokenInfoKey, tokenKey } from '@/common/token';
import { Utils } from '@/common/utils';
import { useSmsCodeRequest } from '@/components/code-button/useSmsCodeRequest';
import { rowsOf } from '@/apis/rows';
import { platform } from '@/platform';
import { LOGIN_APP_RECORD_QUERY } from '@wire/first-screen';
import { isCodeMode } from '@wire/sign-in-mode';
import { takeFirstScreenData } from '@/common/first-screen';
import { exchangeWxCode } from './wechat-exchange';

export const HOME_PATH = '/pages/index/index';
const LOGIN_PATH = '/pages/login/login';
const PHONE_PATH = '/pages/phone/phone';
/** The only role that may sign in to this app. */
const APP_ROLE = 10;
/** The server's SMS template for the login page's codes (a build setting). */
const LOGIN_SMS_TEMPLATE = import.meta.env.VITE_LOGIN_SMS_TEMPLATE ?? '1637368';

const formHint = (title: string): void => Utils.showToast(title, 'none', 1000);

/**
 * Returns '' for a usable number, so callers can test the result as a condition.
 */
function phoneProblem(phone: string): string {
  if (!phone) return '请输入手机号';
  return Utils.checkReg('phone', phone) ? '' : '请输入正确的手机号';
}

export function useLoginPage() {
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    agreen: false,
    showMask: false,
    isLogin: 0 as unknown,
  });
  const codeMode = computed(() => isCodeMode(state.isLogin));
  // Device facts may arrive after the entry page is drawn.
  const iPhoneX = computed(() => appState.isIphoneX);
  const showWechat = computed(() => codeMode.value && !iPhoneX.value);

  const lock = createSubmitLock();
  let wechatBusy = false;
  const release = (ms: number): void => lock.release(ms);

  const sms = useSmsCodeRequest({
    idleText: '发送验证码',
    templId: LOGIN_SMS_TEMPLATE,
    showServerMsg: true,
    checkPhone(phone) {
      const problem = phoneProblem(phone);
      if (problem) formHint(problem);
      return !problem;
    },
  });

  /** The sign-in mode: the one the server drew the page in, else the app record's. */
  function loadAppRecord(): void {
    const drawn = takeFirstScreenData(LOGIN_PATH);
    if (drawn && drawn.codeMode !== null) {
      state.isLogin = drawn.codeMode ? 1 : 0;
      return;
    }
    void ask.thirdAppGet({ ...LOGIN_APP_RECORD_QUERY }, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) state.isLogin = rowsOf<ThirdAppRow>(res)[0]?.appLogin ?? 0;
    });
  }

  function login(openid?: string): void {
    if (!state.agreen) {
      state.showMask = true;
      return;
    }
    // With an openid the number is still required to be valid.
    const problem = !state.phone && openid ? '请输入正确的手机号' : phoneProblem(state.phone);
    if (problem) return formHint(problem);
    if (lock.held) return;
    lock.take();

    const body: Record<string, unknown> = { config_id: 1, role: APP_ROLE, login_name: state.phone, needLogin: true };
    if (openid) body.openid = openid;
    else if (codeMode.value) body.smsAuth = { phone: state.phone, code: state.code };
    else body.password = state.password;

    void ask.loginUser<UserRow | null>(body, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return release(0);
      if (ok && res.token) {
        const user = res.info;
        if (Number(user?.role) !== APP_ROLE) {
          Utils.showToast('登录账号有误，请检查', 'none', 2000);
          return release(300);
        }
        platform.storage.set(tokenKey('user'), res.token);
        platform.storage.set(tokenInfoKey('user'), user);
        Router.reLaunch({ route: { path: HOME_PATH } });
        return;
      }
      toastRefusal(res);
      release(300);
    });
  }

  async function wechatSignIn(): Promise<void> {
    if (wechatBusy) return;
    wechatBusy = true;
    try {
      const auth = await platform.wechat.authorize().catch(() => null);
      if (!auth) return;
      let identity;
      try {
        identity = await exchangeWxCode(auth.code);
      } catch {
        Utils.showToast('网络故障', 'error', 2000);
        return;
      }
      if (!identity) {
        Utils.showToast('微信登录失败', 'exception', 2000);
        return;
      }
      const found = identity;
      const reply = await ask.getOtherUser({ searchItem: { user_type: 0, openid: found.openid } });
      if (!reply.ok) return;
      if (rowsOf(reply.res).length > 0) return login(found.openid);
      openPhoneBinding(found.openid, found.nickname, found.headimgurl);
    } finally {
      wechatBusy = false;
    }
  }

  function openPhoneBinding(openid: string, name: string, url: string): void {
    platform.storage.set('user', { name, url, openid });
    // Escaped: a head image address carries "?" and "&" of its own.
    const query = Object.entries({ openid, name, url })
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    Router.navigateTo({ route: { path: `${PHONE_PATH}?${query}` } });
  }

  return {
    state,
    codeMode,
    showWechat,
    codeLabel: sms.label,
    sendCode: () => sms.request(state.phone),
    loadAppRecord,
    login: () => login(),
    wechatSignIn,
    toggleAgreement: () => (state.agreen = !state.agreen),
    acceptAgreement() {
      state.agreen = true;
      state.showMask = false;
    },
    openText: (id: 4 | 5) => Router.navigateTo({ route: { path: `/pages/explain/explain?id=${id}` } }),
    goHome: () => Router.redirectTo({ route: { path: HOME_PATH } }),
  };
}
