import { sql } from 'kysely';
import type { Database } from '../db/database';
import { Refusal } from '../envelope';
import { nowSeconds } from '../clock';

/**
 * Failed sign-ins, kept in the database so that every server process counts them
 * and a restart keeps them. After a few failures each further try waits a growing
 * pause; a key with a lock is refused for a while after more. Only wrong answers
 * count: a try still running holds one of the key's slots (the failures it may
 * still reach before the lock), so a burst of parallel guesses meets the lock as
 * guesses sent one by one do, and parallel right answers merely wait their turn.
 */
export interface ThrottleRule {
  /** Failures after which tries are slowed down. */
  slowAfter: number;
  /** Failures after which tries are refused until the lock ends; null: never locked. */
  lockAfter: number | null;
  /** A right answer clears the key's failures. */
  clearOnSuccess: boolean;
}

/** A login name from any address: slowed, never locked, so nobody can lock another's account. */
export const NAME_RULE: ThrottleRule = { slowAfter: 3, lockAfter: null, clearOnSuccess: true };
/** A login name from one address. */
export const PAIR_RULE: ThrottleRule = { slowAfter: 3, lockAfter: 8, clearOnSuccess: true };
/** One address, whatever names it tries. */
export const ADDRESS_RULE: ThrottleRule = { slowAfter: 10, lockAfter: 30, clearOnSuccess: false };

export const WINDOW_SECONDS = 15 * 60;
const MAX_PAUSE_STEPS = 5;
/** A running try's slot is freed after this even when its process died. */
const LEASE_SECONDS = 60;

export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试';
export const BUSY_MSG = '登录请求过多，请稍后再试';

export type ThrottleKey = [key: string, rule: ThrottleRule];

/** An admitted try: settle it with fail, succeed or release. */
export interface Admission {
  keys: ThrottleKey[];
  slots: number[];
}

interface Failure {
  failures: number;
  since: number;
  locked_until: number;
}

type Outcome = { kind: 'locked' } | { kind: 'busy' } | { kind: 'admitted'; slots: number[]; steps: number };

export class LoginThrottle {
  constructor(
    private readonly db: Database,
    private readonly delayMs: number,
    private readonly clock: () => number = nowSeconds,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    /** How long a try waits for a free slot before it is refused. */
    private readonly slotWaitMs = 10_000,
  ) {}

  /** Takes the keys' locks in one order, so that counts and slots of a key change one at a time. */
  private async lock(tx: Database, keys: ThrottleKey[]): Promise<void> {
    for (const key of keys.map(([k]) => k).sort()) {
      const statement = tx.sql.lockName(`login:${key}`);
      if (statement) await tx.all(statement);
    }
  }

  private async failure(tx: Database, key: string, now: number): Promise<Failure | null> {
    const row = await tx.first<Failure>(sql`SELECT failures, since, locked_until FROM login_failure WHERE throttle_key = ${key}`);
    if (!row) return null;
    const e = { failures: Number(row.failures), since: Number(row.since), locked_until: Number(row.locked_until) };
    // Failures older than the window are forgotten, unless they hold a lock.
    return e.locked_until < now && now - e.since > WINDOW_SECONDS ? null : e;
  }

  private async tryAdmit(keys: ThrottleKey[]): Promise<Outcome> {
    const now = this.clock();
    return this.db.transaction(async (tx): Promise<Outcome> => {
      await this.lock(tx, keys);
      let steps = 0;
      const slotted: string[] = [];
      for (const [key, rule] of keys) {
        const e = await this.failure(tx, key, now);
        const failures = e?.failures ?? 0;
        if (e && e.locked_until >= now) return { kind: 'locked' };
        if (failures >= rule.slowAfter) steps = Math.max(steps, Math.min(MAX_PAUSE_STEPS, failures - rule.slowAfter + 1));
        if (rule.lockAfter === null) continue;
        const running = await tx.first<{ n: number }>(sql`SELECT count(*) AS n FROM login_running WHERE throttle_key = ${key} AND lease_until >= ${now}`);
        if (failures + Number(running?.n ?? 0) >= rule.lockAfter) return { kind: 'busy' };
        slotted.push(key);
      }
      const slots: number[] = [];
      for (const key of slotted) {
        const row = await tx.first<{ id: number }>(sql`INSERT INTO login_running (throttle_key, lease_until) VALUES (${key}, ${now + LEASE_SECONDS}) RETURNING id`);
        slots.push(Number(row!.id));
      }
      return { kind: 'admitted', slots, steps };
    }, { ownLocks: true });
  }

  /**
   * Before a try: refuses when a key is locked (or no slot frees in time), else waits
   * the pause the failures earned. Every admission must be settled.
   */
  async admit(keys: ThrottleKey[]): Promise<Admission> {
    const deadline = Date.now() + this.slotWaitMs;
    for (;;) {
      const outcome = await this.tryAdmit(keys);
      if (outcome.kind === 'locked') throw new Refusal(LOCKED_MSG);
      if (outcome.kind === 'admitted') {
        if (outcome.steps > 0 && this.delayMs > 0) await this.sleep(outcome.steps * this.delayMs);
        return { keys, slots: outcome.slots };
      }
      if (Date.now() >= deadline) throw new Refusal(BUSY_MSG);
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 40));
    }
  }

  private async freeSlots(tx: Database, admission: Admission): Promise<void> {
    for (const id of admission.slots) await tx.run(sql`DELETE FROM login_running WHERE id = ${id}`);
  }

  /** Settles a try that failed: every key counts it; a key reaching its lock is locked. */
  async fail(admission: Admission): Promise<void> {
    const now = this.clock();
    await this.db.transaction(async (tx) => {
      await this.lock(tx, admission.keys);
      await this.freeSlots(tx, admission);
      for (const [key, rule] of admission.keys) {
        const e = await this.failure(tx, key, now);
        const failures = (e?.failures ?? 0) + 1;
        const locks = rule.lockAfter !== null && failures >= rule.lockAfter;
        const next: Failure = locks
          ? { failures: 0, since: now, locked_until: now + WINDOW_SECONDS }
          : { failures, since: e?.since ?? now, locked_until: e?.locked_until ?? 0 };
        await tx.run(sql`DELETE FROM login_failure WHERE throttle_key = ${key}`);
        await tx.run(sql`INSERT INTO login_failure (throttle_key, failures, since, locked_until) VALUES (${key}, ${next.failures}, ${next.since}, ${next.locked_until})`);
      }
    }, { ownLocks: true });
    if (Math.random() < 0.05) await this.prune(now);
  }

  /** Settles a try that succeeded: the keys that a right answer clears start afresh, unless locked. */
  async succeed(admission: Admission): Promise<void> {
    const now = this.clock();
    await this.db.transaction(async (tx) => {
      await this.lock(tx, admission.keys);
      await this.freeSlots(tx, admission);
      for (const [key, rule] of admission.keys) {
        if (rule.clearOnSuccess) await tx.run(sql`DELETE FROM login_failure WHERE throttle_key = ${key} AND locked_until < ${now}`);
      }
    }, { ownLocks: true });
  }

  /** Settles a try that neither failed nor succeeded (the server broke). */
  async release(admission: Admission): Promise<void> {
    await this.db.transaction((tx) => this.freeSlots(tx, admission));
  }

  /** Drops forgotten failures and the slots of tries whose process died. */
  async prune(now: number = this.clock()): Promise<void> {
    await this.db.run(sql`DELETE FROM login_running WHERE lease_until < ${now}`);
    await this.db.run(sql`DELETE FROM login_failure WHERE locked_until < ${now} AND since < ${now - WINDOW_SECONDS}`);
  }
}
