import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, type SqliteHandle } from './connection';
import { compiled, type Database, type Query } from './database';
import { sqliteSql } from './dialect';
import { DEFAULT_READ_THREADS, ReadPool, type Reads } from './read-pool';
import type { Schema } from './schema';
import type { DB } from './types';
import { WriterThread } from './writer-thread';

type Statement = ReturnType<SqliteHandle['prepare']> & {
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
};

const CACHE_SIZE = 300;
// IMMEDIATE takes the write lock at once: another process's writer waits (busy timeout) instead of deadlocking.
const BEGIN = 'BEGIN IMMEDIATE';
const NOT_BEGUN = 'the transaction did not begin';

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

/**
 * The one connection that writes, as the database's views use it. `tx` names the transaction a
 * statement belongs to: it fails unless that transaction began (its begin is sent, not awaited,
 * and the statements follow it).
 */
interface Writer {
  all<R>(sql: string, parameters: readonly unknown[], tx?: number): Promise<R[]>;
  arrays(sql: string, parameters: readonly unknown[], tx?: number): Promise<{ columns: string[]; rows: unknown[][] }>;
  run(sql: string, parameters: readonly unknown[], tx?: number): Promise<number>;
  exec(sql: string, tx?: number): Promise<void>;
  begin(tx: number): Promise<void>;
  commit(tx: number): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The writer on this thread (a database in memory, READ_THREADS=0): each statement runs in the
 * call's synchronous step, as the writer thread runs them in the order sent.
 */
class LocalWriter implements Writer {
  private readonly statements = new Map<string, Statement>();
  /** Statements that answer lists of values, and their column names. */
  private readonly arrayStatements = new Map<string, { stmt: Statement; columns: string[] }>();

  /** The transaction that began; 0 outside one. */
  private open = 0;

  constructor(readonly handle: SqliteHandle) {}

  async all<R>(sql: string, parameters: readonly unknown[], tx?: number): Promise<R[]> {
    this.within(tx);
    return this.prepare(sql).all(...parameters) as R[];
  }

  async arrays(sql: string, parameters: readonly unknown[], tx?: number): Promise<{ columns: string[]; rows: unknown[][] }> {
    this.within(tx);
    const { stmt, columns } = this.prepareArrays(sql);
    return { columns, rows: stmt.all(...parameters) as unknown[][] };
  }

  async run(sql: string, parameters: readonly unknown[], tx?: number): Promise<number> {
    this.within(tx);
    const stmt = this.prepare(sql);
    // A write with RETURNING answers rows; run() refuses those.
    if (stmt.reader) return stmt.all(...parameters).length;
    return stmt.run(...parameters).changes;
  }

  async exec(sql: string, tx?: number): Promise<void> {
    this.within(tx);
    this.handle.exec(sql);
  }

  async begin(tx: number): Promise<void> {
    this.handle.exec(BEGIN);
    this.open = tx;
  }

  async commit(tx: number): Promise<void> {
    this.within(tx);
    this.handle.exec('COMMIT');
    this.open = 0;
  }

  async rollback(): Promise<void> {
    this.open = 0;
    if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
  }

  private within(tx: number | undefined): void {
    if (tx !== undefined && tx !== this.open) throw new Error(NOT_BEGUN);
  }

  async close(): Promise<void> {
    if (this.handle.open) this.handle.close();
  }

  private prepareArrays(text: string): { stmt: Statement; columns: string[] } {
    let entry = this.arrayStatements.get(text);
    if (!entry) {
      if (this.arrayStatements.size >= CACHE_SIZE) this.arrayStatements.delete(this.arrayStatements.keys().next().value as string);
      const stmt = this.handle.prepare(text).raw(true) as Statement;
      entry = { stmt, columns: stmt.columns().map((c) => c.name) };
      this.arrayStatements.set(text, entry);
    }
    return entry;
  }

  private prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      if (this.statements.size >= CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string);
      stmt = this.handle.prepare(text) as Statement;
      this.statements.set(text, stmt);
    }
    return stmt;
  }
}

/** What the views of one SQLite database share: its connections and who holds the transaction. */
class Core {
  readonly boundedReads = new LoopTurns();
  /** Set while a transaction runs; statements from outside it wait for it to end. */
  busy: Promise<void> | null = null;
  closed: Promise<void> | null = null;
  /** Transactions begun so far: the last one's number names its statements. */
  transactions = 0;

  constructor(
    readonly writer: Writer,
    /** Where reads outside a transaction run; none for a database in memory, which has one connection. */
    readonly reads: ReadPool | null,
    /** A connection on this thread for what only SQLite has (online backup) and for tools; requests never use it. */
    readonly handle: SqliteHandle,
  ) {}

  /** Whether statements run on this thread (then a read with a deadline waits for a turn of the loop). */
  get local(): boolean {
    return this.writer instanceof LocalWriter;
  }
}

/** Statements a read-only connection can run. */
const isRead = (text: string): boolean => /^\s*select\b/i.test(text);

export interface SqliteOptions {
  /** Threads of the read pool; 0 runs every statement on this thread (reads and writes). */
  readThreads?: number;
}

