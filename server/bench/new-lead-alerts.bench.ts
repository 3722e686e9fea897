/**
 * Figures for matching published leads against the subscriptions: 100,000 subscriptions
 * (Log rows of type 2) over the categories and regions in a fresh temporary database; then
 * each published lead is matched through the region index and alerts are queued. Prints the
 * time to index the subscriptions, the median and 99th-percentile time per published lead,
 * the same figures for checking every subscription of the lead's category instead, and the
 * time of one user's new-lead count (the bottom bar's badge), after the published leads and
 * over a backlog of older leads (a feed not opened for long).
 *
 * npm run bench [-- --subscriptions 100000 --published 300 --backlog 20000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../app';
import type { SqliteDatabase } from '../db/sqlite';
import { COUNT_CAP, SubscriptionAlerts } from '../subscriptions/alerts';
import { leadMatches, type SubscriptionRow } from '../subscriptions/match';
import { GOODS, PROJECT_TYPES, REGIONS } from '../seed/vocabulary';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SUBSCRIPTIONS = arg('subscriptions', 100_000);
const LEADS = arg('published', 300);
const BACKLOG = arg('backlog', 20_000);
const COUNTED_USERS = 300;
const CATEGORIES = [8, 24, 25, 4, 100, 6, 7];
const STAGES: Record<number, number[]> = { 8: [9081, 9082, 9083], 24: [9241, 9242, 9243], 25: [9251, 9252, 9253, 9254, 9255] };

let state = 7;
const rnd = (n: number): number => {
  state = (state * 1664525 + 1013904223) >>> 0;
  return Math.floor((state / 0x100000000) * n);
};
const pick = <T>(list: readonly T[]): T => list[rnd(list.length)];
const some = <T>(list: readonly T[], max: number): T[] => [...new Set(Array.from({ length: 1 + rnd(max) }, () => pick(list)))];

const figures = (times: number[]): string => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-alerts-bench-'));
  const app = await build({ dataDir: dir, serveApp: false, settings: { seedPassword: 'bench-pass' } });
  const db = (app.db as SqliteDatabase).handle;
  try {
    // The demo's own subscriptions and categories stay; the bench adds its own.
    const label = db.prepare('INSERT OR IGNORE INTO "Label" (id, type, parentid, title) VALUES (?, 3, ?, ?)');
    for (const c of CATEGORIES) label.run(c, 0, `类目${c}`);
    for (const [c, ids] of Object.entries(STAGES)) for (const id of ids) label.run(id, Number(c), `阶段${id}`);
    const provinces = REGIONS.map(([p]) => p);
    const types = PROJECT_TYPES.filter((t) => t !== '全部');

    let t = performance.now();
    const insert = db.prepare('INSERT INTO "Log" (type, user_no, relation_id, title, content, description, small_title, status) VALUES (2, ?, ?, ?, ?, ?, ?, 1)');
    db.transaction(() => {
      for (let i = 0; i < SUBSCRIPTIONS; i++) {
        const category = pick(CATEGORIES);
        const regions = rnd(20) === 0 ? ['全部'] : some(provinces, 3);
        const proposed = category === 25;
        insert.run(
          `B${i}`,
          category,
          regions.join(','),
          proposed ? '' : some(GOODS, 3).join(','),
          proposed ? some(types, 3).join(',') : '',
          STAGES[category] && rnd(2) === 0 ? some(STAGES[category], 2).join(',') : '',
        );
      }
    })();
    const filled = performance.now() - t;

    const lead = db.prepare(`INSERT INTO "Message" (type, sj_id, cl_id, title, content, keywords, xmregion, business, status) VALUES (2, ?, ?, ?, ?, ?, ?, ?, 1)`);
    const addLead = (): number => {
      const category = pick(CATEGORIES);
      const [province, cities] = pick(REGIONS);
      return Number(
        lead.run(category, STAGES[category] ? pick(STAGES[category]) : 0, `${pick(GOODS)}采购项目`, `<p>${pick(GOODS)}、${pick(GOODS)}</p>`, '某单位', `${province},${pick(cities)}`, pick(types))
          .lastInsertRowid,
      );
    };
    // Older leads, published before the subscriptions were indexed.
    db.transaction(() => {
      for (let i = 0; i < BACKLOG; i++) addLead();
    })();

    const alerts = new SubscriptionAlerts(app.db, app.records);
    t = performance.now();
    await alerts.catchUp(1_700_000_000);
    const indexed = performance.now() - t;
    const terms = db.prepare('SELECT count(*) FROM "SubscriptionTerm"').pluck().get() as number;
    // What every later start and every add-lead pays when nothing new is stored.
    t = performance.now();
    await alerts.catchUp(1_700_000_000);
    const rechecked = performance.now() - t;

    const leadIds: number[] = [];
    for (let i = 0; i < LEADS; i++) leadIds.push(addLead());

    const match = alerts.matcher();
    let indexMatched = 0;
    const matchTimes: number[] = [];
    for (const id of leadIds) {
      const s = performance.now();
      indexMatched += (await match(id))?.subscriptions.length ?? 0;
      matchTimes.push(performance.now() - s);
    }

    let now = 1_700_000_000;
    let matched = 0;
    let queued = 0;
    const indexTimes: number[] = [];
    for (const id of leadIds) {
      now += 60;
      const s = performance.now();
      const r = await alerts.publish([id], now);
      matched += r.matched;
      queued += r.alerts;
      indexTimes.push(performance.now() - s);
    }

    // For comparison: every subscription of the lead's category checked one by one.
    const byCategory = db.prepare('SELECT id, user_no, relation_id, title, content, description, small_title FROM "Log" WHERE type = 2 AND status = 1 AND relation_id = ?');
    const leadRow = db.prepare('SELECT id, sj_id, cl_id, title, content, keywords, xmregion, business FROM "Message" WHERE id = ?');
    const stagesOf = (c: number) => STAGES[c] ?? [];
    let scanMatched = 0;
    const scanTimes = leadIds.map((id) => {
      const s = performance.now();
      const row = leadRow.get(id) as Parameters<typeof leadMatches>[1];
      for (const sub of byCategory.all(row.sj_id) as SubscriptionRow[]) if (leadMatches(sub, row, stagesOf)) scanMatched++;
      return performance.now() - s;
    });

    // The badge's count for users picked at random: since the index was built (the published
    // leads), then as if they had never opened the feed (the backlog as well).
    const users = Array.from({ length: COUNTED_USERS }, () => `B${rnd(SUBSCRIPTIONS)}`);
    const countTimes = async (): Promise<{ times: number[]; total: number }> => {
      const times: number[] = [];
      let total = 0;
      for (const user of users) {
        const s = performance.now();
        total += (await alerts.newLeadCounts(user, now)).reduce((n, c) => n + c.count, 0);
        times.push(performance.now() - s);
      }
      return { times, total };
    };
    const recent = await countTimes();
    const unseen = db.prepare('UPDATE "SubscriptionSeen" SET seen_lead_id = 0 WHERE user_no = ?');
    for (const user of users) unseen.run(user);
    const backlog = await countTimes();

    console.log(`new-lead alerts: ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions over ${CATEGORIES.length} categories, ${LEADS} published leads`);
    console.log(`  filled in ${(filled / 1000).toFixed(1)} s; region index built in ${(indexed / 1000).toFixed(1)} s (${terms.toLocaleString('en')} terms), in batches between other requests; checked again with nothing new in ${rechecked.toFixed(0)} ms`);
    console.log(`  matching one lead through the index: ${figures(matchTimes)} (${(indexMatched / LEADS).toFixed(1)} matching subscriptions)`);
    console.log(`  matching one lead by checking its whole category instead: ${figures(scanTimes)}`);
    console.log(`  publishing one lead (matching and queueing its alerts): ${figures(indexTimes)} (${queued} alerts queued in all, ${(db.prepare('SELECT count(*) FROM "PushMessage"').pluck().get() as number).toLocaleString('en')} waiting at the end: one per user and category)`);
    console.log(`  counting one user's new leads (getNewLeadCount), ${COUNTED_USERS} users: ${figures(recent.times)} (${(recent.total / COUNTED_USERS).toFixed(1)} new each)`);
    console.log(`  the same over a backlog of ${BACKLOG.toLocaleString('en')} older leads, capped at ${COUNT_CAP}: ${figures(backlog.times)} (${(backlog.total / COUNTED_USERS).toFixed(1)} new each)`);
    if (scanMatched !== matched || indexMatched !== matched) console.log(`  MISMATCH: index ${indexMatched}, publish ${matched}, full check ${scanMatched}`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
