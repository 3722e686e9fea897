/*
 * Drives a sign-in popup: who is waiting for the token, what the user typed, and three ways to
 * sign in (phone authorization, SMS code, password). `open` records the token's storage name and
 * the callbacks, and starts fetching the WeChat identity whose openid `quickLogin` later needs.
 * Each way builds a request body for `signIn`, which sends one at a time, stores the token and
 * hides the popup before calling back. `hide` ends the session, while `close` also tells the
 * caller that no sign-in happened.
 */
import { computed, reactive, ref, watch } from 'vue';
import { createSubmitLock } from '@/common/submit-lock';
import { ask, toastRefusal } from '@/apis/ask';
import { Router } from '@/common/router';
import { Utils } from '@/common/utils';
import { useCodeCountdown } from '@/components/code-button/useCodeCountdown';
import { platform } from '@/platform';
import type { LoginPopupHandle, LoginPopupOpenOptions, WxPhoneReport } from '@/platform/types';
import { updateUserFromProfile, WX_LOGIN_INFO_KEY, WX_USER_INFO_KEY } from './profile-update';
import { registerPushClient } from './push-registration';

/** The sign-in channels this app offers in the popup. */
export const LOGIN_CHANNELS = {
  wx_phone_login_mini: true,
  phone_login: false,
  login_name_login: false,
} as const;

const PHONE_DENIED = 'getPhoneNumber:fail user deny';
const POPUP_SMS_TEMPLATE = 1438354;

