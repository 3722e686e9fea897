/**
 * The bench's leads, the same on every database (a fixed pseudo-random sequence), and the
 * bulk fill of a migrated database: the lead table's plain indexes are dropped, the rows go in
 * large transactions (SQLite) or as one multi-row insert of arrays per batch (PostgreSQL),
 * the indexes are built again afterwards and the planner's statistics gathered. Triggers stay
 * on, so whatever the schema keeps beside a lead (its text index, ...) is kept as for any write.
 */
import pg from 'pg';
import { CATEGORIES as CATEGORY_TABLE } from '../../wire/categories';
import { openDatabase, type SqliteHandle } from '../db/connection';
import { BUYERS, GOODS, PROJECT_TYPES, REGIONS } from '../seed/vocabulary';

export const NOW = Math.floor(Date.now() / 1000);
/** The categories a lead falls in, tenders (8) and the other large ones more often. */
export const LEAD_CATEGORIES = [8, 8, 8, 24, 24, 25, 25, 4, 4, 100, 26, 27, 28, 44, 6, 7];
/** The bench's signed-in user, with memberships of categories 8 and 25. */
export const BENCH_USER = 'UBENCH';

type Lead = [sj_id: number, cl_id: number, title: string, keywords: string, content: string, xmregion: string, price: number, start_time: number, endTime: number, business: string, dl_keywords: string];
const COLUMNS = ['sj_id', 'cl_id', 'title', 'keywords', 'content', 'xmregion', 'price', 'start_time', '"endTime"', 'business', 'dl_keywords'];
const PG_TYPES = ['bigint', 'bigint', 'text', 'text', 'text', 'text', 'float8', 'bigint', 'bigint', 'text', 'text'];

/** A word no other lead holds, put in the title of every `every`-th lead (the first at index 1). */
export interface RareWord {
  word: string;
  every: number;
}

export function* leads(count: number, rare?: RareWord): Generator<Lead> {
  let state = 42;
  const rnd = (n: number): number => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return Math.floor((state / 0x100000000) * n);
  };
  for (let i = 0; i < count; i++) {
    const [province, cities] = REGIONS[rnd(REGIONS.length)];
    const city = cities[rnd(cities.length)];
    const [short, goods] = GOODS[rnd(GOODS.length)];
    const buyer = city.replace(/市$/, '') + BUYERS[rnd(BUYERS.length)];
    const word = rare !== undefined && i % rare.every === 1 ? rare.word : '';
    const start = NOW - rnd(365 * 86400);
    yield [
      LEAD_CATEGORIES[rnd(LEAD_CATEGORIES.length)], 200 + rnd(30), `${buyer}${word}${goods}项目招标公告`, buyer,
      `<p>${buyer}${goods}项目已具备招标条件，现进行公开招标。项目地点：${province}${city}。</p><p>主要内容：${short}的供货、安装与调试，质保期内免费维护。</p>`,
      `${province},${city}`, rnd(5000), start, start + 30 * 86400, PROJECT_TYPES[rnd(PROJECT_TYPES.length)], '',
    ];
  }
}

const LABELS: [number, number, string][] = [
  ...[...CATEGORY_TABLE.keys(), 7].map((id): [number, number, string] => [id, 0, `类别${id}`]),
  ...Array.from({ length: 30 }, (_, c): [number, number, string] => [200 + c, 8, `分类${c}`]),
];

export interface FillFigures {
  insertSeconds: number;
  indexSeconds: number;
  totalSeconds: number;
}

const seconds = (since: number): number => (performance.now() - since) / 1000;
const progress = (done: number, count: number, started: number): void => {
  if (process.stderr.isTTY) process.stderr.write(`\r  filled ${done.toLocaleString('en')} of ${count.toLocaleString('en')} leads (${seconds(started).toFixed(0)} s)`);
};
const BATCH = 100_000;

/**
 * Runs `fill` on the SQLite file of a migrated (and closed) database with the lead table's
 * plain indexes dropped, then builds them again and gathers the planner's statistics. `fill`
 * inserts in transactions of its own (large ones: each commit writes the text indexes' segments).
 */
export function bulkFillSqlite(path: string, fill: (db: SqliteHandle) => void): FillFigures {
  const started = performance.now();
  // The server's own connection: the triggers call the functions it registers.
  const db = openDatabase(path);
  try {
    // A throw-away database: nothing needs to survive a crash while it is filled.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -1000000');
    db.pragma('temp_store = MEMORY');
    const indexes = db
      .prepare(`SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'Message' AND sql IS NOT NULL`)
      .all() as { name: string; sql: string }[];
    for (const { name } of indexes) db.exec(`DROP INDEX "${name}"`);
    fill(db);
    const inserted = performance.now();
    for (const { sql } of indexes) db.exec(sql);
    db.exec('ANALYZE');
    db.pragma('wal_checkpoint(TRUNCATE)');
    if (process.stderr.isTTY) process.stderr.write('\n');
    return { insertSeconds: (inserted - started) / 1000, indexSeconds: seconds(inserted), totalSeconds: seconds(started) };
  } finally {
    db.close();
  }
}

