import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { registerDeadlineGuard } from './deadline';

export type SqliteHandle = Database.Database;

// The writer's settings live with the threads' code, which loads without a TypeScript loader.
const { configureWriter } = createRequire(join(import.meta.dirname, 'connection.ts'))('./thread-connection.cjs') as typeof import('./thread-connection.cjs');

/** Opens the database file (or ":memory:") with the settings the server relies on, on this thread. */
export function openDatabase(path: string): SqliteHandle {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  configureWriter(db, path);
  registerDeadlineGuard(db);
  return db;
}
