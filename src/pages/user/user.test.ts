/*
 * Mounts the my page on a fake platform and checks its text, its server requests and its
 * navigations. A fresh fake is installed before each test with a successful user answer, and the
 * page is opened either signed in or logged out. A test that needs another answer registers it
 * before opening the page; the reload test swaps it between two shows. Navigation lists are
 * compared whole, so an extra navigation fails a test as surely as a wrong one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '@/common/app-state';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import UserPage from './user.vue';
import { untilLoaded } from '@/test-utils/loaded';

/**
 * Rows sit under `info.data`, where the page looks for them; the failing answers below differ in
 * `tavrel_code` and carry `info: null`.
 */
const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
/**
 * `user_no` here must match the search item expected in the request test, because the page takes
 * it from the stored token info and not from a loaded user.
 */
const TOKEN_INFO = { user_no: 'U1', role: 10, token_expiry_time: 2_000_000_000 };
const USER = { id: 3, user_no: 'U1', nickname: '张工', login_name: '13800000001', headImgUrl: 'https://img.example/u.png' };

let fake: FakePlatform;

/**
 * Sign-in has to be stored before mounting, since the page checks the token as it opens. The flush
 * lets the user request and the rendering after it finish, so callers can assert on the text at
 * once.
 */
async function open(signedIn: boolean): Promise<MountedPage> {
  if (signedIn) {
    fake.storage.set('user_token', 'TOK');
    fake.storage.set('user_token_info', TOKEN_INFO);
  }
  const page = mountPage(UserPage, { route: '/pages/user/user' });
  await fake.flush();
  return page;
}

beforeEach(() => {
  fake = installFakePlatform();
  installNavigationHook();
  // This flag is shared module state that the bottom bar test changes, so it is put back before
  // each test.
  appState.isIphoneX = false;
  fake.respond('Base/User/get', ok({ data: [USER] }));
});

afterEach(() => vi.useRealTimers());

describe('my page, logged out', () => {
  it('shows the login entry and asks the server nothing', async () => {
    const page = await open(false);
    expect(page.text()).toContain('登录/注册');
    // `refresh` hands `loadUser` to the token check as a callback; an empty list shows that the
    // callback did not run without a token.
    expect(fake.requests).toHaveLength(0);
  });

  it.each([['我的收藏'], ['我的报名'], ['我的会员'], ['登录/注册']])('"%s" relaunches at the login page', async (row) => {
    const page = await open(false);
    await tap(page, row);
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  it.each([
    ['关于平台', '/pages/explain/explain?id=6'],
    ['隐私政策', '/pages/explain/explain?id=5'],
  ])('"%s" opens its text without signing in', async (row, url) => {
    const page = await open(false);
    await tap(page, row);
    // These rows go straight to the router without the token check, so a logged-out tap navigates
    // instead of relaunching at the login page.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('my page, signed in', () => {
  it('loads the user with the token and shows head image, nickname and number', async () => {
    const page = await open(true);
    // The page itself passes only `tokenName`; the `token` value is added from storage further
    // down, and the exact comparison covers both.
    expect(fake.requestsTo('Base/User/get')[0].data).toEqual({
      getOne: true, tokenName: 'user', searchItem: { user_no: 'U1' }, token: 'TOK',
    });
    expect(page.text()).toContain('张工');
    expect(page.text()).toContain('手机号：13800000001');
    expect(page.find('img[alt="头像"]').attributes('src')).toBe(USER.headImgUrl);
    expect(page.text()).not.toContain('登录/注册');
  });

  // The `listIndex` in a target is not its key in `ACTION_TARGETS`: key 3 leads to index 4 and key
  // 4 to index 5.
  it.each([
    ['张工', '/pages/information/information'],
    ['我的会员', '/pages/myMember/myMember'],
    ['我的报名', '/pages/list/list?listIndex=4'],
    ['我的收藏', '/pages/list/list?listIndex=5'],
  ])('"%s" opens %s', async (row, url) => {
    const page = await open(true);
    await tap(page, row);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('loads the user again on every show', async () => {
    const page = await open(true);
    // Replaced only after the first load, so the new nickname can come from nothing but the second
    // request.
    fake.respond('Base/User/get', ok({ data: [{ ...USER, nickname: '李工' }] }));
    page.show();
    await fake.flush();
    expect(fake.requestsTo('Base/User/get')).toHaveLength(2);
    expect(page.text()).toContain('李工');
  });

  it('shows the server message when the user cannot be loaded', async () => {
    fake.respond('Base/User/get', { tavrel_code: 300000, msg: '用户不存在', info: null });
    const page = await open(true);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '用户不存在', icon: 'error', duration: 2000 });
    // A refused answer leaves the user data empty, so the logged-out row shows although a token is
    // stored.
    expect(page.text()).toContain('登录/注册');
  });

  it('opens its own login popup when the server no longer takes the token', async () => {
    fake.respond('Base/User/get', { tavrel_code: 200000, msg: 'token无效', info: null });
    const page = await open(true);
    // This code also drops the stored token, unlike the plain refusal above, which only shows its
    // message.
    expect(fake.storage.data.user_token).toBeUndefined();
    // The popup's code loads on this first need.
    await untilLoaded(() => expect(page.text()).toContain('获取手机号快捷登录'));
  });
});

describe('bottom bar on the my page', () => {
  it.each([
    ['首页', [{ kind: 'redirectTo', url: '/pages/index/index' }]],
    ['订阅', [{ kind: 'redirectTo', url: '/pages/class/class' }]],
    ['我的', []],
  ])('"%s" leads to %j', async (tab, navigations) => {
    const page = await open(false);
    await tap(page, tab);
    expect(fake.navigations).toEqual(navigations);
  });

  it.each([
    [false, false],
    [true, true],
  ])('leaves the extra bottom room when isIphoneX is %s', async (ios, inset) => {
    appState.isIphoneX = ios;
    // The flag is set before mounting, so the first rendering already sees it.
    const page = await open(false);
    expect(page.find('.bottom-bar').classes().includes('bottom-bar--inset')).toBe(inset);
  });
});
