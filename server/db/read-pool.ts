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

/** What a read thread answers: rows, or rows as lists of values beside the column names. */
export interface Reads {
  rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>;
  arrays(sql: string, parameters: readonly unknown[]): Promise<{ columns: string[]; rows: unknown[][] }>;
}

type Answered = Exclude<ReadAnswer, { failure: unknown }>;

export class ReadPool implements Reads {
  private readonly pool: Piscina<ReadTask | ReadTask[], ReadAnswer | ReadAnswer[]>;

  constructor(path: string, threads = DEFAULT_READ_THREADS) {
    this.pool = new Piscina<ReadTask | ReadTask[], ReadAnswer | ReadAnswer[]>({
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

  /** Tasks the pool has answered (or refused) so far. */
  get completed(): number {
    return this.pool.completed;
  }

  async rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    return rowsOf<R>(await this.read({ sql, parameters: [...parameters], arrays: false }));
  }

  async arrays(sql: string, parameters: readonly unknown[]): Promise<{ columns: string[]; rows: unknown[][] }> {
    return arraysOf(await this.read({ sql, parameters: [...parameters], arrays: true }));
  }

  /**
   * Reads sent through the answer in one synchronous step go to one thread as one task: a request's
   * independent reads cross threads once. Reads of other requests never join them (a long one
   * would hold theirs).
   */
  together(): Reads {
    let gathered: { task: ReadTask; resolve: (answer: Answered) => void; reject: (err: unknown) => void }[] | null = null;
    const read = (task: ReadTask) =>
      new Promise<Answered>((resolve, reject) => {
        if (!gathered) {
          gathered = [];
          queueMicrotask(() => {
            const batch = gathered!;
            gathered = null;
            this.readMany(batch.map((b) => b.task)).then(
              (answers) => answers.forEach((answer, i) => (answer instanceof Error ? batch[i].reject(answer) : batch[i].resolve(answer))),
              (err: unknown) => batch.forEach((b) => b.reject(err)),
            );
          });
        }
        gathered.push({ task, resolve, reject });
      });
    return {
      rows: async <R>(sql: string, parameters: readonly unknown[]) => rowsOf<R>(await read({ sql, parameters: [...parameters], arrays: false })),
      arrays: async (sql, parameters) => arraysOf(await read({ sql, parameters: [...parameters], arrays: true })),
    };
  }

  /** Waits for the reads already asked for, then ends the threads and their connections. */
  close(): Promise<void> {
    return this.pool.close();
  }

  private async read(task: ReadTask): Promise<Answered> {
    const answer = (await this.pool.run(task)) as ReadAnswer;
    if ('failure' in answer) throw threadFailure(answer.failure);
    return answer;
  }

  private async readMany(tasks: ReadTask[]): Promise<(Answered | Error)[]> {
    if (tasks.length === 1) return [await this.read(tasks[0]).catch((err: Error) => err)];
    const answers = (await this.pool.run(tasks)) as ReadAnswer[];
    return answers.map((answer) => ('failure' in answer ? threadFailure(answer.failure) : answer));
  }
}

const rowsOf = <R>(answer: Answered): R[] => answer.rows as R[];
const arraysOf = (answer: Answered): { columns: string[]; rows: unknown[][] } => answer as { columns: string[]; rows: unknown[][] };
