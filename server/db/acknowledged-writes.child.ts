// Writes one row after another through the writer thread, telling each id once it is acknowledged,
// until it is killed (writer-thread.test.ts).
import { sql } from 'kysely';
import { SqliteDatabase } from './sqlite';

const db = SqliteDatabase.open(process.argv[2], { readThreads: 1 });
await db.exec('CREATE TABLE IF NOT EXISTS acked (id INTEGER PRIMARY KEY)');
for (let id = 1; ; id++) {
  if (id % 2) await db.run(sql`INSERT INTO acked (id) VALUES (${id})`);
  else await db.transaction((tx) => tx.run(sql`INSERT INTO acked (id) VALUES (${id})`));
  process.stdout.write(`${id}\n`);
}
