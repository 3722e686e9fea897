import { randomInt } from 'node:crypto';
import { nowSeconds } from '../clock';

export const CODE_TTL_SECONDS = 5 * 60;
export const RESEND_AFTER_SECONDS = 60;
export const MAX_TRIES = 5;

interface Pending {
  code: string;
  expiresAt: number;
  triesLeft: number;
}

interface Sending {
  lastSentAt: number;
  /** Local day (YYYY-MM-DD) the count belongs to. */
  day: string;
  count: number;
}

export type IssueResult = { ok: true; code: string } | { ok: false; msg: string };
export type CheckResult = { ok: true } | { ok: false; msg: string };

const localDay = (seconds: number): string => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/**
 * Verification codes per phone number, in memory: six digits, valid five minutes,
 * a few tries, one code a minute and a bounded number a day for each number.
 */
export class CodeStore {
  private readonly pending = new Map<string, Pending>();
  private readonly sending = new Map<string, Sending>();

  constructor(
    private readonly dailyLimit: number,
    private readonly clock: () => number = nowSeconds,
  ) {}

  /** A new code for the phone, replacing any earlier one, unless a limit forbids it. */
  issue(phone: string): IssueResult {
    const now = this.clock();
    const today = localDay(now);
    const sent = this.sending.get(phone);
    if (sent && now - sent.lastSentAt < RESEND_AFTER_SECONDS) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' };
    const count = sent && sent.day === today ? sent.count : 0;
    if (count >= this.dailyLimit) return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sending.set(phone, { lastSentAt: now, day: today, count: count + 1 });
    this.pending.set(phone, { code, expiresAt: now + CODE_TTL_SECONDS, triesLeft: MAX_TRIES });
    this.sweep(now);
    return { ok: true, code };
  }

  /** Takes back the last issue when the code could not be sent, so the user may ask again at once. */
  withdraw(phone: string): void {
    this.pending.delete(phone);
    const sent = this.sending.get(phone);
    if (sent) this.sending.set(phone, { ...sent, lastSentAt: 0, count: Math.max(0, sent.count - 1) });
  }

  /** Checks a code; a right code is used up, wrong ones use up the tries. */
  check(phone: string, code: unknown): CheckResult {
    const entry = this.pending.get(phone);
    const now = this.clock();
    if (!entry) return { ok: false, msg: '请先获取验证码' };
    if (entry.expiresAt < now) {
      this.pending.delete(phone);
      return { ok: false, msg: '验证码已过期，请重新获取' };
    }
    const given = typeof code === 'number' && Number.isInteger(code) ? String(code) : code;
    if (typeof given === 'string' && given.trim() === entry.code) {
      this.pending.delete(phone);
      return { ok: true };
    }
    entry.triesLeft -= 1;
    if (entry.triesLeft <= 0) {
      this.pending.delete(phone);
      return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    }
    return { ok: false, msg: '验证码错误' };
  }

  /** The code waiting for a phone (tests read it here). */
  peek(phone: string): string | undefined {
    return this.pending.get(phone)?.code;
  }

  private sweep(now: number): void {
    if (this.pending.size < 1000) return;
    for (const [phone, entry] of this.pending) if (entry.expiresAt < now) this.pending.delete(phone);
    for (const [phone, sent] of this.sending) if (sent.day !== localDay(now)) this.sending.delete(phone);
  }
}
