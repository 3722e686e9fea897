// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { listMigrations, migrate } from './migrate';

describe('migrations', () => {
  it('apply in order once, and a later start applies only newer ones', () => {
    // A file rather than ":memory:", since an in-memory SQLite database cannot use WAL, which is
    // checked at the end.
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'qiheng-db-')), 'test.db'));
    const all = listMigrations();
    // Leaves the database at version 2, so the next call must begin with the third file.
    expect(migrate(db, all.slice(0, 2))).toEqual([1, 2]);
    expect(migrate(db, all)).toEqual(all.slice(2).map((m) => m.version));
    expect(migrate(db, all)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()).toEqual(all.map((m) => m.version));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('rolls back a failing migration as a whole', () => {
    const db = openDatabase(':memory:');
    // The first statement succeeds and the second fails on the duplicate name, so there is a table
    // to roll back.
    const broken = [{ version: 1, name: '001-broken.sql', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare(`SELECT count(*) FROM sqlite_schema WHERE name = 'a'`).pluck().get()).toBe(0);
    // schema_version itself survives, being created before the transaction; it just has no row.
    expect(db.prepare('SELECT count(*) FROM schema_version').pluck().get()).toBe(0);
    db.close();
  });
});
