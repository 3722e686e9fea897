/*
 * Runs the settlement page against a fake platform and checks what it asks the server, shows, and
 * navigates to. `beforeEach` scripts an empty answer for applications and an accepted add; a test
 * overrides one before `open` to shape the opening, or after it to shape the sending. The same
 * Common/Log/get serves the page's own look while opening and the check made on sending, so
 * request counts include both. Timers are faked, so waits such as the 500 ms before going back
 * pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import LoginPopup from '@/components/login-popup/LoginPopup.vue';
import SettlementPage from './settlement.vue';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const refused = (msg: string) => ({ tavrel_code: 300000, msg, info: null });
const TOKEN_INFO = { user_no: 'U2', role: 10, token_expiry_time: 2_000_000_000 };
const CATEGORIES = [{ id: 90, title: '电梯供应商' }, { id: 91, title: '空调供应商' }];
/**
 * `isRen` 0 is the state that gets the submit button; 1 is the certified state below.
 */
const APPLICANT = { user_no: 'U2', isRen: 0 };
/**
 * `company_label` 91 points at the second category, and `Label` holds its title as the server's
 * join returns it.
 */
const CERTIFIED = { user_no: 'U2', isRen: 1, company_name: '乙电梯公司', company_label: 91, phone: '13955556666', job: '销售经理', Label: { title: '空调供应商' } };

let fake: FakePlatform;

/**
 * Passing null for `user` leaves the storage without a token, which is the signed-out case.
 * Otherwise the sign-in is stored before the mount, because the page asks for the user while it
 * opens.
 */
async function open(query: Record<string, string | number> = {}, user: Record<string, unknown> | null = APPLICANT): Promise<MountedPage> {
  if (user) {
    fake.storage.set('user_token', 'TOK');
    fake.storage.set('user_token_info', TOKEN_INFO);
    fake.respond('Base/User/get', ok({ data: [user] }));
  }
  fake.pages.push('/pages/detail/detail?id=1');
  const page = mountPage(SettlementPage, { route: '/pages/settlement/settlement', query, mountOptions: { attachTo: document.body } });
  await fake.flush();
  return page;
}

const input = (page: MountedPage, name: string) => page.find(`[name="${name}"]`);

