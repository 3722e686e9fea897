// The last 30 days in figures: new leads per day and category, registrations, new members,
// revenue by product and the subscription alerts queued.
import { sql } from 'kysely';
import type { DashboardSeries } from '../../wire/console';
import { localMidnight } from '../clock';
import type { Database } from '../db/database';

export const DASHBOARD_DAYS = 30;
const DAY = 86400;

/**
 * Driver results may be null or text, so counts and sums pass through here: null becomes 0 and
 * '12.5' becomes 12.5.
 */
const num = (v: unknown): number => Number(v ?? 0);

export async function dashboard(db: Database, now: number): Promise<DashboardSeries> {
  // Midnight 29 days before today's, not 30, so that today itself fills the last slot, index 29.
  const first = localMidnight(now) - (DASHBOARD_DAYS - 1) * DAY;
  const starts = Array.from({ length: DASHBOARD_DAYS }, (_, i) => first + i * DAY);
  // Floor sends any time before `first` to a negative index, which the range checks drop.
  const dayIndex = (t: number): number => Math.floor((t - first) / DAY);
  const days = starts.map((s) => {
    const d = new Date(s * 1000);
    return `${d.getMonth() + 1}-${d.getDate()}`;
  });
  // The SQL twin of dayIndex: a row created at first + 100000 lands in day 1.
  const bucket = sql`CAST((create_time - ${first}) / ${DAY} AS INTEGER)`;
  // Pivots grouped rows into one 30-slot list per name, so days without rows stay 0. A null name,
  // as the LEFT JOIN gives for an unknown category, is gathered under ''.
  const series = <K extends string>(rows: ({ d: unknown; n: unknown } & Record<K, unknown>)[], key: K) => {
    const by = new Map<string, number[]>();
    for (const r of rows) {
      const name = String(r[key] ?? '');
      const list = by.get(name) ?? Array<number>(DASHBOARD_DAYS).fill(0);
      const i = num(r.d);
      // A time after today gives index 30 or more; without this check the addition would write NaN
      // past the end of the list.
      if (i >= 0 && i < DASHBOARD_DAYS) list[i] += num(r.n);
      by.set(name, list);
    }
    return by;
  };

  const leads = await db.all<{ d: number; n: number; category: string }>(
    sql`SELECT CAST((m.create_time - ${first}) / ${DAY} AS INTEGER) AS d, c.title AS category, count(*) AS n
      FROM "Message" m LEFT JOIN "Label" c ON c.id = m.sj_id WHERE m.type = 2 AND m.create_time >= ${first} GROUP BY 1, c.title`,
  );
  // The same filling as series, for queries that have no second grouping column.
  const simple = async (query: ReturnType<typeof sql>) => {
    const list = Array<number>(DASHBOARD_DAYS).fill(0);
    for (const r of await db.all<{ d: number; n: number }>(query)) {
      const i = num(r.d);
      if (i >= 0 && i < DASHBOARD_DAYS) list[i] += num(r.n);
    }
    return list;
  };
  const registrations = await simple(sql`SELECT ${bucket} AS d, count(*) AS n FROM "Message" WHERE type = 3 AND create_time >= ${first} GROUP BY 1`);
  const paid = sql`CAST((pay_time - ${first}) / ${DAY} AS INTEGER)`;
  // DISTINCT works within one day: two orders by a user on the same day count once, on two days
  // twice.
  const newMembers = await simple(sql`SELECT ${paid} AS d, count(DISTINCT user_no) AS n FROM "Order" WHERE order_type = 1 AND pay_status = 1 AND pay_time >= ${first} GROUP BY 1`);
  const revenue = await db.all<{ d: number; n: number; product: string }>(
    sql`SELECT ${paid} AS d, product_title AS product, sum(price) AS n FROM "Order" WHERE pay_status = 1 AND pay_time >= ${first} GROUP BY 1, product_title`,
  );
  // alert_day is keyed by the day's local midnight in seconds.
  const alerts = Array<number>(DASHBOARD_DAYS).fill(0);
  // The table is read whole; days older than the window get a negative index and are skipped.
  for (const r of await db.all<{ day: string; alerts: number }>(sql`SELECT day, alerts FROM alert_day`)) {
    const i = dayIndex(Number(r.day));
    if (i >= 0 && i < DASHBOARD_DAYS) alerts[i] += num(r.alerts);
  }
  return {
    days,
    leadsByCategory: [...series(leads, 'category')].map(([category, counts]) => ({ category: category || '未分类', counts })),
    registrations,
    newMembers,
    revenueByProduct: [...series(revenue, 'product')].map(([product, amounts]) => ({ product, amounts: amounts.map((a) => Math.round(a * 100) / 100) })),
    alerts,
  };
}