/** Inserts `count` rows made by `row(i)` with `statement`, BATCH rows per transaction. */
export function insertInBatches(db: SqliteHandle, statement: string, count: number, row: (i: number) => unknown[]): void {
  const insert = db.prepare(statement);
  const started = performance.now();
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert.run(...row(i));
  });
  for (let from = 0; from < count; from += BATCH) {
    batch(from, Math.min(count, from + BATCH));
    progress(Math.min(count, from + BATCH), count, started);
  }
}

/** Fills the SQLite file of a migrated (and closed) database with the bench's leads. */
export function fillSqlite(path: string, count: number): FillFigures {
  return bulkFillSqlite(path, (db) => {
    db.transaction(() => {
      const label = db.prepare('INSERT INTO "Label" (id, type, parentid, title) VALUES (?, 3, ?, ?)');
      for (const row of LABELS) label.run(...row);
      db.prepare(`INSERT INTO "User" (user_no, login_name) VALUES (?, '13700000000')`).run(BENCH_USER);
      db.prepare(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES (?, 8, 1, 1, ?), (?, 25, 1, 1, ?)`).run(BENCH_USER, NOW + 86400 * 300, BENCH_USER, NOW + 86400 * 300);
    })();
    const source = leads(count);
    insertInBatches(db, `INSERT INTO "Message" (type, status, ${COLUMNS.join(', ')}) VALUES (2, 1, ${COLUMNS.map(() => '?').join(', ')})`, count, () => source.next().value as Lead);
  });
}

const INSERTERS = 4;
const PG_BATCH_ROWS = 10_000;
const isGin = (sql: string) => /\busing gin\b/i.test(sql);

/**
 * Fills a migrated PostgreSQL database. The text indexes (GIN) stay while rows go in from
 * several connections at once: each works out its rows' index entries (the pair index's are
 * costly), which GIN only appends to its pending list, merged into the index once at the end.
 * The plain indexes are dropped and built again afterwards, several at once.
 */
export async function fillPostgres(url: string, count: number): Promise<FillFigures> {
  const started = performance.now();
  const pool = new pg.Pool({ connectionString: url, max: INSERTERS });
  try {
    const { rows: indexes } = await pool.query<{ name: string; sql: string }>(
      `SELECT i.indexname AS name, i.indexdef AS sql FROM pg_indexes i
        WHERE i.schemaname = current_schema() AND i.tablename = 'Message'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    );
    const kept = indexes.filter((i) => isGin(i.sql));
    const rebuilt = indexes.filter((i) => !isGin(i.sql));
    for (const { name } of rebuilt) await pool.query(`DROP INDEX "${name}"`);
    for (const row of LABELS) await pool.query('INSERT INTO "Label" (id, type, parentid, title) VALUES ($1, 3, $2, $3)', row);
    await pool.query(`INSERT INTO "User" (user_no, login_name) VALUES ($1, '13700000000')`, [BENCH_USER]);
    await pool.query(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES ($1, 8, 1, 1, $2), ($1, 25, 1, 1, $2)`, [BENCH_USER, NOW + 86400 * 300]);

    const insert = `INSERT INTO "Message" (type, status, ${COLUMNS.join(', ')})
      SELECT 2, 1, * FROM unnest(${PG_TYPES.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
    // One generator, its batches taken in turn by the connections: the same rows as on SQLite.
    const source = leads(count);
    const nextBatch = (): unknown[][] | null => {
      const columns: unknown[][] = COLUMNS.map(() => []);
      for (let n = 0; n < PG_BATCH_ROWS; n++) {
        const next = source.next();
        if (next.done) break;
        for (let c = 0; c < next.value.length; c++) columns[c].push(next.value[c]);
      }
      return columns[0].length ? columns : null;
    };
    let done = 0;
    await Promise.all(
      Array.from({ length: INSERTERS }, async () => {
        const c = await pool.connect();
        try {
          // Entries wait in GIN's pending list until the end, not merged batch by batch.
          await c.query(`SET gin_pending_list_limit = '2GB'`);
          for (let batch = nextBatch(); batch; batch = nextBatch()) {
            await c.query(insert, batch);
            done += batch[0].length;
            if (done % BATCH === 0) progress(done, count, started);
          }
        } finally {
          c.release();
        }
      }),
    );
    const inserted = performance.now();
    // The pending lists merged first (the longest work), the plain indexes beside them.
    const work = [...kept.map((i) => `SELECT gin_clean_pending_list('"${i.name}"'::regclass)`), ...rebuilt.map((i) => i.sql)];
    await Promise.all(
      Array.from({ length: INSERTERS }, async () => {
        const c = await pool.connect();
        try {
          await c.query(`SET maintenance_work_mem = '1GB'`);
          for (let next = work.shift(); next; next = work.shift()) await c.query(next);
        } finally {
          c.release();
        }
      }),
    );
    // VACUUM marks the pages all-visible, as autovacuum would have long since on a live server.
    await pool.query('VACUUM (ANALYZE, INDEX_CLEANUP OFF)');
    if (process.stderr.isTTY) process.stderr.write('\n');
    return { insertSeconds: (inserted - started) / 1000, indexSeconds: seconds(inserted), totalSeconds: seconds(started) };
  } finally {
    await pool.end();
  }
}
