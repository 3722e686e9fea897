/** A mainland China mobile number: 1, a digit from 3 to 9, nine more digits. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export const BAD_PHONE = '请输入正确的手机号';

export function isMainlandMobile(value: unknown): value is string {
  return typeof value === 'string' && MAINLAND_MOBILE.test(value);
}

/** 13800000001 → 138****0001, for log lines. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
