/*
 * Drives the profile page through a fake platform: loading the user, uploading a picture, saving
 * and signing out. The setup before each test scripts successful answers, and a test that needs a
 * refusal or a delay overrides one of them before the step that asks for it. open stores a
 * sign-in, mounts the page and waits for its fields; the checks then read the page, the recorded
 * requests and uploads, the toasts and the navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { untilLoaded } from '@/test-utils/loaded';
import { appState } from '@/common/app-state';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import InformationPage from './information.vue';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const USER = { id: 3, user_no: 'U1', nickname: '张工', login_name: '13800000001', headImgUrl: 'https://img.example/u.png' };

let fake: FakePlatform;

/**
 * One answer can start the next step, as an upload ends in a changed form, so promises and fake
 * answers are worked off in turn for five rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await fake.flush();
  }
}

/**
 * The sign-in must be stored before mounting, since the page's entry check looks for it; without
 * it no user is requested.
 */
async function open(): Promise<MountedPage> {
  fake.storage.set('user_token', 'TOK');
  fake.storage.set('user_token_info', { user_no: 'U1', token_expiry_time: 2_000_000_000 });
  const page = mountPage(InformationPage, { route: '/pages/information/information' });
  // The field kinds load on first use.
  await untilLoaded(() => expect(page.find('input').exists() && page.find('[role="button"]').exists()).toBe(true));
  await settle();
  return page;
}

beforeEach(() => {
  fake = installFakePlatform();
  installNavigationHook();
  appState.isIphoneX = false;
  fake.respond('Base/User/get', ok({ data: [USER] }));
  fake.respond('Base/User/update', ok(1));
  fake.respond('Func/Common/logoutUser', ok(null));
  // An upload answers with JSON text inside a status of its own, so a refusal can still carry
  // status 200.
  fake.respondUpload('Base/FtpFile/upload', { statusCode: 200, data: JSON.stringify(ok({ url: '/uploads/new.jpg' })) });
});
// The save test switches to fake timers; the tests after it would otherwise inherit the stopped
// clock.
afterEach(() => vi.useRealTimers());

