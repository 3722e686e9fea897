/*
 * Runs the login popup against a fake platform whose scripts stand for WeChat and the push service
 * and whose canned answers stand for the server. A test opens the popup either through an API call
 * that lacks a token or through the page's own handle, then ticks the agreement and taps the
 * sign-in button. The results are read back from the fake's recorded requests, toasts and storage.
 * Time is faked, so promise work moves on with `fake.flush()` and timers with
 * `vi.advanceTimersByTime`. Scripts and answers for the opening step must be set before the popup
 * opens, because it asks for the WeChat identity at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { apis } from '@/apis';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, rejected, type FakePlatform } from '@/platform/fake';
import { byText, tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import { Popup } from 'vant';
import LoginPopup from './LoginPopup.vue';

/**
 * Builds a success answer. The extra fields land beside `info`, not inside it, because the popup
 * reads `token` from the top level of the answer.
 */
const ok = (info: unknown, extra: Record<string, unknown> = {}) => ({ tavrel_code: 100000, msg: '', info, ...extra });
/**
 * Has neither nickname nor head image, so the profile tests can add them row by row.
 */
const USER = { user_no: 'U7', role: 10, token_expiry_time: 2_000_000_000 };
/**
 * Passes both phone checks of `quickLogin`: the message is not the refusal text and
 * `encryptedData` is filled.
 */
const PHONE_OK = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ENC', iv: 'IV' };

let fake: FakePlatform;

/**
 * Without a login type the prop is left out altogether, so the popup falls back on its own default
 * panel.
 */
function hostWith(loginType?: 1 | 2 | 3) {
  return defineComponent({ render: () => h(LoginPopup, loginType ? { loginType } : {}) });
}

async function mountHost(loginType?: 1 | 2 | 3): Promise<MountedPage> {
  const page = mountPage(hostWith(loginType), { route: '/pages/detail/detail' });
  await fake.flush();
  return page;
}

/**
 * Looking for the element is not enough: a Vant popup that has been open once stays in the
 * document and is hidden with `display: none`.
 */
function isOpen(page: MountedPage): boolean {
  const popup = page.find('.van-popup');
  return popup.exists() && !/display:\s*none/.test(popup.attributes('style') ?? '');
}
const titles = () => fake.toasts.map((t) => t.title);

// These are the answers of a sign-in that succeeds; a test replaces just the one it wants to go
// wrong. The clock is faked first, so that every timer started later is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installNavigationHook();
  fake.scripts.wechatLogin = { code: 'LOGIN-CODE' };
  fake.scripts.phoneNumber = PHONE_OK;
  // `openid` sits beside `info`, where the popup looks for it; `ok(null)` would give an answer
  // without one.
  fake.respond('Func/Common/getLoginByCode', { tavrel_code: 100000, msg: '', info: null, openid: 'OPEN-1' });
  fake.respond('Func/Common/loginUser', ok(USER, { token: 'NEW' }));
});

afterEach(() => vi.useRealTimers());

