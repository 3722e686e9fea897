/*
 * Drives the pay page, and then the success page, through a fake platform whose payment service is
 * scripted per test. The flow under test is: read the order, tap to request the payment, hand the
 * returned parameters to the payment service, and open the success page. `fake` records requests,
 * toasts and navigations, while `payments` records what reached the payment service. Both are
 * renewed before each test, and the default script is a payment that succeeds. Several tests tap
 * twice to find out whether the submit lock is held or has been released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installNavigationHook } from '@/common/router';
import { platform } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { PaymentRequest } from '@/platform/types';
import { byText, tap } from '@/test-utils/by-text';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import LoginPopup from '@/components/login-popup/LoginPopup.vue';
import PayPage from './pay.vue';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const ORDER = { id: 41, price: 199, order_type: 1, pay_status: 0, status: 1 };
/**
 * Holds more fields than the payment service should get: the WeChat case below expects seven of
 * them and leaves out `timeStamp`, `nonceStr`, `signType` and `paySign`.
 */
const WX_INFO = { appid: 'wxapp', partnerid: '1900000001', prepayid: 'sbx_T1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1', timeStamp: '1700000000', nonceStr: 'n1', signType: 'RSA', paySign: 'p1' };
const ALI_INFO = 'app_id=sandbox&biz_content=%7B%22out_trade_no%22%3A%22sbx_T2%22%7D&sign=sandbox';

let fake: FakePlatform;
let payments: PaymentRequest[];

/**
 * Replaces the payment service with one that records the request and then resolves, rejects or
 * stays open. It can be called again within a test to change the outcome of the next payment.
 */
function scriptPayment(outcome: 'paid' | 'failed' | 'pending'): { settle(): void } {
  // Does nothing until a pending payment has started; `requestPayment` then puts that promise's
  // resolver here.
  let settle = () => {};
  // The installed platform is a copy of the fake: script the payment on it.
  platform.payment = {
    requestPayment(request) {
      payments.push(request);
      if (outcome === 'paid') return Promise.resolve();
      if (outcome === 'failed') return Promise.reject({ errMsg: 'requestPayment:fail cancel' });
      return new Promise<void>((resolve) => (settle = resolve));
    },
  };
  // The wrapper looks `settle` up when it is called. Returning the variable itself would hand out
  // the initial no-op, since the payment starts after this return.
  return { settle: () => settle() };
}

/**
 * Sets the order answer itself, so an answer given for that path before the call is overwritten. A
 * falsy `order` answers with an empty list.
 */
async function open(order: unknown = ORDER): Promise<MountedPage> {
  fake.respond('Project/Tavrel/getOtherOrder', ok({ data: order ? [order] : [] }));
  const page = mountPage(PayPage, { route: '/pages/pay/pay', query: { id: 41 } });
  await fake.flush();
  return page;
}

beforeEach(() => {
  fake = installFakePlatform({ storage: { user_token: 'TOK', user_token_info: { user_no: 'U2', token_expiry_time: 2_000_000_000 } } });
  installNavigationHook();
  payments = [];
  // Must follow `installFakePlatform`, because it changes the platform that call has just
  // installed.
  scriptPayment('paid');
});

