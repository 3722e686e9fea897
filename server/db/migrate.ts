/*
 * Brings a SQLite database up to the newest numbered SQL file in the migrations directory. The
 * schema_version table records what was applied, and its highest version alone decides what is
 * pending: at version 5, a file 004 added later is skipped. Callers may pass their own list, which
 * must be in ascending order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqliteHandle } from './connection';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .sort()
    .map((name) => ({ version: Number(FILE_NAME.exec(name)![1]), name, sql: readFileSync(join(dir, name), 'utf8') }));
  // Sorting by the three-digit prefix puts equal versions side by side, so comparing neighbours
  // finds every duplicate.
  migrations.forEach((m, i) => {
    if (i > 0 && m.version === migrations[i - 1].version) throw new Error(`two migrations share version ${m.version}`);
  });
  return migrations;
}

/** Applies the migrations newer than the database, each in its own transaction. Returns the versions applied. */
export function migrate(db: SqliteHandle, migrations: Migration[] = listMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`);
  // max() over an empty table gives one row holding null, so a new database counts as version 0.
  const current = (db.prepare('SELECT max(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0;
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    // The SQL and its version row commit together; a failure undoes both but keeps earlier
    // migrations.
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_version (version, name) VALUES (?, ?)').run(m.version, m.name);
    })();
    applied.push(m.version);
  }
  return applied;
}
