// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { testDialect } from '../test/databases';
import { SqliteDatabase } from './sqlite';

// Without read threads (a database in memory, READ_THREADS=0) reads run on the server's thread.
describe('reads with a deadline on SQLite without read threads', () => {
  it.runIf(testDialect() === 'sqlite')('run one per turn of the event loop, so other work gets in between them', async () => {
    const db = SqliteDatabase.open(':memory:');
    onTestFinished(() => db.close());
    const order: string[] = [];
    const read = (name: string) => db.all(sql`SELECT 1 AS x`, { deadline: Date.now() + 10_000 }).then(() => order.push(name));
    const reads = [read('a'), read('b')];
    setImmediate(() => order.push('other'));
    await Promise.all(reads);
    expect(order).toEqual(['a', 'other', 'b']);
    // Reads without a deadline (the server's own, short ones) go at once.
    order.length = 0;
    await Promise.all([db.all(sql`SELECT 1 AS x`).then(() => order.push('plain')), new Promise((r) => setImmediate(r)).then(() => order.push('other'))]);
    expect(order).toEqual(['plain', 'other']);
  });
});
