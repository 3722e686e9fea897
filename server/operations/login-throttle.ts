import { nowSeconds } from '../clock';

/**
 * Failed sign-ins per login name and per client address: after a few failures each
 * further try waits a growing pause, after more the key is refused for a while.
 */
export interface ThrottleRule {
  /** Failures after which tries are slowed down. */
  slowAfter: number;
  /** Failures after which tries are refused until the lock ends. */
  lockAfter: number;
}

export const NAME_RULE: ThrottleRule = { slowAfter: 3, lockAfter: 8 };
export const ADDRESS_RULE: ThrottleRule = { slowAfter: 10, lockAfter: 30 };
export const WINDOW_SECONDS = 15 * 60;
const MAX_PAUSE_STEPS = 5;

interface Entry {
  failures: number;
  since: number;
  lockedUntil: number;
  /** Tries admitted and not yet settled; they count as failures until they are. */
  running: number;
}

export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试';

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly delayMs: number,
    private readonly clock: () => number = nowSeconds,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  private entry(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.clock() - e.since > WINDOW_SECONDS && e.lockedUntil < this.clock()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /**
   * Before a try: a refusal text when a key is locked, else waits the pause the failures
   * earned. Tries still running count as failures, so a burst of parallel guesses meets
   * the same lock as guesses sent one by one. Every admitted try must be settled with
   * `fail`, `succeed` or `release`.
   */
  async admit(keys: [string, ThrottleRule][]): Promise<string | null> {
    let steps = 0;
    for (const [key, rule] of keys) {
      const e = this.entry(key);
      if (!e) continue;
      if (e.lockedUntil >= this.clock()) return LOCKED_MSG;
      const counted = e.failures + e.running;
      if (counted >= rule.lockAfter) return LOCKED_MSG;
      if (counted >= rule.slowAfter) steps = Math.max(steps, Math.min(MAX_PAUSE_STEPS, counted - rule.slowAfter + 1));
    }
    const now = this.clock();
    for (const [key] of keys) {
      const e = this.entry(key) ?? { failures: 0, since: now, lockedUntil: 0, running: 0 };
      e.running += 1;
      this.entries.set(key, e);
    }
    if (steps > 0 && this.delayMs > 0) await this.sleep(steps * this.delayMs);
    return null;
  }

  /** Settles an admitted try that failed. */
  fail(keys: [string, ThrottleRule][]): void {
    const now = this.clock();
    for (const [key, rule] of keys) {
      const e = this.entry(key) ?? { failures: 0, since: now, lockedUntil: 0, running: 1 };
      e.running = Math.max(0, e.running - 1);
      e.failures += 1;
      if (e.failures >= rule.lockAfter) {
        e.lockedUntil = now + WINDOW_SECONDS;
        e.failures = 0;
        e.since = now;
      }
      this.entries.set(key, e);
    }
    if (this.entries.size > 10_000) this.prune();
  }

  /** Settles an admitted try that neither failed nor succeeded (the server broke). */
  release(keys: [string, ThrottleRule][]): void {
    for (const [key] of keys) {
      const e = this.entries.get(key);
      if (e) e.running = Math.max(0, e.running - 1);
    }
  }

  /** Settles an admitted try that succeeded: its login name (the first key) starts afresh, the address keeps its failures. */
  succeed(keys: [string, ThrottleRule][]): void {
    this.release(keys);
    const name = this.entries.get(keys[0][0]);
    if (name && name.running === 0 && name.lockedUntil < this.clock()) this.entries.delete(keys[0][0]);
    else if (name) name.failures = 0;
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.entry(key);
  }
}
