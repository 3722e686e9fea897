// @ts-check
/**
 * The SQLite writer's thread (writer-thread.ts): the one connection that writes, so that no
 * statement holds the thread that serves requests. Messages are answered one at a time in the
 * order they came, which is what keeps a transaction's statements together: the server's side
 * sends another request's statements only once the transaction has ended. Plain CommonJS, as the
 * read pool's threads (read-worker.cjs), for the same reasons.
 */
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const { configureWriter, registerThreadDeadlineGuard, statementCache, failureOf } = require('./thread-connection.cjs');

const { path } = /** @type {{ path: string }} */ (workerData);
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
// The server's thread made the file (and put it in WAL mode) before it started this thread.
const db = new Database(path, { fileMustExist: true });
configureWriter(db, path);
registerThreadDeadlineGuard(db);
const prepared = statementCache(db);
/** The transaction that began (its number); 0 outside one. */
let open = 0;

/** @param {import('./writer-worker.cjs').WriteRequest} task */
function run(task) {
  // A transaction's statements follow its begin without waiting for it: they must not run should it have failed.
  if ('tx' in task && task.op !== 'begin' && task.tx !== undefined && task.tx !== open) throw new Error('the transaction did not begin');
  switch (task.op) {
    case 'all':
    case 'arrays': {
      const { stmt, columns } = prepared(task.sql, task.op === 'arrays');
      const rows = stmt.all(...task.parameters);
      return task.op === 'arrays' ? { columns, rows } : { rows };
    }
    case 'run': {
      const { stmt } = prepared(task.sql, false);
      // A write with RETURNING answers rows; run() refuses those.
      return { changes: stmt.reader ? stmt.all(...task.parameters).length : stmt.run(...task.parameters).changes };
    }
    case 'exec':
      db.exec(task.sql);
      return {};
    case 'begin':
      // IMMEDIATE takes the write lock at once: another process's writer waits (busy timeout) instead of deadlocking.
      db.exec('BEGIN IMMEDIATE');
      open = task.tx;
      return {};
    case 'commit':
      db.exec('COMMIT');
      open = 0;
      return {};
    case 'rollback':
      open = 0;
      // Some failures (a full disk, an interrupt) end the transaction by themselves.
      if (db.inTransaction) db.exec('ROLLBACK');
      return {};
    case 'close':
      db.close();
      return {};
  }
}

port.on('message', (/** @type {import('./writer-worker.cjs').WriteTask} */ task) => {
  let answer;
  try {
    answer = { id: task.id, ...run(task) };
  } catch (err) {
    answer = { id: task.id, failure: failureOf(err) };
  }
  port.postMessage(answer);
  if (task.op === 'close') port.close();
});
