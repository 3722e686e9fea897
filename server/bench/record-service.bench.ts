/**
 * Figures for the record service at scale: 200,000 leads by default (`--leads 1000000` for a
 * million), on SQLite and on a throw-away PostgreSQL. For the queries the app sends most it
 * prints the median and p99 through the service in process (parse, access rules, SQL, joins,
 * encoding), over HTTP inject, and as the same SQL run directly, with the ratio direct ÷
 * service (1.0: the service costs nothing beyond its SQL). Then, over real HTTP against server
 * processes (http-figures.ts): one client's p99 of lists and text searches, CPU per list
 * request, lists beside a search flood and throughput by WORKERS, each beside its goal.
 *
 * npm run bench [-- --leads 200000 --runs 300 --seconds 5 --repeat 1 --workers 1,2,4,8 --clients 32
 *   --databases sqlite,postgres --parts service,http]
 * `--parts turns` prints only the WORKERS=4 no-match searches beside lists, once per value of
 * `--search-concurrency` (comma-separated; default: the server's own), with `--searchers N` (4).
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { LEAD_CARD_FIELDS } from '../../wire/card-fields';
import { API_PREFIX } from '../../wire/query';
import { build } from '../app';
import { REGIONS } from '../seed/vocabulary';
import { httpFigures, searchTurnFigures } from './http-figures';
import { BENCH_USER, fillPostgres, fillSqlite, NOW, type FillFigures } from './lead-data';
import { EXCLUDED, fullText, listBodies, regionList, searchPage, searchPageDeadlineSpan, SEVEN_DAYS, TEXT_FORMS } from './lead-queries';
import { inThrowAwayPlace, type BenchPlace } from './throw-away-place';

/**
 * A name given last, with no value after it, falls back like an absent one.
 */
const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
};
const LEADS = Number(arg('leads', '200000'));
const RUNS = Number(arg('runs', '300'));
const SECONDS = Number(arg('seconds', '5'));
const REPEAT = Number(arg('repeat', '1'));
/**
 * Entries that are not positive numbers are dropped: `1,x,4` gives [1, 4], as NaN > 0 is false.
 */
const WORKERS = arg('workers', '1,2,4,8').split(',').map(Number).filter((n) => n > 0);
const CLIENTS = Number(arg('clients', '32'));
/**
 * Unknown names are dropped silently, and the type predicate narrows the rest to the kinds
 * inThrowAwayPlace takes.
 */
const DATABASES = arg('databases', 'sqlite,postgres').split(',').filter((d): d is BenchPlace['kind'] => d === 'sqlite' || d === 'postgres');
const PARTS = arg('parts', 'service,http').split(',');
const SEARCH_CONCURRENCIES = arg('search-concurrency', '').split(',');
const SEARCHERS = Number(arg('searchers', '4'));
const WARMUP = 30;
/** A figure stops early once its runs have taken this long (a query that scans at a million leads). */
const FIGURE_BUDGET_MS = 10_000;

/**
 * Times in milliseconds; `runs` counts the timed calls, without the warm-up.
 */
interface Figures {
  median: number;
  p99: number;
  runs: number;
}

/**
 * Calls `fn` one at a time, first untimed for up to 30 calls or a quarter of the budget, then
 * timed until `runs` or the budget is reached, but at least five times if `runs` allows. A query
 * of 4 s gets one warm-up call and five timed ones, 20 s in all; one of 1 s stops after about ten.
 * Both loops count `i` from 0, so the warm-up asks the same bodies as the first timed calls.
 */
async function measure(runs: number, fn: (i: number) => unknown): Promise<Figures> {
  const started = performance.now();
  const warmup = Math.min(WARMUP, runs);
  for (let i = 0; i < warmup && performance.now() - started < FIGURE_BUDGET_MS / 4; i++) await fn(i);
  const times: number[] = [];
  const begun = performance.now();
  for (let i = 0; i < runs && (i < 5 || performance.now() - begun < FIGURE_BUDGET_MS); i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 300 runs the median is index 150 and p99 index 297; with only five, p99 is index 4,
  // simply the slowest run.
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], runs: times.length };
}

