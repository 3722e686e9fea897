/**
 * Figures for each text search plan at scale, on SQLite and a throw-away PostgreSQL: through
 * the record service in process, median and p99 over a few runs of each form (a common word,
 * a rare word, no match; one, two and more characters; title mode; a category, all categories
 * in category order; a feed with keywords and exclusion words), and a user's new-lead count
 * over a backlog of unseen leads with a rare keyword.
 *
 * npm run bench [-- --leads 200000 --runs 60 --databases sqlite,postgres]
 */
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { sql } from 'kysely';
import { build } from '../app';
import type { SqliteDatabase } from '../db/sqlite';
import { leads, NOW } from './lead-data';
import { SubscriptionAlerts } from '../subscriptions/alerts';
import { inThrowAwayPlace, type BenchPlace } from './throw-away-place';

const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
};
const LEADS = Number(arg('leads', '200000'));
const RUNS = Number(arg('runs', '60'));
const DATABASES = arg('databases', 'sqlite,postgres').split(',').filter((d): d is BenchPlace['kind'] => d === 'sqlite' || d === 'postgres');
const COLUMNS = 'type, status, sj_id, cl_id, title, keywords, content, xmregion, price, start_time, "endTime", business';
/** Leads whose words no other lead holds, among the oldest: a rare word's matches lie at the order's end. */
const RARE_EVERY = 50_000;

/** The shared bench leads with a rare word, as rows of COLUMNS. */
function* planLeads(count: number): Generator<unknown[]> {
  for (const lead of leads(count, { word: '鑫源阀门', every: RARE_EVERY })) yield [2, 1, ...lead.slice(0, 10)];
}

async function fillSqlite(app: Awaited<ReturnType<typeof build>>): Promise<void> {
  const db = (app.db as unknown as SqliteDatabase).handle;
  const insert = db.prepare(`INSERT INTO "Message" (${COLUMNS}) VALUES (${COLUMNS.split(',').map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (const values of planLeads(LEADS)) insert.run(...values);
  })();
  db.exec('ANALYZE');
}

async function fillPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    const width = COLUMNS.split(',').length;
    let batch: unknown[][] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const rows = batch.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`);
      await client.query(`INSERT INTO "Message" (${COLUMNS}) VALUES ${rows.join(', ')}`, batch.flat());
      batch = [];
    };
    for (const values of planLeads(LEADS)) {
      batch.push(values);
      if (batch.length === 500) await flush();
    }
    await flush();
    await client.query('COMMIT');
    // As autovacuum leaves a table after a load: the GIN indexes' pending entries merged.
    await client.query('VACUUM ANALYZE "Message"');
  } finally {
    await client.end();
  }
}

const FULL = 'content|title|keywords|dl_keywords';
const page = { paginate: { currentPage: 1, pagesize: 10 }, noContent: true };
const newest = { ...page, order: { start_time: 'desc' } };
const words = (key: string, list: string[], logic = 'OR') => ({ [key]: ['like', list.map((w) => `%${w}%`), logic] });

