// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTestApp, post } from '../test/helper';
import { AnswerLease, LoadBudget, SERVER_BUSY, ServerBusy } from './load-budget';

describe('the work one process takes on at once', () => {
  it('admits requests up to the bound and again once one leaves', () => {
    const budget = new LoadBudget(2, 100);
    // With a bound of 2 the third call answers false and is not counted. That is why a single
    // leave(), taking the count from 2 to 1, is enough for the next admit() to succeed.
    expect([budget.admit(), budget.admit(), budget.admit()]).toEqual([true, true, false]);
    budget.leave();
    expect(budget.admit()).toBe(true);
  });

  // The columns are the case, the bytes each lease takes in turn, the indexes of the leases
  // released right after their take, and whether a take must throw.
  it.each<[string, number[], number[], boolean]>([
    ['answers within the bound', [40, 50], [], false],
    ['answers beyond it together', [60, 50], [], true],
    ['a second answer once the first was sent', [60, 50], [0], false],
  ])('counts the bytes of %s', (_case, sizes, released, busy) => {
    const budget = new LoadBudget(10, 100);
    const leases = sizes.map(() => new AnswerLease(budget));
    // The release happens between two takes, which is what the last case depends on: 60 is taken
    // and given back, then 50 fits into 100. Without the release the second take would reach 110
    // and throw, while 40 and 50 stay at 90.
    const take = () => sizes.forEach((bytes, i) => {
      leases[i].take(bytes);
      if (released.includes(i)) leases[i].release();
    });
    if (busy) expect(take).toThrow(ServerBusy);
    else expect(take).not.toThrow();
    // A refused take adds nothing to the budget or to its lease. After the throwing case these
    // releases therefore give back 60 and 0, and the total ends at zero.
    for (const lease of leases) lease.release();
    expect(budget.inFlight.bytes).toBe(0);
  });

  it('answers a get 503 "服务器繁忙，请稍后再试" when its answer would pass the process\'s budget, and gives the bytes back', async () => {
    const app = await buildTestApp({ settings: { answerMbInFlight: 1 } });
    // One content is about 60,000 bytes in UTF-8. Forty of them make some 2.4 MB, well past the 1
    // MB set above, while the page of five asked for later needs only about 0.3 MB.
    const long = '<p>' + '招'.repeat(20_000) + '</p>';
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < 40; i++) await tx.run(tx.kysely.insertInto('Message').values({ type: 2, sj_id: 77, title: `项目${i}`, content: long, status: 1 }));
    });
    const big = await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 } });
    expect(big).toMatchObject({ status: 503, body: { tavrel_code: 300000, msg: SERVER_BUSY } });
    const small = await post(app, 'Common/Message/get', { searchItem: { sj_id: 77 }, paginate: { currentPage: 1, pagesize: 5 } });
    expect(small.body.info.data).toHaveLength(5);
    expect(app.load.inFlight).toEqual({ requests: 0, bytes: 0 });
    // The health check is not admitted through the budget, so it answers whatever the load is.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
