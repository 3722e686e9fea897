/**
 * Figures for the record service at scale: 200,000 leads, on SQLite and on a
 * throw-away PostgreSQL. For the three queries the app sends most (category list,
 * full-text search, region filter, plus a two-character search) it prints the
 * median and p99 through the service in process (parse, access rules, SQL, joins,
 * encoding), over HTTP inject, and as the same SQL run directly, with the ratio
 * direct ÷ service (1.0: the service costs nothing beyond its SQL). Then, over real
 * HTTP with autocannon: p99 of a list and of a full-text search with one client, and
 * list throughput with 1, 2 and 4 server processes (WORKERS).
 *
 * npm run bench [-- --leads 200000 --runs 300 --seconds 5 --databases sqlite,postgres]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { CATEGORIES as CATEGORY_TABLE } from '../../wire/categories';
import { API_PREFIX } from '../../wire/query';
import { build } from '../app';
import type { SqliteDatabase } from '../db/sqlite';
import { BUYERS, GOODS, PROJECT_TYPES, REGIONS } from '../seed/vocabulary';
import { startPostgres } from '../test/postgres-server';
import { load, startServer } from './http-load';

/**
 * Takes the word after the flag, whatever it is. `--leads=5` is not recognised and gives the
 * fallback, as does a flag at the very end.
 */
const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
};
const LEADS = Number(arg('leads', '200000'));
const RUNS = Number(arg('runs', '300'));
const SECONDS = Number(arg('seconds', '5'));
const DATABASES = arg('databases', 'sqlite,postgres').split(',').filter((d) => d === 'sqlite' || d === 'postgres');
const WARMUP = 30;
/**
 * Repeats are weights: a lead draws one of 16 entries, so category 8 gets 3/16 of them, about
 * 37,500 of 200,000, and 24, 25 and 4 get 2/16 each.
 */
const CATEGORIES = [8, 8, 8, 24, 24, 25, 25, 4, 4, 100, 26, 27, 28, 44, 6, 7];
/**
 * Fixed once, so the generated dates, the orders' end times, the request bodies and the direct SQL
 * all compare against the same second.
 */
const NOW = Math.floor(Date.now() / 1000);
/** Exclusion words of the bench's subscription: one common in the leads, one rare. */
const EXCLUDED = ['维保', '不存在的词'];

interface Figures {
  median: number;
  p99: number;
}

/**
 * Runs the calls strictly one after another. The counter starts again at 0 after the warm-up, so
 * the measured runs begin with inputs already seen. With 300 runs the median is the sorted element
 * 150 and p99 is element 297.
 */
async function measure(runs: number, fn: (i: number) => unknown): Promise<Figures> {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] };
}

/** The leads, the same for every database: a fixed pseudo-random sequence. */
function* leads(count: number): Generator<unknown[]> {
  let state = 42;
  const rnd = (n: number): number => {
    // The product stays below 2^53, so it is exact as a double before >>> 0 cuts it to 32 bits; a
    // larger multiplier could lose low bits. From 42 the state becomes 1083814273, about 0.2523 of
    // 2^32, so rnd(100) would give 25.
    state = (state * 1664525 + 1013904223) >>> 0;
    return Math.floor((state / 0x100000000) * n);
  };
  // Every rnd call advances the shared state, so adding, removing or reordering a draw changes all
  // the rows after it.
  for (let i = 0; i < count; i++) {
    const [province, cities] = REGIONS[rnd(REGIONS.length)];
    const city = cities[rnd(cities.length)];
    const [short, goods] = GOODS[rnd(GOODS.length)];
    const buyer = city.replace(/市$/, '') + BUYERS[rnd(BUYERS.length)];
    // Starts are spread over the past year and a lead ends 30 days after its start, so roughly 30
    // in 365, or 8%, are still open for the deadline queries.
    const start = NOW - rnd(365 * 86400);
    // The eleven values follow LEAD_COLUMNS from sj_id on; type and status are constants in the
    // INSERT statements. Both fills bind by position, so the two orders must change together.
    yield [
      CATEGORIES[rnd(CATEGORIES.length)], 200 + rnd(30), `${buyer}${goods}项目招标公告`, buyer,
      `<p>${buyer}${goods}项目已具备招标条件，现进行公开招标。项目地点：${province}${city}。</p><p>主要内容：${short}的供货、安装与调试，质保期内免费维护。</p>`,
      `${province},${city}`, rnd(5000), start, start + 30 * 86400, PROJECT_TYPES[rnd(PROJECT_TYPES.length)], '',
    ];
  }
}

