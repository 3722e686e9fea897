// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { isUniqueViolation } from './database';
import { STATEMENT_TIMEOUT_MESSAGE } from './deadline';
import { SqliteDatabase } from './sqlite';
import { testDialect } from '../test/databases';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-writer-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A test that reopens the file with a second connection passes its own `dir`. The UNIQUE on `v` is
 * what the rollback test provokes its constraint errors with.
 */
async function openWithTable(dir = tempDir()): Promise<SqliteDatabase> {
  const db = SqliteDatabase.open(join(dir, 'q.db'), { readThreads: 1 });
  onTestFinished(() => db.close());
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  return db;
}

/**
 * Ordered by id, which follows the order of insertion here, so the list also shows which write
 * came first.
 */
const values = async (db: SqliteDatabase) => (await db.all<{ v: string }>(sql`SELECT v FROM t ORDER BY id`)).map((r) => r.v);

describe.skipIf(testDialect() !== 'sqlite')('SQLite writer thread', () => {
  it('keeps a transaction to itself: it reads its own writes, another request waits for its end', async () => {
    const db = await openWithTable();
    // Without a writer thread the rest would pass or fail for reasons that have nothing to do with
    // it.
    expect(db.writerThread).not.toBeNull();
    // Two gates fix the interleaving: `open` settles once the transaction has written its first
    // row, and `held` keeps it from finishing until the test calls `release`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let opened!: () => void;
    const open = new Promise<void>((r) => (opened = r));
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run(sql`INSERT INTO t (v) VALUES ('in-1')`);
      order.push(`inside sees ${(await t.all(sql`SELECT v FROM t`)).length}`);
      opened();
      await held;
      await t.run(sql`INSERT INTO t (v) VALUES ('in-2')`);
    });
    // The outside write must be sent while the transaction is already open, otherwise it could
    // simply run first.
    await open;
    // Time for the outside write to slip in, were it let through.
    const outside = db.run(sql`INSERT INTO t (v) VALUES ('outside')`).then(() => order.push('outside written'));
    await new Promise((r) => setTimeout(r, 20));
    order.push('released');
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['inside sees 1', 'released', 'outside written']);
    // 'outside' was sent before 'in-2' but gets the later id, because it waited for the whole
    // transaction.
    expect(await values(db)).toEqual(['in-1', 'in-2', 'outside']);
  });

  it('rolls a failed transaction back whole and brings its error back as raised on this thread', async () => {
    const db = await openWithTable();
    await db.run(sql`INSERT INTO t (v) VALUES ('kept')`);
    // Each entry is a name, the step that fails inside the transaction, and the check on the error
    // that comes out. The first two fail in a statement, the third in the callback itself without
    // reaching the database.
    const failures: [string, (t: SqliteDatabase) => Promise<unknown>, (err: unknown) => boolean][] = [
      ['a unique key', (t) => t.run(sql`INSERT INTO t (v) VALUES ('kept')`), (err) => isUniqueViolation(err, 't', 'v') && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'],
      ['the deadline guard', (t) => t.all(sql`SELECT qh_within(${Date.now() - 1})`), (err) => (err as Error).name === 'StatementTimeout' && (err as Error).message === STATEMENT_TIMEOUT_MESSAGE],
      ['the callback', async () => { throw new Error('given up'); }, (err) => (err as Error).message === 'given up'],
    ];
    for (const [name, fail, expected] of failures) {
      const err = await db
        .transaction(async (t) => {
          await t.run(sql`INSERT INTO t (v) VALUES ('lost')`);
          // The nested transaction completes before the failure, yet its row must go too: a
          // finished savepoint is still part of the outer transaction.
          await t.transaction((inner) => inner.run(sql`INSERT INTO t (v) VALUES ('lost too')`));
          await fail(t as SqliteDatabase);
        })
        .catch((e: unknown) => e);
      expect(expected(err), `${name}: ${String(err)}`).toBe(true);
      expect(await values(db), name).toEqual(['kept']);
    }
    // A savepoint's failure takes back its own writes only.
    await db.transaction(async (t) => {
      await t.run(sql`INSERT INTO t (v) VALUES ('outer')`);
      // The inner insert repeats 'kept' and breaks the unique key. Catching that error lets the
      // outer callback go on, so 'outer' is committed.
      await t.transaction((inner) => inner.run(sql`INSERT INTO t (v) VALUES ('kept')`)).catch(() => undefined);
    });
    expect(await values(db)).toEqual(['kept', 'outer']);
  });

  it.each([1, 0])('runs no statement of a transaction that could not begin (read threads: %i)', async (readThreads) => {
    const db = SqliteDatabase.open(join(tempDir(), 'q.db'), { readThreads });
    onTestFinished(() => db.close());
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    // A transaction left open on the connection: the next one's begin fails.
    await db.exec('BEGIN');
    let refused = '';
    const err = await db
      .transaction(async (t) => {
        // The insert's own error is caught and noted, so the callback succeeds and `err` can only
        // come from the failed begin. Had the insert run, `refused` would still be empty.
        await t.run(sql`INSERT INTO t (v) VALUES ('inside')`).catch((e: Error) => (refused = e.message));
      })
      .catch((e: Error) => e);
    expect(err).toMatchObject({ message: expect.stringContaining('cannot start a transaction within a transaction') });
    expect(refused).toBe('the transaction did not begin');
  });

  it('stops cleanly: writes sent before close are answered and on disk, then the thread ends', async () => {
    const dir = tempDir();
    const db = await openWithTable(dir);
    // Nothing is awaited before close, so the thirty inserts and the transaction are still
    // unanswered when it is called.
    const writes = Array.from({ length: 30 }, (_, i) => db.run(sql`INSERT INTO t (v) VALUES (${`w${i}`})`));
    const tx = db.transaction((t) => t.run(sql`INSERT INTO t (v) VALUES ('tx')`));
    await db.close();
    // Each insert answers with its count of changed rows, 1.
    expect(await Promise.all(writes)).toEqual(writes.map(() => 1));
    await tx;
    await expect(db.run(sql`INSERT INTO t (v) VALUES ('late')`)).rejects.toThrow();
    // A second close must do no harm: the cleanup in openWithTable calls it once more after the
    // test.
    await db.close();
    const copy = new Database(join(dir, 'q.db'), { readonly: true });
    onTestFinished(() => void copy.close());
    // Thirty single writes and the one from the transaction make 31; 'late' was refused.
    expect(copy.prepare('SELECT count(*) FROM t').pluck().get()).toBe(31);
  });

  it('keeps every acknowledged write through a hard kill of the process', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'acknowledged-writes.child.ts'), join(dir, 'q.db')], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    onTestFinished(() => void child.kill('SIGKILL'));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        // The text after the last line break counts as a piece too, so more than 200 pieces means
        // at least 200 complete lines.
        if (out.split('\n').length > 200) resolve();
      });
      // Once the promise has resolved, the exit caused by the kill below calls this reject without
      // effect.
      child.once('exit', () => reject(new Error(`the writer exited early: ${err}`)));
    });
    // SIGKILL cannot be caught, so the child gets no chance to close its database or flush
    // anything.
    child.kill('SIGKILL');
    await exited;
    const acknowledged = out.split('\n').filter((line) => /^\d+$/.test(line)).map(Number);
    const copy = new Database(join(dir, 'q.db'));
    onTestFinished(() => void copy.close());
    const stored = new Set(copy.prepare('SELECT id FROM acked').pluck().all() as number[]);
    // Checked in one direction only: a row may be stored without its id having been printed, since
    // the kill can fall between the two.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 30_000);
});
