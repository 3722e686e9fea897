// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { compiled, type Query } from '../db/database';
import { nowSeconds } from '../clock';
import { buildTestApp, post } from '../test/helper';
import { dbAll, dbRun } from '../test/sql';

/**
 * Seeds eight leads with known start times and deadlines into a new app, then reads them through
 * the record endpoint and compares the titles in order. Expected lists are partly written out and
 * partly computed from the same seed table, so filters and sorting are checked against plain array
 * code. The remaining tests look at query plans, because a wrong index or an extra sort would
 * still give the right rows. Which plan is asked for depends on the database dialect in use.
 */
const DAY = 86400;

/** Leads of two categories, by title: [category, days from now to the deadline (null: none)]. */
const LEADS: [string, number, number | null][] = [
  ['八-已截止', 8, -1],
  ['八-明天', 8, 1],
  ['八-十天', 8, 10],
  ['八-两天', 8, 2],
  ['八-无截止', 8, null],
  ['八-五天', 8, 5],
  ['四-一天半', 4, 1.5],
  ['四-二十天', 4, 20],
];

/**
 * The inserts are awaited one by one in the order of LEADS, so ids rise with the position in the
 * list while start_time falls by an hour per entry. Newest first is therefore simply the order of
 * LEADS. A lead without a deadline is stored with endTime 0, not NULL.
 */
async function withLeads() {
  const app = await buildTestApp();
  const now = nowSeconds();
  for (const [i, [title, sj, days]] of LEADS.entries()) {
    await dbRun(
      app,
      'INSERT INTO "Message" (type, status, sj_id, title, start_time, endTime) VALUES (2, 1, ?, ?, ?, ?)',
      sj, title, now - (i + 1) * 3600, days === null ? 0 : Math.round(now + days * DAY),
    );
  }
  // One page of 20 holds all eight leads, so a missing title means it was filtered out and not
  // merely paged away.
  const titles = async (searchItem: Record<string, unknown>, order: Record<string, string>) => {
    const res = await post(app, 'Common/Message/get', { searchItem: { status: 1, ...searchItem }, order, paginate: { currentPage: 1, pagesize: 20 } });
    expect(res.body.tavrel_code).toBe(100000);
    return (res.body.info.data as { title: string }[]).map((r) => r.title);
  };
  return { app, now, titles };
}

