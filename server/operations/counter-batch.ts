// Counter increments (a detail opened, a form sent) are gathered for about a second and written
// together, one statement per user and counter in one transaction, instead of a synced write per
// request. A graceful stop writes what is gathered; a crash loses at most one window of counts.
import type { FastifyBaseLogger } from 'fastify';

export interface CounterStep {
  userNo: string;
  column: string;
  by: number;
}

/** How long increments are gathered before they are written. */
export const COUNTER_WINDOW_MS = 1000;

export class CounterBatch {
  private pending = new Map<string, CounterStep>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Increments of the batch being written. */
  private inFlight = 0;
  private stopped = false;

  constructor(
    private readonly write: (steps: CounterStep[]) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly windowMs = COUNTER_WINDOW_MS,
  ) {}

  add(userNo: string, column: string, by = 1): void {
    const key = `${column}\u0000${userNo}`;
    const step = this.pending.get(key);
    if (step) step.by += by;
    else this.pending.set(key, { userNo, column, by });
    // Unref'd: a graceful stop writes the batch itself and must not wait for the timer.
    if (!this.stopped) this.timer ??= setTimeout(() => void this.flush(), this.windowMs).unref();
  }

  /** Counts not yet written (a batch being written included until it is in). */
  get unwritten(): number {
    let sum = 0;
    for (const step of this.pending.values()) sum += step.by;
    return sum + this.inFlight;
  }

  /** No more timed writes (the database is closing); `flush` still writes. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes what is gathered; resolves once every increment added before the call is written or given back. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const steps = [...this.pending.values()];
    this.pending.clear();
    if (steps.length === 0) return this.writing;
    const total = steps.reduce((sum, s) => sum + s.by, 0);
    this.inFlight += total;
    this.writing = this.writing.then(async () => {
      try {
        await this.write(steps);
      } catch (err) {
        // Kept for the next window (the database may be back by then), not dropped.
        this.log.error(err, `counters: ${total} increments not written; trying again`);
        for (const s of steps) this.add(s.userNo, s.column, s.by);
      } finally {
        this.inFlight -= total;
      }
    });
    return this.writing;
  }
}
