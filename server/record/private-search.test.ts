// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { listMigrations, migrate } from '../db/migrate';
import type { SqliteHandle } from '../db/connection';
import { SqliteDatabase } from '../db/sqlite';
import { loadFixture, USER_A } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';

/**
 * Asks the index directly, past the record service. The double quotes make the text one FTS5
 * phrase, so it must not contain a double quote itself. pluck gives bare rowids instead of row
 * objects, and the order makes the lists comparable.
 */
const indexed = (db: SqliteHandle, text: string): number[] =>
  db.prepare(`SELECT rowid FROM message_search WHERE message_search MATCH ? ORDER BY rowid`).pluck().all(`"${text}"`) as number[];

describe('registrations stay out of the public text index', () => {
  it('indexes leads only, following changes of type, while owners still search their registrations', async () => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    // The FTS5 index is SQLite's; this file runs in the sqlite test project only.
    const db = (app.db as SqliteDatabase).handle;
    // Both titles contain the searched text, so only the type, 3 here and 2 in the next row, can
    // decide which one is indexed.
    db.exec(`INSERT INTO "Message" (id, type, user_no, relation_id, title, status) VALUES (103, 3, '${USER_A}', 1, '甲专属联系人公司', 1)`);
    db.exec(`INSERT INTO "Message" (id, type, title, status) VALUES (104, 2, '专属联系人公告', 1)`);
    expect(indexed(db, '专属联系人')).toEqual([104]);

    // The owner's search of their own registrations takes the unindexed path and finds them.
    const mine = await post(app, 'Common/Message/get', { token: tokenA, searchItem: { type: 3, title: ['like', '%专属联系人%'] } });
    expect(mine.body.info.data.map((r: { id: number }) => r.id)).toEqual([103]);
    // Sent without a token, this search finds row 104 but not the registration 103.
    const publicSearch = await post(app, 'Common/Message/get', { searchItem: { 'content|title|keywords|dl_keywords': ['like', '%专属联系人%'] } });
    expect(publicSearch.body.info.data.map((r: { id: number }) => r.id)).toEqual([104]);

    // The two rows swap types: 104 has to leave the index and 103 has to enter it, here with its
    // title changed in the same statement.
    db.exec(`UPDATE "Message" SET type = 3 WHERE id = 104`);
    db.exec(`UPDATE "Message" SET type = 2, title = '专属联系人改为公告' WHERE id = 103`);
    expect(indexed(db, '专属联系人')).toEqual([103]);
    // Row 104 is no longer indexed at this point, so the delete covers an indexed and an unindexed
    // row together.
    db.exec(`DELETE FROM "Message" WHERE id IN (103, 104)`);
    expect(indexed(db, '专属联系人')).toEqual([]);
  });

  it('leaves the registrations stored before the change out of the index', async () => {
    const sqlite = SqliteDatabase.open(':memory:');
    const db = sqlite.handle;
    const all = listMigrations();
    // Stops at version 4 so that rows can be stored under the earlier schema.
    await migrate(sqlite, all.filter((m) => m.version <= 4));
    db.exec(`INSERT INTO "Message" (id, type, user_no, title) VALUES (1, 3, 'U1', '私有报名记录'), (2, 2, '', '公开报名记录')`);
    // Both rows are indexed at first, which shows that the later migrations are what removes row
    // 1.
    expect(indexed(db, '报名记')).toEqual([1, 2]);
    await migrate(sqlite, all);
    expect(indexed(db, '报名记')).toEqual([2]);
    // Changes after the migration keep the index right.
    db.exec(`UPDATE "Message" SET title = '私有记录' WHERE id = 1`);
    db.exec(`UPDATE "Message" SET title = '公开公告' WHERE id = 2`);
    // Neither new title contains the old text, so an entry left over from before the updates would
    // show up here.
    expect(indexed(db, '报名记')).toEqual([]);
    expect(indexed(db, '公开公')).toEqual([2]);
    db.close();
  });
});