describe('deadline order and filter', () => {
  it('"即将截止" lists open leads nearest deadline first, within a category and across them', async () => {
    const { now, titles } = await withLeads();
    expect(await titles({ sj_id: 8, endTime: ['>', now] }, { endTime: 'asc' })).toEqual(['八-明天', '八-两天', '八-五天', '八-十天']);
    // Days left run 1, 1.5, 2, 5, 10, 20. The lead of category 4 at 1.5 days has to land between
    // two of category 8, which a sort done per category would miss.
    expect(await titles({ endTime: ['>', now] }, { endTime: 'asc' })).toEqual(['八-明天', '四-一天半', '八-两天', '八-五天', '八-十天', '四-二十天']);
  });

  it('"N天内截止" keeps open leads closing within the span, in the list order or by deadline', async () => {
    const { now, titles } = await withLeads();
    // BETWEEN includes both ends, so starting at now + 1 means "after now" in whole seconds. It
    // also leaves out the leads without a deadline, whose endTime is 0.
    const within = (days: number): ['between', [number, number]] => ['between', [now + 1, now + days * DAY]];
    expect(await titles({ sj_id: 8, endTime: within(3) }, { start_time: 'desc' })).toEqual(['八-明天', '八-两天']);
    expect(await titles({ endTime: within(7) }, { endTime: 'asc' })).toEqual(['八-明天', '四-一天半', '八-两天', '八-五天']);
    expect(await titles({ sj_id: 4, endTime: within(15) }, { endTime: 'asc' })).toEqual(['四-一天半']);
  });

  it('"N天内截止" in the list order gives the same rows with or without the start-and-deadline index', async () => {
    const { app, now, titles } = await withLeads();
    const within = (days: number): ['between', [number, number]] => ['between', [now + 1, now + days * DAY]];
    // The pages come as 3, 7 and 15 days, each for category 8 and then 4, so index 2 is the 7-day
    // page of category 8.
    const pages = async () => Promise.all([3, 7, 15].flatMap((days) => [8, 4].map((sj) => titles({ sj_id: sj, endTime: within(days) }, { start_time: 'desc' }))));
    const withIndex = await pages();
    expect(withIndex[2]).toEqual(['八-明天', '八-两天', '八-五天']);
    // Each dialect loses a different index. The same six pages are then read again and must match
    // the first answers, whatever plan replaces the old one.
    await dbRun(app, `DROP INDEX ${app.db.dialect === 'sqlite' ? 'message_by_category_newest' : 'message_by_category_start_deadline'}`);
    expect(await pages()).toEqual(withIndex);
  });

  it('"N天内截止" in every other order answers the rows of its conditions in that order', async () => {
    const { now, titles } = await withLeads();
    const end = (days: number | null) => (days === null ? 0 : Math.round(now + days * DAY));
    // An in-memory copy of the stored rows. The ids i + 1 hold only because every test starts from
    // its own database and inserts in this order; start and end must follow the same formulas as
    // withLeads.
    const leads = LEADS.map(([title, sj, days], i) => ({ id: i + 1, title, sj, start: now - (i + 1) * 3600, end: end(days) }));
    type Lead = (typeof leads)[number];
    // The tie-breaks are part of what is tested: rows of one category come by rising id under
    // sj_id, and a read without an order comes by falling id.
    const byStart = (a: Lead, b: Lead) => b.start - a.start || b.id - a.id;
    const bySj = (a: Lead, b: Lead) => a.sj - b.sj || a.id - b.id;
    const byId = (a: Lead, b: Lead) => b.id - a.id;
    // Each case pairs a request with the filter and sort that should give the same answer. In the
    // last one endTime 0 also satisfies "<= now", so both the closed lead and the one without a
    // deadline are expected.
    const cases: [string, Record<string, unknown>, Record<string, string>, (l: Lead) => boolean, (a: Lead, b: Lead) => number][] = [
      ['3 days, newest first', { sj_id: 8, endTime: ['between', [now + 1, now + 3 * DAY]] }, { start_time: 'desc' }, (l) => l.sj === 8 && l.end > now && l.end <= now + 3 * DAY, byStart],
      ['15 days, newest first', { sj_id: 8, endTime: ['between', [now + 1, now + 15 * DAY]] }, { start_time: 'desc' }, (l) => l.sj === 8 && l.end > now && l.end <= now + 15 * DAY, byStart],
      ['7 days, every category by category', { endTime: ['between', [now + 1, now + 7 * DAY]] }, { sj_id: 'asc' }, (l) => l.end > now && l.end <= now + 7 * DAY, bySj],
      ['7 days, no order', { sj_id: 8, endTime: ['between', [now + 1, now + 7 * DAY]] }, {}, (l) => l.sj === 8 && l.end > now && l.end <= now + 7 * DAY, byId],
      ['bounds as digit texts', { sj_id: 8, endTime: ['between', [String(now + 1), String(now + 7 * DAY)]] }, { start_time: 'desc' }, (l) => l.sj === 8 && l.end > now && l.end <= now + 7 * DAY, byStart],
      ['open only, newest first', { sj_id: 4, endTime: ['>', now] }, { start_time: 'desc' }, (l) => l.sj === 4 && l.end > now, byStart],
      ['closed or none, newest first', { sj_id: 8, endTime: ['<=', String(now)] }, { start_time: 'desc' }, (l) => l.sj === 8 && l.end <= now, byStart],
    ];
    for (const [name, searchItem, order, keep, sort] of cases) {
      expect(await titles(searchItem, order), name).toEqual(leads.filter(keep).sort(sort).map((l) => l.title));
    }
  });

  it('"N天内截止" in the newest-first order walks the category in that order instead of sorting the window', async () => {
    const { app, now, titles } = await withLeads();
    if (app.db.dialect !== 'sqlite') return; // PostgreSQL weighs its own plans (the start-and-deadline index)
    const seen: Query[] = [];
    for (const method of ['all', 'allArrays'] as const) {
      // The real method is taken and bound before the spy replaces it; calling app.db[method]
      // inside the mock would call the mock again. A driver without allArrays is skipped.
      const original = app.db[method]?.bind(app.db);
      if (!original) continue;
      vi.spyOn(app.db, method).mockImplementation(((query: Query, options?: { deadline?: number }) => {
        seen.push(query);
        return original(query, options);
      }) as never);
    }
    await titles({ sj_id: 8, endTime: ['between', [now + 1, now + 7 * DAY]] }, { start_time: 'desc' });
    // One request may run several statements, so the main read is picked by its "Message" AS "m"
    // clause and explained with the parameters it was really run with.
    const main = seen.map((q) => compiled(q, app.db.kysely)).find((q) => /FROM "Message" AS "m"/.test(q.sql))!;
    const plan = (await dbAll(app, `EXPLAIN QUERY PLAN ${main.sql}`, ...main.parameters)).map((r) => String(r.detail)).join('\n');
    // Only sj_id and status appear as index terms: the deadline range filters rows during the
    // walk. If it chose a deadline index instead, the rows would come in deadline order and need a
    // sort, which the next check rules out.
    expect(plan).toMatch(/USING INDEX message_by_category_newest \(sj_id=\? AND status=\?\)/);
    expect(plan).not.toMatch(/message_by_(category_)?deadline \(|TEMP B-TREE FOR ORDER BY/);
  });

  it('reads the list in deadline order from a deadline index, with no sort', async () => {
    const { app, now } = await withLeads();
    const select = 'SELECT id FROM "Message" WHERE status = 1 AND sj_id = 8 AND "endTime" > ? ORDER BY "endTime" ASC, id ASC LIMIT 10';
    if (app.db.dialect === 'sqlite') {
      const plan = (await dbAll(app, `EXPLAIN QUERY PLAN ${select}`, now)).map((r) => String(r.detail)).join('\n');
      expect(plan).toMatch(/message_by_(category_)?deadline/);
      expect(plan).not.toContain('TEMP B-TREE');
    } else {
      // SET LOCAL lasts until the transaction ends and applies to its connection only, so the
      // setting and the EXPLAIN must share one transaction.
      const plan = await app.db.transaction(async (tx) => {
        // A few rows would be read sequentially; the question is whether the index can serve.
        await tx.exec('SET LOCAL enable_seqscan = off');
        return (await tx.all<{ 'QUERY PLAN': string }>({ sql: `EXPLAIN ${select.replace('?', '$1')}`, parameters: [now] })).map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/message_by_(category_)?deadline/);
      expect(plan).not.toMatch(/\bSort\b/);
    }
  });
});
