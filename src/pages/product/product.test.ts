// @vitest-environment jsdom
// The privileges go through DOMPurify, which needs a DOM it supports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { byText, tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import ProductPage from './product.vue';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
/**
 * Seconds, like `end_time`; the fake clock takes it times 1000.
 */
const NOW = 1_750_000_000;
const DAY = 86400;
/**
 * `passage1` is the number of days a purchase adds and `passage2` becomes the order's `lookCount`.
 * The first content carries an onclick attribute and a script element for the sanitising test.
 */
const PRODUCTS = [
  { id: 11, type: 3, product_no: 'P008M', title: '招标公告月度会员', price: 199, content: '<p>完整查看</p><p onclick="steal()">每日 50 条</p><script>alert(1)</script>', label_id: 8, region: '全国', passage1: 30, passage2: 50, status: 1, listorder: 0 },
  { id: 12, type: 3, product_no: 'P008Y', title: '招标公告年度会员', price: 1980, content: '<p>全年</p>', label_id: 8, region: '全国', passage1: 365, passage2: 80, status: 1, listorder: 1 },
];
/**
 * Alone in category 4, so a query for that category marks this one and leaves the two of category
 * 8 unmarked.
 */
const OTHER = { id: 13, type: 3, product_no: 'P004M', title: '采购需求月度会员', price: 99, content: '<p>需求</p>', label_id: 4, region: '全国', passage1: 30, passage2: 20, status: 1, listorder: 2 };
const TOKEN_INFO = { user_no: 'U2', token_expiry_time: 2_000_000_000 };

let fake: FakePlatform;

/**
 * Scripts the answers before mounting, because the page sends its list request while it opens. The
 * defaults mean no running order and no category asked for; the sign-in comes from `beforeEach`.
 */
async function open(orders: { id: number; product_id: number; end_time: number }[] = [], query: Record<string, string> = {}, products = PRODUCTS): Promise<MountedPage> {
  fake.respond('Common/Product/get', ok({ data: products }));
  fake.respond('Base/ThirdApp/get', ok({ data: [{ id: 2, phone: '4008806688' }] }));
  // The server's answer: the user's running orders of the product asked for.
  fake.respond('Common/Order/get', (body: { searchItem: { product_id: number } }) => ok({ data: orders.filter((o) => o.product_id === body.searchItem.product_id) }));
  // 57 is the new order's id, which comes back in the pay page's address.
  fake.respond('Func/Order/addOrder', ok(57));
  const page = mountPage(ProductPage, { route: '/pages/product/product', query, mountOptions: { attachTo: document.body } });
  await fake.flush();
  await nextTick();
  return page;
}

/**
 * Looks at the latest order sent; undefined when none was, hence the `?.` at its uses.
 */
const sentOrder = () => fake.requestsTo('Func/Order/addOrder').at(-1)?.data.orderList[0];

