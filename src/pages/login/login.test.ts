/*
 * Mounts the login page on a fake platform, drives it through its fields and buttons, and judges
 * it by the requests, toasts, storage and navigations that result. `open` stubs the app record,
 * whose `appLogin` decides between password and code sign-in, and mounts the page; further answers
 * are stubbed before the tap that asks for them. Timers are fake, so the countdown and the pause
 * between sign-ins move only when a test advances them. `fake` and `appState` are shared by the
 * tests and reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_DATA_ID } from '@wire/first-screen';
import { appState } from '@/common/app-state';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { byText, tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import LoginPage from './login.vue';

/**
 * `extra` lands beside `info`, not inside it; that is where the sign-in answer carries its token.
 */
const ok = (info: unknown, extra: Record<string, unknown> = {}) => ({ tavrel_code: 100000, msg: '', info, ...extra });
const refused = (msg: string, info: unknown = null) => ({ tavrel_code: 300000, msg, info });
/**
 * Role 10 is the one the page signs in with; an answer with role 1 is turned away below.
 */
const user = (role: number) => ({ user_no: 'U1', role, token_expiry_time: 2_000_000_000 });

let fake: FakePlatform;

/**
 * The record is stubbed before mounting because the page asks for it on load. The flush then lets
 * the mode settle, so the fields of that mode exist when a test looks for them.
 */
async function open(appLogin: number | string = 0): Promise<MountedPage> {
  fake.respond('Base/ThirdApp/get', ok({ data: [{ id: 2, appLogin }] }));
  const page = mountPage(LoginPage, { route: '/pages/login/login' });
  await fake.flush();
  return page;
}

/**
 * The page has to be open in the right mode first: `password` belongs to password mode and `code`
 * to code mode.
 */
async function fill(page: MountedPage, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.find(`input[name="${name}"]`).setValue(value);
}

/**
 * Needed before a sign-in can go out; otherwise the tap on 登录 opens the agreement sheet.
 */
async function agree(page: MountedPage): Promise<void> {
  await page.find('[role="checkbox"]').trigger('click');
}

/**
 * A function, because the toasts must be read at the moment of the check and `fake` is a new
 * object in each test.
 */
const toastTitles = () => fake.toasts.map((t) => t.title);

