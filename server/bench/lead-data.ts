/**
 * The bench's leads, the same on every database (a fixed pseudo-random sequence), and the
 * bulk fill of a migrated database: the lead table's plain indexes are dropped, the rows go in
 * large transactions (SQLite) or as one multi-row insert of arrays per batch (PostgreSQL),
 * the indexes are built again afterwards and the planner's statistics gathered. Triggers stay
 * on, so whatever the schema keeps beside a lead (its text index, ...) is kept as for any write.
 */
import pg from 'pg';
import { CATEGORIES as CATEGORY_TABLE } from '../../wire/categories';
import { openDatabase } from '../db/connection';
import { BUYERS, GOODS, PROJECT_TYPES, REGIONS } from '../seed/vocabulary';

export const NOW = Math.floor(Date.now() / 1000);
/** The categories a lead falls in, tenders (8) and the other large ones more often. */
export const LEAD_CATEGORIES = [8, 8, 8, 24, 24, 25, 25, 4, 4, 100, 26, 27, 28, 44, 6, 7];
/** The bench's signed-in user, with memberships of categories 8 and 25. */
export const BENCH_USER = 'UBENCH';

type Lead = [sj_id: number, cl_id: number, title: string, keywords: string, content: string, xmregion: string, price: number, start_time: number, endTime: number, business: string, dl_keywords: string];
const COLUMNS = ['sj_id', 'cl_id', 'title', 'keywords', 'content', 'xmregion', 'price', 'start_time', '"endTime"', 'business', 'dl_keywords'];
const PG_TYPES = ['bigint', 'bigint', 'text', 'text', 'text', 'text', 'float8', 'bigint', 'bigint', 'text', 'text'];

export function* leads(count: number): Generator<Lead> {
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
    const start = NOW - rnd(365 * 86400);
    yield [
      LEAD_CATEGORIES[rnd(LEAD_CATEGORIES.length)], 200 + rnd(30), `${buyer}${goods}项目招标公告`, buyer,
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

/** Fills the SQLite file of a migrated (and closed) database. */
export function fillSqlite(path: string, count: number): FillFigures {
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
    db.transaction(() => {
      const label = db.prepare('INSERT INTO "Label" (id, type, parentid, title) VALUES (?, 3, ?, ?)');
      for (const row of LABELS) label.run(...row);
      db.prepare(`INSERT INTO "User" (user_no, login_name) VALUES (?, '13700000000')`).run(BENCH_USER);
      db.prepare(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES (?, 8, 1, 1, ?), (?, 25, 1, 1, ?)`).run(BENCH_USER, NOW + 86400 * 300, BENCH_USER, NOW + 86400 * 300);
    })();
    const insert = db.prepare(`INSERT INTO "Message" (type, status, ${COLUMNS.join(', ')}) VALUES (2, 1, ${COLUMNS.map(() => '?').join(', ')})`);
    const insertBatch = db.transaction((rows: Lead[]) => {
      for (const row of rows) insert.run(...row);
    });
    let batch: Lead[] = [];
    let done = 0;
    for (const lead of leads(count)) {
      batch.push(lead);
      if (batch.length === BATCH) {
        insertBatch(batch);
        done += batch.length;
        batch = [];
        progress(done, count, started);
      }
    }
    insertBatch(batch);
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

/** Fills a migrated PostgreSQL database; the indexes are built again several at once. */
export async function fillPostgres(url: string, count: number): Promise<FillFigures> {
  const started = performance.now();
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  try {
    const { rows: indexes } = await pool.query<{ name: string; sql: string }>(
      `SELECT i.indexname AS name, i.indexdef AS sql FROM pg_indexes i
        WHERE i.schemaname = current_schema() AND i.tablename = 'Message'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    );
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      for (const { name } of indexes) await client.query(`DROP INDEX "${name}"`);
      for (const row of LABELS) await client.query('INSERT INTO "Label" (id, type, parentid, title) VALUES ($1, 3, $2, $3)', row);
      await client.query(`INSERT INTO "User" (user_no, login_name) VALUES ($1, '13700000000')`, [BENCH_USER]);
      await client.query(`INSERT INTO "Order" (user_no, label_id, status, pay_status, end_time) VALUES ($1, 8, 1, 1, $2), ($1, 25, 1, 1, $2)`, [BENCH_USER, NOW + 86400 * 300]);
      const insert = `INSERT INTO "Message" (type, status, ${COLUMNS.join(', ')})
        SELECT 2, 1, * FROM unnest(${PG_TYPES.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
      const BATCH_ROWS = 20_000;
      let columns: unknown[][] = COLUMNS.map(() => []);
      let done = 0;
      const flush = async () => {
        if (columns[0].length === 0) return;
        await client.query(insert, columns);
        done += columns[0].length;
        columns = COLUMNS.map(() => []);
        if (done % BATCH === 0) progress(done, count, started);
      };
      for (const lead of leads(count)) {
        for (let c = 0; c < lead.length; c++) columns[c].push(lead[c]);
        if (columns[0].length === BATCH_ROWS) await flush();
      }
      await flush();
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    } finally {
      client.release();
    }
    const inserted = performance.now();
    // The slowest first (the text index), the others beside it on the pool's other connections.
    const ordered = [...indexes].sort((a, b) => Number(/\busing gin\b/i.test(b.sql)) - Number(/\busing gin\b/i.test(a.sql)));
    const queue = [...ordered];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        const c = await pool.connect();
        try {
          await c.query(`SET maintenance_work_mem = '1GB'`);
          for (let next = queue.shift(); next; next = queue.shift()) await c.query(next.sql);
        } finally {
          c.release();
        }
      }),
    );
    // VACUUM marks the pages all-visible, as autovacuum would have long since on a live server.
    await pool.query('VACUUM (ANALYZE)');
    if (process.stderr.isTTY) process.stderr.write('\n');
    return { insertSeconds: (inserted - started) / 1000, indexSeconds: seconds(inserted), totalSeconds: seconds(started) };
  } finally {
    await pool.end();
  }
}
