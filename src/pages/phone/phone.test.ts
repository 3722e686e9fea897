/*
 * Tests the page that ties a WeChat profile to a phone number, on a fake platform with fake
 * timers. Leaving the number field looks the number up, and the result decides what "确定" does: an
 * account found is updated, otherwise a new one is registered. By default the lookup finds no
 * account, so a test that wants the binding path answers it with a `user_no` before the number is
 * entered. The second group covers the control that requests the SMS code and its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import PhonePage from './phone.vue';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
/**
 * `info` can be given because a refused SMS request may carry its own error text there.
 */
const refused = (msg: string, info: unknown = null) => ({ tavrel_code: 300000, msg, info });
/**
 * Given to the page both as its query and as the stored `user`. The page sends it under other
 * names: `name` becomes `nickname` and `url` becomes `headImgUrl`.
 */
const PROFILE = { name: '微信用户', url: 'https://img.example/h.png', openid: 'OPEN-9' };

let fake: FakePlatform;

async function open(): Promise<MountedPage> {
  const page = mountPage(PhonePage, { route: '/pages/phone/phone', query: PROFILE });
  await fake.flush();
  return page;
}

/** Types a number and leaves the field, which looks the number up. */
async function enterNumber(page: MountedPage, number: string): Promise<void> {
  // The value must be set before the blur, since the blur starts the lookup with whatever the
  // field holds. The flush lets its answer arrive before the test goes on.
  const input = page.find('input[name="login_name"]');
  await input.setValue(number);
  await input.trigger('blur');
  await fake.flush();
}

const lastToast = () => fake.toasts.at(-1);

beforeEach(() => {
  // Fake timers let the tests step over the delay before the relaunch and keep the countdown from
  // moving by itself.
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { user: PROFILE } });
  installNavigationHook();
  fake.respond('Project/Tavrel/getOtherUser', ok({ data: [] }));
});

afterEach(() => vi.useRealTimers());

