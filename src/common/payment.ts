import { platform } from '@/platform';
import type { PaymentRequest } from '@/platform/types';

export type PayProvider = PaymentRequest['provider'];
/** 1 paid, 0 cancelled or failed. */
export type PayResult = 0 | 1;

/** WeChat Pay's form for mini programs. */
const WX_MINI_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
/** WeChat Pay's form for apps, around a prepay id ("package" is the fixed "Sign=WXPay"). */
const WX_APP_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function pick(info: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((field) => [field, info[field]]));
}

/**
 * What the phone's payment service takes for the parameters the server answered: Alipay's
 * order text unchanged; for WeChat the app form when the parameters carry a prepay id
 * (the server asks for app payments), else the mini-program form. Null when they fit neither.
 */
export function paymentRequest(info: unknown, provider: PayProvider = 'wxpay'): PaymentRequest | null {
  if (provider === 'alipay') return typeof info === 'string' && info !== '' ? { provider, orderInfo: info } : null;
  if (!isRecord(info)) return null;
  return { provider, orderInfo: pick(info, 'prepayid' in info ? WX_APP_FIELDS : WX_MINI_FIELDS) };
}

/**
 * Hands the server's payment parameters to the phone's payment service, says how it went
 * ("支付成功" / "支付失败") and reports 1 or 0. Whether the order is paid stays the server's word.
 *
 * @example realPay(res.info, (paid) => paid && openSuccess(), 'alipay')
 */
export function realPay(info: unknown, completion?: (result: PayResult) => void, provider: PayProvider = 'wxpay'): void {
  const finish = (result: PayResult): void => {
    platform.ui.toast({ title: result ? '支付成功' : '支付失败', icon: 'none', duration: 1000, mask: true });
    completion?.(result);
  };
  const request = paymentRequest(info, provider);
  if (!request) {
    platform.console.warn('payment parameters of an unknown form', provider);
    finish(0);
    return;
  }
  platform.payment
    .requestPayment(request)
    // Two-armed, so a completion that throws is not taken for a failed payment.
    .then(
      () => finish(1),
      (reason: unknown) => {
        platform.console.log('payment not made', reason);
        finish(0);
      },
    )
    .catch((err: unknown) => platform.console.error('payment completion failed', err));
}
