// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from '../app';
import { STATEMENT_TIMEOUT_MESSAGE } from './deadline';
import { SqliteDatabase } from './sqlite';
import { testDialect } from '../test/databases';
import { loadFixture, USER_A } from '../test/fixture';
import { post } from '../test/helper';

/**
 * Must be called inside a running test. vitest runs these hooks last registered first, so a close
 * registered after this call takes place before the directory is removed.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-pool-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every statement the server's own thread runs, with whether a transaction was open. */
function watchThisThread(): { sql: string; inTransaction: boolean }[] {
  const seen: { sql: string; inTransaction: boolean }[] = [];
  const prepare = Database.prototype.prepare;
  // Patching the prototype covers connections opened before or after this call, but just on this
  // thread: a worker loads better-sqlite3 for itself, so its statements leave no trace in the
  // list.
  Database.prototype.prepare = function (this: Database.Database, source: string) {
    const stmt = prepare.call(this, source);
    const handle = this;
    return new Proxy(stmt, {
      get(target, key, watched) {
        // The statement itself is the receiver, so its accessors run on the real object and not on
        // the proxy.
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        if (key === 'all' || key === 'get' || key === 'run' || key === 'iterate') {
          return (...args: unknown[]) => {
            // Noted when the statement runs, not when it is prepared, because a cached statement
            // can run many times, in and out of a transaction. Noting before the call also catches
            // a statement that throws.
            seen.push({ sql: source, inTransaction: handle.inTransaction });
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        // raw(), pluck(), ... answer the statement itself: keep answering the watched one.
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result === target ? watched : result;
        };
      },
    });
  } as typeof prepare;
  onTestFinished(() => {
    Database.prototype.prepare = prepare;
  });
  return seen;
}

/**
 * The settings of the caller come last and win over the defaults. The database file lies inside
 * the data directory under a fixed name, which lets the shutdown test open it again directly.
 */
async function openApp(dataDir: string, settings: Record<string, unknown> = {}) {
  return build({ dbPath: join(dataDir, 'qiheng.db'), dataDir, serveApp: false, settings: { seedPassword: 'demo-pass-1', databaseUrl: '', ...settings } });
}

const LIST = { searchItem: { status: 1, sj_id: 8 }, paginate: { currentPage: 1, pagesize: 10 } };

describe.skipIf(testDialect() !== 'sqlite')('SQLite read pool and writer thread', () => {
  it('runs no statement of a request on the thread that serves it: reads in the pool, writes and transactions in the writer', async () => {
    // Installed before the app opens: a statement prepared and cached earlier would be unwrapped,
    // and its later runs would go unseen.
    const seen = watchThisThread();
    const app = await openApp(tempDir());
    onTestFinished(() => app.close());
    const { tokenA } = await loadFixture(app);
    const pool = (app.db as SqliteDatabase).readPool!;
    const writer = (app.db as SqliteDatabase).writerThread!;
    // The counters run from the opening of the database, and loading the fixture may already have
    // raised them, so the checks below use differences.
    const before = pool.completed;
    const writesBefore = writer.completed;
    // Emptied in place, because the watcher keeps pushing to this same array; a new array would
    // stay empty whatever ran.
    seen.length = 0;
    const requests: [string, Record<string, unknown>][] = [
      ['Common/Message/get', LIST],
      ['Common/Message/get', { ...LIST, getAfter: { cl: { tableName: 'Label', key: 'id', middleKey: 'cl_id', condition: '=', info: ['title'] } } }],
      ['Common/Message/get', { searchItem: { status: 1, 'title|content': ['like', '%电梯采购%'] } }],
      ['Common/Message/get', { searchItem: { status: 1, title: ['like', '%电梯%'] } }],
      ['Common/Message/get', { searchItem: { id: 1 }, token: tokenA }],
      ['Common/Label/get', { searchItem: { type: 3 }, getAfterCompute: { n: { tableName: 'Message', method: 'count', condition: '=', key: 'sj_id', middleKey: 'id', searchItem: { status: 1 } } } }],
      ['Base/User/get', { token: tokenA, searchItem: { user_no: USER_A } }],
      ['Common/Log/get', { token: tokenA, searchItem: { type: 2 } }],
      ['Project/Tavrel/getNewLeadCount', { token: tokenA }],
      ['Project/Tavrel/collectItem', { token: tokenA, relation_id: 2 }],
    ];
    for (const [path, body] of requests) {
      const res = await post(app, path, body);
      expect(res.body.tavrel_code, `${path}: ${res.body.msg}`).toBe(100000);
    }
    // Comparing the texts instead of a length makes a failure show which statement ran here.
    expect(seen.map((s) => s.sql)).toEqual([]);
    // Ten requests give a floor of 9 pool tasks: one for each request but the last, the favourite,
    // whose statements may all belong to its transaction and so go to the writer.
    expect(pool.completed - before).toBeGreaterThanOrEqual(requests.length - 1);
    // The favourite's transaction: its begin, its statements and its commit.
    expect(writer.completed - writesBefore).toBeGreaterThanOrEqual(3);
  });

  it('answers a read inside a write transaction on the writer, with the transaction own writes; others see them once committed', async () => {
    const db = SqliteDatabase.open(join(tempDir(), 'q.db'), { readThreads: 2 });
    onTestFinished(() => db.close());
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const count = async (d: { all: SqliteDatabase['all'] }) => (await d.all<{ n: number }>(sql`SELECT count(*) AS n FROM t`))[0].n;
    const during: number[] = [];
    await db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO t (v) VALUES (${'a'})`);
      // The second count must go to the pool. On the writer's path it would wait for the open
      // transaction, which cannot end before this callback returns, and the test would hang.
      during.push(await count(tx), await count(db));
    });
    // The first count sees the uncommitted row on the writer's connection; the second comes from a
    // pool connection, which sees committed rows only, hence 1 and 0.
    expect(during).toEqual([1, 0]);
    expect(await count(db)).toBe(1);
    // A write that answers rows (RETURNING) is no read: it goes to the writer.
    expect(await db.all(sql`INSERT INTO t (v) VALUES (${'b'}) RETURNING id`)).toEqual([{ id: 2 }]);
    expect(await count(db)).toBe(2);
  });

  it("sends a request's independent reads to a thread together, each answered or refused on its own", async () => {
    const db = SqliteDatabase.open(join(tempDir(), 'q.db'), { readThreads: 2 });
    onTestFinished(() => db.close());
    await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES ('a'), ('b')");
    const pool = db.readPool!;
    // The view is undefined inside a transaction or without a pool; neither is the case here.
    const together = db.readsTogether()!;
    const before = pool.completed;
    // All three calls are made in one synchronous step, before the microtask that sends the batch
    // can run. An await between them would split them into several tasks. allSettled keeps the
    // refused read from hiding the other two outcomes.
    const [rows, missing, arrays] = await Promise.allSettled([
      together.all(sql`SELECT v FROM t ORDER BY id`),
      together.all(sql`SELECT * FROM missing`),
      together.allArrays!(sql`SELECT count(*) AS n FROM t`),
    ]);
    expect(rows).toEqual({ status: 'fulfilled', value: [{ v: 'a' }, { v: 'b' }] });
    expect(missing).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_ERROR' } });
    expect(arrays).toEqual({ status: 'fulfilled', value: { columns: ['n'], rows: [[2]] } });
    // Three reads, one task: the worker turns the failing statement into an answer of its own, so
    // the task as a whole succeeds and counts once.
    expect(pool.completed - before).toBe(1);

    // A list with its labels and a count: the page, then its two look-ups in one crossing.
    const app = await openApp(tempDir());
    onTestFinished(() => app.close());
    await loadFixture(app);
    const appPool = (app.db as SqliteDatabase).readPool!;
    const start = appPool.completed;
    const res = await post(app, 'Common/Message/get', {
      ...LIST,
      getAfter: { cl: { tableName: 'Label', key: 'id', middleKey: 'cl_id', condition: '=', info: ['title'] } },
      getAfterCompute: { n: { tableName: 'Message', method: 'count', condition: '=', key: 'sj_id', middleKey: 'sj_id', searchItem: { status: 1 } } },
    });
    expect(res.body.info.data[0]).toMatchObject({ cl: expect.any(Object), n: expect.any(Number) });
    // The look-ups need values from the page's rows, so they cannot travel with it: one task for
    // the page plus one for both look-ups makes 2.
    expect(appPool.completed - start).toBe(2);
  });

  it('brings errors back as the server thread would raise them', async () => {
    const db = SqliteDatabase.open(join(tempDir(), 'q.db'), { readThreads: 1 });
    onTestFinished(() => db.close());
    await expect(db.all(sql`SELECT * FROM missing`)).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('no such table') });
    // The deadline passed a millisecond ago, so the guard function throws in the worker, and the
    // failure must arrive under the name and message that callers test for.
    await expect(db.all(sql`SELECT qh_within(${Date.now() - 1}) AS x`)).rejects.toMatchObject({ name: 'StatementTimeout', message: STATEMENT_TIMEOUT_MESSAGE });
    // With a deadline a minute ahead the same function answers 1. The pool has a single thread, so
    // this also shows that it still serves after two failures.
    expect(await db.all(sql`SELECT qh_within(${Date.now() + 60_000}) AS x`)).toEqual([{ x: 1 }]);
  });

  it('stops cleanly under load: reads in flight are answered, acknowledged writes and gathered counts are on disk', async () => {
    const dataDir = tempDir();
    const app = await openApp(dataDir);
    const { tokenA } = await loadFixture(app);
    const raise = () => post(app, 'Project/Tavrel/setIncOrDec', { token: tokenA, thisFuncName: 'setInc', searchItem: { user_no: USER_A }, key: 'readCount', count: 1, tableName: 'User' });
    // These requests are started without awaiting, so reads, counter raises and the favourite are
    // under way together: 40 + 7 + 1 = 48 answers to collect.
    const reads = Array.from({ length: 40 }, () => post(app, 'Common/Message/get', LIST));
    const counts = Array.from({ length: 7 }, raise);
    const favourite = post(app, 'Project/Tavrel/collectItem', { token: tokenA, relation_id: 3 });
    const answered = await Promise.all([...reads, ...counts, favourite]);
    const closing = app.close();
    // Sent while the app is closing. It may be answered or refused, so its outcome is not checked;
    // the catch keeps a refusal from failing the test.
    const late = post(app, 'Common/Message/get', LIST).catch(() => null);
    await closing;
    await late;
    expect(answered.map((r) => r.body.tavrel_code)).toEqual(answered.map(() => 100000));
    // The reads were spread first, so the first 40 answers are the lists.
    expect(answered.slice(0, 40).every((r) => r.body.info.data.length > 0)).toBe(true);

    // A fresh connection, opened after the close has finished, reads what reached the file and
    // nothing held in the app's memory.
    const copy = new Database(join(dataDir, 'qiheng.db'), { readonly: true });
    onTestFinished(() => void copy.close());
    // Seven raises of 1 must give 7; a count still held in memory at the close would leave it
    // lower.
    expect(copy.prepare(`SELECT "readCount" FROM "User" WHERE user_no = ?`).pluck().get(USER_A)).toBe(7);
    expect(copy.prepare(`SELECT count(*) FROM "Log" WHERE type = 1 AND relation_id = 3 AND user_no = ?`).pluck().get(USER_A)).toBe(1);
  });

  it('closes while reads are still queued, answering each of them', async () => {
    const db = SqliteDatabase.open(join(tempDir(), 'q.db'), { readThreads: 1 });
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // With one thread, most of these have to queue. Each read selects its own index, so an answer
    // handed to the wrong caller would show up in the comparison below.
    const reads = Array.from({ length: 50 }, (_, i) => db.all(sql`SELECT ${i} AS i`));
    await db.close();
    expect((await Promise.all(reads)).map((rows) => rows[0].i)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // A second close returns the promise kept from the first, so closing twice does no harm.
    await db.close();
  });
});