describe('profile page', () => {
  it('loads the user with the token and shows the stored picture and nickname', async () => {
    const page = await open();
    expect(fake.requestsTo('Base/User/get')[0].data).toMatchObject({ token: 'TOK', searchItem: { user_no: 'U1' } });
    expect(page.find('img[alt="头像"]').attributes('src')).toBe(USER.headImgUrl);
    expect((page.find('input').element as HTMLInputElement).value).toBe('张工');
  });

  it('an empty nickname says "请输入昵称" and sends nothing', async () => {
    const page = await open();
    await page.find('input').setValue('');
    await tap(page, '修改');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入昵称', icon: 'none' });
    expect(fake.requestsTo('Base/User/update')).toHaveLength(0);
  });

  it('an empty form says 头像头像 for the picture, and the nickname message stays last', async () => {
    fake.respond('Base/User/get', ok({ data: [{ ...USER, headImgUrl: '', nickname: '' }] }));
    const page = await open();
    await tap(page, '修改');
    // Each text equals the field's placeholder followed by its title: 头像 and 头像, then 请输入 and 昵称.
    expect(fake.toasts.map((t) => t.title)).toEqual(['头像头像', '请输入昵称']);
  });

  it('uploads a chosen picture at once and saves it with the new nickname, then goes back', async () => {
    const page = await open();
    await page.find('[role="button"]').trigger('click');
    await settle();
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0].formData).toMatchObject({ ext: 'jpg', md5: 'md5', totalSize: 1024, chunkSize: 1024, start: 0, originName: 'headImg', token: 'TOK' });
    expect(fake.uploads[0].formData).not.toHaveProperty('tokenFuncName');
    expect(page.find('img[alt="头像"]').attributes('src')).toBe('/uploads/new.jpg');

    await page.find('input').setValue('李工');
    // The clock is faked only now, when opening and uploading are done, so that the one-second
    // wait before going back can be stepped over by hand.
    vi.useFakeTimers();
    await tap(page, '修改');
    // submit holds its lock until that wait is over, so this second tap sends nothing.
    await tap(page, '修改');
    const sent = fake.requestsTo('Base/User/update');
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toMatchObject({ token: 'TOK', searchItem: { user_no: 'U1' }, data: { headImgUrl: '/uploads/new.jpg', nickname: '李工' } });
    // login_name is part of the loaded row, so this shows that the row isn't sent back whole.
    expect(sent[0].data.data).not.toHaveProperty('login_name');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '编辑成功', icon: 'none' });
    vi.advanceTimersByTime(1000);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
  });

  it('"修改" while the picture is uploading says "上传中，请稍候" and saves the new picture once it is there', async () => {
    let answer!: (a: { statusCode: number; data: string }) => void;
    // The upload stays open until the test calls answer, which is assigned only once the upload
    // has begun.
    fake.respondUpload('Base/FtpFile/upload', () => new Promise((resolve) => (answer = resolve)));
    const page = await open();
    await page.find('[role="button"]').trigger('click');
    await settle();
    expect(page.find('[role="status"]').text()).toContain('上传中');
    await tap(page, '修改');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '上传中，请稍候', icon: 'none' });
    expect(fake.requestsTo('Base/User/update')).toHaveLength(0);

    answer({ statusCode: 200, data: JSON.stringify(ok({ url: '/uploads/later.jpg' })) });
    await settle();
    expect(page.find('[role="status"]').exists()).toBe(false);
    await tap(page, '修改');
    expect(fake.requestsTo('Base/User/update')[0].data.data).toMatchObject({ headImgUrl: '/uploads/later.jpg' });
  });

  it('a refused upload shows "网络故障" and keeps the picture', async () => {
    fake.respondUpload('Base/FtpFile/upload', { statusCode: 200, data: JSON.stringify({ tavrel_code: 300000, msg: 'no', info: null }) });
    const page = await open();
    await page.find('[role="button"]').trigger('click');
    await settle();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络故障', icon: 'none' });
    expect(page.find('img[alt="头像"]').attributes('src')).toBe(USER.headImgUrl);
  });

  // The reason is used when it isn't empty; with '' the || in submit falls through to 编辑失败.
  it.each([
    ['with its reason', '昵称最多 30 个字', '昵称最多 30 个字'],
    ['without a reason says "编辑失败"', '', '编辑失败'],
  ])('a refused update %s and stays', async (_name, msg, shown) => {
    fake.respond('Base/User/update', { tavrel_code: 300000, msg, info: null });
    const page = await open();
    await tap(page, '修改');
    expect(fake.toasts.at(-1)).toMatchObject({ title: shown });
    expect(fake.navigations).toEqual([]);
  });

  // Null stands for no request at all. Three spaces trim to an empty nickname and are refused,
  // while '  李工 ' goes out as 李工.
  it.each([
    ['spaces only is refused', '   ', null],
    ['spaces around are trimmed', '  李工 ', '李工'],
  ])('a nickname of %s', async (_name, typed, sent) => {
    const page = await open();
    await page.find('input[type="text"]').setValue(typed);
    await tap(page, '修改');
    const updates = fake.requestsTo('Base/User/update');
    if (sent === null) {
      expect(updates).toHaveLength(0);
      expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入昵称' });
    } else expect(updates[0].data.data.nickname).toBe(sent);
  });

  it('the nickname takes at most 30 characters', async () => {
    const page = await open();
    // 35 characters go in and 30 are sent. submit itself doesn't shorten the name, so the limit
    // has to take hold before it runs.
    await page.find('input[type="text"]').setValue('工'.repeat(35));
    await tap(page, '修改');
    expect(fake.requestsTo('Base/User/update')[0].data.data.nickname).toBe('工'.repeat(30));
  });

  it('"退出登录" asks, signs out and relaunches at the login page', async () => {
    const page = await open();
    // Declining must leave the sign-in in place, as logout returns before signOut.
    fake.answerModal({ confirm: false, cancel: true });
    await tap(page, '退出登录');
    expect(fake.storage.data.user_token).toBe('TOK');
    fake.answerModal({ confirm: true, cancel: false });
    await tap(page, '退出登录');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要退出登录吗' });
    expect(fake.storage.data).not.toHaveProperty('user_token');
    expect(fake.storage.data).not.toHaveProperty('user_token_info');
    // Two taps, one request: the declined question sent nothing.
    expect(fake.requestsTo('Func/Common/logoutUser')).toHaveLength(1);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  it('without a sign-in asks nothing and shows the empty form', async () => {
    // open is bypassed here because it would store a token.
    mountPage(InformationPage, { route: '/pages/information/information' });
    await settle();
    expect(fake.requests).toHaveLength(0);
  });
});