/** Opens the picker and confirms the first category. */
async function pickFirstCategory(page: MountedPage): Promise<void> {
  await tap(page, '所属分类');
  await vi.dynamicImportSettled();
  await fake.flush();
  // Looked up in the document body, outside the page wrapper. Nothing is scrolled first, so
  // confirming takes the first column entry, id 90.
  (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
  await fake.flush();
}

/**
 * Puts the form in a state that can be sent; with `tick: false` the agreement alone is missing.
 */
async function fillAll(page: MountedPage, { tick = true } = {}): Promise<void> {
  await input(page, 'company_name').setValue('乙电梯公司');
  await input(page, 'phone').setValue('13955556666');
  await input(page, 'job').setValue('销售经理');
  await pickFirstCategory(page);
  if (tick) await tap(page, '请阅读并同意');
}

const adds = () => fake.requestsTo('Common/Log/add');
/** The looks for a pending application (the page's own, and each tap's). */
const pendingChecks = () => fake.requestsTo('Common/Log/get').filter((r) => (r.data as { searchItem: { sh_status: number } }).searchItem.sh_status === 0);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installNavigationHook();
  fake.respond('Common/Label/get', ok({ data: CATEGORIES }));
  fake.respond('Common/Log/get', ok({ data: [] }));
  fake.respond('Common/Log/add', ok(12));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('settlement page: opening', () => {
  it.each([
    [{}, '申请入驻'],
    [{ listIndex: 0 }, '申请入驻'],
    [{ listIndex: 2 }, '认证信息'],
  ])('with the query %j is titled "%s"', async (query, title) => {
    await open(query);
    expect(fake.titles).toEqual([title]);
  });

  it('loads the supplier categories and the user with the category join', async () => {
    await open();
    expect(fake.requestsTo('Common/Label/get')[0].data).toEqual({ searchItem: { type: 5, status: 1 }, order: { listorder: 'asc' } });
    expect(fake.requestsTo('Base/User/get')[0].data).toMatchObject({
      getOne: true, tokenName: 'user', token: 'TOK', searchItem: { user_no: 'U2' },
      getAfter: { Label: { condition: '=', key: 'id', middleKey: 'company_label', searchItem: { status: ['in', [-1, 1]] }, tableName: 'Label', info: ['title'] } },
    });
  });

  // The text "0" counts as 0. A signed-out visitor gets no button, yet the company field stays
  // editable in all four cases.
  it.each([
    ['isRen 0', APPLICANT, true],
    ['isRen "0"', { ...APPLICANT, isRen: '0' }, true],
    ['isRen 2', { ...APPLICANT, isRen: 2 }, false],
    ['no user (signed out)', null, false],
  ])('%s: footer shown %s', async (_name, user, footer) => {
    const page = await open({}, user);
    expect(page.text().includes('提交申请')).toBe(footer);
    expect((input(page, 'company_name').element as HTMLInputElement).readOnly).toBe(false);
  });

  it('shows a certified user the certified data read-only, without footer or picker', async () => {
    const page = await open({ listIndex: 2 }, CERTIFIED);
    const value = (name: string) => (input(page, name).element as HTMLInputElement);
    expect([value('company_name').value, value('phone').value, value('job').value]).toEqual(['乙电梯公司', '13955556666', '销售经理']);
    expect(['company_name', 'phone', 'job'].every((n) => value(n).readOnly)).toBe(true);
    expect(page.find('.settlement__category').text()).toContain('空调供应商');
    expect(page.text()).not.toContain('提交申请');
    expect(page.find('[role="status"]').text()).toBe('已认证');
    await tap(page, '所属分类');
    // Waits as long as a real opening would take; without it the picker could be missing merely
    // because its import had not finished.
    await vi.dynamicImportSettled();
    expect(document.body.querySelector('.van-picker')).toBeNull();
  });
});

describe('settlement page: a rejected application', () => {
  it.each<[string, unknown[], string | null]>([
    ['the staff reason above the form', [{ id: 7, sh_status: -1, description: '营业执照不清晰' }], '上次申请未通过：营业执照不清晰。请修改后重新提交'],
    ['nothing without a rejection', [], null],
  ])('shows %s, and the form stays open', async (_name, rejected, shown) => {
    // Answers by `sh_status`: a rejected row returned to the pending look would lock the form as
    // an open application.
    fake.respond('Common/Log/get', (body: { searchItem: { sh_status: number } }) => ok({ data: body.searchItem.sh_status === -1 ? rejected : [] }));
    const page = await open();
    const asked = fake.requestsTo('Common/Log/get').map((r) => (r.data as { searchItem: unknown }).searchItem);
    // The pending look goes first, and the rejected look follows when it finds nothing.
    expect(asked).toEqual([{ type: 5, sh_status: 0, status: 1, user_no: 'U2' }, { type: 5, sh_status: -1, status: 1, user_no: 'U2' }]);
    expect(page.find('[role="status"]').exists() ? page.find('[role="status"]').text() : null).toBe(shown);
    expect(page.text()).toContain('提交申请');
  });
});

describe('settlement page: applying', () => {
  it('sends the application after finding none pending, then says so and goes back 500 ms later', async () => {
    const page = await open();
    await fillAll(page);
    await tap(page, '提交申请');
    expect(fake.requestsTo('Common/Log/get')[0].data).toMatchObject({ token: 'TOK', searchItem: { type: 5, sh_status: 0, status: 1, user_no: 'U2' } });
    expect(adds()[0].data).toMatchObject({ tokenName: 'user', token: 'TOK', data: { type: 5, title: '乙电梯公司', relation_id: 90, phone: '13955556666', keywords: '销售经理' } });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '申请成功，等待后台审核通过后投递需求', icon: 'none', duration: 1000 });
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  // The second case lacks both the category and the tick and expects the form message, which fixes
  // the order of the two checks.
  it.each([
    ['no company', { company_name: '' }, '请完善信息'],
    ['no category, nothing ticked', { category: false, tick: false }, '请完善信息'],
    ['everything but the tick', { tick: false }, '请阅读并同意用户服务协议'],
  ])('stops with %s: "%s", sending nothing', async (_name, change: { company_name?: string; category?: boolean; tick?: boolean }, message) => {
    const page = await open();
    // `??` keeps the empty string of the first case; only an absent key takes the default name.
    await input(page, 'company_name').setValue(change.company_name ?? '乙电梯公司');
    await input(page, 'phone').setValue('13955556666');
    await input(page, 'job').setValue('销售经理');
    if (change.category !== false) await pickFirstCategory(page);
    if (change.tick !== false) await tap(page, '请阅读并同意');
    // Opening has already sent looks for applications, so the tap is measured against this count,
    // not against zero.
    const before = fake.requestsTo(/Common\/Log\/(get|add)/).length;
    await tap(page, '提交申请');
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 1000 });
    expect(fake.requestsTo(/Common\/Log\/(get|add)/)).toHaveLength(before);
  });

  it('shows a pending application at once with what was sent, read-only, and offers no second one', async () => {
    // Scripted before `open`, so the page's own look finds it. The row maps back to the form:
    // `title` to the company, `keywords` to the job, and `relation_id` 90 to the title in
    // `CATEGORIES`.
    fake.respond('Common/Log/get', ok({ data: [{ id: 3, type: 5, title: '乙电梯公司', relation_id: 90, phone: '13955556666', keywords: '销售经理' }] }));
    const page = await open();
    expect(page.find('[role="status"]').text()).toBe('您已申请，请耐心等待');
    const value = (name: string) => (input(page, name).element as HTMLInputElement);
    expect([value('company_name').value, value('phone').value, value('job').value]).toEqual(['乙电梯公司', '13955556666', '销售经理']);
    expect(value('company_name').readOnly).toBe(true);
    expect(page.find('.settlement__category').text()).toContain(CATEGORIES.find((c) => c.id === 90)!.title);
    expect(page.text()).not.toContain('提交申请');
    expect(adds()).toHaveLength(0);
  });

  it('a pending application found only on sending says "您已申请，请耐心等待" and sends no second one', async () => {
    const page = await open();
    await fillAll(page);
    // Changed only after the form is filled: the page opened with nothing pending, and the check
    // on sending is the first to meet this row.
    fake.respond('Common/Log/get', ok({ data: [{ id: 3, type: 5 }] }));
    await tap(page, '提交申请');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '您已申请，请耐心等待', icon: 'none', duration: 1000 });
    expect(adds()).toHaveLength(0);
  });

  it('sends one application for two fast taps', async () => {
    const page = await open();
    await fillAll(page);
    await tap(page, '提交申请');
    // No time is advanced between the taps, so the page has not gone back yet and the second one
    // lands on the same form.
    await tap(page, '提交申请');
    expect(adds()).toHaveLength(1);
  });

  it.each([
    ['a refused check', () => fake.respond('Common/Log/get', refused('查询失败')), '查询失败'],
    ['a refused application', () => fake.respond('Common/Log/add', refused('您已完成认证，无需重复申请')), '您已完成认证，无需重复申请'],
  ])('shows %s and lets the user try again 300 ms later', async (_name, script, message) => {
    // Set before opening, so in the first case the refusal also hits the page's own look; the form
    // has to open all the same.
    script();
    const page = await open();
    await fillAll(page);
    await tap(page, '提交申请');
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 });
    // The release is timed and the timers are faked, so the 300 ms must be played out before the
    // next tap.
    await vi.advanceTimersByTimeAsync(300);
    await tap(page, '提交申请');
    // The page's own look for a pending application, then the two checks of the taps.
    expect(pendingChecks()).toHaveLength(3);
  });

  it('frees the button after a network failure', async () => {
    fake.failNetwork('Common/Log/add');
    const page = await open();
    await fillAll(page);
    await tap(page, '提交申请');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络故障，请联网后重试' });
    // No waiting here, unlike after a refusal: the network failure frees the button at once.
    await tap(page, '提交申请');
    expect(adds()).toHaveLength(2);
  });

  it('asks a user whose sign-in ran out to sign in, without holding the button, and sends after the login', async () => {
    const page = await open();
    const opened: { tokenCallback?: () => void }[] = [];
    page.page.loginPopup = { open: (o) => opened.push(o) };
    await fillAll(page);
    // An expiry of 1 is long past. It is set after filling, so the page itself opened with a
    // running sign-in.
    fake.storage.set('user_token_info', { ...TOKEN_INFO, token_expiry_time: 1 });
    await tap(page, '提交申请');
    await tap(page, '提交申请');
    // Two popups for two taps show that the first tap kept no lock.
    expect(opened).toHaveLength(2);
    // Only the page's own look for a pending application went out.
    expect(pendingChecks()).toHaveLength(1);
    fake.storage.set('user_token', 'TOK2');
    fake.storage.set('user_token_info', TOKEN_INFO);
    opened[1].tokenCallback?.();
    await fake.flush();
    expect(pendingChecks().map((r) => r.data.token)).toEqual(['TOK', 'TOK2']);
    expect(adds()).toHaveLength(1);
  });

  it('frees the button when the login that an ended sign-in opened is closed', async () => {
    // The real popup is needed because the test closes it through its own button; it is mounted
    // first, so it is there when the ended sign-in asks for a login.
    const popup = mount(LoginPopup, { props: { appWide: true } });
    fake.respond('Common/Log/get', { tavrel_code: 200000, msg: 'token失效', info: null });
    const page = await open();
    await fillAll(page);
    await tap(page, '提交申请');
    await popup.find('[aria-label="关闭"]').trigger('click');
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).not.toContain('网络故障');

    // Signed in again elsewhere: the button sends.
    fake.storage.set('user_token', 'TOK2');
    fake.storage.set('user_token_info', TOKEN_INFO);
    fake.respond('Common/Log/get', ok({ data: [] }));
    await tap(page, '提交申请');
    // One look under the old token and one under the new one, then a single add: the closed login
    // left no hold on the button.
    expect(pendingChecks().map((r) => r.data.token)).toEqual(['TOK', 'TOK2']);
    expect(adds()).toHaveLength(1);
    popup.unmount();
  });

  it('opens the agreement without changing the tick', async () => {
    const page = await open();
    // Tried from both states, unticked first and ticked below, since a toggle by the link would
    // show in either.
    await tap(page, '《用户服务协议》');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/explain/explain?id=4' }]);
    expect(page.find('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    await tap(page, '请阅读并同意');
    await tap(page, '《用户服务协议》');
    expect(page.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });
});
