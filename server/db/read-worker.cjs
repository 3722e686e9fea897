// @ts-check
/**
 * One thread of the SQLite read pool (read-pool.ts): its own read-only connection and prepared
 * statements, so a statement never holds the thread that serves requests. Plain CommonJS: a
 * thread starts in a few milliseconds (no TypeScript loader), and a thread ended while it starts
 * is never in the middle of loading ES modules (which can bring Node 20 down).
 */
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const CACHE_SIZE = 300;
const TIMEOUT = 'QH_STATEMENT_TIMEOUT';

// Opened after the writer, which made the file and put it in WAL mode: this connection sees every
// committed write and never waits for the writer.
const db = new Database(/** @type {{ path: string }} */ (workerData).path, { readonly: true, fileMustExist: true });
db.pragma('query_only = ON');
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16000'); // 16 MB each: the readers share the OS's cache of the file

// The deadline guard of deadline.ts, in this thread: it ends a statement once its deadline has passed.
db.function('qh_within', { deterministic: false, directOnly: true }, (deadline) => {
  if (typeof deadline === 'number' && Date.now() > deadline) throw Object.assign(new Error(TIMEOUT), { code: TIMEOUT });
  return 1;
});

/** @type {Map<string, { stmt: import('better-sqlite3').Statement; columns: string[] }>} */
const statements = new Map();

/** @param {string} text @param {boolean} arrays */
function prepared(text, arrays) {
  const key = (arrays ? 'a' : 'o') + text;
  let entry = statements.get(key);
  if (!entry) {
    if (statements.size >= CACHE_SIZE) statements.delete(/** @type {string} */ (statements.keys().next().value));
    const stmt = db.prepare(text);
    if (arrays) stmt.raw(true);
    entry = { stmt, columns: arrays ? stmt.columns().map((c) => c.name) : [] };
    statements.set(key, entry);
  }
  return entry;
}

/** @param {import('./read-worker.cjs').ReadTask} task @returns {import('./read-worker.cjs').ReadAnswer} */
function read(task) {
  try {
    const { stmt, columns } = prepared(task.sql, task.arrays);
    const rows = stmt.all(...task.parameters);
    return task.arrays ? { columns, rows: /** @type {unknown[][]} */ (rows) } : { rows };
  } catch (err) {
    // Errors cross threads without their code: they go back as values.
    const e = /** @type {Error & { code?: unknown }} */ (err);
    return { failure: { message: e.message, code: typeof e.code === 'string' ? e.code : undefined, timeout: e.code === TIMEOUT } };
  }
}

module.exports = read;
