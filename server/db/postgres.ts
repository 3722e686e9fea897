import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { compiled, type Database, type Query, type TransactionOptions } from './database';
import { AdvisoryPlaces } from './advisory-places';
import { StatementTimeout } from './deadline';
import { currentMarks } from './request-marks';
import { postgresSql } from './dialect';
import type { Schema } from './schema';
import type { SharedPlaces } from './turns';
import type { DB } from './types';

// Whole numbers are stored as bigint and counts come back as bigint: both as JS numbers,
// as SQLite answers them (ids and seconds stay far below 2^53).
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** Conflicts that running the transaction again resolves. */
const RETRIED = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;
/** How long a request waits for a connection (a new one, or a free one of the pool). */
const CONNECT_WAIT_MS = 5000;
/**
 * A request's statement the database leaves unanswered this long (beyond a bounded read's own
 * time) means it is out of reach: the statement fails and its connection is dropped. A COMMIT
 * and a write outside a transaction wait on: whether they took effect is not known before.
 */
const REQUEST_WAIT_MS = 5000;
const BOUNDED_READ_MARGIN_MS = 1000;
/** A statement ended by statement_timeout. */
const QUERY_CANCELED = '57014';

type Runner = Pick<pg.Pool, 'query'>;

/** A statement that takes effect when it ends (a write outside a transaction, a COMMIT): noted on the request. */
function sendingWrite(): void {
  const marks = currentMarks();
  if (marks) marks.writeSent = true;
}

/**
 * Taking a named lock waits for its holder, however long: the database is answering. (The holder
 * may be the transaction of a machine that lost its network; the lock is free once the database
 * notices, and a bound here would only fail each later try in turn.)
 */
const TAKES_LOCK = /\bpg_advisory_(xact_)?lock\b/i;

/** The statement as pg takes it; within a request, one that changes nothing gets a wait bound. */
function statement(text: string, values: unknown[] | undefined, waitMs: number | null, name?: string): pg.QueryConfig {
  const config: pg.QueryConfig & { query_timeout?: number } = { text, values, name };
  if (waitMs !== null && currentMarks() && !TAKES_LOCK.test(text)) config.query_timeout = waitMs;
  return config;
}

const isReadText = (text: string): boolean => /^\s*(SELECT|SHOW)\b/i.test(text);
/** pg's words for a statement that got no answer within its wait bound: its connection is of no further use. */
const isWaitOver = (err: unknown): boolean => err instanceof Error && err.message === 'Query read timeout';

/** The database's address without its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * PostgreSQL through a pg pool. Transactions run SERIALIZABLE, so they see the
 * database as SQLite's do; one that meets a conflict runs again.
 */
/** Connections whose statements end after `ms`. */
interface BoundedReads {
  pool: pg.Pool;
  ms: number;
  /** Query shapes kept as prepared statements on these connections. */
  prepared: Set<string>;
}

/** Shapes of read one connection keeps prepared (planned once); further shapes are planned each time. */
const PREPARED_SHAPES = 200;

