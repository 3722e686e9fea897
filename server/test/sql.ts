/**
 * Raw SQL for tests, written as for SQLite ("?" placeholders, bare mixedCase names)
 * and run on the test's database whichever it is.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database';

/** The SQLite-style text as the database in use wants it. */
export function forDatabase(db: Database, text: string): string {
  if (db.dialect === 'sqlite') return text;
  let n = 0;
  return text
    .split(/('(?:[^']|'')*'|"(?:[^"]|"")*")/)
    .map((part, i) =>
      i % 2 === 1
        ? part
        : part
            .replace(/\?/g, () => `$${++n}`)
            .replace(/\bunixepoch\(\)/g, 'CAST(floor(extract(epoch FROM now())) AS bigint)')
            .replace(/\b([a-z_][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g, '"$1"'),
    )
    .join('');
}

const dbOf = (app: FastifyInstance | Database): Database => ('db' in app ? (app as FastifyInstance).db : (app as Database));

export async function dbAll<R = Record<string, any>>(app: FastifyInstance | Database, text: string, ...params: unknown[]): Promise<R[]> {
  const db = dbOf(app);
  return db.all<R>({ sql: forDatabase(db, text), parameters: params });
}

export async function dbGet<R = Record<string, any>>(app: FastifyInstance | Database, text: string, ...params: unknown[]): Promise<R | undefined> {
  return (await dbAll<R>(app, text, ...params))[0];
}

/** The first column of the first row. */
export async function dbValue(app: FastifyInstance | Database, text: string, ...params: unknown[]): Promise<any> {
  const row = await dbGet(app, text, ...params);
  return row === undefined ? undefined : Object.values(row)[0];
}

export async function dbRun(app: FastifyInstance | Database, text: string, ...params: unknown[]): Promise<number> {
  const db = dbOf(app);
  return db.run({ sql: forDatabase(db, text), parameters: params });
}

export async function dbExec(app: FastifyInstance | Database, text: string): Promise<void> {
  const db = dbOf(app);
  await db.exec(forDatabase(db, text));
}
