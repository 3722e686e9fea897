// @ts-check
/**
 * What every SQLite connection of the server shares, in plain CommonJS so the worker threads
 * (reader and writer) load it without a TypeScript loader: the writer's settings and functions,
 * the statement deadline guard, a bounded cache of prepared statements and errors as values.
 */
const { gramsOfValue } = require('./gram-tokens.cjs');

const CACHE_SIZE = 300;
/** The code of the deadline guard's error, told apart on the server's side. */
const TIMEOUT = 'QH_STATEMENT_TIMEOUT';

/**
 * The settings of the connection that writes, and the function the pair index's triggers call.
 * @param {import('better-sqlite3').Database} db @param {string} path
 */
function configureWriter(db, path) {
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // FULL: a write the server has answered survives a power cut too, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -32000'); // 32 MB of page cache
  db.function('qh_grams', { deterministic: true }, gramsOfValue);
}

/**
 * `qh_within(deadline)` for a worker's connection (deadline.ts has the server thread's, which
 * throws its own error class): it ends a statement once its deadline has passed.
 * @param {import('better-sqlite3').Database} db
 */
function registerThreadDeadlineGuard(db) {
  db.function('qh_within', { deterministic: false, directOnly: true }, (deadline) => {
    if (typeof deadline === 'number' && Date.now() > deadline) throw Object.assign(new Error(TIMEOUT), { code: TIMEOUT });
    return 1;
  });
}

/**
 * Prepared statements by text (records, or lists of values beside the column names).
 * @param {import('better-sqlite3').Database} db
 */
function statementCache(db) {
  /** @type {Map<string, { stmt: import('better-sqlite3').Statement; columns: string[] }>} */
  const statements = new Map();
  /** @param {string} text @param {boolean} arrays */
  return function prepared(text, arrays) {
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
  };
}

/**
 * Errors cross threads without their code: they go back as values.
 * @param {unknown} err @returns {{ message: string; code?: string; timeout: boolean }}
 */
function failureOf(err) {
  const e = /** @type {Error & { code?: unknown }} */ (err);
  return { message: e.message, code: typeof e.code === 'string' ? e.code : undefined, timeout: e.code === TIMEOUT };
}

module.exports = { configureWriter, registerThreadDeadlineGuard, statementCache, failureOf };