/**
 * Keys of the `pages` map in both direct clients. `search` and `searchCommon` differ on SQLite
 * only; PostgreSQL has the same text for both.
 */
type DirectForm = 'category' | 'deadline' | 'deadlineSpan' | 'excluded' | 'searchDeadlineSpan' | 'search' | 'searchCommon' | 'region' | 'short';

/** The card columns (quoted: PostgreSQL folds bare names) and the class label's id. */
const CARD_COLUMNS = [...new Set([...LEAD_CARD_FIELDS, 'cl_id'])].map((c) => `m."${c}"`).join(', ');

/** Plain SQL beside the service: the page, its two label look-ups and the membership count. */
interface Direct {
  /**
   * `param` fills the form's single placeholder: a category id, the upper end of a span, a search
   * text or a region wrapped in commas. `withCount` adds the membership count, which the signed-in
   * member's lists ask for and the search and region pages don't.
   */
  list(where: DirectForm, param: string | number, withCount: boolean): Promise<void>;
  /**
   * Used to choose between `search` and `searchCommon`, not as a figure: SQLite counts no further
   * than 2,000 and PostgreSQL returns 0.
   */
  searchCount(text: string): Promise<number>;
  close(): Promise<void>;
}

/** Today's SQL of each form on SQLite, on a connection of its own. */
function sqliteDirect(path: string): Direct {
  // Statements are prepared once here, so the timed calls don't include compiling them.
  const db = new Database(path, { readonly: true });
  // `where` is spliced between ANDs, so a condition with an OR at its top level must bring its own
  // parentheses, as `short` does. Ending the order on the id settles ties, which keeps the ten
  // rows the same from run to run.
  const page = (where: string, order = 'm.start_time DESC, m.id DESC') => db.prepare(`SELECT ${CARD_COLUMNS} FROM "Message" m WHERE m.status = 1 AND ${where} AND m.type <> 3 ORDER BY ${order} LIMIT 10 OFFSET 0`);
  // The unary plus in `searchCommon` keeps SQLite from using the id for look-ups, so it doesn't
  // fetch and sort every match of a frequent word. `region` wraps the stored list in commas so
  // that `,X,` finds whole entries and never part of a longer name. `short` names its parameter
  // because the one pattern is used four times.
  const pages = {
    category: page('m.sj_id = ?'),
    deadline: page(`m.sj_id = ? AND m."endTime" > ${NOW}`, 'm."endTime" ASC, m.id ASC'),
    deadlineSpan: page(`m.sj_id = ? AND m."endTime" BETWEEN ${SEVEN_DAYS[0]} AND ${SEVEN_DAYS[1]}`),
    excluded: page(`m.sj_id = ? AND NOT (${EXCLUDED.map((w) => `m.keywords LIKE '%${w}%' OR m.title LIKE '%${w}%' OR m.content LIKE '%${w}%'`).join(' OR ')})`),
    searchDeadlineSpan: page(`m."endTime" BETWEEN ${SEVEN_DAYS[0]} AND ? `, 'm.sj_id ASC, m.id DESC'),
    search: page('m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)', 'm.sj_id ASC, m.id DESC'),
    searchCommon: page('+m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)', 'm.sj_id ASC, m.id DESC'),
    region: page(`m.sj_id = 8 AND instr(',' || m.xmregion || ',', ?) > 0`),
    short: page(`(m.content LIKE @p ESCAPE '\\' OR m.title LIKE @p ESCAPE '\\' OR m.keywords LIKE @p ESCAPE '\\' OR m.dl_keywords LIKE @p ESCAPE '\\')`, 'm.sj_id ASC, m.id DESC'),
  };
  // The ids arrive as one JSON text such as `[8,24]`, so a single prepared statement serves a list
  // of any length.
  const label = db.prepare(`SELECT id, title FROM "Label" WHERE id IN (SELECT value FROM json_each(?)) AND status = 1 ORDER BY id`);
  const count = db.prepare(`SELECT label_id, count(*) n FROM "Order" WHERE label_id IN (SELECT value FROM json_each(?)) AND user_no = ? AND status = 1 AND end_time > ? AND pay_status = 1 GROUP BY label_id`);
  // The inner LIMIT ends the count early, so a result of 2000 means "2,000 or more".
  const searchCount = db.prepare('SELECT count(*) FROM (SELECT rowid FROM message_search WHERE message_search MATCH ? LIMIT 2000)').pluck();
  // The braces limit the match to the four searched columns, and the quotes make the text one
  // phrase.
  const ftsText = (text: string) => `{content title keywords dl_keywords} : ("${text}")`;
  return {
    async list(where, param, withCount) {
      const p = where === 'search' || where === 'searchCommon' ? ftsText(String(param)) : param;
      const rows = (where === 'short' ? pages[where].all({ p }) : pages[where].all(p)) as { cl_id: number; sj_id: number; time_array: string }[];
      // Decoding this column belongs in the direct time as well. LEAD_CARD_FIELDS has to keep
      // time_array, or JSON.parse would get undefined and throw.
      for (const r of rows) JSON.parse(r.time_array);
      label.all(JSON.stringify([...new Set(rows.map((r) => r.cl_id))]));
      label.all(JSON.stringify([...new Set(rows.map((r) => r.sj_id))]));
      if (withCount) count.all(JSON.stringify([...new Set(rows.map((r) => r.sj_id))]), BENCH_USER, NOW);
    },
    searchCount: async (text) => searchCount.get(ftsText(text)) as number,
    close: async () => {
      db.close();
    },
  };
}

