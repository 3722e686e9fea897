import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, type SqliteHandle } from './connection';
import { compiled, type Database, type Query } from './database';
import { sqliteSql } from './dialect';
import { DEFAULT_READ_THREADS, ReadPool } from './read-pool';
import type { Schema } from './schema';
import type { DB } from './types';

type Statement = ReturnType<SqliteHandle['prepare']> & {
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
};

const CACHE_SIZE = 300;

/** What the views of one SQLite handle share: the handle, its statements and who holds the transaction. */
/**
 * Reads that may run long (those with a deadline) run one per turn of the event loop: between
 * two of them the process reads its sockets, so a small request (a health check) waits for one
 * such statement at most, not for every one queued.
 */
class LoopTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  next(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // Scheduled from within the check phase, the next one runs in the loop's next turn.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()!();
      this.schedule();
    });
  }
}

class Core {
  readonly statements = new Map<string, Statement>();
  readonly boundedReads = new LoopTurns();
  /** Set while a transaction runs; statements from outside it wait for it to end. */
  busy: Promise<void> | null = null;
  closed: Promise<void> | null = null;

  constructor(
    readonly handle: SqliteHandle,
    /** Where reads outside a transaction run; none for a database in memory, which has one connection. */
    readonly reads: ReadPool | null,
  ) {}

  /** Statements that answer lists of values, and their column names. */
  readonly arrayStatements = new Map<string, { stmt: Statement; columns: string[] }>();

  prepareArrays(text: string): { stmt: Statement; columns: string[] } {
    let entry = this.arrayStatements.get(text);
    if (!entry) {
      if (this.arrayStatements.size >= CACHE_SIZE) this.arrayStatements.delete(this.arrayStatements.keys().next().value as string);
      const stmt = this.handle.prepare(text).raw(true) as Statement;
      entry = { stmt, columns: stmt.columns().map((c) => c.name) };
      this.arrayStatements.set(text, entry);
    }
    return entry;
  }

  prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      if (this.statements.size >= CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string);
      stmt = this.handle.prepare(text) as Statement;
      this.statements.set(text, stmt);
    }
    return stmt;
  }
}

/** Statements a read-only connection can run. */
const isRead = (text: string): boolean => /^\s*select\b/i.test(text);

export interface SqliteOptions {
  /** Threads of the read pool; 0 reads on the writer's connection. */
  readThreads?: number;
}

/**
 * SQLite through better-sqlite3. Writes, and every statement of a transaction, run on one
 * connection, synchronously; a transaction may await between its statements, so writes of
 * other requests wait until it ends instead of slipping into it. Reads outside a transaction
 * go to the read pool's threads (a file) and see what was committed before they were sent.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  readonly sql = sqliteSql;
  schema: Schema = new Map();

  private constructor(
    private readonly core: Core,
    readonly kysely: Kysely<DB>,
    private readonly path: string,
    /** Savepoint depth; 0 outside a transaction. */
    private readonly depth: number,
  ) {}

  static open(path: string, options: SqliteOptions = {}): SqliteDatabase {
    const handle = openDatabase(path);
    const threads = options.readThreads ?? DEFAULT_READ_THREADS;
    let reads: ReadPool | null = null;
    try {
      if (path !== ':memory:' && threads > 0) reads = new ReadPool(path, threads);
    } catch (err) {
      handle.close();
      throw err;
    }
    return new SqliteDatabase(new Core(handle, reads), new Kysely<DB>({ dialect: new SqliteDialect({ database: handle }) }), path, 0);
  }

  /** The read pool, when reads run off this thread. */
  get readPool(): ReadPool | null {
    return this.core.reads;
  }

  /** The pool that takes this statement: a read outside a transaction (a transaction's reads see its own writes). */
  private poolFor(text: string): ReadPool | null {
    return this.depth === 0 && this.core.reads && isRead(text) ? this.core.reads : null;
  }

  /** The better-sqlite3 handle, for what only SQLite has (online backup). */
  get handle(): SqliteHandle {
    return this.core.handle;
  }

  /**
   * While another request's transaction is open, the busy promise to wait for; else null. Callers
   * loop on it and run their statement in the same synchronous step as the last check: with an
   * await in between, a transaction could begin there and take the statement in.
   */
  private blocked(): Promise<void> | null {
    return this.depth > 0 ? null : this.core.busy;
  }

  async all<R = Record<string, unknown>>(query: Query, options?: { deadline?: number }): Promise<R[]> {
    const q = compiled(query, this.kysely);
    const pool = this.poolFor(q.sql);
    if (pool) return pool.rows<R>(q.sql, q.parameters);
    if (options?.deadline !== undefined && this.depth === 0) await this.core.boundedReads.next();
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    return this.core.prepare(q.sql).all(...(q.parameters as unknown[])) as R[];
  }

  async allArrays(query: Query, options?: { deadline?: number }): Promise<{ columns: string[]; rows: unknown[][] }> {
    const q = compiled(query, this.kysely);
    const pool = this.poolFor(q.sql);
    if (pool) return pool.arrays(q.sql, q.parameters);
    if (options?.deadline !== undefined && this.depth === 0) await this.core.boundedReads.next();
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    const { stmt, columns } = this.core.prepareArrays(q.sql);
    return { columns, rows: stmt.all(...(q.parameters as unknown[])) as unknown[][] };
  }

  async first<R = Record<string, unknown>>(query: Query): Promise<R | undefined> {
    return (await this.all<R>(query))[0];
  }

  async run(query: Query): Promise<number> {
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    const q = compiled(query, this.kysely);
    const stmt = this.core.prepare(q.sql);
    // A write with RETURNING answers rows; run() refuses those.
    if (stmt.reader) return stmt.all(...(q.parameters as unknown[])).length;
    return stmt.run(...(q.parameters as unknown[])).changes;
  }

  async exec(text: string): Promise<void> {
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    this.core.handle.exec(text);
  }

  async transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    if (this.depth > 0) {
      const name = `sp${this.depth}`;
      this.core.handle.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(new SqliteDatabase(this.core, this.kysely, this.path, this.depth + 1));
        this.core.handle.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.core.handle.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    }
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    let done!: () => void;
    this.core.busy = new Promise<void>((resolve) => (done = resolve));
    try {
      // IMMEDIATE takes the write lock at once: another process's writer waits (busy timeout) instead of deadlocking.
      this.core.handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteDatabase(this.core, this.kysely, this.path, 1));
        this.core.handle.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.core.handle.inTransaction) this.core.handle.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.core.busy = null;
      done();
    }
  }

  close(): Promise<void> {
    this.core.closed ??= (async () => {
      // The reads already sent finish first; then the writer, so no acknowledged write is cut short.
      await this.core.reads?.close();
      if (this.core.handle.open) this.core.handle.close();
    })();
    return this.core.closed;
  }

  describe(): string {
    return `SQLite ${this.path}`;
  }
}
