import type { CompiledQuery } from 'kysely';

/** The SQL text and parameters of a compiled query. */
export type Compiled = Pick<CompiledQuery, 'sql' | 'parameters'>;
import type { SqliteHandle } from './connection';

type Statement = ReturnType<SqliteHandle['prepare']> & { all(...params: unknown[]): unknown[]; run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint } };

const CACHE_SIZE = 300;

/**
 * Runs queries compiled by the query builder on the database, synchronously,
 * reusing prepared statements. Writes and their follow-ups share one
 * transaction through `transaction`.
 */
export class Executor {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: SqliteHandle) {}

  private prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      if (this.statements.size >= CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string);
      stmt = this.db.prepare(text) as Statement;
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  all<R = Record<string, unknown>>(query: Compiled): R[] {
    return this.prepare(query.sql).all(...(query.parameters as unknown[])) as R[];
  }

  run(query: Compiled): { changes: number; lastInsertRowid: number } {
    const result = this.prepare(query.sql).run(...(query.parameters as unknown[]));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs fn in one transaction; a throw rolls everything back. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
