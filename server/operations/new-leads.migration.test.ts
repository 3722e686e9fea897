// @vitest-environment node
// Stores written before each user kept one subscription and one waiting alert per category.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { listMigrations, migrate } from '../db/migrate';
import { SqliteDatabase } from '../db/sqlite';

it('keeps the newest subscription and waiting alert of each user and category', async () => {
  const db = SqliteDatabase.open(':memory:');
  const all = listMigrations();
  const at = all.findIndex((m) => m.name === '008-bounded-alerts.sql');
  // The slice ends before 008 itself, so the rows below go into the older schema, which still
  // accepts duplicates.
  await migrate(db, all.slice(0, at));
  for (const [user, sj] of [['U1', 8], ['U1', 8], ['U1', 4], ['U2', 8]] as const) {
    await db.run(sql`INSERT INTO "Log" (type, user_no, relation_id) VALUES (2, ${user}, ${sj})`);
  }
  // A row of another type with the same user and category, which must come through unchanged as id
  // 5.
  await db.run(sql`INSERT INTO "Log" (type, user_no, relation_id) VALUES (5, 'U1', 8)`);
  for (const [user, sj, delivered] of [['U1', 8, 0], ['U1', 8, 0], ['U1', 4, 100], ['U2', 8, 0]] as const) {
    await db.run(sql`INSERT INTO "PushMessage" (user_no, category, lead_id, title, body, create_time, delivered_at) VALUES (${user}, ${sj}, 1, '', '', 1, ${delivered})`);
  }
  await migrate(db, all);
  // The older duplicate, id 1, is kept but switched to status 0; U1's subscription to category 4
  // is no duplicate and stays active.
  expect(await db.all(sql`SELECT id, type, status FROM "Log" ORDER BY id`)).toEqual([
    { id: 1, type: 2, status: 0 }, { id: 2, type: 2, status: 1 }, { id: 3, type: 2, status: 1 }, { id: 4, type: 2, status: 1 }, { id: 5, type: 5, status: 1 },
  ]);
  // Of U1's two waiting alerts the newer, id 2, remains. The delivered one, id 3, is gone as well.
  expect(await db.all(sql`SELECT id FROM "PushMessage" ORDER BY id`)).toEqual([{ id: 2 }, { id: 4 }]);
  // U2 still has alert 4 waiting in category 8, so the database itself must reject a second one.
  await expect(db.run(sql`INSERT INTO "PushMessage" (user_no, category, lead_id, title, body, create_time) VALUES ('U2', 8, 2, '', '', 2)`)).rejects.toThrow();
  await db.close();
});