/** Today's SQL of each form on PostgreSQL. */
function postgresDirect(url: string): Direct {
  // `list` awaits its queries in turn, so it occupies one connection at a time.
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const page = (where: string, order = 'm.start_time DESC, m.id DESC') => `SELECT ${CARD_COLUMNS} FROM "Message" m WHERE m.status = 1 AND ${where} AND m.type <> 3 ORDER BY ${order} LIMIT 10 OFFSET 0`;
  const anyColumn = `(m.content ILIKE $1 OR m.title ILIKE $1 OR m.keywords ILIKE $1 OR m.dl_keywords ILIKE $1)`;
  const pages = {
    category: page('m.sj_id = $1'),
    deadline: page(`m.sj_id = $1 AND m."endTime" > ${NOW}`, 'm."endTime" ASC, m.id ASC'),
    deadlineSpan: page(`m.sj_id = $1 AND m."endTime" BETWEEN ${SEVEN_DAYS[0]} AND ${SEVEN_DAYS[1]}`),
    excluded: page(`m.sj_id = $1 AND NOT (${EXCLUDED.map((w) => `m.keywords ILIKE '%${w}%' OR m.title ILIKE '%${w}%' OR m.content ILIKE '%${w}%'`).join(' OR ')})`),
    searchDeadlineSpan: page(`m."endTime" BETWEEN ${SEVEN_DAYS[0]} AND $1`, 'm.sj_id ASC, m.id DESC'),
    search: page(anyColumn, 'm.sj_id ASC, m.id DESC'),
    searchCommon: page(anyColumn, 'm.sj_id ASC, m.id DESC'),
    region: page(`m.sj_id = 8 AND strpos(',' || m.xmregion || ',', $1) > 0`),
    short: page(anyColumn, 'm.sj_id ASC, m.id DESC'),
  };
  // Forms that take their parameter as it stands; the others are text searches, and `list` wraps
  // their word in `%`. A caller therefore passes bare words here, while SQLite's `short` expects
  // the finished pattern.
  const plain = new Set<DirectForm>(['category', 'deadline', 'deadlineSpan', 'excluded', 'searchDeadlineSpan', 'region']);
  return {
    async list(where, param, withCount) {
      const p = plain.has(where) ? param : `%${param}%`;
      // A named query is prepared once per connection and then reused. pg rejects a name that
      // comes back with a different text, so there is one name per form.
      const { rows } = await pool.query({ name: `bench-${where}`, text: pages[where], values: [p] });
      for (const r of rows) JSON.parse(r.time_array);
      const labels = `SELECT id, title FROM "Label" WHERE id = ANY($1) AND status = 1 ORDER BY id`;
      // Number() is there because pg returns bigint columns as strings.
      await pool.query({ name: 'bench-label', text: labels, values: [[...new Set(rows.map((r) => Number(r.cl_id)))]] });
      await pool.query({ name: 'bench-label', text: labels, values: [[...new Set(rows.map((r) => Number(r.sj_id)))]] });
      if (withCount) {
        await pool.query({
          name: 'bench-count',
          text: `SELECT label_id, count(*) n FROM "Order" WHERE label_id = ANY($1) AND user_no = $2 AND status = 1 AND end_time > $3 AND pay_status = 1 GROUP BY label_id`,
          values: [[...new Set(rows.map((r) => Number(r.sj_id)))], BENCH_USER, NOW],
        });
      }
    },
    // Puts every word below the "common" threshold. Nothing is lost, as both search forms share
    // one text here.
    searchCount: async () => 0,
    close: () => pool.end(),
  };
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;
/**
 * Pads the first cell on the right and the others on the left to 12; a longer cell isn't cut but
 * pushes the rest of its row along.
 */
const line = (cells: (string | number)[], first = 36): string => cells.map((c, i) => (i === 0 ? String(c).padEnd(first) : String(c).padStart(12))).join('');

/**
 * Times each scenario three ways, through app.records in process, through app.inject and as direct
 * SQL, and prints one row for it. The user is looked up once, outside the timed calls.
 */
async function serviceFigures(app: Awaited<ReturnType<typeof build>>, direct: Direct, kind: string, token: string): Promise<void> {
  const user = await app.tokens.userForToken(token);
  console.log(`${RUNS} runs per figure at most, each stopped after about ${FIGURE_BUDGET_MS / 1000} s (runs: how many it made)`);
  console.log(line(['query', 'service', 'svc p99', 'over HTTP', 'direct SQL', 'sql p99', 'ratio', 'runs']));
  // Throws on any other code, so a refused request ends the bench instead of passing for a fast
  // one.
  const inject = async (body: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url: API_PREFIX + 'Common/Message/get', payload: body });
    if ((res.json() as { tavrel_code: number }).tavrel_code !== 100000) throw new Error(res.body);
  };
  // Stringifying puts the encoding of the answer into the service's time.
  const service = async (body: Record<string, unknown>) => JSON.stringify(await app.records.get('Message', body, user));
  // Taken by position: the first three entries of TEXT_FORMS must remain the common, the rare and
  // the two-character words.
  const [common, rare, short] = TEXT_FORMS;
  const words = [...common.words, ...rare.words];
  const isCommon = new Map<string, boolean>();
  // Settled before any timing. At 200,000 leads, a word in one of fourteen has about 14,000
  // matches and takes `searchCommon` on SQLite; one in 650 has about 300 and takes `search`.
  for (const word of words) isCommon.set(word, (await direct.searchCount(word)) >= 2000);
  const list = (form: keyof typeof listBodies) => (i: number) => listBodies[form](i, token, BENCH_USER);
  // The body and the direct statement of a row must ask for the same page at the same `i`. The
  // category lists written out here therefore have to equal LIST_CATEGORIES and
  // DEADLINE_CATEGORIES in lead-queries.ts, or the ratio would compare different queries.
  const scenarios: [string, (i: number) => Record<string, unknown>, (i: number) => Promise<void>][] = [
    ['category list (joins + orderCount)', list('category'), (i) => direct.list('category', [8, 24, 25][i % 3], true)],
    ['  sorted "即将截止"', list('deadline'), (i) => direct.list('deadline', [8, 4, 25][i % 3], true)],
    ['  filtered "7天内截止"', list('deadlineSpan'), (i) => direct.list('deadlineSpan', [8, 4, 25][i % 3], true)],
    ['  two exclusion words', list('excluded'), (i) => direct.list('excluded', [8, 24, 25][i % 3], true)],
    ['search page "7天内截止", all', () => searchPageDeadlineSpan(), () => direct.list('searchDeadlineSpan', SEVEN_DAYS[1], false)],
    ['full-text search', (i) => fullText(words[i % words.length]), (i) => direct.list(isCommon.get(words[i % words.length]) ? 'searchCommon' : 'search', words[i % words.length], false)],
    ['region filter (FIND_IN_SET)', regionList, (i) => direct.list('region', `,${REGIONS[i % REGIONS.length][0]},`, false)],
    ['two-character search', (i) => searchPage({ 'content|title|keywords|dl_keywords': ['like', `%${short.words[i % short.words.length]}%`] }), (i) => direct.list('short', kind === 'sqlite' ? `%${short.words[i % short.words.length]}%` : short.words[i % short.words.length], false)],
  ];
  for (const [name, body, raw] of scenarios) {
    // The three are measured one after another, never together, so they don't slow each other
    // down; each has its own warm-up.
    const svc = await measure(RUNS, (i) => service(body(i)));
    const http = await measure(RUNS, (i) => inject(body(i)));
    const sqlOnly = await measure(RUNS, raw);
    // The ratio uses the medians: 2 ms direct against 2.5 ms through the service prints 0.80.
    // `runs` is the smallest of the three counts, the weakest basis of any figure in the row.
    console.log(line([name, ms(svc.median), ms(svc.p99), ms(http.median), ms(sqlOnly.median), ms(sqlOnly.p99), (sqlOnly.median / svc.median).toFixed(2), Math.min(svc.runs, http.runs, sqlOnly.runs)]));
  }
}