export function useLoginPopup() {
  const shown = ref(false);
  const state = reactive({
    tokenName: 'user_token',
    smsAuth: { phone: '', code: '' },
    login_name: '',
    password: '',
    agreen: false,
  });
  // Both are undefined while no request waits, which is how the watcher below tells an outside
  // close from one that `hide` has already handled.
  let tokenCallback: (() => void) | undefined;
  let onDismiss: (() => void) | undefined;
  // Closing starts a new session; answers of an older one are ignored, so closing
  // the popup drops a sign-in that is still on the wire.
  let session = 0;
  // Shared by all three ways, so a password sign-in cannot start while a phone sign-in is still
  // out.
  const lock = createSubmitLock();
  const countdown = useCodeCountdown();

  const release = (ms: number): void => lock.release(ms);

  function open(options: LoginPopupOpenOptions): void {
    // Only the latest open is sent again after a sign-in: the one it replaces is dropped,
    // and its caller hears so (a page frees its submit lock).
    const replaced = onDismiss;
    state.tokenName = options.tokenName;
    tokenCallback = options.tokenCallback;
    onDismiss = options.onDismiss;
    if (LOGIN_CHANNELS.wx_phone_login_mini) fetchWxIdentity();
    shown.value = true;
    replaced?.();
  }

  function hide(): void {
    session += 1;
    tokenCallback = undefined;
    onDismiss = undefined;
    shown.value = false;
  }

  /** Closed without a sign-in: the waiting request ends, and its caller is told. */
  function close(): void {
    // Read before `hide` clears it and called after, so a caller that opens the popup again from
    // here keeps its new callbacks.
    const dismissed = onDismiss;
    hide();
    dismissed?.();
  }

  // Closed from outside too (the browser's back closes a Vant popup by itself).
  watch(shown, (now) => {
    if (!now && (tokenCallback || onDismiss)) close();
  });

  function fetchWxIdentity(): void {
    platform.wechat.login().then(
      ({ code }) => {
        void ask.getLoginByCode({ config_id: 1, thirdapp_id: 2, code, type: 'wx' }, { showRefusal: false }).then(({ res }) => {
          // Stored whole for `quickLogin` to read the openid from; when there is no answer at all,
          // nothing more is shown here.
          if (res?.openid) platform.storage.set(WX_LOGIN_INFO_KEY, res);
          else if (res) Utils.showToast('微信登陆失败', 'exception', 2000);
        });
      },
      () => Utils.showToast('登陆失败', 'error', 2000),
    );
  }

  function fetchWxProfile(): void {
    if (platform.storage.get(WX_USER_INFO_KEY)) return;
    platform.wechat.getUserProfile({ desc: '用于完善会员资料' }).then(
      (profile) => {
        platform.storage.set(WX_USER_INFO_KEY, profile);
        // A token exists here only if the user is already signed in under this name; otherwise
        // `signIn` applies the stored profile once it succeeds.
        const token = platform.storage.get<string>(state.tokenName);
        if (token) updateUserFromProfile(token);
      },
      () => undefined,
    );
  }

  async function quickLogin(): Promise<void> {
    const getPhoneNumber = platform.wechat.getPhoneNumber;
    // Without a phone-number authorization the button reports nothing.
    if (!getPhoneNumber) return;
    fetchWxProfile();
    // A rejection becomes a report without `encryptedData`, so the check below handles it like a
    // refusal, even when its text is not the exact denial message.
    const report: WxPhoneReport = await getPhoneNumber().catch((e: { errMsg?: string } | undefined) => ({
      errMsg: e?.errMsg ?? 'getPhoneNumber:fail',
    }));
    if (!state.agreen) return Utils.showToast('请阅读并同意相关协议', 'none', 2000);
    if (report.errMsg === PHONE_DENIED || !report.encryptedData) {
      return Utils.showToast('请点击同意授权进行登陆', 'error', 2000);
    }
    platform.ui.showLoading({ title: '加载中', mask: true });
    const wx = platform.storage.get<{ openid?: string }>(WX_LOGIN_INFO_KEY);
    if (!wx?.openid) return Utils.showToast('请刷新页面重新登陆', 'error', 2000);
    signIn({
      config_id: 1,
      role: 10,
      openid: wx.openid,
      thirdapp_id: 2,
      needLogin: true,
      wx_encryptedData: report.encryptedData,
      iv: report.iv,
    });
  }

  function requestCode(): void {
    if (countdown.running.value) return;
    // Started before sending, so a second tap while the request is out stops at the check above.
    countdown.start();
    const body = {
      config_id: 2,
      templId: POPUP_SMS_TEMPLATE,
      smsProvider: 'tencent',
      code: state.smsAuth.code,
      params: ['code'],
      phone: state.smsAuth.phone,
      needBack: true,
    };
    void ask.sendSms(body, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) Utils.showToast('获取成功', 'success', 2000);
      else if (res) Utils.showToast('获取失败', 'exception', 2000);
    });
  }

  function signIn(body: Record<string, unknown>): void {
    // The loading mask may have been put up by `quickLogin` just before, so it is taken down when
    // this attempt is dropped.
    if (lock.held) {
      platform.ui.hideLoading();
      return;
    }
    lock.take();
    // If the session is 3 when sending and the popup closes, it becomes 4; the answer then stores
    // nothing and calls nobody, and only frees the lock.
    const mine = session;
    // Kept from the time of sending, because a later `open` can change `state.tokenName` while the
    // request is out.
    const tokenName = state.tokenName;
    void ask.loginUser(body, { showRefusal: false }).then(({ ok, res }) => {
      if (!res || mine !== session) return release(0);
      if (ok && res.token) {
        const token = res.token;
        registerPushClient(token);
        if (platform.storage.get(WX_USER_INFO_KEY)) updateUserFromProfile(token, res.info as object | null);
        // Stored before the callback runs, so a request resent from there can find the token.
        platform.storage.set(tokenName, token);
        platform.storage.set(`${tokenName}_info`, res.info);
        // Taken before `hide`, which clears it.
        const callback = tokenCallback;
        // Closed before the callback runs: a resent request may need to open the popup again.
        hide();
        callback?.();
        return release(500);
      }
      toastRefusal(res);
      // A refusal removes what was stored under this name but leaves the popup and its callbacks
      // in place, so the user can try again.
      platform.storage.remove(tokenName);
      platform.storage.remove(`${tokenName}_info`);
      release(300);
    });
  }

  const handle: LoginPopupHandle = { open };

  return {
    shown,
    state,
    channels: LOGIN_CHANNELS,
    codeText: computed(() => (countdown.running.value ? String(countdown.left.value) : '获取验证码')),
    handle,
    open,
    close,
    quickLogin,
    requestCode,
    phoneLogin: () =>
      signIn({
        config_id: 1,
        role: 10,
        login_name: state.smsAuth.phone,
        smsAuth: { phone: state.smsAuth.phone, code: state.smsAuth.code },
        needLogin: true,
      }),
    passwordLogin: () =>
      signIn({ config_id: 1, login_name: state.login_name, password: state.password, needLogin: true }),
    toggleAgreement: () => (state.agreen = !state.agreen),
    openText: (id: 4 | 5) => Router.navigateTo({ route: { path: `/pages/explain/explain?id=${id}` } }),
  };
}
