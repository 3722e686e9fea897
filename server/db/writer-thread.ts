/**
 * The SQLite writer off the thread that serves requests: one worker thread with the one
 * connection that writes (writer-worker.cjs), spoken to over its message port. Statements are
 * answered in the order they were sent; sqlite.ts decides what is sent when (a transaction's
 * statements together).
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { threadFailure } from './thread-failure';
import type { WriteAnswer, WriteRequest } from './writer-worker.cjs';

// A path, not import.meta.url: a test environment may give the module a URL of its own.
const WORKER = join(import.meta.dirname, 'writer-worker.cjs');

export class WriterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (answer: WriteAnswer) => void; reject: (err: Error) => void }>();
  private nextId = 1;
  /** Set once the thread is gone: every later statement fails with it. */
  private gone: Error | null = null;
  private closing: Promise<void> | null = null;
  /** Set once close() has sent its last message: nothing more is taken. */
  private shut = false;
  /** Statements answered so far. */
  completed = 0;

  constructor(path: string) {
    this.worker = new Worker(WORKER, { workerData: { path } });
    this.worker.on('message', (answer: WriteAnswer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      this.completed++;
      waiter.resolve(answer);
    });
    this.worker.on('error', (err) => this.end(err));
    this.worker.on('exit', (code) => this.end(new Error(`the SQLite writer thread ended (exit ${code})`)));
  }

  async all<R>(sql: string, parameters: readonly unknown[], tx?: number): Promise<R[]> {
    return (await this.send({ op: 'all', sql, parameters: [...parameters], tx }) as { rows: R[] }).rows;
  }

  async arrays(sql: string, parameters: readonly unknown[], tx?: number): Promise<{ columns: string[]; rows: unknown[][] }> {
    const { columns, rows } = (await this.send({ op: 'arrays', sql, parameters: [...parameters], tx })) as { columns: string[]; rows: unknown[][] };
    return { columns, rows };
  }

  /** A write; the rows it changed (or answered, with RETURNING). */
  async run(sql: string, parameters: readonly unknown[], tx?: number): Promise<number> {
    return (await this.send({ op: 'run', sql, parameters: [...parameters], tx }) as { changes: number }).changes;
  }

  async exec(sql: string, tx?: number): Promise<void> {
    await this.send({ op: 'exec', sql, tx });
  }

  /** Begins transaction `tx`: the statements named by it run only once it has begun. */
  async begin(tx: number): Promise<void> {
    await this.send({ op: 'begin', tx });
  }

  async commit(tx: number): Promise<void> {
    await this.send({ op: 'commit', tx });
  }

  /** Rolls the open transaction back, if the failure has not ended it already. */
  async rollback(): Promise<void> {
    await this.send({ op: 'rollback' });
  }

  /** Answers what was sent before, closes the connection, then ends the thread. */
  close(): Promise<void> {
    if (!this.closing) {
      const last = this.gone ? Promise.resolve() : this.send({ op: 'close' }).then(() => undefined, () => undefined);
      this.shut = true;
      this.closing = last.then(async () => void (await this.worker.terminate()));
    }
    return this.closing;
  }

  /** Posts the statement at once, in this synchronous step: the order sent is the order run. */
  private send(task: WriteRequest): Promise<WriteAnswer> {
    if (this.gone) return Promise.reject(this.gone);
    if (this.shut) return Promise.reject(new Error('The database connection is not open'));
    const id = this.nextId++;
    const answered = new Promise<WriteAnswer>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.worker.postMessage({ id, ...task });
    return answered.then((answer) => {
      if ('failure' in answer) throw threadFailure(answer.failure);
      return answer;
    });
  }

  private end(err: Error): void {
    if (this.gone) return;
    this.gone = err;
    for (const waiter of this.waiting.values()) waiter.reject(err);
    this.waiting.clear();
  }
}
