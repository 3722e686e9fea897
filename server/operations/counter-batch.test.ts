// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSilentLogger } from '../log';
import { loadFixture, USER_A, USER_B } from '../test/fixture';
import { buildTestCluster, post } from '../test/helper';
import { dbAll } from '../test/sql';
import { CounterBatch, type CounterStep } from './counter-batch';

/**
 * An hour is far longer than a test runs, so the batch's own timer does not fire and increments
 * are written only when a test calls `flush`.
 */
const HOUR = 3_600_000;

describe('counter increments gathered and written together', () => {
  it('writes one step per user and counter when flushed, nothing before', async () => {
    const writes: CounterStep[][] = [];
    const batch = new CounterBatch(async (steps) => void writes.push(steps), createSilentLogger(), HOUR);
    // Five increments fold into three steps, one for each pair of user and counter: A's
    // `readCount` 3, B's `readCount` 1, A's `signCount` 1.
    for (const [user, column] of [['A', 'readCount'], ['A', 'readCount'], ['B', 'readCount'], ['A', 'signCount'], ['A', 'readCount']]) batch.add(user, column);
    expect(writes).toEqual([]);
    expect(batch.unwritten).toBe(5);
    await batch.flush();
    // The order is part of the check: steps come out in the order their pair was first added, and
    // raising an existing step does not move it.
    expect(writes).toEqual([[
      { userNo: 'A', column: 'readCount', by: 3 },
      { userNo: 'B', column: 'readCount', by: 1 },
      { userNo: 'A', column: 'signCount', by: 1 },
    ]]);
    expect(batch.unwritten).toBe(0);
    batch.stop();
  });

  it('keeps a batch the database refused for the next write, adding what came meanwhile', async () => {
    const writes: CounterStep[][] = [];
    let refuse = true;
    const batch = new CounterBatch(async (steps) => {
      if (refuse) throw new Error('database unavailable');
      writes.push(steps);
    }, createSilentLogger(), HOUR);
    batch.add('A', 'readCount');
    // A refused write does not reject here: the batch catches the error and adds the step back, so
    // the count is still 1 afterwards and the next increment makes it 2.
    await batch.flush();
    expect(batch.unwritten).toBe(1);
    batch.add('A', 'readCount');
    refuse = false;
    await batch.flush();
    expect(writes).toEqual([[{ userNo: 'A', column: 'readCount', by: 2 }]]);
    batch.stop();
  });

  it('writes every count taken by several servers once they stop gracefully', async () => {
    const cluster = await buildTestCluster(2);
    const { tokenA, tokenB } = await loadFixture(cluster.apps[0]);
    const raise = (server: number, token: string, user: string, key: string) =>
      post(cluster.apps[server], 'Project/Tavrel/setIncOrDec', { token, thisFuncName: 'setInc', searchItem: { user_no: user }, key, count: 1, tableName: 'User' });
    // User A's five increments are split over two servers, 3 and 2. They reach 5 only because each
    // server adds its sum to the stored column instead of overwriting it.
    const sent = [
      ...Array.from({ length: 3 }, () => raise(0, tokenA, USER_A, 'readCount')),
      ...Array.from({ length: 2 }, () => raise(1, tokenA, USER_A, 'readCount')),
      ...Array.from({ length: 4 }, () => raise(1, tokenB, USER_B, 'readCount')),
      raise(0, tokenB, USER_B, 'signCount'),
    ];
    for (const res of await Promise.all(sent)) expect(res.body.tavrel_code).toBe(100000);
    // The answers above arrive before the counts are sure to be stored, since the handler only
    // adds to its server's batch. Closing each server makes its `onClose` hook flush, which is why
    // both restart before the read.
    await cluster.restart(0);
    await cluster.restart(1);
    expect(await dbAll(cluster.apps[0], 'SELECT user_no, readCount, signCount FROM "User" ORDER BY id')).toEqual([
      { user_no: USER_A, readCount: 5, signCount: 0 },
      { user_no: USER_B, readCount: 4, signCount: 1 },
    ]);
  });
});
