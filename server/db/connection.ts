import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { registerDeadlineGuard } from './deadline';
import { registerTextGrams } from './text-grams';

export type SqliteHandle = Database.Database;

/** Opens the database file (or ":memory:") with the settings the server relies on. */
export function openDatabase(path: string): SqliteHandle {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // FULL: a write the server has answered survives a power cut too, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -32000'); // 32 MB of page cache
  registerDeadlineGuard(db);
  registerTextGrams(db);
  return db;
}
