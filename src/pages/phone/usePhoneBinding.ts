import { reactive, watch } from 'vue';
import { createSubmitLock } from '@/common/submit-lock';
import type { UserRow } from '@wire/rows';
import { ask } from '@/apis/ask';
import { Router } from '@/common/router';
import { Utils } from '@/common/utils';
import { useSmsCodeRequest } from '@/components/code-button/useSmsCodeRequest';
import { rowsOf } from '@/apis/rows';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';

const LOGIN_PATH = '/pages/login/login';
const BIND_SMS_TEMPLATE = '1637368';
const AFTER_SUCCESS_MS = 2000;

/** The WeChat profile the login page left for this page. */
export interface WxBindProfile {
  name: string;
  url: string;
  openid: string;
}

/** All a lookup without a token tells about an account. */
type FoundUser = Pick<UserRow, 'user_no'>;

const hint = (title: string): void => Utils.showToast(title, 'none', 2000);

export function usePhoneBinding() {
  const state = reactive({
    login_name: '',
    code: '',
    otherUserData: null as FoundUser | null,
    userInfo: { name: '', url: '', openid: '' } as WxBindProfile,
  });
  const lock = createSubmitLock();
  const release = (ms: number): void => lock.release(ms);

  // A lookup belongs to the number it was made for: a new number forgets the old account.
  watch(
    () => state.login_name,
    () => (state.otherUserData = null),
  );

  const sms = useSmsCodeRequest({
    idleText: '获取验证码',
    templId: BIND_SMS_TEMPLATE,
    checkPhone(phone) {
      if (!phone) hint('请输入手机号');
      return Boolean(phone);
    },
  });

  function load(query: Query): void {
    const stored = platform.storage.get<Partial<WxBindProfile>>('user');
    const pick = (key: keyof WxBindProfile): string => String(stored?.[key] ?? query[key] ?? '');
    state.userInfo = { name: pick('name'), url: pick('url'), openid: pick('openid') };
  }

  function lookUp(): void {
    const number = state.login_name;
    void ask.getOtherUser({ searchItem: { login_name: number }, noLoading: true }, { showRefusal: false }).then(({ ok, res }) => {
      if (!ok || number !== state.login_name) return;
      state.otherUserData = rowsOf<FoundUser>(res)[0] ?? null;
    });
  }

  function confirm(): void {
    const number = state.login_name;
    if (!number) return hint('请输入手机号');
    if (!Utils.checkReg('phone', number)) return hint('手机号输入有误');
    if (lock.held) return;
    if (state.otherUserData) bind(state.otherUserData.user_no);
    else register();
  }

  function succeed(title: string): void {
    Utils.showToast(title, 'success', AFTER_SUCCESS_MS);
    setTimeout(() => Router.reLaunch({ route: { path: LOGIN_PATH } }), AFTER_SUCCESS_MS);
  }

  function bind(user_no: string): void {
    lock.take();
    const { name, url, openid } = state.userInfo;
    const body = {
      searchItem: { user_no },
      data: { nickname: name, openid, headImgUrl: url },
      smsAuth: { phone: state.login_name, code: state.code },
      noLoading: true,
    };
    void ask.upOtherUser(body, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return release(0);
      if (ok) return succeed('绑定成功');
      hint(res.msg || '绑定失败');
      release(300);
    });
  }

  function register(): void {
    if (!state.code) return hint('请输入验证码');
    lock.take();
    const { name, url, openid } = state.userInfo;
    // The server gives the new account its initial password; none travels from here.
    const body = {
      config_id: 1,
      role: 10,
      thirdapp_id: 2,
      login_name: state.login_name,
      password: '',
      user: { password: '', nickname: name, openid, headImgUrl: url },
      smsAuth: { phone: state.login_name, code: state.code },
    };
    void ask.registerUser(body, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return release(0);
      if (ok) return succeed('注册成功');
      hint(res.msg);
      release(300);
    });
  }

  return {
    state,
    codeLabel: sms.label,
    sendCode: () => sms.request(state.login_name),
    load,
    lookUp,
    confirm,
  };
}