beforeEach(() => {
  // Comes before the page is mounted, so the timers it starts are the fake ones.
  vi.useFakeTimers();
  fake = installFakePlatform();
  installNavigationHook();
  // This object outlives a test, and the iOS cases set the flag to true.
  appState.isIphoneX = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('login page', () => {
  it.each(['phone', 'code'])('the %s field brings up the numeric keyboard and keeps only digits', async (name) => {
    const page = await open(name === 'code' ? 1 : 0);
    const input = page.find(`input[name="${name}"]`);
    expect(input.attributes('type')).toBe('tel');
    expect(input.attributes('inputmode')).toBe('numeric');
    // The letters and the space are dropped and the digits keep their order: `1a3 8b` becomes
    // `138`.
    await input.setValue('1a3 8b');
    expect((input.element as HTMLInputElement).value).toBe('138');
  });

  it('asks for the app record on load', async () => {
    await open();
    expect(fake.requestsTo('Base/ThirdApp/get')[0].data).toMatchObject({ searchItem: { id: 2 } });
  });

  // In the first two cases `codeMode` contradicts `appLogin`, so the field on show proves that the
  // drawn mode won, and no record is asked for. A null mode or a block for another route falls
  // back to one request, where `appLogin` 1 gives the code field.
  it.each([
    ['code mode drawn', { route: '/pages/login/login', codeMode: true }, 0, 'code', 0],
    ['password mode drawn', { route: '/pages/login/login', codeMode: false }, 1, 'password', 0],
    ['mode not read', { route: '/pages/login/login', codeMode: null }, 1, 'code', 1],
    ['drawn for another page', { route: '/pages/index/index', appRecord: null, categories: null, banners: null }, 1, 'code', 1],
  ])('takes over the sign-in mode the server drew the page in (%s)', async (_case, drawn, appLogin, field, asked) => {
    // Put into the document before mounting, as server-drawn HTML would have it.
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FIRST_SCREEN_DATA_ID;
    block.textContent = JSON.stringify(drawn);
    document.body.append(block);
    const page = await open(appLogin);
    expect(fake.requestsTo('Base/ThirdApp/get')).toHaveLength(asked);
    expect(page.find(`input[name="${field}"]`).exists()).toBe(true);
    // The block is gone in every case, used or not, so it cannot reach the next test either.
    expect(document.getElementById(FIRST_SCREEN_DATA_ID)).toBeNull();
  });

  it('opens the agreement sheet instead of signing in while the agreement is not accepted', async () => {
    const page = await open();
    await fill(page, { phone: '13800000001', password: 'secret' });
    await tap(page, '登录');
    expect(page.text()).toContain('请阅读并同意以下条款');
    await tap(page, '同意并继续');
    // Accepting the sheet ticks the box but does not resume the sign-in; the user taps 登录 again.
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(0);
    expect(page.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  // The second number has eleven digits but starts with 12, the third starts well but has ten
  // digits. Both get the same message, while an empty field gets its own.
  it.each([
    ['', '请输入手机号'],
    ['12800000001', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('refuses the number "%s" with "%s"', async (phone, message) => {
    const page = await open();
    // Accepted first, so that the number check and not the agreement sheet is what stops the
    // sign-in.
    await agree(page);
    await fill(page, { phone });
    await tap(page, '登录');
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 1000 });
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(0);
  });

  // An empty password is sent as it is, for the server to judge. `appLogin` may also come as the
  // string `0`, which still means password mode.
  it.each([
    ['password mode, empty password', 0, { phone: '13800000001' }, { password: '' }],
    ['password mode', '0', { phone: '13800000001', password: 'pw1' }, { password: 'pw1' }],
    ['code mode', 1, { phone: '13800000001', code: '123456' }, { smsAuth: { phone: '13800000001', code: '123456' } }],
  ])('sends the body of %s', async (_name, appLogin, fields, extra) => {
    const page = await open(appLogin);
    await agree(page);
    await fill(page, fields);
    await tap(page, '登录');
    const [sent] = fake.requestsTo('Func/Common/loginUser');
    // Compared as a whole, so a password body that also held `smsAuth`, or a code body with a
    // password, would fail.
    expect(sent.data).toEqual({ config_id: 1, role: 10, login_name: '13800000001', needLogin: true, ...extra });
  });

  it('stores the token and its user, then relaunches at the home page', async () => {
    const page = await open();
    fake.respond('Func/Common/loginUser', ok(user(10), { token: 'T-1' }));
    await agree(page);
    await fill(page, { phone: '13800000001', password: 'pw' });
    await tap(page, '登录');
    expect(fake.storage.data).toMatchObject({ user_token: 'T-1', user_token_info: user(10) });
    // `reLaunch` clears the page stack, so going back does not lead to the login page again.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
  });

  // The first answer is a success with a token, yet its role 1 must keep the page from storing it.
  // The page's own message shows without an icon, the server's with the error icon.
  it.each([
    ['an account of another role', ok(user(1), { token: 'T-2' }), '登录账号有误，请检查', 'none'],
    ['a refusal', refused('密码错误'), '密码错误', 'error'],
  ])('stores nothing for %s and says why', async (_name, answer, message, icon) => {
    const page = await open();
    fake.respond('Func/Common/loginUser', answer);
    await agree(page);
    await fill(page, { phone: '13800000001', password: 'pw' });
    await tap(page, '登录');
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, icon, duration: 2000 });
    expect(fake.storage.data.user_token).toBeUndefined();
    expect(fake.navigations).toHaveLength(0);
  });

  it('takes no second sign-in while one is on the wire', async () => {
    const page = await open();
    fake.respond('Func/Common/loginUser', refused('密码错误'));
    await agree(page);
    await fill(page, { phone: '13800000001', password: 'pw' });
    // Clicked twice with no flush between, so the first request is still unanswered at the second
    // click.
    await byText(page, '登录').trigger('click');
    await byText(page, '登录').trigger('click');
    await fake.flush();
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(1);
    // Once the refusal is in and 300 ms have passed, the page must take a sign-in again; a lock
    // that stayed shut would leave the user stuck after one wrong password.
    vi.advanceTimersByTime(300);
    await tap(page, '登录');
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(2);
  });

  it('goes to the home page without signing in from the back row', async () => {
    const page = await open();
    await page.find('[aria-label="返回首页"]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/index/index' }]);
  });

  // The button needs both code mode and a device not flagged as iOS, which leaves one case out of
  // four.
  it.each([
    ['password mode', 0, false, false],
    ['code mode', 1, false, true],
    ['code mode on iOS', 1, true, false],
    ['password mode on iOS', 0, true, false],
  ])('shows the WeChat sign-in in %s: %s', async (_name, appLogin, ios, shown) => {
    appState.isIphoneX = ios;
    const page = await open(appLogin);
    expect(page.find('[aria-label="微信登录"]').exists()).toBe(shown);
    // The heading above the button goes with it, so no empty section remains.
    expect(page.text().includes('其他方式登录')).toBe(shown);
  });
});

describe('login page code control', () => {
  it('sends a code for the entered number, then counts down and refuses a second request', async () => {
    const page = await open(1);
    fake.respond('Project/Tavrel/sendSms', ok(null));
    // The agreement is not ticked here: a code can be asked for without it.
    await fill(page, { phone: '13800000001' });
    await tap(page, '发送验证码');
    expect(fake.requestsTo('Project/Tavrel/sendSms')[0].data).toMatchObject({ phone: '13800000001', config_id: 2, smsProvider: 'tencent' });
    expect(toastTitles()).toContain('获取成功');
    expect(page.text()).toContain('60s');
    vi.advanceTimersByTime(1000);
    await fake.flush();
    // After one second the label has gone from 60s to 59s, and a tap on it must send nothing.
    await tap(page, '59s');
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(1);
    // With the second already passed this makes 60, when the label returns and a new code can be
    // requested.
    vi.advanceTimersByTime(59_000);
    await fake.flush();
    await tap(page, '发送验证码');
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(2);
  });

  it('tells a refused request from a sent one and allows another try at once', async () => {
    const page = await open(1);
    fake.respond('Project/Tavrel/sendSms', refused('发送太频繁'));
    await fill(page, { phone: '13800000001' });
    await tap(page, '发送验证码');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '发送太频繁', icon: 'exception' });
    // The label is unchanged because the countdown starts only after a successful answer; a
    // refused user need not wait.
    expect(page.text()).toContain('发送验证码');
    await tap(page, '发送验证码');
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(2);
  });

  it('asks for a valid number before requesting a code', async () => {
    const page = await open(1);
    await fill(page, { phone: '12800000001' });
    await tap(page, '发送验证码');
    // The number check comes first and its toast is the only one, so no success message slips
    // through.
    expect(toastTitles()).toEqual(['请输入正确的手机号']);
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(0);
  });
});

