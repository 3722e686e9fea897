import { createHash, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { nowSeconds } from '../clock';

export const CODE_TTL_SECONDS = 5 * 60;
export const RESEND_AFTER_SECONDS = 60;
export const MAX_TRIES = 5;
const HOUR = 3600;
const DAY = 86400;

export interface CodeLimits {
  /** Codes per number and local day. */
  perNumberDaily: number;
  /** Codes per client address and hour. */
  perAddressHourly: number;
  /** Codes in all per local day; 0 for no cap. */
  overallDaily: number;
}

export type IssueResult = { ok: true; code: string; sentId: number } | { ok: false; msg: string };
export type CheckResult = { ok: true } | { ok: false; msg: string };

export const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
export const NUMBER_DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试';
export const ADDRESS_LIMIT = '当前网络获取验证码次数过多，请1小时后再试';
export const OVERALL_LIMIT = '今日验证码发送量已达上限，请明天再试';

/** Start of the server's local day holding the moment. */
function dayStart(seconds: number): number {
  const d = new Date(seconds * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

const hashOf = (phone: string, code: string): string => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/**
 * Verification codes per phone number, in the database (so every server process
 * knows them and a restart keeps them): six digits, valid five minutes, a few
 * tries; one code a minute and a bounded number a day for each number, a bounded
 * number an hour for each client address and in all a day.
 */
export class CodeStore {
  constructor(
    private readonly db: Database,
    private readonly limits: CodeLimits,
    private readonly clock: () => number = nowSeconds,
  ) {}

  /** A new code for the phone, replacing any earlier one, unless a limit forbids it. */
  async issue(phone: string, address: string): Promise<IssueResult> {
    const now = this.clock();
    const today = dayStart(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const result = await this.db.transaction(async (tx): Promise<IssueResult> => {
      const count = async (where: ReturnType<typeof sql>) =>
        Number((await tx.first<{ n: number }>(sql`SELECT count(*) AS n FROM sms_sent WHERE ${where}`))?.n ?? 0);
      const last = await tx.first<{ t: number | null }>(sql`SELECT max(sent_at) AS t FROM sms_sent WHERE phone = ${phone}`);
      if (last?.t !== null && last?.t !== undefined && now - Number(last.t) < RESEND_AFTER_SECONDS) return { ok: false, msg: TOO_OFTEN };
      if ((await count(sql`phone = ${phone} AND sent_at >= ${today}`)) >= this.limits.perNumberDaily) return { ok: false, msg: NUMBER_DAILY_LIMIT };
      if ((await count(sql`address = ${address} AND sent_at > ${now - HOUR}`)) >= this.limits.perAddressHourly) return { ok: false, msg: ADDRESS_LIMIT };
      if (this.limits.overallDaily > 0 && (await count(sql`sent_at >= ${today}`)) >= this.limits.overallDaily) return { ok: false, msg: OVERALL_LIMIT };
      const sent = await tx.first<{ id: number }>(sql`INSERT INTO sms_sent (phone, address, sent_at) VALUES (${phone}, ${address}, ${now}) RETURNING id`);
      await tx.run(sql`DELETE FROM sms_code WHERE phone = ${phone}`);
      await tx.run(sql`INSERT INTO sms_code (phone, code_hash, expires_at, tries_left) VALUES (${phone}, ${hashOf(phone, code)}, ${now + CODE_TTL_SECONDS}, ${MAX_TRIES})`);
      return { ok: true, code, sentId: Number(sent!.id) };
    });
    if (result.ok) await this.prune(now);
    return result;
  }

  /** Takes back an issue whose code could not be sent, so the user may ask again at once. */
  async withdraw(phone: string, sentId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(sql`DELETE FROM sms_code WHERE phone = ${phone}`);
      await tx.run(sql`DELETE FROM sms_sent WHERE id = ${sentId}`);
    });
  }

  /** Checks a code; a right code is used up, wrong ones use up the tries. */
  async check(phone: string, code: unknown): Promise<CheckResult> {
    const now = this.clock();
    const given = typeof code === 'number' && Number.isInteger(code) ? String(code) : typeof code === 'string' ? code.trim() : '';
    return this.db.transaction(async (tx): Promise<CheckResult> => {
      const entry = await tx.first<{ code_hash: string; expires_at: number; tries_left: number }>(
        sql`SELECT code_hash, expires_at, tries_left FROM sms_code WHERE phone = ${phone}`,
      );
      if (!entry) return { ok: false, msg: '请先获取验证码' };
      if (Number(entry.expires_at) < now) {
        await tx.run(sql`DELETE FROM sms_code WHERE phone = ${phone}`);
        return { ok: false, msg: '验证码已过期，请重新获取' };
      }
      if (/^\d{6}$/.test(given) && hashOf(phone, given) === entry.code_hash) {
        await tx.run(sql`DELETE FROM sms_code WHERE phone = ${phone}`);
        return { ok: true };
      }
      if (Number(entry.tries_left) <= 1) {
        await tx.run(sql`DELETE FROM sms_code WHERE phone = ${phone}`);
        return { ok: false, msg: '验证码错误次数过多，请重新获取' };
      }
      await tx.run(sql`UPDATE sms_code SET tries_left = tries_left - 1 WHERE phone = ${phone}`);
      return { ok: false, msg: '验证码错误' };
    });
  }

  /** Whether a code waits for the phone. */
  async pending(phone: string): Promise<boolean> {
    const row = await this.db.first(sql`SELECT 1 AS x FROM sms_code WHERE phone = ${phone} AND expires_at >= ${this.clock()}`);
    return row !== undefined;
  }

  /** Drops expired codes and sendings older than every limit looks back. */
  async prune(now: number = this.clock()): Promise<void> {
    await this.db.run(sql`DELETE FROM sms_code WHERE expires_at < ${now}`);
    await this.db.run(sql`DELETE FROM sms_sent WHERE sent_at < ${Math.min(dayStart(now), now - HOUR) - DAY}`);
  }
}
