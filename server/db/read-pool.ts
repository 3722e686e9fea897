/**
 * SQLite reads off the thread that serves requests: a few worker threads (piscina), each with
 * its own read-only connection to the file. WAL lets them read what the writer has committed
 * while it writes; the writer stays one connection in the server's thread.
 */
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { threadFailure } from './thread-failure';
import type { ReadAnswer, ReadTask } from './read-worker.cjs';

/** Threads of a read pool when the setting gives none. */
export const DEFAULT_READ_THREADS = 2;

// A path, not import.meta.url: a test environment may give the module a URL of its own.
const WORKER = join(import.meta.dirname, 'read-worker.cjs');

export class ReadPool {
  private readonly pool: Piscina<ReadTask, ReadAnswer>;

  constructor(path: string, threads = DEFAULT_READ_THREADS) {
    this.pool = new Piscina<ReadTask, ReadAnswer>({
      filename: WORKER,
      minThreads: threads,
      maxThreads: threads,
      // Threads live as long as the database: no start-up cost on a quiet moment's next read.
      idleTimeout: Infinity,
      workerData: { path },
    });
    // A thread that fails outside a task is replaced; the reads it held fail on their own.
    this.pool.on('error', () => undefined);
  }

  /** Statements the pool has answered (or refused) so far. */
  get completed(): number {
    return this.pool.completed;
  }

  async rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    const answer = await this.pool.run({ sql, parameters: [...parameters], arrays: false });
    if ('failure' in answer) throw threadFailure(answer.failure);
    return answer.rows as R[];
  }

  async arrays(sql: string, parameters: readonly unknown[]): Promise<{ columns: string[]; rows: unknown[][] }> {
    const answer = await this.pool.run({ sql, parameters: [...parameters], arrays: true });
    if ('failure' in answer) throw threadFailure(answer.failure);
    return answer as { columns: string[]; rows: unknown[][] };
  }

  /** Waits for the reads already asked for, then ends the threads and their connections. */
  close(): Promise<void> {
    return this.pool.close();
  }
}