/**
 * "endTime" needs its quotes, because PostgreSQL folds an unquoted name to lower case.
 */
const LEAD_COLUMNS = 'type, status, sj_id, cl_id, title, keywords, content, xmregion, price, start_time, "endTime", business, dl_keywords';
/**
 * Triples of id, parent and title. Ids 200 to 229 are the cl_id values that leads() draws.
 */
const LABELS: [number, number, string][] = [
  ...[...CATEGORY_TABLE.keys(), 7].map((id): [number, number, string] => [id, 0, `类别${id}`]),
  ...Array.from({ length: 30 }, (_, c): [number, number, string] => [200 + c, 8, `分类${c}`]),
];

/** Plain SQL beside the service: the page, its two label look-ups and the membership count. */
interface Direct {
  /**
   * The form of param depends on the query: an id for the sj_id pages, a name between commas for
   * region, and a text for the searches. withCount adds the membership count, as the category
   * bodies ask for it through orderCount.
   */
  list(where: 'category' | 'deadline' | 'deadlineSpan' | 'excluded' | 'search' | 'searchCommon' | 'region' | 'short', param: string | number, withCount: boolean): Promise<void>;
  searchCount(text: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Works on the app's own handle, so close() has nothing to release and the app must stay open as
 * long as this is used. The statements are prepared once here, which keeps their preparation out
 * of the measured times.
 */
function sqliteDirect(app: Awaited<ReturnType<typeof build>>): Direct {
  const db = (app.db as unknown as SqliteDatabase).handle;
  const page = (where: string, order = 'm.start_time DESC, m.id DESC') => db.prepare(`SELECT * FROM "Message" m WHERE m.status = 1 AND ${where} AND m.type <> 3 ORDER BY ${order} LIMIT 10 OFFSET 0`);
  const pages = {
    category: page('m.sj_id = ?'),
    deadline: page(`m.sj_id = ? AND m."endTime" > ${NOW}`, 'm."endTime" ASC, m.id ASC'),
    deadlineSpan: page(`m.sj_id = ? AND m."endTime" BETWEEN ${NOW + 1} AND ${NOW + 7 * 86400}`),
    excluded: page(`m.sj_id = ? AND NOT (${EXCLUDED.map((w) => `m.keywords LIKE '%${w}%' OR m.title LIKE '%${w}%' OR m.content LIKE '%${w}%'`).join(' OR ')})`),
    search: page('m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)'),
    searchCommon: page('+m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)'),
    region: page(`m.sj_id = 8 AND instr(',' || m.xmregion || ',', ?) > 0`),
    short: page(`(m.content LIKE @p ESCAPE '\\' OR m.title LIKE @p ESCAPE '\\' OR m.keywords LIKE @p ESCAPE '\\' OR m.dl_keywords LIKE @p ESCAPE '\\')`),
  };
  // json_each turns one bound JSON array into a list, so the same prepared statement serves any
  // number of ids.
  const label = db.prepare(`SELECT id, title FROM "Label" WHERE id IN (SELECT value FROM json_each(?)) AND status = 1 ORDER BY id`);
  const count = db.prepare(`SELECT label_id, count(*) n FROM "Order" WHERE label_id IN (SELECT value FROM json_each(?)) AND user_no = ? AND status = 1 AND end_time > ? AND pay_status = 1 GROUP BY label_id`);
  // The inner LIMIT stops counting at 2,000, so a very common word costs little more than one at
  // the threshold. pluck() makes get() return the bare number instead of a row object.
  const searchCount = db.prepare('SELECT count(*) FROM (SELECT rowid FROM message_search WHERE message_search MATCH ? LIMIT 2000)').pluck();
  // Searches the four columns for the text as one quoted phrase. The text must not contain a
  // double quote, which would end the phrase early.
  const ftsText = (text: string) => `{content title keywords dl_keywords} : ("${text}")`;
  return {
    async list(where, param, withCount) {
      const p = where === 'search' || where === 'searchCommon' ? ftsText(String(param)) : param;
      const rows = (where === 'short' ? pages[where].all({ p }) : pages[where].all(p)) as { cl_id: number; sj_id: number; time_array: string }[];
      // Decodes the JSON column as part of the measured work. The inserts leave time_array unset,
      // so the column's default has to be valid JSON.
      for (const r of rows) JSON.parse(r.time_array);
      label.all(JSON.stringify([...new Set(rows.map((r) => r.cl_id))]));
      label.all(JSON.stringify([...new Set(rows.map((r) => r.sj_id))]));
      if (withCount) count.all(JSON.stringify([...new Set(rows.map((r) => r.sj_id))]), 'UBENCH', NOW);
    },
    searchCount: async (text) => searchCount.get(ftsText(text)) as number,
    close: async () => {},
  };
}

/**
 * Opens its own connections, so unlike the SQLite variant it must be closed, or the pool keeps
 * them.
 */
function postgresDirect(url: string): Direct {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const page = (where: string, order = 'm.start_time DESC, m.id DESC') => `SELECT * FROM "Message" m WHERE m.status = 1 AND ${where} AND m.type <> 3 ORDER BY ${order} LIMIT 10 OFFSET 0`;
  const anyColumn = `(m.content ILIKE $1 OR m.title ILIKE $1 OR m.keywords ILIKE $1 OR m.dl_keywords ILIKE $1)`;
  const pages = {
    category: page('m.sj_id = $1'),
    deadline: page(`m.sj_id = $1 AND m."endTime" > ${NOW}`, 'm."endTime" ASC, m.id ASC'),
    deadlineSpan: page(`m.sj_id = $1 AND m."endTime" BETWEEN ${NOW + 1} AND ${NOW + 7 * 86400}`),
    excluded: page(`m.sj_id = $1 AND NOT (${EXCLUDED.map((w) => `m.keywords ILIKE '%${w}%' OR m.title ILIKE '%${w}%' OR m.content ILIKE '%${w}%'`).join(' OR ')})`),
    search: page(anyColumn),
    searchCommon: page(anyColumn),
    region: page(`m.sj_id = 8 AND strpos(',' || m.xmregion || ',', $1) > 0`),
    short: page(anyColumn),
  };
  return {
    async list(where, param, withCount) {
      // The three text searches get their wildcards here, while the SQLite short query expects
      // them from the caller. That is why the scenario table passes short differently for the two
      // databases.
      const p = where === 'category' || where === 'deadline' || where === 'deadlineSpan' || where === 'excluded' || where === 'region' ? param : `%${param}%`;
      // A named query is prepared once per connection and then reused. One name must always carry
      // the same text, which is why each page has its own.
      const { rows } = await pool.query({ name: `bench-${where}`, text: pages[where], values: [p] });
      for (const r of rows) JSON.parse(r.time_array);
      const labels = `SELECT id, title FROM "Label" WHERE id = ANY($1) AND status = 1 ORDER BY id`;
      // Number() gives plain ids even where the driver returns a wide integer as a string, and the
      // Set sends each id once.
      await pool.query({ name: 'bench-label', text: labels, values: [[...new Set(rows.map((r) => Number(r.cl_id)))]] });
      await pool.query({ name: 'bench-label', text: labels, values: [[...new Set(rows.map((r) => Number(r.sj_id)))]] });
      if (withCount) {
        await pool.query({
          name: 'bench-count',
          text: `SELECT label_id, count(*) n FROM "Order" WHERE label_id = ANY($1) AND user_no = $2 AND status = 1 AND end_time > $3 AND pay_status = 1 GROUP BY label_id`,
          values: [[...new Set(rows.map((r) => Number(r.sj_id)))], 'UBENCH', NOW],
        });
      }
    },
    // With 0 no word counts as common, so the plain search page is used; both search pages have
    // the same SQL here.
    searchCount: async () => 0,
    close: () => pool.end(),
  };
}

async function fillSqlite(app: Awaited<ReturnType<typeof build>>): Promise<void> {
  const db = (app.db as unknown as SqliteDatabase).handle;
  const insert = db.prepare(`INSERT INTO "Message" (${LEAD_COLUMNS}) VALUES (2, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // One transaction for the whole fill: on its own, each insert would be committed, and synced to
  // disk, separately.
  db.transaction(() => {
    for (const [id, parent, title] of LABELS) db.prepare('INSERT INTO "Label" (id, type, parentid, title) VALUES (?, 3, ?, ?)').run(id, parent, title);
    for (const values of leads(LEADS)) insert.run(...values);
    db.prepare(`INSERT INTO "User" (user_no, login_name) VALUES ('UBENCH', '13700000000')`).run();
    // The user has paid orders for 8 and 25 but none for 24 or 4, so the membership count meets
    // both cases. They end 300 days ahead and so pass the end_time condition.
    db.prepare(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES ('UBENCH', 8, 1, 1, ?), ('UBENCH', 25, 1, 1, ?)`).run(NOW + 86400 * 300, NOW + 86400 * 300);
  })();
  // Gives the query planner statistics on the filled tables; without them it would choose its
  // plans blind.
  db.exec('ANALYZE');
}

