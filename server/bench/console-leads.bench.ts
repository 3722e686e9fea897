// The console's lead table over 200,000 leads on SQLite: median and p99 of a page with its
// total for the searches and filters staff use. Figures are printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../app';
import { listLeads, type LeadListQuery } from '../staff/leads';
import { bulkFillSqlite, insertInBatches } from './lead-data';

/**
 * The value is the word after the flag, as in "--leads 5000"; "--leads=5000" matches nothing and
 * leaves the fallback.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const LEADS = arg('leads', 200_000);
const RUNS = arg('runs', 30);
/**
 * Unix seconds, read once so that the generated deadlines and the deadline filter share one
 * reference point.
 */
const NOW = Math.floor(Date.now() / 1000);
const PROVINCES = ['福建省', '广东省', '浙江省', '江苏省', '山东省', '四川省', '湖北省', '河南省'];
const GOODS = ['电梯', '空调', '幕墙', '钢结构', '消防', '照明', '弱电', '园林'];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qh-console-bench-'));
  // Migrated by the app, filled in bulk from outside it, then opened again.
  await (await build({ dataDir: dir, serveApp: false, settings: { databaseUrl: '' } })).close();
  bulkFillSqlite(join(dir, 'qiheng.db'), (db) => {
    db.transaction(() => {
      for (const id of [4, 8, 24, 25, 26]) db.prepare('INSERT INTO "Label" (id, type, parentid, title) VALUES (?, 3, 0, ?)').run(id, `类别${id}`);
    })();
    const insert = 'INSERT INTO "Message" (type, status, sj_id, title, keywords, xmregion, start_time, "endTime", passage1) VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?)';
    insertInBatches(db, insert, LEADS, (i) => {
      const province = PROVINCES[i % PROVINCES.length];
      // Since 7 and 8 share no factor, all eight goods come up, but each stays tied to one
      // province: i % 8 = 5 always gives 四川省 with 钢结构.
      const goods = GOODS[(i * 7) % GOODS.length];
      // Starts spread over the past 365 days and end 30 days later, so i % 365 = 25 ends in five
      // days and 40 ended ten days ago.
      const start = NOW - (i % 365) * 86400;
      // One lead in 50 has status 0, and all of those fall in category 4, because a multiple of 50
      // is also one of 5.
      return [i % 50 === 0 ? 0 : 1, [4, 8, 24, 25, 26][i % 5], `${province}某单位${goods}采购项目${i}`, `${province.slice(0, 2)}某单位${i % 997}`, `${province},某市`, start, start + 30 * 86400, `ZB-${i}`];
    });
  });
  const app = await build({ dataDir: dir, serveApp: false, settings: { databaseUrl: '' } });
  try {
    const cases: [string, Partial<LeadListQuery>][] = [
      ['first page', {}],
      ['page 500', { page: 500 }],
      ['title search (3+ characters)', { q: '钢结构采购' }],
      ['short search (2 characters)', { q: '电梯' }],
      ['code', { q: 'ZB-123456' }],
      ['category and province', { sjId: 8, province: '福建省' }],
      ['unpublished', { status: 0 }],
      ['deadline in the next 10 days', { deadlineFrom: NOW, deadlineTo: NOW + 10 * 86400 }],
    ];
    console.log(`console lead table, SQLite, ${LEADS} leads, ${RUNS} runs (page of 20 with its total):`);
    for (const [name, q] of cases) {
      const times: number[] = [];
      let total = 0;
      // The first three runs warm up and go untimed, leaving exactly RUNS samples.
      for (let i = 0; i < RUNS + 3; i++) {
        const t = performance.now();
        // The case is spread last so that its page replaces the default 1.
        total = (await listLeads(app.db, { page: 1, pageSize: 20, ...q }, app.records.searches)).total;
        if (i >= 3) times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      // With 30 sorted samples the median is index 15 and p99 is index 29, the slowest run.
      const p = (f: number) => times[Math.min(times.length - 1, Math.floor(times.length * f))].toFixed(1);
      console.log(`  ${name.padEnd(32)} median ${p(0.5)} ms, p99 ${p(0.99)} ms  (${total} found)`);
    }
  } finally {
    // Closed before the directory goes, since the open database lives in it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