/**
 * SQLite through better-sqlite3. Writes, and every statement of a transaction, run on one
 * connection in a thread of its own, in the order sent; a transaction may await between its
 * statements, so statements of other requests wait until it ends instead of slipping into it.
 * Reads outside a transaction go to the read pool's threads and see what was committed before
 * they were sent. A database in memory (or READ_THREADS=0) runs everything on this thread.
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
    /** Where this view's reads outside a transaction go, when not straight to the pool (readsTogether). */
    private readonly reads: Reads | null = null,
    /** The transaction this view's statements belong to. */
    private readonly tx?: number,
  ) {}

  static open(path: string, options: SqliteOptions = {}): SqliteDatabase {
    // Made here first: the file, WAL and the schema's errors show at once, and the threads find the file.
    const handle = openDatabase(path);
    const threads = options.readThreads ?? DEFAULT_READ_THREADS;
    let reads: ReadPool | null = null;
    let writer: Writer | null = null;
    try {
      if (path !== ':memory:' && threads > 0) {
        reads = new ReadPool(path, threads);
        writer = new WriterThread(path);
      }
    } catch (err) {
      void reads?.close();
      handle.close();
      throw err;
    }
    // Kysely only compiles here; statements run through the methods below.
    return new SqliteDatabase(new Core(writer ?? new LocalWriter(handle), reads, handle), new Kysely<DB>({ dialect: new SqliteDialect({ database: handle }) }), path, 0);
  }

  /** The read pool, when reads run off this thread. */
  get readPool(): ReadPool | null {
    return this.core.reads;
  }

  /** The writer's thread, when writes run off this thread. */
  get writerThread(): WriterThread | null {
    return this.core.writer instanceof WriterThread ? this.core.writer : null;
  }

  /** Where this statement goes when a read thread takes it: a read outside a transaction (a transaction's reads see its own writes). */
  private poolFor(text: string): Reads | null {
    return this.depth === 0 && this.core.reads && isRead(text) ? (this.reads ?? this.core.reads) : null;
  }

  /** A view whose reads sent in one synchronous step cross to a read thread together. */
  readsTogether(): Database | undefined {
    if (this.depth > 0 || !this.core.reads) return undefined;
    return new SqliteDatabase(this.core, this.kysely, this.path, 0, this.core.reads.together());
  }

  /** A better-sqlite3 connection on this thread, for what only SQLite has (online backup) and tools. */
  get handle(): SqliteHandle {
    return this.core.handle;
  }

  /**
   * While another request's transaction is open, the busy promise to wait for; else null. Callers
   * loop on it and send their statement in the same synchronous step as the last check: with an
   * await in between, a transaction could begin there and take the statement in.
   */
  private blocked(): Promise<void> | null {
    return this.depth > 0 ? null : this.core.busy;
  }

  async all<R = Record<string, unknown>>(query: Query, options?: { deadline?: number }): Promise<R[]> {
    const q = compiled(query, this.kysely);
    const pool = this.poolFor(q.sql);
    if (pool) return pool.rows<R>(q.sql, q.parameters);
    if (options?.deadline !== undefined && this.depth === 0 && this.core.local) await this.core.boundedReads.next();
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    return this.core.writer.all<R>(q.sql, q.parameters, this.tx);
  }

  async allArrays(query: Query, options?: { deadline?: number }): Promise<{ columns: string[]; rows: unknown[][] }> {
    const q = compiled(query, this.kysely);
    const pool = this.poolFor(q.sql);
    if (pool) return pool.arrays(q.sql, q.parameters);
    if (options?.deadline !== undefined && this.depth === 0 && this.core.local) await this.core.boundedReads.next();
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    return this.core.writer.arrays(q.sql, q.parameters, this.tx);
  }

  async first<R = Record<string, unknown>>(query: Query): Promise<R | undefined> {
    return (await this.all<R>(query))[0];
  }

  async run(query: Query): Promise<number> {
    const q = compiled(query, this.kysely);
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    return this.core.writer.run(q.sql, q.parameters, this.tx);
  }

  async exec(text: string): Promise<void> {
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    return this.core.writer.exec(text, this.tx);
  }

  async transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    const writer = this.core.writer;
    if (this.depth > 0) {
      const name = `sp${this.depth}`;
      await writer.exec(`SAVEPOINT ${name}`, this.tx);
      try {
        const result = await fn(new SqliteDatabase(this.core, this.kysely, this.path, this.depth + 1, null, this.tx));
        await writer.exec(`RELEASE ${name}`, this.tx);
        return result;
      } catch (err) {
        await writer.exec(`ROLLBACK TO ${name}; RELEASE ${name}`, this.tx);
        throw err;
      }
    }
    for (let wait = this.blocked(); wait; wait = this.blocked()) await wait;
    let done!: () => void;
    this.core.busy = new Promise<void>((resolve) => (done = resolve));
    const tx = ++this.core.transactions;
    // Sent, not awaited: the first statement follows it at once (one crossing less), and fails
    // should the transaction not have begun.
    const begun = writer.begin(tx);
    begun.catch(() => undefined);
    try {
      const result = await fn(new SqliteDatabase(this.core, this.kysely, this.path, 1, null, tx));
      await begun;
      await writer.commit(tx);
      return result;
    } catch (err) {
      await writer.rollback();
      // A transaction that could not begin (the file locked by another process) fails with that.
      throw (await begun.then(() => null, (e: unknown) => e)) ?? err;
    } finally {
      this.core.busy = null;
      done();
    }
  }

  close(): Promise<void> {
    this.core.closed ??= (async () => {
      // The reads already sent finish first; then the writes (a transaction open ends first), so no
      // acknowledged write is cut short; the connection of this thread last.
      await this.core.reads?.close();
      while (this.core.busy) await this.core.busy;
      await this.core.writer.close();
      if (this.core.handle.open) this.core.handle.close();
    })();
    return this.core.closed;
  }

  describe(): string {
    return `SQLite ${this.path}`;
  }
}
