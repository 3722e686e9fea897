// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/databases';
import { ADDRESS_LIMIT, CodeStore, OVERALL_LIMIT, type CodeLimits } from './codes';

/**
 * Drives CodeStore through issue, check, withdraw and pending on a test database, with a clock the
 * tests move by hand. store builds the store with its limits and returns later, which advances
 * that clock, so expiry and sending limits are tested without waiting. Each test has its own store
 * and starts with no codes sent.
 */
const PHONE = '13912345678';
const ADDR = '203.0.113.5';

async function store(limits: Partial<CodeLimits> = {}) {
  let now = 1_700_000_000;
  const codes = new CodeStore(await openTestDatabase(), { perNumberDaily: 3, perAddressHourly: 100, overallDaily: 0, ...limits }, () => now);
  return { codes, later: (seconds: number) => (now += seconds) };
}

/**
 * Throws the refusal's text, so a test that merely needs a code stops with the reason.
 */
async function issued(codes: CodeStore, phone = PHONE, address = ADDR): Promise<string> {
  const result = await codes.issue(phone, address);
  if (!result.ok) throw new Error(result.msg);
  return result.code;
}

/**
 * Adding one always gives another code, and the modulo keeps it at six digits: 999999 becomes
 * 000000.
 */
const wrongOf = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  it('makes six-digit codes', async () => {
    // Ten codes for one number need a higher daily limit, and steps of 61 seconds to get past the
    // pause between sends.
    const { codes, later } = await store({ perNumberDaily: 50 });
    for (let i = 0; i < 10; i++) {
      expect(await codes.issue(PHONE, ADDR)).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) });
      later(61);
    }
  });

  it('refuses the right code after five minutes', async () => {
    const { codes, later } = await store();
    const code = await issued(codes);
    later(301);
    expect(await codes.check(PHONE, code)).toEqual({ ok: false, msg: '验证码已过期，请重新获取' });
  });

  it('throws the code away after five wrong tries', async () => {
    const { codes } = await store();
    const code = await issued(codes);
    const wrong = wrongOf(code);
    for (let i = 0; i < 4; i++) expect(await codes.check(PHONE, wrong)).toEqual({ ok: false, msg: '验证码错误' });
    expect(await codes.check(PHONE, wrong)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' });
    // Even the right code now gets the answer for a number without a code, so the fifth wrong try
    // removed it.
    expect(await codes.check(PHONE, code)).toEqual({ ok: false, msg: '请先获取验证码' });
  });

  it('accepts the right code within five minutes, once; a newer code replaces the older', async () => {
    const { codes, later } = await store();
    const first = await issued(codes);
    later(61);
    const second = await issued(codes);
    later(200);
    // The first code is 261 seconds old here, still within its five minutes, so its refusal comes
    // from being replaced. Two random codes may be equal, and then this check would use up the
    // second.
    if (first !== second) expect((await codes.check(PHONE, first)).ok).toBe(false);
    expect(await codes.check(PHONE, second)).toEqual({ ok: true });
    expect((await codes.check(PHONE, second)).ok).toBe(false);
  });

  it('sends one code a minute and a bounded number a day per number', async () => {
    const { codes, later } = await store({ perNumberDaily: 3 });
    expect((await codes.issue(PHONE, ADDR)).ok).toBe(true);
    expect(await codes.issue(PHONE, ADDR)).toEqual({ ok: false, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await codes.issue('13900000000', ADDR)).ok).toBe(true);
    later(60);
    expect((await codes.issue(PHONE, ADDR)).ok).toBe(true);
    later(60);
    expect((await codes.issue(PHONE, ADDR)).ok).toBe(true);
    later(60);
    // Three codes went out at 0, 60 and 120 seconds, so this one at 180 is over the daily limit.
    // The refused request earlier did not count.
    expect(await codes.issue(PHONE, ADDR)).toEqual({ ok: false, msg: '今日验证码发送次数已达上限，请明天再试' });
    later(86400);
    expect((await codes.issue(PHONE, ADDR)).ok).toBe(true);
  });

  it('sends a bounded number an hour to one address, whatever the numbers, and a bounded number a day in all', async () => {
    const { codes, later } = await store({ perAddressHourly: 3, overallDaily: 5 });
    for (let i = 0; i < 3; i++) expect((await codes.issue(`1390000000${i}`, ADDR)).ok).toBe(true);
    expect(await codes.issue('13900000009', ADDR)).toEqual({ ok: false, msg: ADDRESS_LIMIT });
    expect((await codes.issue('13900000009', '198.51.100.7')).ok).toBe(true);
    later(3601);
    expect((await codes.issue('13900000008', ADDR)).ok).toBe(true);
    // The fifth code went out just above. Number and address are both new here, so only the
    // overall limit can refuse.
    expect(await codes.issue('13900000007', '192.0.2.1')).toEqual({ ok: false, msg: OVERALL_LIMIT });
  });

  it('lets the user ask again at once when sending failed', async () => {
    const { codes } = await store();
    const first = await codes.issue(PHONE, ADDR);
    if (!first.ok) throw new Error('not issued');
    await codes.withdraw(PHONE, first.sentId);
    expect(await codes.pending(PHONE)).toBe(false);
    // The clock has not moved since the first code, so withdrawing it must also lift the
    // one-minute pause.
    expect((await codes.issue(PHONE, ADDR)).ok).toBe(true);
  });
});
