/** After the drill: every acknowledged write is in the database, and none is there twice. */
import pg from 'pg';
import type { Ledger } from './load';

/**
 * Outcome of the comparison: empty `lost` and `doubled` mean the ledger and the rows agree.
 * Entries are messages, not writes, so one write can add several.
 */
export interface WriteCheck {
  acknowledged: number;
  lost: string[];
  doubled: string[];
}

/**
 * Reads through its own connection and rejects if a query fails. `userPrefix` must be narrow
 * enough to match only this ledger's users, because rows of a user without a `sent` entry count as
 * doubled.
 */
export async function checkWrites(dbUrl: string, ledger: Ledger, userPrefix: string): Promise<WriteCheck> {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  const lost: string[] = [];
  const doubled: string[] = [];
  const rows = async (text: string, values: unknown[] = []): Promise<Record<string, unknown>[]> => (await db.query(text, values)).rows;
  try {
    const like = `${userPrefix}%`;
    // Only status 1 counts, so an acknowledged favourite that was later switched off is reported
    // as lost.
    const favourites = new Set((await rows(`SELECT user_no, relation_id FROM "Log" WHERE type = 1 AND status = 1 AND user_no LIKE $1`, [like])).map((r) => `${r.user_no}/${r.relation_id}`));
    for (const f of ledger.favourites) if (!favourites.has(`${f.user}/${f.lead}`)) lost.push(`favourite of lead ${f.lead} by ${f.user}`);

    const logs = new Set((await rows(`SELECT id FROM "Log" WHERE type = 7 AND user_no LIKE $1`, [like])).map((r) => Number(r.id)));
    const records = new Set((await rows(`SELECT user_no, relation_id FROM "Message" WHERE type = 3 AND user_no LIKE $1`, [like])).map((r) => `${r.user_no}/${r.relation_id}`));
    // A registration must have left both a log and a message row; if both are gone it adds two
    // entries.
    for (const r of ledger.registrations) {
      if (!logs.has(r.logId)) lost.push(`registration log ${r.logId} of ${r.user}`);
      if (!records.has(`${r.user}/${r.lead}`)) lost.push(`registration record of lead ${r.lead} by ${r.user}`);
    }

    // Ids become numbers to match the ledger's, as a Map compares keys without converting them. A
    // paid order with no row yields undefined below, so it is reported as a lost order and a lost
    // payment.
    const orders = new Map((await rows(`SELECT id, pay_status FROM "Order" WHERE user_no LIKE $1`, [like])).map((r) => [Number(r.id), Number(r.pay_status)]));
    for (const o of ledger.orders) if (!orders.has(o.orderId)) lost.push(`order ${o.orderId} of ${o.user}`);
    for (const o of ledger.paid) if (orders.get(o.orderId) !== 1) lost.push(`payment of order ${o.orderId} of ${o.user}`);

    // Doubled: the same write twice, or more rows of a kind than the user sent requests for.
    for (const r of await rows(`SELECT user_no, relation_id, count(*) AS n FROM "Log" WHERE type IN (1, 7) AND status = 1 AND user_no LIKE $1 GROUP BY user_no, type, relation_id HAVING count(*) > 1`, [like])) {
      // The grouping includes the type, so a favourite and a registration of the same lead are not
      // a double.
      doubled.push(`${r.n} logs of lead ${r.relation_id} by ${r.user_no}`);
    }
    for (const r of await rows(`SELECT user_no, relation_id, count(*) AS n FROM "Message" WHERE type = 3 AND user_no LIKE $1 GROUP BY user_no, relation_id HAVING count(*) > 1`, [like])) {
      doubled.push(`${r.n} registration records of lead ${r.relation_id} by ${r.user_no}`);
    }
    for (const r of await rows(`SELECT order_id, count(*) AS n FROM "Payment" WHERE status = 1 AND user_no LIKE $1 GROUP BY order_id HAVING count(*) > 1`, [like])) {
      doubled.push(`${r.n} paid payments of order ${r.order_id}`);
    }
    // Rows are held against requests sent, not acknowledged, since a write may commit while its
    // answer is lost: with 5 sent and 4 acknowledged, 5 rows pass and 6 are reported.
    const counts = new Map<string, { favourite: number; registration: number; order: number }>();
    const bump = (user: string, kind: 'favourite' | 'registration' | 'order', n: number): void => {
      const c = counts.get(user) ?? { favourite: 0, registration: 0, order: 0 };
      c[kind] += n;
      counts.set(user, c);
    };
    for (const r of await rows(`SELECT user_no, type, count(*) AS n FROM "Log" WHERE type IN (1, 7) AND user_no LIKE $1 GROUP BY user_no, type`, [like])) {
      // PostgreSQL's count arrives as a string; without Number, `+=` would join text instead of
      // adding.
      bump(String(r.user_no), Number(r.type) === 1 ? 'favourite' : 'registration', Number(r.n));
    }
    for (const r of await rows(`SELECT user_no, count(*) AS n FROM "Order" WHERE user_no LIKE $1 GROUP BY user_no`, [like])) bump(String(r.user_no), 'order', Number(r.n));
    for (const [user, c] of counts) {
      const s = ledger.sent.get(user) ?? { favourite: 0, registration: 0, order: 0 };
      for (const kind of ['favourite', 'registration', 'order'] as const) {
        if (c[kind] > s[kind]) doubled.push(`${user}: ${c[kind]} ${kind} rows for ${s[kind]} requests`);
      }
    }
  } finally {
    await db.end();
  }
  // An order and its payment count separately: 3 favourites, 2 registrations, 2 orders and 1
  // payment give 8.
  return { acknowledged: ledger.favourites.length + ledger.registrations.length + ledger.orders.length + ledger.paid.length, lost, doubled };
}
