import Database from 'better-sqlite3';
import { StatementTimeout } from './deadline';

/** A statement's failure in a worker thread, as the server's thread would have raised it. */
export function threadFailure(f: { message: string; code?: string; timeout: boolean }): Error {
  if (f.timeout) return new StatementTimeout();
  return f.code ? new Database.SqliteError(f.message, f.code) : new Error(f.message);
}
