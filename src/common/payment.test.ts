/*
 * Checks how the server's payment answer becomes a request, and how realPay reports the outcome.
 * The first group calls paymentRequest directly. The second replaces the platform's payment
 * service with a stub and follows the toast and the completion's result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { PaymentRequest } from '@/platform/types';
import { paymentRequest, realPay } from './payment';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('payment parameters for the payment service', () => {
  // The presence of prepayid picks the WeChat form, and only that form's fields are copied:
  // "extra" is dropped from the first row, paySign from the second. Alipay takes nothing but a
  // non-empty text, so a record gives null.
  it.each([
    ['WeChat mini-program fields without a prepay id', 'wxpay' as const, { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'p', extra: 'x' },
      { provider: 'wxpay', orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'p' } }],
    ['WeChat app fields around a prepay id', 'wxpay' as const, { appid: 'a', partnerid: 'm', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's', paySign: 'p' },
      { provider: 'wxpay', orderInfo: { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'wx1', timestamp: '1', sign: 's' } }],
    ['an Alipay order text unchanged', 'alipay' as const, 'app_id=1&sign=x', { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }],
    ['Alipay parameters that are no text', 'alipay' as const, { sign: 'x' }, null],
    ['WeChat parameters that are no record', 'wxpay' as const, 'prepay_id=1', null],
  ])('%s', (_name, provider, info, expected) => {
    expect(paymentRequest(info, provider)).toEqual(expected);
  });
});

describe('realPay', () => {
  it('reports 0 with "支付失败" and asks the payment service nothing for parameters of no known form', async () => {
    const asked: PaymentRequest[] = [];
    platform.payment = { requestPayment: async (r) => void asked.push(r) };
    const results: number[] = [];
    // null fits neither form, so realPay finishes with 0 before it reaches the payment service.
    realPay(null, (r) => results.push(r));
    await fake.flush();
    expect(asked).toEqual([]);
    expect(results).toEqual([0]);
    expect(fake.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 1000, mask: true }]);
  });

  it('does not take a completion that throws for a failed payment', async () => {
    platform.payment = { requestPayment: async () => undefined };
    const results: number[] = [];
    // The throw happens inside finish(1), the first arm of then, and the second arm of the same
    // call does not see it; the trailing catch only logs it. If the failure handler were chained
    // after the success handler, results would read [1, 0] and a second toast would say 支付失败.
    realPay({ prepayid: 'wx1' }, (r) => {
      results.push(r);
      throw new Error('page gone');
    });
    await fake.flush();
    expect(results).toEqual([1]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功']);
  });
});
