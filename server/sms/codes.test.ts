// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CodeStore } from './codes';

const PHONE = '13912345678';

function store(dailyLimit = 3) {
  let now = 1_700_000_000;
  const codes = new CodeStore(dailyLimit, () => now);
  return { codes, later: (seconds: number) => (now += seconds) };
}

const wrongOf = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  it('makes six-digit codes', () => {
    const { codes, later } = store(50);
    for (let i = 0; i < 20; i++) {
      const issued = codes.issue(PHONE);
      expect(issued).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) });
      later(61);
    }
  });

  it('refuses the right code after five minutes', () => {
    const { codes, later } = store();
    const issued = codes.issue(PHONE);
    if (!issued.ok) throw new Error('not issued');
    later(301);
    expect(codes.check(PHONE, issued.code)).toEqual({ ok: false, msg: '验证码已过期，请重新获取' });
  });

  it('throws the code away after five wrong tries', () => {
    const { codes } = store();
    const issued = codes.issue(PHONE);
    if (!issued.ok) throw new Error('not issued');
    const wrong = wrongOf(issued.code);
    for (let i = 0; i < 4; i++) expect(codes.check(PHONE, wrong)).toEqual({ ok: false, msg: '验证码错误' });
    expect(codes.check(PHONE, wrong)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' });
    expect(codes.check(PHONE, issued.code)).toEqual({ ok: false, msg: '请先获取验证码' });
  });

  it('accepts the right code within five minutes, once; a newer code replaces the older', () => {
    const { codes, later } = store();
    const first = codes.issue(PHONE);
    later(61);
    const second = codes.issue(PHONE);
    if (!first.ok || !second.ok) throw new Error('not issued');
    later(200);
    if (first.code !== second.code) expect(codes.check(PHONE, first.code).ok).toBe(false);
    expect(codes.check(PHONE, second.code)).toEqual({ ok: true });
    expect(codes.check(PHONE, second.code).ok).toBe(false);
  });

  it('sends one code a minute and a bounded number a day per number', () => {
    const { codes, later } = store(3);
    expect(codes.issue(PHONE).ok).toBe(true);
    expect(codes.issue(PHONE)).toEqual({ ok: false, msg: '验证码发送过于频繁，请稍后再试' });
    expect(codes.issue('13900000000').ok).toBe(true);
    later(60);
    expect(codes.issue(PHONE).ok).toBe(true);
    later(60);
    expect(codes.issue(PHONE).ok).toBe(true);
    later(60);
    expect(codes.issue(PHONE)).toEqual({ ok: false, msg: '今日验证码发送次数已达上限，请明天再试' });
    later(86400);
    expect(codes.issue(PHONE).ok).toBe(true);
  });

  it('lets the user ask again at once when sending failed', () => {
    const { codes } = store();
    codes.issue(PHONE);
    codes.withdraw(PHONE);
    expect(codes.issue(PHONE).ok).toBe(true);
  });
});
