// @ts-check
/**
 * One thread of the SQLite read pool (read-pool.ts): its own read-only connection and prepared
 * statements, so a statement never holds the thread that serves requests. Plain CommonJS: a
 * thread starts in a few milliseconds (no TypeScript loader), and a thread ended while it starts
 * is never in the middle of loading ES modules (which can bring Node 20 down).
 */
const { workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const { registerThreadDeadlineGuard, statementCache, failureOf } = require('./thread-connection.cjs');

// Opened after the writer, which made the file and put it in WAL mode: this connection sees every
// committed write and never waits for the writer.
const db = new Database(/** @type {{ path: string }} */ (workerData).path, { readonly: true, fileMustExist: true });
db.pragma('query_only = ON');
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16000'); // 16 MB each: the readers share the OS's cache of the file
registerThreadDeadlineGuard(db);

const prepared = statementCache(db);

/** @param {import('./read-worker.cjs').ReadTask} task @returns {import('./read-worker.cjs').ReadAnswer} */
function answer(task) {
  try {
    const { stmt, columns } = prepared(task.sql, task.arrays);
    const rows = stmt.all(...task.parameters);
    return task.arrays ? { columns, rows: /** @type {unknown[][]} */ (rows) } : { rows };
  } catch (err) {
    return { failure: failureOf(err) };
  }
}

/**
 * One read, or several sent together (each answered on its own).
 * @param {import('./read-worker.cjs').ReadTask | import('./read-worker.cjs').ReadTask[]} task
 */
function read(task) {
  return Array.isArray(task) ? task.map(answer) : answer(task);
}

module.exports = read;