describe('pay page', () => {
  it('asks for the order by its id with the token', async () => {
    await open();
    expect(fake.requestsTo('Project/Tavrel/getOtherOrder')[0].data).toEqual({
      getOne: true, tokenFuncName: 'getProjectToken', searchItem: { id: 41 }, token: 'TOK',
    });
  });

  // The text case goes through `Number` before `toFixed(2)`, so "0.01" is shown the same way as a
  // numeric price.
  it.each([
    ['a whole price', 199, '￥199.00'],
    ['a price with fen', 9.5, '￥9.50'],
    ['a price sent as text', '0.01', '￥0.01'],
  ])('shows %s with two decimals', async (_name, price, text) => {
    const page = await open({ ...ORDER, price });
    expect(page.find('.pay__amount').text()).toBe(text);
  });

  it.each([
    ['the order cannot be read', { tavrel_code: 300000, msg: '订单不存在', info: null }],
    ['no order comes back', ok({ data: [] })],
  ])('shows ￥0 when %s', async (_name, answer) => {
    fake.respond('Project/Tavrel/getOtherOrder', answer);
    // Mounts directly instead of through `open`, which would replace the answer under test with a
    // successful one.
    const page = mountPage(PayPage, { route: '/pages/pay/pay', query: { id: 41 } });
    await fake.flush();
    expect(page.find('.pay__amount').text()).toBe('￥0');
    // `buy` stops while `order` is null, so the tap must lead to no payment request.
    await tap(page, '立即购买');
    expect(fake.requestsTo('Base/Pay/pay')).toHaveLength(0);
  });

  it.each([
    ['微信支付', { wxPay: { price: 199, trade_type: 'APP', config_id: 2 } }, WX_INFO,
      { provider: 'wxpay', orderInfo: { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900000001', prepayid: 'sbx_T1', timestamp: '1700000000', sign: 's1' } }],
    ['支付宝支付', { aliPay: { price: 199, config_id: 3 }, aliPayStatus: 0 }, ALI_INFO, { provider: 'alipay', orderInfo: ALI_INFO }],
  ])('pays with %s: its request part, then its parameters to the payment service, then the success page', async (label, part, info, request) => {
    fake.respond('Base/Pay/pay', ok(info));
    const page = await open();
    // WeChat is selected from the start (`method` is 0), so only Alipay needs a tap. The radio
    // check below covers both the default and the choice.
    if (label === '支付宝支付') await tap(page, label);
    expect(byText(page, label).element.closest('[role="radio"]')?.getAttribute('aria-checked')).toBe('true');
    await tap(page, '立即购买');
    // The price sent is the number 199, converted back from the displayed "199.00".
    expect(fake.requestsTo('Base/Pay/pay').map((r) => r.data)).toEqual([
      { ...part, tokenFuncName: 'getProjectToken', searchItem: { id: 41 }, token: 'TOK' },
    ]);
    // For WeChat the request is a selection of the answer's fields; for Alipay the answer's string
    // is passed on unchanged.
    expect(payments).toEqual([request]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'none', duration: 1000, mask: true });
    // `type=1` is the order's `order_type`, which `openSuccess` puts into the address.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/success/success?type=1' }]);
  });

  it('opens the success page at once when nothing is left to pay', async () => {
    fake.respond('Base/Pay/pay', ok(''));
    // The payment request is still sent for a price of 0. The answer carries no parameters to pay
    // with, so `buy` opens the success page without calling `realPay`.
    const page = await open({ ...ORDER, price: 0 });
    await tap(page, '立即购买');
    expect(payments).toHaveLength(0);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/success/success?type=1' }]);
  });

  it('stays on the page with "支付失败" when the payment fails, and a later tap pays again', async () => {
    // After a failed payment the lock is released with a delay, so the test moves the clock
    // forward instead of waiting.
    vi.useFakeTimers();
    try {
      fake.respond('Base/Pay/pay', ok(WX_INFO));
      scriptPayment('failed');
      const page = await open();
      await tap(page, '立即购买');
      expect(fake.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'none', duration: 1000, mask: true });
      expect(fake.navigations).toEqual([]);

      // Without this step the second tap would meet a lock that is still held and would send
      // nothing.
      vi.advanceTimersByTime(300);
      scriptPayment('paid');
      await tap(page, '立即购买');
      expect(fake.requestsTo('Base/Pay/pay')).toHaveLength(2);
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/success/success?type=1' }]);
    } finally {
      // In `finally`, because a failing assertion would otherwise leave the fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('shows the server message when it refuses the payment', async () => {
    fake.respond('Base/Pay/pay', { tavrel_code: 300000, msg: '订单已支付', info: null });
    const page = await open();
    await tap(page, '立即购买');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '订单已支付', icon: 'none', duration: 2000 });
    expect(payments).toHaveLength(0);
    expect(fake.navigations).toEqual([]);
  });

  it('starts no second trade while a payment is under way', async () => {
    fake.respond('Base/Pay/pay', ok(WX_INFO));
    // The payment stays open across both taps, so the lock taken by the first is still held at the
    // second.
    const pending = scriptPayment('pending');
    const page = await open();
    await tap(page, '立即购买');
    await tap(page, '立即购买');
    expect(fake.requestsTo('Base/Pay/pay')).toHaveLength(1);
    expect(payments).toHaveLength(1);
    // Settling the one open payment lets the first tap finish, and a single navigation shows that
    // the second left nothing behind.
    pending.settle();
    await fake.flush();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/success/success?type=1' }]);
  });

  it('takes taps again after a network failure', async () => {
    fake.failNetwork('Base/Pay/pay');
    const page = await open();
    await tap(page, '立即购买');
    // No clock is advanced between the taps: the failure callback of `apis.pay` releases the lock
    // without a delay.
    await tap(page, '立即购买');
    expect(fake.requestsTo('Base/Pay/pay')).toHaveLength(2);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络故障，请联网后重试' });
  });

  it('takes taps again after the login that an ended sign-in opened is closed', async () => {
    // The login popup is mounted beside the page so that the ended sign-in has something to open
    // and the test has a close button to press.
    const popup = mount(LoginPopup, { props: { appWide: true } });
    fake.respond('Base/Pay/pay', { tavrel_code: 200000, msg: 'token失效', info: null });
    const page = await open();
    await tap(page, '立即购买');
    await popup.find('[aria-label="关闭"]').trigger('click');
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).not.toContain('网络故障');

    // Signed in again elsewhere: the button sends.
    fake.storage.set('user_token', 'TOK2');
    fake.storage.set('user_token_info', { user_no: 'U2', token_expiry_time: 2_000_000_000 });
    fake.respond('Base/Pay/pay', ok(WX_INFO));
    await tap(page, '立即购买');
    // One entry per tap: the first request is not repeated with the new token, and the second tap
    // reads the token afresh.
    expect(fake.requestsTo('Base/Pay/pay').map((r) => r.data.token)).toEqual(['TOK', 'TOK2']);
    // Mounted outside `mountPage`, so the test removes it itself; a popup left mounted could react
    // to later tests.
    popup.unmount();
  });
});

