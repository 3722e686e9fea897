/**
 * Figures for the record service on a large table: 200,000 leads in a fresh
 * temporary database. For each query the app sends often, it prints the median
 * and 99th-percentile latency and the queries per second through the service
 * (HTTP inject, parsing, access rules, joins, encoding), beside the same SQL
 * run directly on better-sqlite3, and their ratio.
 *
 * npm run bench [-- --leads 200000 --runs 400]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { API_PREFIX } from '../../wire/query';
import { build } from '../app';
import { BUYERS, GOODS, PROJECT_TYPES, REGIONS } from '../seed/vocabulary';
import type { SqliteDatabase } from '../db/sqlite';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const LEADS = arg('leads', 200_000);
const RUNS = arg('runs', 400);
const WARMUP = 40;
const CATEGORIES = [8, 8, 8, 24, 24, 25, 25, 4, 4, 100, 26, 27, 28, 44, 6, 7];

interface Figures {
  median: number;
  p99: number;
  qps: number;
}

function measure(runs: number, fn: (i: number) => unknown | Promise<unknown>): Promise<Figures> {
  return (async () => {
    for (let i = 0; i < WARMUP; i++) await fn(i);
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await fn(i);
      times.push(performance.now() - t);
    }
    const total = performance.now() - started;
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], qps: (runs / total) * 1000 };
  })();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-bench-'));
  const app = await build({ dataDir: dir, serveApp: false, settings: { seedPassword: 'bench-pass' } });
  // The direct figures are better-sqlite3's own.
  const db = (app.db as SqliteDatabase).handle;
  try {
    // Fill.
    let t = performance.now();
    let state = 42;
    const rnd = (n: number): number => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return Math.floor((state / 0x100000000) * n);
    };
    const now = Math.floor(Date.now() / 1000);
    const insert = db.prepare(`INSERT INTO "Message" (type, status, sj_id, cl_id, title, keywords, content, xmregion, price, start_time, endTime, business, dl_keywords)
      VALUES (2, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    db.transaction(() => {
      for (const id of [8, 24, 25, 4, 100, 26, 27, 28, 44, 6, 7]) db.prepare('INSERT INTO "Label" (id, type, parentid, title) VALUES (?, 3, 0, ?)').run(id, `类别${id}`);
      for (let c = 0; c < 30; c++) db.prepare('INSERT INTO "Label" (id, type, parentid, title) VALUES (?, 3, 8, ?)').run(200 + c, `分类${c}`);
      for (let i = 0; i < LEADS; i++) {
        const [province, cities] = REGIONS[rnd(REGIONS.length)];
        const city = cities[rnd(cities.length)];
        const [short, goods] = GOODS[rnd(GOODS.length)];
        const buyer = city.replace(/市$/, '') + BUYERS[rnd(BUYERS.length)];
        const start = now - rnd(365 * 86400);
        insert.run(
          CATEGORIES[rnd(CATEGORIES.length)], 200 + rnd(30), `${buyer}${goods}项目招标公告`, buyer,
          `<p>${buyer}${goods}项目已具备招标条件，现进行公开招标。项目地点：${province}${city}。</p><p>主要内容：${short}的供货、安装与调试，质保期内免费维护。</p>`,
          `${province},${city}`, rnd(5000), start, start + 30 * 86400, PROJECT_TYPES[rnd(PROJECT_TYPES.length)], '',
        );
      }
      db.prepare(`INSERT INTO "User" (user_no, login_name) VALUES ('UBENCH', '13700000000')`).run();
      db.prepare(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES ('UBENCH', 8, 1, 1, ?), ('UBENCH', 25, 1, 1, ?)`).run(now + 86400 * 300, now + 86400 * 300);
    })();
    db.exec('ANALYZE');
    const fillSeconds = (performance.now() - t) / 1000;
    const { token } = await app.tokens.issueToken({ user_no: 'UBENCH' });

    const post = async (body: Record<string, unknown>): Promise<unknown> => {
      const res = await app.inject({ method: 'POST', url: API_PREFIX + 'Common/Message/get', payload: body });
      const env = res.json() as { tavrel_code: number; msg: string };
      if (env.tavrel_code !== 100000) throw new Error(env.msg);
      return env;
    };
    const labelJoin = (middleKey: string) => ({ tableName: 'Label', key: 'id', middleKey, condition: '=', searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] });
    const orderCount = { tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'label_id', middleKey: 'sj_id', searchItem: { user_no: 'UBENCH', status: 1, end_time: ['>', now], pay_status: 1 } };
    // Common texts (each in about one lead of fourteen) and rare ones (a buyer of one city).
    const words = [...GOODS.map(([, g]) => g.slice(0, 4)), ...REGIONS.map(([, cities]) => cities[0].replace(/市$/, '') + BUYERS[0])];

    // The same work as plain SQL: the page, then its two label joins and the count.
    const direct = {
      page: (where: string) => db.prepare(`SELECT * FROM "Message" m WHERE ${where} ORDER BY m.start_time DESC, m.id DESC LIMIT 10 OFFSET 0`),
      label: db.prepare(`SELECT id, title FROM "Label" WHERE id IN (SELECT value FROM json_each(?)) AND status = 1 ORDER BY id`),
      count: db.prepare(`SELECT label_id, count(*) n FROM "Order" WHERE label_id IN (SELECT value FROM json_each(?)) AND user_no = ? AND status = 1 AND end_time > ? AND pay_status = 1 AND user_no = ? GROUP BY label_id`),
    };
    const directList = (stmt: ReturnType<typeof direct.page>, params: unknown[], withCount: boolean): void => {
      const rows = stmt.all(...params) as { cl_id: number; sj_id: number; content: string; time_array: string }[];
      for (const r of rows) {
        JSON.parse(r.time_array);
      }
      direct.label.all(JSON.stringify([...new Set(rows.map((r) => r.cl_id))]));
      direct.label.all(JSON.stringify([...new Set(rows.map((r) => r.sj_id))]));
      if (withCount) direct.count.all(JSON.stringify([...new Set(rows.map((r) => r.sj_id))]), 'UBENCH', now, 'UBENCH');
    };
    const categoryPage = direct.page('m.status = 1 AND m.sj_id = ? AND m.type <> 3');
    const searchPage = direct.page(`m.status = 1 AND m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?) AND m.type <> 3`);
    const searchProbePage = direct.page(`m.status = 1 AND +m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?) AND m.type <> 3`);
    const searchCount = db.prepare('SELECT count(*) FROM message_search WHERE message_search MATCH ?').pluck();
    const regionPage = direct.page(`m.status = 1 AND m.sj_id = 8 AND instr(',' || m.xmregion || ',', ?) > 0 AND m.type <> 3`);
    const shortPage = direct.page(`m.status = 1 AND (m.content LIKE ? ESCAPE '\\' OR m.title LIKE ? ESCAPE '\\' OR m.keywords LIKE ? ESCAPE '\\' OR m.dl_keywords LIKE ? ESCAPE '\\') AND m.type <> 3`);

    const scenarios: [string, (i: number) => Promise<unknown>, (i: number) => void][] = [
      [
        'category list (joins + orderCount)',
        (i) => post({ token, searchItem: { status: 1, sj_id: [8, 24, 25][i % 3] }, order: { start_time: 'desc' }, paginate: { currentPage: 1, pagesize: 10 }, getAfter: { cl: labelJoin('cl_id'), sj: labelJoin('sj_id') }, getAfterCompute: { orderCount } }),
        (i) => directList(categoryPage, [[8, 24, 25][i % 3]], true),
      ],
      [
        'full-text search (trigram index)',
        (i) => post({ searchItem: { status: 1, 'content|title|keywords|dl_keywords': ['like', `%${words[i % words.length]}%`] }, order: { start_time: 'desc' }, paginate: { currentPage: 1, pagesize: 10 }, getAfter: { cl: labelJoin('cl_id'), sj: labelJoin('sj_id') } }),
        (i) => {
          // As the service does: count the matches first, then let a common text filter an ordered walk.
          const match = `{content title keywords dl_keywords} : ("${words[i % words.length]}")`;
          const common = (searchCount.get(match) as number) >= 2000;
          directList(common ? searchProbePage : searchPage, [match], false);
        },
      ],
      [
        'region filter (FIND_IN_SET)',
        (i) => post({ searchItem: { status: 1, sj_id: 8 }, FIND_IN_SET: [{ type: 'or', arr: [REGIONS[i % REGIONS.length][0]], key: 'xmregion' }], order: { start_time: 'desc' }, paginate: { currentPage: 1, pagesize: 10 }, getAfter: { cl: labelJoin('cl_id'), sj: labelJoin('sj_id') } }),
        (i) => directList(regionPage, [`,${REGIONS[i % REGIONS.length][0]},`], false),
      ],
      [
        'two-character search (LIKE scan)',
        (i) => post({ searchItem: { status: 1, 'content|title|keywords|dl_keywords': ['like', `%${GOODS[i % GOODS.length][0].slice(0, 2)}%`] }, order: { start_time: 'desc' }, paginate: { currentPage: 1, pagesize: 10 }, getAfter: { cl: labelJoin('cl_id'), sj: labelJoin('sj_id') } }),
        (i) => {
          const p = `%${GOODS[i % GOODS.length][0].slice(0, 2)}%`;
          directList(shortPage, [p, p, p, p], false);
        },
      ],
    ];

    const line = (cells: (string | number)[]): string => cells.map((c, i) => (i === 0 ? String(c).padEnd(38) : String(c).padStart(12))).join('');
    console.log(`record-service benchmark: ${LEADS.toLocaleString('en')} leads (filled and indexed in ${fillSeconds.toFixed(1)} s), ${RUNS} runs per figure`);
    console.log(line(['query', 'svc median', 'svc p99', 'svc qps', 'sql median', 'sql p99', 'sql qps', 'ratio']));
    for (const [name, service, sqlOnly] of scenarios) {
      const svc = await measure(RUNS, service);
      const raw = await measure(RUNS, sqlOnly);
      console.log(line([name, `${svc.median.toFixed(2)} ms`, `${svc.p99.toFixed(2)} ms`, svc.qps.toFixed(0), `${raw.median.toFixed(2)} ms`, `${raw.p99.toFixed(2)} ms`, raw.qps.toFixed(0), `${(svc.median / raw.median).toFixed(2)}x`]));
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