describe('phone binding page', () => {
  it.each(['login_name', 'code'])('the %s field brings up the numeric keyboard and keeps only digits', async (name) => {
    const page = await open();
    const input = page.find(`input[name="${name}"]`);
    expect(input.attributes('type')).toBe('tel');
    expect(input.attributes('inputmode')).toBe('numeric');
    // Letters and the space are dropped while the digits keep their order, so "1a3 8b" becomes
    // "138".
    await input.setValue('1a3 8b');
    expect((input.element as HTMLInputElement).value).toBe('138');
  });

  it('looks the number up without a loading indicator when the field loses focus', async () => {
    const page = await open();
    await enterNumber(page, '13900000009');
    const [lookup] = fake.requestsTo('Project/Tavrel/getOtherUser');
    // The exact comparison also shows that the lookup carries no token, as the user is not signed
    // in here.
    expect(lookup.data).toEqual({ searchItem: { login_name: '13900000009' }, noLoading: true });
    expect(fake.loading.count).toBe(0);
  });

  // "12900000009" has the full eleven digits and fails on its second digit, while "1390000000" has
  // a valid start but only ten digits.
  it.each([
    ['', '请输入手机号'],
    ['12900000009', '手机号输入有误'],
    ['1390000000', '手机号输入有误'],
  ])('stops "确定" for the number "%s" with "%s"', async (number, message) => {
    const page = await open();
    await enterNumber(page, number);
    await tap(page, '确定');
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', duration: 2000 });
    // The pattern covers both ways "确定" can send, so neither a binding nor a registration may slip
    // through.
    expect(fake.requestsTo(/upOtherUser|registerUser/)).toHaveLength(0);
  });

  it('asks for the code before registering a number that has no account', async () => {
    const page = await open();
    await enterNumber(page, '13900000009');
    // The number is valid and the code field is still empty, so the check on the code is the one
    // that stops the tap.
    await tap(page, '确定');
    expect(lastToast()).toMatchObject({ title: '请输入验证码', icon: 'none' });
    expect(fake.requestsTo(/upOtherUser|registerUser/)).toHaveLength(0);
  });

  it('registers a new account with the WeChat profile, then relaunches at the login page', async () => {
    fake.respond('Project/Tavrel/registerUser', ok(null));
    const page = await open();
    await enterNumber(page, '13900000009');
    await page.find('input[name="code"]').setValue('654321');
    await tap(page, '确定');
    const [sent] = fake.requestsTo('Project/Tavrel/registerUser');
    // `toMatchObject` checks the listed fields and tolerates others in the body. The phone in
    // `smsAuth` has to be the number being registered.
    expect(sent.data).toMatchObject({
      config_id: 1,
      role: 10,
      thirdapp_id: 2,
      login_name: '13900000009',
      user: { nickname: '微信用户', openid: 'OPEN-9', headImgUrl: PROFILE.url },
      smsAuth: { phone: '13900000009', code: '654321' },
    });
    expect(lastToast()?.title).toBe('注册成功');
    // Still on the page at this point: the relaunch waits so that the success toast can be read,
    // and comes once 2000 ms have passed.
    expect(fake.navigations).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('binds the WeChat identity to the account found for the number', async () => {
    // Replaces the default empty lookup, which turns the same steps from a registration into a
    // binding.
    fake.respond('Project/Tavrel/getOtherUser', ok({ data: [{ user_no: 'U42' }] }));
    fake.respond('Project/Tavrel/upOtherUser', ok(null));
    const page = await open();
    await enterNumber(page, '13900000009');
    await page.find('input[name="code"]').setValue('111222');
    await tap(page, '确定');
    // The account is addressed by the `user_no` from the lookup, not by the phone number, which
    // appears only as proof in `smsAuth`.
    expect(fake.requestsTo('Project/Tavrel/upOtherUser')[0].data).toEqual({
      searchItem: { user_no: 'U42' },
      data: { nickname: '微信用户', openid: 'OPEN-9', headImgUrl: PROFILE.url },
      smsAuth: { phone: '13900000009', code: '111222' },
      noLoading: true,
    });
    expect(lastToast()?.title).toBe('绑定成功');
    vi.advanceTimersByTime(2000);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  // The middle value decides the path: "U42" makes the lookup find an account, null leaves it
  // empty and leads to a registration.
  it.each([
    ['a refused binding', 'U42', 'Project/Tavrel/upOtherUser'],
    ['a refused registration', null, 'Project/Tavrel/registerUser'],
  ])('shows the server message for %s and stays', async (_name, userNo, path) => {
    fake.respond('Project/Tavrel/getOtherUser', ok({ data: userNo ? [{ user_no: userNo }] : [] }));
    fake.respond(path, refused('验证码错误'));
    const page = await open();
    await enterNumber(page, '13900000009');
    await page.find('input[name="code"]').setValue('000000');
    await tap(page, '确定');
    expect(lastToast()).toMatchObject({ title: '验证码错误', icon: 'none' });
    // 3000 ms is longer than the 2000 ms after which a success would relaunch, so a wrongly
    // scheduled navigation would show up here.
    vi.advanceTimersByTime(3000);
    expect(fake.navigations).toHaveLength(0);
  });

  it('forgets the account found for a number once the number changes', async () => {
    // The answer depends on the number asked for, so "U1" belongs to the first number alone.
    fake.respond('Project/Tavrel/getOtherUser', (body: { searchItem: { login_name: string } }) =>
      ok({ data: body.searchItem.login_name === '13900000001' ? [{ user_no: 'U1' }] : [] }),
    );
    const page = await open();
    await enterNumber(page, '13900000001');
    // Set without a blur, so this change starts no lookup through the field. If the page kept "U1"
    // from the first number, "确定" would bind the profile to somebody else's account.
    await page.find('input[name="login_name"]').setValue('13900000002');
    await page.find('input[name="code"]').setValue('123456');
    await tap(page, '确定');
    expect(fake.requestsTo('Project/Tavrel/upOtherUser')).toHaveLength(0);
    expect(fake.requestsTo('Project/Tavrel/registerUser')[0].data.login_name).toBe('13900000002');
  });
});

describe('phone binding code control', () => {
  it('counts down only after a sent code and ignores taps while counting', async () => {
    fake.respond('Project/Tavrel/sendSms', ok(null));
    const page = await open();
    await enterNumber(page, '13900000009');
    await tap(page, '获取验证码');
    expect(fake.requestsTo('Project/Tavrel/sendSms')[0].data).toEqual({
      config_id: 2, templId: '1637368', smsProvider: 'tencent', params: ['code'], phone: '13900000009', needBack: true,
    });
    expect(lastToast()?.title).toBe('获取成功');
    // The control is found by its text, so this tap also proves that the label has changed to the
    // countdown. The clock stands still, hence exactly "60s".
    await tap(page, '60s');
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(1);
  });

  // The text in `info.errmsg` takes precedence, and without it the fixed "获取失败" appears; the
  // envelope's own message "x" is not what the user sees.
  it.each([
    ['the SMS error text', { errmsg: '号码当日发送已达上限' }, '号码当日发送已达上限'],
    ['"获取失败" without one', null, '获取失败'],
  ])('shows %s for a refused request and can be tapped again at once', async (_name, info, message) => {
    fake.respond('Project/Tavrel/sendSms', refused('x', info));
    const page = await open();
    await enterNumber(page, '13900000009');
    await tap(page, '获取验证码');
    expect(lastToast()).toMatchObject({ title: message, icon: 'exception', duration: 2000 });
    // Finding the control under its original label shows that no countdown began after the
    // refusal.
    await tap(page, '获取验证码');
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(2);
  });

  it('asks for the number first', async () => {
    const page = await open();
    // No number has been entered, so the tap must end in the prompt and cost no SMS.
    await tap(page, '获取验证码');
    expect(lastToast()).toMatchObject({ title: '请输入手机号', icon: 'none' });
    expect(fake.requestsTo('Project/Tavrel/sendSms')).toHaveLength(0);
  });
});
