// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/databases';

/** A promise and the function that settles it. */
function gate() {
  // The executor runs synchronously inside the constructor, so the function is assigned before it
  // is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('transactions named alike', () => {
  it('run one after the other, the later one seeing what the earlier committed; other names do not wait', async () => {
    const db = await openTestDatabase();
    await db.exec('CREATE TABLE counter (n INTEGER NOT NULL)');
    await db.run(sql`INSERT INTO counter (n) VALUES (0)`);
    const started: string[] = [];
    const first = gate();
    const firstInside = gate();
    const a = db.transaction(async (tx) => {
      started.push('a');
      firstInside.open();
      await first.opened;
      await tx.run(sql`UPDATE counter SET n = n + 1`);
    }, { serialBy: 'user-write:U1' });
    // Without this wait the second transaction might be the first to start, and the expected order
    // would rest on chance.
    await firstInside.opened;
    const b = db.transaction(async (tx) => {
      started.push('b');
      const row = await tx.first<{ n: number }>(sql`SELECT n FROM counter`);
      await tx.run(sql`UPDATE counter SET n = ${Number(row!.n) + 10}`);
    }, { serialBy: 'user-write:U1' });
    // Another user's write goes ahead meanwhile (SQLite: every transaction waits its turn anyway).
    if (db.dialect === 'postgres') await db.transaction(async () => started.push('other'), { serialBy: 'user-write:U2' });
    // The second transaction was asked for but has not started, since the first is still held at
    // its gate.
    expect(started).toEqual(db.dialect === 'postgres' ? ['a', 'other'] : ['a']);
    first.open();
    await Promise.all([a, b]);
    expect(started.filter((s) => s !== 'other')).toEqual(['a', 'b']);
    // The first makes 0 into 1, then the second reads 1 and writes 11. Had the second read before
    // that commit, it would have written 10, or the first's step would have been counted on top of
    // a stale value.
    expect(Number((await db.first<{ n: number }>(sql`SELECT n FROM counter`))!.n)).toBe(11);
  });
});

describe('transactions waiting for one that is open', () => {
  it('each begin in turn once it ends, with the writes sent meanwhile kept out of them', async () => {
    const db = await openTestDatabase();
    await db.exec('CREATE TABLE seen (tx TEXT NOT NULL, n INTEGER NOT NULL)');
    const first = gate();
    const open = db.transaction(async (tx) => {
      await first.opened;
      await tx.run(sql`INSERT INTO seen (tx, n) VALUES ('first', 0)`);
    });
    // All three are asked for while the first is held open. Each counts and then inserts in
    // separate awaited steps, so two running at once could record the same count.
    const waiting = ['a', 'b', 'c'].map((name) =>
      db.transaction(async (tx) => {
        const before = await tx.first<{ n: number }>(sql`SELECT count(*) AS n FROM seen`);
        await tx.run(sql`INSERT INTO seen (tx, n) VALUES (${name}, ${Number(before!.n)})`);
      }),
    );
    // Not awaited here: on SQLite this write waits for the open transaction, which ends only after
    // the gate opens on the next line.
    const outside = db.run(sql`INSERT INTO seen (tx, n) VALUES ('outside', -1)`);
    first.open();
    await Promise.all([open, ...waiting, outside]);
    const rows = await db.all<{ tx: string; n: number }>(sql`SELECT tx, n FROM seen WHERE tx <> 'outside' ORDER BY n`);
    // One at a time: each counted the rows of those before it (and perhaps the outside write), never its own.
    expect(rows.map((r) => r.tx).sort()).toEqual(['a', 'b', 'c', 'first']);
    // Four different counts prove the turns did not overlap. Without the outside row they are 0,
    // 1, 2, 3; if it lands after the second turn they are 0, 1, 3, 4, still distinct.
    expect(new Set(rows.map((r) => Number(r.n))).size).toBe(4);
  });
});
