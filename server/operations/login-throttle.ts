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
}

export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试';

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly delayMs: number,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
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

  /** Before a try: a refusal text when a key is locked, else waits the pause the failures earned. */
  async admit(keys: [string, ThrottleRule][]): Promise<string | null> {
    let steps = 0;
    for (const [key, rule] of keys) {
      const e = this.entry(key);
      if (!e) continue;
      if (e.lockedUntil >= this.clock()) return LOCKED_MSG;
      if (e.failures >= rule.slowAfter) steps = Math.max(steps, Math.min(MAX_PAUSE_STEPS, e.failures - rule.slowAfter + 1));
    }
    if (steps > 0 && this.delayMs > 0) await this.sleep(steps * this.delayMs);
    return null;
  }

  fail(keys: [string, ThrottleRule][]): void {
    const now = this.clock();
    for (const [key, rule] of keys) {
      const e = this.entry(key) ?? { failures: 0, since: now, lockedUntil: 0 };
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

  /** A successful sign-in clears its login name (not the address). */
  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.entry(key);
  }
}
