import type { PayProvider } from '@/common/payment';

export type MethodIndex = 0 | 1;

export interface PayMethod {
  index: MethodIndex;
  label: string;
  provider: PayProvider;
  /** The part of the payment request that names the method, for an amount in yuan. */
  requestPart(price: number): Record<string, unknown>;
}

export const PAY_METHODS: readonly PayMethod[] = [
  { index: 0, label: '微信支付', provider: 'wxpay', requestPart: (price) => ({ wxPay: { price, trade_type: 'APP', config_id: 2 } }) },
  { index: 1, label: '支付宝支付', provider: 'alipay', requestPart: (price) => ({ aliPay: { price, config_id: 3 }, aliPayStatus: 0 }) },
];

/** The amount with two decimals ("199.00"); "0" for a price that is no number. */
export function formatAmount(price: unknown): string {
  const n = typeof price === 'number' ? price : typeof price === 'string' && price.trim() !== '' ? Number(price) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : '0';
}