describe('login popup opened by the token store', () => {
  // No token is stored, so the call is held back and opens the popup. The name `user` in the call
  // corresponds to the storage entries `user_token` and `user_token_info`.
  it('fetches the WeChat identity on open and signs in with the phone authorization', async () => {
    const page = await mountHost();
    const callback = vi.fn();
    fake.respond('Base/User/get', ok({ data: [USER] }));
    apis.userGet({ tokenName: 'user', searchItem: { user_no: 'U7' } }, callback);
    await fake.flush();
    expect(isOpen(page)).toBe(true);
    expect(fake.requestsTo('Func/Common/getLoginByCode')[0].data).toEqual({ config_id: 1, thirdapp_id: 2, code: 'LOGIN-CODE', type: 'wx' });
    expect(fake.storage.data.wxLoginInfo).toMatchObject({ openid: 'OPEN-1' });

    // Taken after the identity was stored, so the later comparison shows just what the sign-in
    // itself adds.
    const keysBefore = Object.keys(fake.storage.data);
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');

    // `toEqual` pins the whole body: a field added to or dropped from the sign-in request fails
    // here.
    expect(fake.requestsTo('Func/Common/loginUser')[0].data).toEqual({
      config_id: 1, role: 10, openid: 'OPEN-1', thirdapp_id: 2, needLogin: true, wx_encryptedData: 'ENC', iv: 'IV',
    });
    expect(Object.keys(fake.storage.data).filter((k) => !keysBefore.includes(k)).sort()).toEqual(['user_token', 'user_token_info']);
    expect(fake.storage.data).toMatchObject({ user_token: 'NEW', user_token_info: USER });
    const resent = fake.requestsTo('Base/User/get');
    // A single request in total means the first attempt never went out without a token; the one
    // seen here is the resend.
    expect(resent).toHaveLength(1);
    expect(resent[0].data.token).toBe('NEW');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(isOpen(page)).toBe(false);
  });

  // The second call opens the popup again while the first still waits. `open` then replaces the
  // first one's callbacks and runs its dismissal, so the first fails before any sign-in takes
  // place.
  it('sends again only the latest of several requests that waited for the same sign-in', async () => {
    const page = await mountHost();
    fake.respond('Base/User/get', ok({ data: [USER] }));
    const first = vi.fn();
    const second = vi.fn();
    const failed = [vi.fn(), vi.fn()];
    apis.userGet({ tokenName: 'user', searchItem: { user_no: 'first' } }, first, failed[0]);
    apis.userGet({ tokenName: 'user', searchItem: { user_no: 'second' } }, second, failed[1]);
    await fake.flush();
    // The dropped one is told at once, so its page is not left waiting.
    expect(failed.map((f) => f.mock.calls.length)).toEqual([1, 0]);
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    expect(fake.requestsTo('Base/User/get').map((r) => r.data.searchItem.user_no)).toEqual(['second']);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // Unchanged since before the sign-in: the dropped request is not told twice, and the one that
    // was resent is not told of a failure.
    expect(failed.map((f) => f.mock.calls.length)).toEqual([1, 0]);
  });

  // Closing raises the popup's session number, so the sign-in answer arriving afterwards belongs
  // to an older session and must not store a token or resend the request.
  it('closing drops the waiting request, stores nothing and ends it as a quiet failure', async () => {
    const page = await mountHost();
    const callback = vi.fn();
    const onFail = vi.fn();
    apis.userGet({ tokenName: 'user' }, callback, onFail);
    await fake.flush();
    await page.find('[role="checkbox"]').trigger('click');
    // There is no flush between this click and the close, which leaves the sign-in unanswered when
    // the popup goes away.
    await byText(page, '获取手机号快捷登录').trigger('click');
    await page.find('[aria-label="关闭"]').trigger('click');
    await fake.flush();
    // The sign-in that was on the wire when the popup closed is ignored.
    vi.advanceTimersByTime(1000);
    await fake.flush();
    expect(isOpen(page)).toBe(false);
    expect(fake.storage.data.user_token).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledTimes(1);
    // The caller's failure callback runs, but the user closed the popup on purpose and so gets no
    // network error message.
    expect(titles()).not.toContain('网络故障');
    expect(fake.requestsTo('Base/User/get')).toHaveLength(0);
  });

  it('closed from outside (the back key) ends the waiting request the same way', async () => {
    const page = await mountHost();
    const onFail = vi.fn();
    apis.userGet({ tokenName: 'user' }, undefined, onFail);
    await fake.flush();
    // Imitates Vant closing itself: just the `shown` flag changes, and the popup's watcher has to
    // do the rest of the closing.
    page.findComponent(Popup).vm.$emit('update:show', false);
    await fake.flush();
    expect(isOpen(page)).toBe(false);
    expect(onFail).toHaveBeenCalledTimes(1);
  });
});

