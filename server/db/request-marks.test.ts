// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freshDatabase, openTestDatabase, testDialect } from '../test/databases';
import { isUnavailable } from './database';
import { PostgresDatabase } from './postgres';
import { runWithMarks, type RequestMarks } from './request-marks';

/** Whether the work, run as a request's, noted a write that may have taken effect. */
async function notesWrite(work: () => Promise<unknown>): Promise<boolean> {
  // A new object for each call, so no case sees another's mark; runWithMarks hands it on by
  // reference, and what the database layer sets on it can be read here afterwards.
  const marks: RequestMarks = { writeSent: false };
  // The failure is dropped on purpose: the undone transaction rejects, and the case is about the
  // mark, not the error.
  await runWithMarks(marks, work).catch(() => undefined);
  return marks.writeSent;
}

/** A relay to PostgreSQL that can go silent: what is sent after `freeze` is never answered, as over a cut network. */
async function freezableRelay(target: URL) {
  // Both ends of each relayed connection, so that freezing and clean-up reach the two alike.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // Node throws an 'error' event that has no listener, which would end the test run when a
      // socket breaks.
      s.on('error', () => undefined);
    }
    // pipe() returns its destination, so the chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // server.close() alone leaves open connections running, so the sockets are destroyed as well.
  onTestFinished(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });
  // Only host and port are replaced; user, password and database name stay the target's.
  return {
    url: Object.assign(new URL(target), { host: `127.0.0.1:${(server.address() as { port: number }).port}` }).toString(),
    freeze: () => {
      // Unpiping closes nothing, so neither side gets an error or an end. Connections made later
      // get pipes of their own and work.
      for (const s of sockets) s.unpipe();
    },
  };
}

describe.runIf(testDialect() === 'postgres')('what a request notes of its statements', () => {
  it.each<[string, (db: PostgresDatabase) => Promise<unknown>, boolean]>([
    ['a read', (db) => db.first(sql`SELECT count(*) AS n FROM "Label"`), false],
    ['a transaction undone', (db) => db.transaction(async (tx) => {
      // This INSERT does run, yet the expected mark is false: inside a transaction it is the
      // COMMIT that counts, and the throw prevents it.
      await tx.run(sql`INSERT INTO "Label" (title) VALUES ('marks')`);
      throw new Error('undo');
    }), false],
    ['a committed transaction', (db) => db.transaction((tx) => tx.run(sql`INSERT INTO "Label" (title) VALUES ('marks')`)), true],
    ['a write outside a transaction', (db) => db.run(sql`UPDATE "Label" SET title = 'marks' WHERE id = -1`), true],
    ['a write given as rows', (db) => db.all(sql`UPDATE "Label" SET title = 'marks' WHERE id = -1 RETURNING id`), true],
  ])('%s', async (_case, work, noted) => {
    const db = (await openTestDatabase()) as PostgresDatabase;
    expect(await notesWrite(() => work(db))).toBe(noted);
  });

  it('ends a bounded read the database leaves unanswered soon after its time, as an outage; the next read takes a fresh connection', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-marks-'));
    const fresh = await freshDatabase(dataDir);
    const relay = await freezableRelay(new URL(fresh.settings.databaseUrl));
    const db = PostgresDatabase.open(relay.url, { statementMs: 100 });
    // The database is closed first, because PostgreSQL refuses to drop a database that still has
    // sessions.
    onTestFinished(async () => {
      await db.close();
      await fresh.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // A function, so that each read counts its 100 ms from its own start; one shared deadline
    // would have passed by the last read.
    const read = () => db.all(sql`SELECT 1 AS one`, { deadline: Date.now() + 100 });
    // Shows that the relay works, and opens a connection for the freeze to silence.
    expect(await runWithMarks({ writeSent: false }, read)).toEqual([{ one: 1 }]);
    relay.freeze();
    // Without its bound it would wait for the network (past the test's time).
    const failure = await runWithMarks({ writeSent: false }, read).then(() => null, (err: unknown) => err);
    expect(isUnavailable(failure)).toBe(true);
    // Would fail if the silenced connection were used again.
    expect(await runWithMarks({ writeSent: false }, read)).toEqual([{ one: 1 }]);
  }, 60_000);
});
