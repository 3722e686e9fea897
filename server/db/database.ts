/**
 * The database as the rest of the server sees it: SQLite or PostgreSQL behind one
 * small asynchronous interface. Queries are built with `kysely` (or Kysely's `sql`
 * tag for the few the builder cannot express) and run here, so placeholders and
 * quoting follow the database in use.
 */
import type { CompiledQuery, Kysely } from 'kysely';
import type { SqlDialect } from './dialect';
import type { Schema } from './schema';
import type { SharedPlaces } from './turns';
import type { DB } from './types';

export type DialectName = 'sqlite' | 'postgres';

/** The SQL text and parameters of a compiled query. */
export type Compiled = Pick<CompiledQuery, 'sql' | 'parameters'>;

/** A compiled query, a query builder or a `sql` template. */
export type Query = Compiled | { compile(executorProvider?: unknown): Compiled };

export interface TransactionOptions {
  /**
   * Transactions with the same name run one after the other (PostgreSQL: a session lock taken
   * before the transaction begins, so each still sees all the previous one committed); e.g. the
   * writes of one user's rows, which would otherwise conflict and run out of retries.
   */
  serialBy?: string;
  /**
   * The transaction takes its own locks (SqlDialect.lockName) before it reads: each
   * statement then sees what the previous holder committed, with no conflict to retry.
   */
  ownLocks?: boolean;
}

export interface Database {
  readonly dialect: DialectName;
  /** Builds queries; run them with the methods below. */
  readonly kysely: Kysely<DB>;
  /** The SQL fragments that differ between the databases. */
  readonly sql: SqlDialect;
  /** The tables and columns as they are in the database. */
  schema: Schema;
  /**
   * `deadline` (ms since the epoch): the statement is ended once it passes, answering
   * StatementTimeout (SQLite: by the guard terms the query carries; PostgreSQL: statement_timeout).
   */
  all<R = Record<string, unknown>>(query: Query, options?: { deadline?: number }): Promise<R[]>;
  /**
   * Rows as lists of values beside one list of column names, where the database can
   * answer so more cheaply than with a record per row (SQLite); same options as `all`.
   */
  allArrays?(query: Query, options?: { deadline?: number }): Promise<{ columns: string[]; rows: unknown[][] }>;
  first<R = Record<string, unknown>>(query: Query): Promise<R | undefined>;
  /**
   * A view for reads that do not depend on one another, sent in one synchronous step: they are
   * answered together (SQLite: one crossing to a read thread for all of them). None where the
   * database gains nothing by it (each read takes a connection of its own, or runs in this thread).
   */
  readsTogether?(): Database | undefined;
  /** Runs a write; answers the number of rows it changed. */
  run(query: Query): Promise<number>;
  /** Runs statements given as text (migrations); no parameters. */
  exec(text: string): Promise<void>;
  /**
   * Runs fn in one transaction: a throw rolls everything back. Transactions see the
   * database as if they ran one after the other; on PostgreSQL a conflicting
   * transaction runs again from the start, so fn must only change the database.
   * Inside fn use the `tx` it gets; a transaction inside one becomes a savepoint.
   */
  transaction<T>(fn: (tx: Database) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * `count` places every process on this database shares, held with at most `holders` connections
   * of this process; none on a database one process serves alone. They close with the database.
   */
  sharedPlaces?(count: number, holders: number): SharedPlaces;
  /** Closes the connections. */
  close(): Promise<void>;
  /** Where the database lives, for the start log (never a password). */
  describe(): string;
}

/** The compiled form of a query for a database. */
export function compiled(query: Query, kysely: Kysely<DB>): Compiled {
  return 'sql' in query && typeof query.sql === 'string' ? (query as Compiled) : (query as { compile(p?: unknown): Compiled }).compile(kysely);
}

/** True when err is a unique-key violation on the column (of any index holding it). */
export function isUniqueViolation(err: unknown, table: string, column: string): boolean {
  if (!(err instanceof Error)) return false;
  const e = err as Error & { code?: string; detail?: string };
  if (e.code === '23505') return typeof e.detail === 'string' && e.detail.includes(`(${column})`);
  return e.message.includes('UNIQUE constraint failed') && e.message.includes(`${table}.${column}`);
}

/** True for errors a database raises on a value it cannot compare or store (PostgreSQL's data exceptions). */
export function isDataError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

/** Node's errors of a connection that could not be made or was cut. */
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
/** PostgreSQL: shutting down, starting up, out of connections or of resources. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53000', '53100', '53200', '53300', '58000', '58030']);
/** The pool's own words for a connection that is gone or never came. */
const CONNECTION_LOST = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed|Query read timeout/i;

/**
 * True when the database cannot be reached for now (an outage, a restart, no free
 * connection; SQLite: the file stayed locked): the request may be sent again later.
 */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_ERRORS.has(code) || UNAVAILABLE_STATES.has(code) || code.startsWith('08')) return true;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  }
  if (err instanceof AggregateError && err.errors.some(isUnavailable)) return true;
  return CONNECTION_LOST.test(err.message);
}