/** A name under which the connection keeps the statement prepared, while there is room; else none. */
function preparedName(reads: BoundedReads, text: string): string | undefined {
  const name = 'r' + createHash('sha1').update(text).digest('hex').slice(0, 24);
  if (reads.prepared.has(name)) return name;
  if (reads.prepared.size >= PREPARED_SHAPES) return undefined;
  reads.prepared.add(name);
  return name;
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly sql = postgresSql;
  schema: Schema = new Map();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly runner: Runner,
    readonly kysely: Kysely<DB>,
    private readonly url: string,
    private readonly depth: number,
    private readonly bounded: BoundedReads | null = null,
  ) {}

  /**
   * `statementMs`: the time a read with a deadline usually gets. Such reads go to
   * connections that carry it as their statement_timeout, one round trip each
   * instead of setting it around every statement.
   */
  static open(url: string, options: { max?: number; statementMs?: number } = {}): PostgresDatabase {
    // A database that does not answer at all is an outage after a few seconds, not a hung request.
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types, connectionTimeoutMillis: CONNECT_WAIT_MS });
    // A connection the server drops must not bring the process down: idle ones report to the
    // pool, those in use to their client (the statement at work fails on its own).
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    let bounded: BoundedReads | null = null;
    if (options.statementMs) {
      const reads = new pg.Pool({ connectionString: url, max: options.max ?? 10, types, statement_timeout: options.statementMs, connectionTimeoutMillis: CONNECT_WAIT_MS });
      reads.on('error', () => undefined);
      reads.on('connect', (client) => client.on('error', () => undefined));
      bounded = { pool: reads, ms: options.statementMs, prepared: new Set() };
    }
    return new PostgresDatabase(pool, pool, new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), url, 0, bounded);
  }

  async all<R = Record<string, unknown>>(query: Query, options: { deadline?: number } = {}): Promise<R[]> {
    const q = compiled(query, this.kysely);
    if (options.deadline === undefined || this.depth > 0) {
      // Inside a transaction nothing takes effect before its COMMIT.
      if (this.depth === 0 && !isReadText(q.sql)) return (await this.write(q.sql, q.parameters as unknown[])).rows as R[];
      const result = await this.runner.query(statement(q.sql, q.parameters as unknown[], REQUEST_WAIT_MS));
      return result.rows as R[];
    }
    const ms = Math.max(1, Math.ceil(options.deadline - Date.now()));
    if (this.bounded && ms >= this.bounded.ms - 20) {
      try {
        const bound = this.bounded.ms + BOUNDED_READ_MARGIN_MS;
        return (await this.bounded.pool.query(statement(q.sql, q.parameters as unknown[], bound, preparedName(this.bounded, q.sql)))).rows as R[];
      } catch (err) {
        if ((err as { code?: string }).code === QUERY_CANCELED) throw new StatementTimeout();
        throw err;
      }
    }
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query(statement(`SET statement_timeout = ${ms}`, undefined, REQUEST_WAIT_MS));
      const result = await client.query(statement(q.sql, q.parameters as unknown[], ms + BOUNDED_READ_MARGIN_MS));
      return result.rows as R[];
    } catch (err) {
      broken = isWaitOver(err);
      if ((err as { code?: string }).code === QUERY_CANCELED) throw new StatementTimeout();
      throw err;
    } finally {
      if (!broken) await client.query(statement('SET statement_timeout = 0', undefined, REQUEST_WAIT_MS)).catch(() => (broken = true));
      client.release(broken);
    }
  }

  async first<R = Record<string, unknown>>(query: Query): Promise<R | undefined> {
    return (await this.all<R>(query))[0];
  }

  async run(query: Query): Promise<number> {
    const q = compiled(query, this.kysely);
    const result = this.depth === 0 ? await this.write(q.sql, q.parameters as unknown[]) : await this.runner.query(statement(q.sql, q.parameters as unknown[], REQUEST_WAIT_MS));
    return result.rowCount ?? 0;
  }

  async exec(text: string): Promise<void> {
    if (this.depth === 0) await this.write(text, undefined);
    else await this.runner.query(statement(text, undefined, REQUEST_WAIT_MS));
  }

  /** A statement outside a transaction that may change rows: noted once it is on its way, and never cut short. */
  private async write(text: string, values: unknown[] | undefined): Promise<pg.QueryResult> {
    const client = await this.pool.connect();
    let failed: unknown;
    try {
      sendingWrite();
      return await client.query(text, values);
    } catch (err) {
      failed = err;
      throw err;
    } finally {
      client.release(failed instanceof Error ? failed : undefined);
    }
  }

  async transaction<T>(fn: (tx: Database) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.depth > 0) {
      const name = `sp${this.depth}`;
      await this.runner.query(statement(`SAVEPOINT ${name}`, undefined, REQUEST_WAIT_MS));
      try {
        const result = await fn(new PostgresDatabase(this.pool, this.runner, this.kysely, this.url, this.depth + 1));
        await this.runner.query(statement(`RELEASE SAVEPOINT ${name}`, undefined, REQUEST_WAIT_MS));
        return result;
      } catch (err) {
        await this.runner.query(statement(`ROLLBACK TO SAVEPOINT ${name}`, undefined, REQUEST_WAIT_MS));
        throw err;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      let locked = false;
      try {
        if (options.serialBy) {
          await client.query('SELECT pg_advisory_lock(hashtext($1))', [options.serialBy]);
          locked = true;
        }
        await client.query(statement(options.ownLocks ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE', undefined, REQUEST_WAIT_MS));
        const result = await fn(new PostgresDatabase(this.pool, client, this.kysely, this.url, 1));
        sendingWrite();
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          // A connection whose statement got no answer is dropped: its transaction ends with it.
          if (isWaitOver(err)) throw err;
          await client.query(statement('ROLLBACK', undefined, REQUEST_WAIT_MS));
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (code && RETRIED.has(code) && attempt < MAX_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
          continue;
        }
        throw err;
      } finally {
        // A connection that cannot say so ends its session, and the lock with it.
        if (locked && !broken) await client.query('SELECT pg_advisory_unlock(hashtext($1))', [options.serialBy]).catch(() => (broken = true));
        client.release(broken);
      }
    }
  }

  private readonly places: AdvisoryPlaces[] = [];

  sharedPlaces(count: number, holders: number): SharedPlaces {
    const places = new AdvisoryPlaces(this.url, count, holders);
    this.places.push(places);
    return places;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.bounded?.pool.end(), ...this.places.map((p) => p.close())]);
  }

  describe(): string {
    return describeUrl(this.url);
  }
}