/**
 * Builds the app once to create the schema and closes it, fills the tables while no app has them
 * open, then builds it again for the in-process figures. The HTTP parts come last, on server
 * processes of their own.
 */
async function benchDatabase({ kind, dir, postgres }: BenchPlace): Promise<void> {
  // Kept first pages off: the bench asks the same few bodies again and again, and each is to be run.
  const settings = { seedPassword: 'bench-pass', databaseUrl: postgres?.url ?? '', firstPageCacheMs: 0 };
  // Passes the same database and the same cache setting to the server processes, which get them
  // from the environment instead of `settings`.
  const env: Record<string, string> = { DATA_DIR: dir, FIRST_PAGE_CACHE_MS: '0', ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
  const dbPath = join(dir, 'qiheng.db');
  // Migrated and seeded by the app, then filled from outside it.
  await (await build({ dataDir: dir, serveApp: false, settings })).close();
  const fill: FillFigures = postgres ? await fillPostgres(postgres.url, LEADS) : fillSqlite(dbPath, LEADS);
  const app = await build({ dataDir: dir, serveApp: false, settings });
  // Declared outside the try because the HTTP parts still need both after the app has closed.
  let token: string;
  let leadIds: number[];
  try {
    // Issued directly for the bench's user, without a login.
    token = (await app.tokens.issueToken({ user_no: BENCH_USER })).token;
    // The newest thirty open leads of category 8, by descending id.
    leadIds = (await app.db.all<{ id: number }>(app.db.kysely.selectFrom('Message').select('id').where('sj_id', '=', 8).where('status', '=', 1).orderBy('id', 'desc').limit(30))).map((r) => Number(r.id));
    console.log(`\n${kind}: ${LEADS.toLocaleString('en')} leads, filled in ${fill.totalSeconds.toFixed(1)} s (rows ${fill.insertSeconds.toFixed(1)} s, then indexes and statistics ${fill.indexSeconds.toFixed(1)} s)`);
    if (PARTS.includes('service')) {
      const direct = postgres ? postgresDirect(postgres.url) : sqliteDirect(dbPath);
      try {
        await serviceFigures(app, direct, kind, token);
      } finally {
        await direct.close();
      }
    }
  } finally {
    // Closed before the HTTP parts start, so this app doesn't compete with the server processes
    // for the database or the CPU.
    await app.close();
  }
  const http = { env, token, userNo: BENCH_USER, leadIds, seconds: SECONDS, repeat: REPEAT, workers: WORKERS, clients: CLIENTS };
  // Each part is checked on its own, so `--parts http,turns` runs both, while a name that isn't
  // known runs nothing.
  if (PARTS.includes('http')) await httpFigures(http);
  if (PARTS.includes('turns')) await searchTurnFigures(http, SEARCH_CONCURRENCIES, SEARCHERS);
}

console.log('record-service benchmark (direct SQL: each form as one plain statement; ratio direct ÷ service: 1.00 = the service adds nothing to it, above 1 = its plans beat it)');
// Awaited in turn, so one database has been measured before the next is set up.
for (const kind of DATABASES) await inThrowAwayPlace(kind, 'qiheng-bench-', benchDatabase);