async function fillPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const [id, parent, title] of LABELS) await client.query('INSERT INTO "Label" (id, type, parentid, title) VALUES ($1, 3, $2, $3)', [id, parent, title]);
    let batch: unknown[][] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      // Numbers the placeholders across the whole batch: row 0 uses $1 to $11, row 1 starts at
      // $12. A full batch of 500 rows binds 5,500 values, well under the 65,535 that the
      // PostgreSQL protocol allows per statement.
      const rows = batch.map((_, r) => `(2, 1, ${Array.from({ length: 11 }, (_, c) => `$${r * 11 + c + 1}`).join(', ')})`);
      await client.query(`INSERT INTO "Message" (${LEAD_COLUMNS}) VALUES ${rows.join(', ')}`, batch.flat());
      batch = [];
    };
    for (const values of leads(LEADS)) {
      batch.push(values);
      if (batch.length === 500) await flush();
    }
    // Sends the remainder: 1,200 leads leave 200 here, while 200,000 leave none and flush returns
    // at once.
    await flush();
    await client.query(`INSERT INTO "User" (user_no, login_name) VALUES ('UBENCH', '13700000000')`);
    await client.query(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES ('UBENCH', 8, 1, 1, $1), ('UBENCH', 25, 1, 1, $1)`, [NOW + 86400 * 300]);
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

const labelJoin = (middleKey: string) => ({ tableName: 'Label', key: 'id', middleKey, condition: '=', searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] });
const orderCount = { tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'label_id', middleKey: 'sj_id', searchItem: { user_no: 'UBENCH', status: 1, end_time: ['>', NOW], pay_status: 1 } };
const joins = { cl: labelJoin('cl_id'), sj: labelJoin('sj_id') };
const page = { paginate: { currentPage: 1, pagesize: 10 }, noContent: true, order: { start_time: 'desc' } };
// Common texts (each in about one lead of fourteen) and rare ones (a buyer of one city).
const WORDS = [...GOODS.map(([, g]) => g.slice(0, 4)), ...REGIONS.map(([, cities]) => cities[0].replace(/市$/, '') + BUYERS[0])];
const SHORT = GOODS.map(([s]) => s.slice(0, 2));

/**
 * The category follows from i % 3, and the scenario table repeats the same list for the direct
 * SQL. Both must stay equal, or the ratio would compare different queries.
 */
const categoryBody = (i: number, token: string) => ({ ...page, token, searchItem: { status: 1, sj_id: [8, 24, 25][i % 3] }, getAfter: joins, getAfterCompute: { orderCount } });
const bodies = {
  category: categoryBody,
  // The spread comes first, so the order and searchItem given here replace the inherited ones
  // whole; status has to be repeated for that reason.
  deadline: (i: number, token: string) => ({ ...categoryBody(i, token), order: { endTime: 'asc' }, searchItem: { status: 1, sj_id: [8, 4, 25][i % 3], endTime: ['>', NOW] } }),
  // The bounds are the same as in the direct BETWEEN, both ends included.
  deadlineSpan: (i: number, token: string) => ({ ...categoryBody(i, token), searchItem: { status: 1, sj_id: [8, 4, 25][i % 3], endTime: ['between', [NOW + 1, NOW + 7 * 86400]] } }),
  excluded: (i: number, token: string) => ({ ...categoryBody(i, token), searchItem: { status: 1, sj_id: [8, 24, 25][i % 3], 'keywords|title|content': ['not like', EXCLUDED.map((w) => `%${w}%`)] } }),
  search: (i: number) => ({ ...page, searchItem: { status: 1, 'content|title|keywords|dl_keywords': ['like', `%${WORDS[i % WORDS.length]}%`] }, getAfter: joins }),
  region: (i: number) => ({ ...page, searchItem: { status: 1, sj_id: 8 }, FIND_IN_SET: [{ type: 'or', arr: [REGIONS[i % REGIONS.length][0]], key: 'xmregion' }], getAfter: joins }),
  short: (i: number) => ({ ...page, searchItem: { status: 1, 'content|title|keywords|dl_keywords': ['like', `%${SHORT[i % SHORT.length]}%`] }, getAfter: joins }),
};

const ms = (n: number): string => `${n.toFixed(2)} ms`;
const line = (cells: (string | number)[], first = 36): string => cells.map((c, i) => (i === 0 ? String(c).padEnd(first) : String(c).padStart(12))).join('');

async function benchDatabase(kind: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-bench-'));
  const postgres = kind === 'postgres' ? await startPostgres() : null;
  const settings = { seedPassword: 'bench-pass', databaseUrl: postgres?.url ?? '' };
  const env: Record<string, string> = { DATA_DIR: dir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
  try {
    let app = await build({ dataDir: dir, serveApp: false, settings });
    const started = performance.now();
    if (postgres) {
      // The first build is closed before the fill and a new app is opened on the filled database.
      // The close and the second build both fall inside the printed fill time.
      await app.close();
      await fillPostgres(postgres.url);
      app = await build({ dataDir: dir, serveApp: false, settings });
    } else {
      await fillSqlite(app);
    }
    const fillSeconds = (performance.now() - started) / 1000;
    // UBENCH is inserted by the fill, so the token can only be issued and resolved after it.
    const { token } = await app.tokens.issueToken({ user_no: 'UBENCH' });
    const user = await app.tokens.userForToken(token);
    const direct = postgres ? postgresDirect(postgres.url) : sqliteDirect(app);

    console.log(`\n${kind}: ${LEADS.toLocaleString('en')} leads (filled and indexed in ${fillSeconds.toFixed(1)} s), ${RUNS} runs per figure`);
    console.log(line(['query', 'service', 'svc p99', 'over HTTP', 'direct SQL', 'sql p99', 'ratio']));
    // Throws on any code other than success, so a quick refusal can't pass as a good figure.
    const inject = async (body: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url: API_PREFIX + 'Common/Message/get', payload: body });
      if ((res.json() as { tavrel_code: number }).tavrel_code !== 100000) throw new Error(res.body);
    };
    // The user is resolved beforehand, so this figure leaves out the token look-up. Stringifying
    // the result counts the encoding in.
    const service = async (body: Record<string, unknown>) => JSON.stringify(await app.records.get('Message', body, user));
    const common = new Map<string, boolean>();
    // Decided before any timing starts, so the count isn't charged to the search itself.
    for (const word of WORDS) common.set(word, (await direct.searchCount(word)) >= 2000);
    const scenarios: [string, (i: number) => Record<string, unknown>, (i: number) => Promise<void>][] = [
      ['category list (joins + orderCount)', (i) => bodies.category(i, token), (i) => direct.list('category', [8, 24, 25][i % 3], true)],
      ['  sorted "即将截止"', (i) => bodies.deadline(i, token), (i) => direct.list('deadline', [8, 4, 25][i % 3], true)],
      ['  filtered "7天内截止"', (i) => bodies.deadlineSpan(i, token), (i) => direct.list('deadlineSpan', [8, 4, 25][i % 3], true)],
      ['  two exclusion words', (i) => bodies.excluded(i, token), (i) => direct.list('excluded', [8, 24, 25][i % 3], true)],
      ['full-text search', bodies.search, (i) => direct.list(common.get(WORDS[i % WORDS.length]) ? 'searchCommon' : 'search', WORDS[i % WORDS.length], false)],
      ['region filter (FIND_IN_SET)', bodies.region, (i) => direct.list('region', `,${REGIONS[i % REGIONS.length][0]},`, false)],
      ['two-character search (no index)', bodies.short, (i) => direct.list('short', kind === 'sqlite' ? `%${SHORT[i % SHORT.length]}%` : SHORT[i % SHORT.length], false)],
    ];
    // All three measurements run through the same values of i, so they see the same inputs. A
    // direct median of 1.2 ms against 1.5 ms through the service prints a ratio of 0.80.
    for (const [name, body, raw] of scenarios) {
      const svc = await measure(RUNS, (i) => service(body(i)));
      const http = await measure(RUNS, (i) => inject(body(i)));
      const sqlOnly = await measure(RUNS, raw);
      console.log(line([name, ms(svc.median), ms(svc.p99), ms(http.median), ms(sqlOnly.median), ms(sqlOnly.p99), (sqlOnly.median / svc.median).toFixed(2)]));
    }
    // direct goes before the app, whose handle it may be using, and both are closed before the
    // server processes start on the same database.
    await direct.close();
    await app.close();

    // Real HTTP, separate server processes on the same database.
    const list = Array.from({ length: 30 }, (_, i) => bodies.category(i, token));
    const search = Array.from({ length: WORDS.length }, (_, i) => bodies.search(i));
    const one = await startServer({ ...env, WORKERS: '1' });
    try {
      const l = await load(one.url, 'Common/Message/get', list, 1, SECONDS);
      const s = await load(one.url, 'Common/Message/get', search, 1, SECONDS);
      console.log(`one client over HTTP: list p99 ${l.p99} ms (p50 ${l.p50} ms), full text p99 ${s.p99} ms (p50 ${s.p50} ms)${l.errors + s.errors ? `, ${l.errors + s.errors} errors` : ''}`);
    } finally {
      await one.stop();
    }
    const throughput: string[] = [];
    // Each worker count gets a fresh server and the same 32 clients and bodies, so the number of
    // processes is what differs.
    for (const workers of [1, 2, 4]) {
      const server = await startServer({ ...env, WORKERS: String(workers) });
      try {
        const r = await load(server.url, 'Common/Message/get', list, 32, SECONDS);
        throughput.push(`WORKERS=${workers}: ${r.rps.toFixed(0)} req/s (p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''})`);
      } finally {
        await server.stop();
      }
    }
    console.log(`list throughput, 32 clients: ${throughput.join('   ')}`);
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('record-service benchmark (ratio: direct SQL ÷ service, 1.00 = the service adds nothing)');
  // One database after the other, so that the two don't compete for the machine.
  for (const kind of DATABASES) await benchDatabase(kind as 'sqlite' | 'postgres');
}

// The non-zero exit code is how run.ts learns that this bench failed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
