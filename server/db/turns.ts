/**
 * Turns for text searches: a search waits here for one of a few places, so that a flood of
 * searches queues among itself and leaves connections, threads and cores to the lists. A
 * process keeps its own queue; on a database several processes share (PostgreSQL), each
 * search also takes one of the database's places, so the limit holds however many processes
 * there are.
 */
import type { Database } from './database';
import { currentMarks } from './request-marks';

/** A search whose client hung up while it waited: it never ran, and there is nobody to answer. */
export class ClientGone extends Error {
  constructor() {
    super('client closed the connection before its search had its turn');
    this.name = 'ClientGone';
  }
}

/** Places several processes share; `take` answers how to give the place back (which never fails). */
export interface SharedPlaces {
  take(gone?: AbortSignal): Promise<() => Promise<void>>;
}

interface Waiter {
  start(): void;
  onGone?: () => void;
}

export class SearchTurns {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  /** `concurrency`: searches this process runs at once; `shared`: the database's places, if it has any. */
  constructor(
    readonly concurrency: number,
    private readonly shared: SharedPlaces | null = null,
  ) {}

  /** Searches waiting for a turn of this process. */
  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Searches holding a turn of this process (running, or waiting for one of the database's places). */
  get activeCount(): number {
    return this.running;
  }

  /**
   * Runs `work` in a turn. `gone` (by default the request's own): once the client has hung up,
   * a search still waiting leaves the queue and fails with ClientGone instead of running.
   */
  async run<T>(work: () => Promise<T>, gone: AbortSignal | undefined = currentMarks()?.hungUp): Promise<T> {
    await this.turn(gone);
    let giveBack: (() => Promise<void>) | null = null;
    try {
      giveBack = this.shared ? await this.shared.take(gone) : null;
      if (gone?.aborted) throw new ClientGone();
      return await work();
    } finally {
      // The answer need not wait for the place to be given back; the next search of this process does.
      void (giveBack ? giveBack() : Promise.resolve()).finally(() => {
        this.running--;
        this.waiting.shift()?.start();
      });
    }
  }

  private turn(gone: AbortSignal | undefined): Promise<void> {
    if (gone?.aborted) return Promise.reject(new ClientGone());
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          if (waiter.onGone) gone?.removeEventListener('abort', waiter.onGone);
          this.running++;
          resolve();
        },
      };
      if (gone) {
        waiter.onGone = () => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new ClientGone());
        };
        gone.addEventListener('abort', waiter.onGone, { once: true });
      }
      this.waiting.push(waiter);
    });
  }
}

/** Turns of `concurrency` searches at once: per process, and on a database that has shared places, across processes too. */
export function searchTurnsFor(db: Database, concurrency: number): SearchTurns {
  return new SearchTurns(concurrency, db.sharedPlaces?.(concurrency, concurrency) ?? null);
}