describe('login page WeChat sign-in', () => {
  // The picture address holds `?` and `&` on purpose, to show whether it survives being passed in
  // a page address.
  const identity = { openid: 'wx-open-1', nickname: '微信用户', headimgurl: 'https://img.example/a.png?x=1&y=2' };

  // Runs after the outer `beforeEach`, so `fake` is already the new one. The exchange answers with
  // the bare identity, without the usual code and `info` around it.
  beforeEach(() => {
    fake.scripts.wechatAuthorize = { code: 'auth-code' };
    fake.respond('Func/Common/getWxByCode', identity);
  });

  it('exchanges the code directly and, with no user for the openid, opens the phone binding page', async () => {
    const page = await open(1);
    // An empty row list means that no user has this openid yet.
    fake.respond('Project/Tavrel/getOtherUser', ok({ data: [] }));
    await page.find('[aria-label="微信登录"]').trigger('click');
    await fake.flush();
    const [exchange] = fake.requestsTo('Func/Common/getWxByCode');
    expect(exchange.data).toEqual({ code: 'auth-code', config_id: 2, type: 'wx' });
    expect(exchange.data.token).toBeUndefined();
    expect(fake.requestsTo('Project/Tavrel/getOtherUser')[0].data.searchItem).toEqual({ user_type: 0, openid: 'wx-open-1' });
    // The identity is stored under new names: `nickname` as `name` and `headimgurl` as `url`.
    expect(fake.storage.data.user).toEqual({ name: '微信用户', url: identity.headimgurl, openid: 'wx-open-1' });
    const nav = fake.navigations.at(-1)!;
    expect(nav.kind).toBe('navigateTo');
    // The base is there only so that `URL` can parse a relative path. Without encoding, the `&`
    // would end the parameter and the picture address would stop after `x=1`.
    expect(new URL(nav.url, 'http://x').searchParams.get('url')).toBe(identity.headimgurl);
  });

  // Three clicks walk through the checks in order: the agreement, then the number, then the
  // request. A known openid does not skip either check.
  it('signs in with the openid once a user is found, still needing the agreement and a valid number', async () => {
    const page = await open(1);
    fake.respond('Project/Tavrel/getOtherUser', ok({ data: [{ user_no: 'U1' }] }));
    await page.find('[aria-label="微信登录"]').trigger('click');
    await fake.flush();
    expect(fake.requestsTo('Func/Common/loginUser')).toHaveLength(0);
    expect(page.text()).toContain('请阅读并同意以下条款');

    await agree(page);
    await page.find('[aria-label="微信登录"]').trigger('click');
    await fake.flush();
    // The field is still empty, yet the message is the one for a wrong number, not the 请输入手机号 that
    // 登录 shows.
    expect(toastTitles().at(-1)).toBe('请输入正确的手机号');

    await fill(page, { phone: '13800000001' });
    await page.find('[aria-label="微信登录"]').trigger('click');
    await fake.flush();
    // The openid stands in the place of a password or SMS code; no `smsAuth` is sent although the
    // page is in code mode.
    expect(fake.requestsTo('Func/Common/loginUser')[0].data).toEqual({
      config_id: 1, role: 10, login_name: '13800000001', needLogin: true, openid: 'wx-open-1',
    });
  });

  it('does nothing when the WeChat authorization fails, and stops when the exchange gives no openid', async () => {
    const page = await open(1);
    fake.scripts.wechatAuthorize = new Error('cancelled');
    await page.find('[aria-label="微信登录"]').trigger('click');
    await fake.flush();
    // The one request is the app record from `open`; a cancelled authorization adds no request and
    // no message.
    expect([fake.requests.length, fake.toasts.length]).toEqual([1, 0]);

    fake.scripts.wechatAuthorize = { code: 'auth-code' };
    // This answer has no `openid`, so there is nothing to look a user up by and the flow ends
    // here.
    fake.respond('Func/Common/getWxByCode', { tavrel_code: 300000, msg: 'bad code' });
    await page.find('[aria-label="微信登录"]').trigger('click');
    await fake.flush();
    expect(fake.requestsTo('Project/Tavrel/getOtherUser')).toHaveLength(0);
    // The page shows its own message, not the `bad code` of the answer.
    expect(toastTitles()).toEqual(['微信登录失败']);
  });
});