describe('login popup quick login', () => {
  // Opens the popup with no request waiting behind it. The handle takes the full storage key
  // `user_token`, not the short name the API calls use.
  async function opened(): Promise<MountedPage> {
    const page = await mountHost();
    page.page.loginPopup!.open({ tokenName: 'user_token' });
    await fake.flush();
    return page;
  }

  it('removes both token entries when the server refuses, and stays open', async () => {
    // Old entries are put in place first, since otherwise their absence at the end would prove
    // nothing.
    fake.storage.set('user_token', 'OLD');
    fake.storage.set('user_token_info', USER);
    fake.respond('Func/Common/loginUser', { tavrel_code: 300000, msg: '手机号未注册', info: null });
    const page = await opened();
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '手机号未注册', icon: 'error', duration: 2000 });
    expect(fake.storage.data.user_token).toBeUndefined();
    expect(fake.storage.data.user_token_info).toBeUndefined();
    // The popup hides on success or on closing, so after a refusal the user can try again at once.
    expect(isOpen(page)).toBe(true);
  });

  // Each row fails exactly one check: the first has a valid phone report but no tick, the second a
  // tick but a refused phone number. Neither may reach the server.
  it.each([
    ['the agreement is not ticked', false, PHONE_OK, '请阅读并同意相关协议'],
    ['the user refuses the phone number', true, { errMsg: 'getPhoneNumber:fail user deny' }, '请点击同意授权进行登陆'],
  ])('stops when %s', async (_name, tick, report, message) => {
    fake.scripts.phoneNumber = report;
    const page = await opened();
    if (tick) await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    expect(titles().at(-1)).toBe(message);
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(0);
  });

  // One missing identity shows up twice: as a toast on opening, and again on the tap, when no
  // stored `openid` is found to sign in with.
  it('asks to reload when no WeChat identity came back on open', async () => {
    fake.respond('Func/Common/getLoginByCode', ok(null));
    const page = await opened();
    // Compared before the tap, so this is the message from opening alone.
    expect(titles()).toEqual(['微信登陆失败']);
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请刷新页面重新登陆', icon: 'error' });
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(0);
  });

  it('says so when the WeChat login code cannot be had', async () => {
    fake.scripts.wechatLogin = rejected({ errMsg: 'login:fail' });
    await opened();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '登陆失败', icon: 'error' });
  });

  // With no authorization function `quickLogin` returns on its first check, before it asks for a
  // profile or shows a message.
  it('does nothing at all where the platform has no phone-number authorization', async () => {
    fake.scripts.phoneNumber = null;
    const page = await opened();
    // Opening has already sent the identity request, so the count is compared with this figure and
    // not with zero.
    const requests = fake.requests.length;
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    expect([fake.requests.length, fake.toasts.length]).toEqual([requests, 0]);
  });

  it('registers the push client id, asking again every second until there is one', async () => {
    // The answers are used up in turn: empty at sign-in, empty after one second, and the id after
    // two.
    fake.scripts.clientId = ['', '', 'CID-9'];
    const page = await opened();
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    expect(fake.requestsTo('Base/User/update')).toHaveLength(0);
    // Each second needs its own flush, because the next timer is set only once the promise of the
    // previous attempt has settled. Advancing 2000 ms in one go would fire just one retry.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      await fake.flush();
    }
    const updates = fake.requestsTo('Base/User/update');
    expect(updates.map((r) => r.data)).toEqual([
      expect.objectContaining({ token: 'NEW', searchItem: { status: 1 }, data: { cid: 'CID-9' } }),
    ]);
  });

  it('asks nothing more of a platform without a push service', async () => {
    let asked = 0;
    // Counts the questions and rejects each one, which is how a platform without push answers.
    fake.push.getClientId = () => (asked++, Promise.reject({ errMsg: 'push not available' }));
    const page = await opened();
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    // Long enough for five retries at one per second, so a count of 1 shows that a rejection sets
    // no timer.
    vi.advanceTimersByTime(5000);
    await fake.flush();
    expect(asked).toBe(1);
    expect(fake.requestsTo('Base/User/update')).toHaveLength(0);
  });

  // The third column is the data expected in the update. A field the user record already has is
  // left out, so for the second user just `app_wx_openid` remains.
  it.each([
    ['a user without nickname or head image', {}, { nickname: '微信昵称', headImgUrl: 'https://img/a.png', app_wx_openid: 'WX-O' }],
    ['a user who has both', { nickname: '老王', headImgUrl: 'https://img/b.png' }, { app_wx_openid: 'WX-O' }],
  ])('fills the profile of %s from the stored WeChat profile', async (_name, record, data) => {
    // Stored before the sign-in, so the popup has no need to ask WeChat for the profile and sends
    // the update with the sign-in answer.
    fake.storage.set('wxUserInfo', { nickName: '微信昵称', avatarUrl: 'https://img/a.png', openid: 'WX-O' });
    fake.respond('Func/Common/loginUser', ok({ ...USER, ...record }, { token: 'NEW' }));
    const page = await opened();
    await page.find('[role="checkbox"]').trigger('click');
    await tap(page, '获取手机号快捷登录');
    // Push registration uses the same route, so its update, recognised by `cid`, is passed over.
    const update = fake.requestsTo('Base/User/update').find((r) => !('cid' in r.data.data));
    expect(update?.data).toMatchObject({ token: 'NEW', searchItem: { status: 1 }, data });
    // `toMatchObject` lets extra fields through; comparing the key lists catches a nickname sent
    // for a user who has one.
    expect(Object.keys(update!.data.data).sort()).toEqual(Object.keys(data).sort());
  });
});

describe('login popup phone-and-code panel', () => {
  // Login type 2 brings up this panel. Letters and the space are dropped as the value is entered,
  // so `1a3 8b` becomes `138`.
  it.each(['请输入手机号', '请输入验证码'])('the field "%s" brings up the numeric keyboard and keeps only digits', async (placeholder) => {
    const page = await mountHost(2);
    page.page.loginPopup!.open({ tokenName: 'user_token' });
    await fake.flush();
    const input = page.find(`input[placeholder="${placeholder}"]`);
    expect([input.attributes('type'), input.attributes('inputmode')]).toEqual(['tel', 'numeric']);
    await input.setValue('1a3 8b');
    expect((input.element as HTMLInputElement).value).toBe('138');
  });

  // The server refuses the code here on purpose: the countdown starts with the tap and goes on
  // running even when sending fails.
  it('counts down from the first tap and ignores a second tap while counting', async () => {
    const page = await mountHost(2);
    page.page.loginPopup!.open({ tokenName: 'user_token' });
    await fake.flush();
    fake.respond('Project/Tavrel/sendSms', { tavrel_code: 300000, msg: 'x', info: null });
    await page.find('input[placeholder="请输入手机号"]').setValue('13800000002');
    await tap(page, '获取验证码');
    expect(fake.requestsTo('Project/Tavrel/sendSms')[0].data).toMatchObject({
      config_id: 2, templId: 1438354, smsProvider: 'tencent', params: ['code'], phone: '13800000002', needBack: true,
    });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '获取失败', icon: 'exception' });
    vi.advanceTimersByTime(5000);
    await fake.flush();
    // While counting, the button's label is the number of seconds left, so five seconds after the
    // tap it is found under `55`.
    await tap(page, '55');
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(1);
    expect(page.text()).toContain('55');
  });
});
