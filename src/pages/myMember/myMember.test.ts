/*
 * Mounts the membership page on a fake platform and checks the requests it sends, the lines it
 * renders and the places it navigates to. A fresh fake with a signed-in token, a frozen clock and
 * successful default answers is installed before each test. A test that needs another answer sets
 * it before the read that should receive it, because the first reads start when `open` mounts the
 * page. `open` then flushes, so assertions run after the answers have been applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '@/common/app-state';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import MyMemberPage from './myMember.vue';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
/**
 * Unix time in seconds, the unit of `end_time` and of the order filter; the fake clock takes
 * milliseconds, hence the `* 1000` in the setup.
 */
const NOW = 1_750_000_000;
const USER = { id: 2, user_no: 'U2', nickname: '演示用户', headImgUrl: 'https://img.example/u.png' };
const snap = (title: string) => [{ product_id: 11, count: 1, snap_product: { id: 11, title, price: 199, label_id: 8 } }];
/**
 * `product_title` differs from the title in the order's snapshot on purpose. `membershipLine`
 * reads `orderItem[0].snap_product.title` first, so the expected text proves that a later rename
 * of the product does not change the line.
 */
const TENDER = { id: 5, label_id: 8, end_time: NOW + 3 * 86400, product_title: '改过的名字', orderItem: snap('招标公告年度会员'), label: { title: '招标公告' } };

let fake: FakePlatform;

function respondOrders(orders: unknown[]): void {
  fake.respond('Common/Order/get', ok({ data: orders }));
}

async function open(): Promise<MountedPage> {
  const page = mountPage(MyMemberPage, { route: '/pages/myMember/myMember' });
  await fake.flush();
  return page;
}

beforeEach(() => {
  // Freezing `Date` makes the `end_time` bound in the order request equal `NOW` exactly. Timers
  // stay real because `toFake` names nothing else.
  vi.useFakeTimers({ now: NOW * 1000, toFake: ['Date'] });
  fake = installFakePlatform({ storage: { user_token: 'TOK', user_token_info: { user_no: 'U2', token_expiry_time: 2_000_000_000 } } });
  installNavigationHook();
  appState.isIphoneX = false;
  fake.respond('Base/ThirdApp/get', ok({ data: [{ id: 2, phone: '4008806688' }] }));
  fake.respond('Base/User/get', ok({ data: [USER] }));
  respondOrders([TENDER]);
});

afterEach(() => vi.useRealTimers());

describe('my membership page', () => {
  it('shows the user and one line per active membership from the category and the product as bought', async () => {
    const page = await open();
    // `toEqual` compares the whole body, so an additional filter or a changed label join fails
    // here. The joined label's `title` supplies the "招标公告" before "板块".
    expect(fake.requestsTo('Common/Order/get')[0].data).toEqual({
      tokenName: 'user', token: 'TOK',
      searchItem: { user_no: 'U2', order_type: 1, pay_status: 1, end_time: ['>', NOW], status: 1 },
      getAfter: { label: { tableName: 'Label', middleKey: 'label_id', key: 'id', condition: '=', searchItem: { status: 1 }, info: ['title'] } },
    });
    expect(fake.requestsTo('Base/User/get')[0].data).toEqual({ getOne: true, tokenName: 'user', searchItem: { user_no: 'U2' }, token: 'TOK' });
    expect(page.text()).toContain('演示用户');
    expect(page.text()).toContain('ID：U2');
    expect(page.findAll('.my-member__line').map((l) => l.text())).toEqual(['招标公告板块招标公告年度会员VIP']);
    // The expected date is computed with local getters because the day depends on the machine's
    // time zone: 1750259200 is 2025.06.18 in UTC but already 2025.06.19 at UTC+9.
    const end = new Date((NOW + 3 * 86400) * 1000);
    const ymd = `${end.getFullYear()}.${String(end.getMonth() + 1).padStart(2, '0')}.${String(end.getDate()).padStart(2, '0')}`;
    expect(page.find('.my-member__until').text()).toBe(`有效期：${ymd}`);
  });

  it('lists a membership bought meanwhile when the page shows again', async () => {
    const page = await open();
    // The new answer is set after the first read, so the second line can come only from the read
    // that `show` starts. That read replaces the list, and the lines keep the order of the rows.
    respondOrders([TENDER, { ...TENDER, id: 6, label_id: 25, orderItem: snap('拟建项目季度会员'), label: { title: '拟建项目' } }]);
    page.hide();
    page.show();
    await fake.flush();
    expect(page.findAll('.my-member__line').map((l) => l.text())).toEqual(['招标公告板块招标公告年度会员VIP', '拟建项目板块拟建项目季度会员VIP']);
  });

  it('keeps the list when the memberships cannot be read, and says so when there are none', async () => {
    const page = await open();
    // The order callback returns before it touches `memberships`, so the earlier line stays and no
    // toast appears. The empty but successful answer further down does replace the list, which
    // tells "could not read" from "none".
    fake.respond('Common/Order/get', { tavrel_code: 300000, msg: '失败', info: null });
    page.show();
    await fake.flush();
    expect(page.findAll('.my-member__line')).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
    respondOrders([]);
    page.show();
    await fake.flush();
    expect(page.text()).toContain('暂无有效会员');
  });

  it('leaves the date empty for an order without an end time', async () => {
    // `end > 0` fails for 0, which would otherwise be formatted as a date in 1970; the prefix
    // remains.
    respondOrders([{ ...TENDER, end_time: 0 }]);
    const page = await open();
    expect(page.find('.my-member__until').text()).toBe('有效期：');
  });

  it.each([
    ['app record', 'Base/ThirdApp/get'],
    ['user', 'Base/User/get'],
  ])('shows the server message with the error icon when the %s cannot be read', async (_name, path) => {
    // The refusal replaces the default answer before the page is mounted, so the first read
    // already meets it.
    fake.respond(path, { tavrel_code: 300000, msg: '服务繁忙', info: null });
    await open();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务繁忙', icon: 'error', duration: 2000 });
  });

  it('"开通会员" opens the products page', async () => {
    const page = await open();
    await tap(page, '开通会员');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/product/product' }]);
  });

  it('the user row opens the profile page; the arrow of the bar goes back', async () => {
    const page = await open();
    expect(page.find('.nav-bar').text()).toBe('我的会员');
    await tap(page, '演示用户');
    await page.find('.nav-bar [aria-label="返回"]').trigger('click');
    // For a step back the fake records the number of pages as text in `url`, here one page.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/information/information' }, { kind: 'navigateBack', url: '1' }]);
  });

  it('without a valid token relaunches at the login page', async () => {
    // The order read is the callback handed to `Token.getProjectToken`, so without a token it does
    // not run and the page goes to the login instead.
    fake.storage.remove('user_token');
    await open();
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(fake.requestsTo('Common/Order/get')).toHaveLength(0);
  });
});