beforeEach(() => {
  // Only Date is faked: it stands at `NOW`, so end times can be compared exactly, while real
  // timers go on running.
  vi.useFakeTimers({ now: NOW * 1000, toFake: ['Date'] });
  fake = installFakePlatform({ storage: { user_token: 'TOK', user_token_info: TOKEN_INFO } });
  installNavigationHook();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('products page', () => {
  // The query brings the category as text and the row as a number: '4' matches label_id 4 through
  // `String`. An absent category becomes the empty string, which `isAsked` refuses outright.
  it.each([
    ['a category that asked', { label_id: '4' }, ['采购需求月度会员']],
    ['no category', {}, []],
    ['a category without products', { label_id: '99' }, []],
  ])('opened for %s: its products are marked and scrolled to', async (_name, query, marked) => {
    const scrolled: string[] = [];
    // jsdom lays nothing out: the page's scroll is recorded instead.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.querySelector('.product__title')?.textContent ?? '');
    };
    const page = await open([], query, [...PRODUCTS, OTHER]);
    // Removed before the assertions, so a failing one does not leave the stub behind for later
    // tests.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
    expect(page.findAll('.product__card--asked').map((c) => c.find('.product__title').text())).toEqual(marked);
    expect(scrolled).toEqual(marked.slice(0, 1));
  });

  it('keeps the service line: "联系客服" dials it', async () => {
    const page = await open();
    await tap(page, '联系客服 4008806688');
    expect(fake.calls).toEqual(['4008806688']);
    expect(fake.requestsTo('Func/Order/addOrder')).toHaveLength(0);
  });

  it('lists the products on sale in the server\'s order with sanitised, collapsed privileges', async () => {
    const page = await open();
    expect(fake.requestsTo('Common/Product/get')[0].data).toEqual({ searchItem: { type: 3, status: 1 }, order: { listorder: 'asc' }, noContent: true });
    expect(page.findAll('.product__title').map((t) => t.text())).toEqual(['招标公告月度会员', '招标公告年度会员']);
    expect(page.text()).toContain('199元');
    expect(page.text()).toContain('尊享特权：');
    const html = page.find('.product__content').html();
    expect(html).toContain('每日 50 条');
    expect(html).not.toMatch(/onclick|script/);
    expect(page.findAll('.product__privileges--collapsed')).toHaveLength(2);
  });

  it('"展开" expands one product\'s privileges and starts no purchase; "收起" folds them again', async () => {
    const page = await open();
    // Both cards show the same label, so the tap is confined to the first card.
    await tap(page.findAll('.product__card')[0], '展开');
    expect(page.findAll('.product__privileges--collapsed')).toHaveLength(1);
    expect(byText(page.findAll('.product__card')[0], '收起').exists()).toBe(true);
    await tap(page.findAll('.product__card')[0], '收起');
    expect(page.findAll('.product__privileges--collapsed')).toHaveLength(2);
    // A tap on a title buys, so the toggle must be shown to send neither the lookup nor the order.
    expect(fake.requestsTo('Common/Order/get')).toHaveLength(0);
    expect(fake.requestsTo('Func/Order/addOrder')).toHaveLength(0);
  });

  it('without a valid token relaunches at the login page', async () => {
    // `start` checks the token on opening, so it has to be gone before the mount.
    fake.storage.remove('user_token');
    await open();
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  // A renewal counts from the running end: 10 days left plus the product's 30 make `NOW + 40 *
  // DAY`, and `saveFunction` closes order 7. In the last case the scripted server filters by
  // product_id, so order 8 is not returned for product 11 and the days count from `NOW`.
  it.each([
    ['no running order', [], NOW + 30 * DAY, undefined],
    ['a paid order of the product with 10 days left', [{ id: 7, product_id: 11, end_time: NOW + 10 * DAY }], NOW + 40 * DAY,
      [{ FuncName: 'upOtherOrder2', Param: { searchItem: { id: 7 }, data: { status: -1 } } }]],
    ['a running order of another product of the same category', [{ id: 8, product_id: 12, end_time: NOW + 100 * DAY }], NOW + 30 * DAY, undefined],
  ])('with %s orders the product and opens the pay page', async (_name, orders, endTime, saveFunction) => {
    const page = await open(orders);
    await tap(page, '招标公告月度会员');
    expect(fake.requestsTo('Common/Order/get')[0].data).toEqual({
      tokenName: 'user', token: 'TOK',
      searchItem: { user_no: 'U2', status: 1, product_id: 11, order_step: 0, order_type: 1, end_time: ['>', NOW], pay_status: 1 },
    });
    const { token, tokenFuncName, orderList } = fake.requestsTo('Func/Order/addOrder')[0].data;
    expect({ token, tokenFuncName }).toEqual({ token: 'TOK', tokenFuncName: 'getProjectToken' });
    // Compared as a whole, so a page-only field such as `collapsed` or `html` in the order would
    // fail here.
    expect(orderList).toEqual([{
      noStock: true,
      data: {
        user_no: 'U2', price: 199, product_id: 11, product_no: 'P008M', region: '全国', lookCount: 50, count: 1, end_time: endTime,
        product_title: '招标公告月度会员', label_id: 8, order_type: 1, title: '会员充值', ...(saveFunction ? { saveFunction } : {}),
      },
    }]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pay/pay?id=57' }]);
  });

  it('shows the server\'s message without icon when it refuses the order, and stays', async () => {
    const page = await open();
    // Replaces the accepted answer that `open` scripted, so it must come after it.
    fake.respond('Func/Order/addOrder', { tavrel_code: 300000, msg: '该会员产品已下架', info: null });
    await tap(page, '招标公告年度会员');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '该会员产品已下架', icon: 'none', duration: 2000 });
    expect(fake.navigations).toEqual([]);
  });

  it('ends the purchase without a message when the current order cannot be read', async () => {
    const page = await open();
    fake.respond('Common/Order/get', { tavrel_code: 300000, msg: '查询失败', info: null });
    await tap(page, '招标公告月度会员');
    // `buy` stops at the refused lookup: ordering without knowing the running order could start
    // the days from now and leave the old one open.
    expect(fake.requestsTo('Func/Order/addOrder')).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
  });

  it('asks a user whose sign-in ran out to sign in first, then looks for the running order of the user who signed in', async () => {
    const page = await open([{ id: 7, product_id: 11, end_time: NOW + 10 * DAY }]);
    const opened: { tokenCallback?: () => void }[] = [];
    // Takes the place of the login popup and keeps the callback, so the test decides when the
    // login ends.
    page.page.loginPopup = { open: (o) => opened.push(o) };
    fake.storage.remove('user_token');
    await tap(page, '招标公告月度会员');
    expect(opened).toHaveLength(1);
    expect(fake.requestsTo('Common/Order/get')).toHaveLength(0);
    // The new token and user are stored before the callback, because `buy` runs from its start
    // again and reads both then.
    fake.storage.set('user_token', 'TOK2');
    fake.storage.set('user_token_info', { ...TOKEN_INFO, user_no: 'U3' });
    opened[0].tokenCallback?.();
    await fake.flush();
    expect(fake.requestsTo('Common/Order/get').map((r) => [r.data.token, r.data.searchItem.user_no])).toEqual([['TOK2', 'U3']]);
    expect(sentOrder()?.data).toMatchObject({ user_no: 'U3', end_time: NOW + 40 * DAY });
  });

  it('makes one order of a double tap', async () => {
    const page = await open();
    await byText(page, '招标公告月度会员').trigger('click');
    // No flush between the clicks: the second comes while the first still holds the lock.
    await byText(page, '招标公告月度会员').trigger('click');
    await fake.flush();
    expect(fake.requestsTo('Common/Order/get')).toHaveLength(1);
    expect(fake.requestsTo('Func/Order/addOrder')).toHaveLength(1);
    expect(sentOrder()?.data.product_id).toBe(11);
  });

  it.each([
    ['a failed product request: nothing, no message', { tavrel_code: 300000, msg: '失败', info: null }, false],
    ['no product on sale: says so', ok({ data: [] }), true],
  ])('shows %s', async (_name, answer, empty) => {
    fake.respond('Common/Product/get', answer);
    // Mounted directly, since `open` would script the product list over this answer.
    const page = mountPage(ProductPage, { route: '/pages/product/product' });
    await fake.flush();
    expect(page.findAll('.product__card')).toHaveLength(0);
    // `listed` turns true only on an accepted answer, so a failed request leaves the page silent
    // rather than claiming nothing is on sale.
    expect(page.text().includes('暂无可开通的会员')).toBe(empty);
    expect(fake.toasts).toEqual([]);
  });
});