describe('a paid order', () => {
  it('says it is paid, offers no purchase, and "返回" leaves the purchase', async () => {
    // `paid` compares `pay_status` with 1, and that alone switches the page from the purchase to
    // the notice.
    const page = await open({ ...ORDER, pay_status: 1 });
    expect(page.text()).toContain('该订单已支付');
    expect(page.text()).not.toContain('立即购买');
    expect(page.text()).not.toContain('微信支付');
    await tap(page, '返回');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
  });

  it('back on the pay page after paying, the order is read again and shows as paid', async () => {
    const page = await open();
    expect(byText(page, '立即购买').exists()).toBe(true);
    // Changed after the first read, so the paid state can come only from the read made when the
    // page shows again.
    fake.respond('Project/Tavrel/getOtherOrder', ok({ data: [{ ...ORDER, pay_status: 1 }] }));
    page.hide();
    page.show();
    await fake.flush();
    expect(page.text()).toContain('该订单已支付');
  });
});

describe('success page', () => {
  // The middle column lists the pages beneath the success page, oldest first. With detail, product
  // and pay below it, going back 3 lands on the detail page. When the purchase pages have nothing
  // beneath them, there is no page to return to and the app relaunches at the home page.
  it.each<[string, string[], { kind: string; url: string }]>([
    ['a purchase started on a detail page returns there', ['/pages/detail/detail?id=7', '/pages/product/product', '/pages/pay/pay?id=41'], { kind: 'navigateBack', url: '3' }],
    ['a products page opened first goes home', ['/pages/product/product', '/pages/pay/pay?id=41'], { kind: 'reLaunch', url: '/pages/index/index' }],
    ['a success page opened alone goes home', [], { kind: 'reLaunch', url: '/pages/index/index' }],
  ])('shows "购买成功"; "返回": %s', async (_name, below, expected) => {
    const { default: SuccessPage } = await import('../success/success.vue');
    // The pages are pushed before mounting so that the success page lies on top of them.
    for (const url of below) fake.pages.push(url);
    const page = mountPage(SuccessPage, { route: '/pages/success/success', query: { type: 1 } });
    expect(page.text()).toContain('购买成功');
    await tap(page, '返回');
    expect(fake.navigations.at(-1)).toEqual(expected);
  });
});