const FORMS: [string, Record<string, unknown>][] = [
  ['full text, common word', { ...newest, searchItem: { status: 1, ...words(FULL, ['电梯采购']) } }],
  ['full text, rare word', { ...newest, searchItem: { status: 1, ...words(FULL, ['鑫源阀门']) } }],
  ['full text, no match', { ...newest, searchItem: { status: 1, ...words(FULL, ['不存在的词']) } }],
  ['two characters, common', { ...newest, searchItem: { status: 1, ...words(FULL, ['电梯']) } }],
  ['two characters, rare', { ...newest, searchItem: { status: 1, ...words(FULL, ['阀门']) } }],
  ['two characters, no match', { ...newest, searchItem: { status: 1, ...words(FULL, ['龙虾']) } }],
  ['one character, rare', { ...newest, searchItem: { status: 1, ...words(FULL, ['鑫']) } }],
  ['two characters, no match, in a category', { ...newest, searchItem: { status: 1, sj_id: 8, ...words(FULL, ['龙虾']) } }],
  ['two characters, category order', { ...page, order: { sj_id: 'asc' }, searchItem: { status: 1, ...words(FULL, ['幕墙']) } }],
  ['rare word, category order', { ...page, order: { sj_id: 'asc' }, searchItem: { status: 1, ...words(FULL, ['鑫源']) } }],
  ['title, two characters, rare', { ...newest, searchItem: { status: 1, ...words('title|keywords', ['阀门']) } }],
  ['several words', { ...newest, searchItem: { status: 1, ...words(FULL, ['电梯', '医院'], 'AND') } }],
  ['feed, rare keyword and exclusions', { ...newest, searchItem: { status: 1, sj_id: 8, ...words('title|content|keywords', ['阀门', '鑫源']), 'keywords|title|content': ['not like', ['%维保%', '%不存在的词%']] } }],
  ['feed, common keyword and exclusions', { ...newest, searchItem: { status: 1, sj_id: 8, ...words('title|content|keywords', ['幕墙', '光伏']), 'keywords|title|content': ['not like', ['%维保%', '%不存在的词%']] } }],
];

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return `${at(0.5).toFixed(2).padStart(9)} ms${at(0.99).toFixed(2).padStart(9)} ms${sorted[sorted.length - 1].toFixed(2).padStart(9)} ms`;
}

/** median, p99 and max; a refused run (its time bound passed) counts with its time and is named. */
async function timed(fn: () => Promise<unknown>): Promise<string> {
  let refused = 0;
  const run = async () => {
    try {
      await fn();
    } catch {
      refused++;
    }
  };
  for (let i = 0; i < 3; i++) await run();
  refused = 0;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return figures(times) + (refused ? `  ${refused} refused` : '');
}

async function benchDatabase({ kind, dir, postgres }: BenchPlace): Promise<void> {
  const settings = { seedPassword: 'bench-pass', databaseUrl: postgres?.url ?? '' };
  let app = await build({ dataDir: dir, serveApp: false, settings });
  const started = performance.now();
  if (postgres) {
    await app.close();
    await fillPostgres(postgres.url);
    app = await build({ dataDir: dir, serveApp: false, settings });
  } else {
    await fillSqlite(app);
  }
  console.log(`\n${kind}: ${LEADS.toLocaleString('en')} leads (filled in ${((performance.now() - started) / 1000).toFixed(1)} s), ${RUNS} runs each`);
  console.log(`${'form'.padEnd(44)}   median       p99       max`);
  for (const [name, body] of FORMS) {
    let rows = 0;
    const figure = await timed(async () => {
      rows = (await app.records.get('Message', body, null)).length;
    });
    console.log(`${name.padEnd(44)}${figure}   (${rows} rows)`);
  }

  // A user whose feed of category 8 was last opened before every lead: the whole table is its backlog.
  const user = 'UBENCHCOUNT';
  await app.db.run(sql`INSERT INTO "User" (user_no, login_name) VALUES (${user}, '13700000009')`);
  await app.db.run(sql`INSERT INTO "Log" (type, user_no, relation_id, title, content, keywords, status) VALUES (2, ${user}, 8, '全部', '阀门,鑫源', '维保', 1)`);
  await app.db.run(sql`INSERT INTO "SubscriptionSeen" (user_no, category, seen_at, seen_lead_id) VALUES (${user}, 8, 0, 0)`);
  const alerts = new SubscriptionAlerts(app.db, app.records);
  let count = 0;
  const figure = await timed(async () => {
    count = (await alerts.newLeadCounts(user, NOW))[0]?.count ?? -1;
  });
  console.log(`${'new-lead count, rare keywords, all unseen'.padEnd(44)}${figure}   (count ${count})`);
  await app.db.run(sql`UPDATE "Log" SET content = '电梯' WHERE user_no = ${user}`);
  const common = await timed(async () => {
    count = (await alerts.newLeadCounts(user, NOW))[0]?.count ?? -1;
  });
  console.log(`${'new-lead count, common keyword, all unseen'.padEnd(44)}${common}   (count ${count})`);
  await app.close();
}

console.log('text search plans: time per get through the record service (one page of 10)');
for (const kind of DATABASES) await inThrowAwayPlace(kind, 'qiheng-plans-bench-', benchDatabase);
