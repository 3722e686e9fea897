import { sql } from 'kysely';
import type { Database } from './database';

/**
 * After rows were written with their own ids: the next id the database makes
 * follows the largest one. SQLite does that by itself; PostgreSQL's identity
 * columns need telling.
 */
export async function resetIdentities(db: Database, tables: string[]): Promise<void> {
  if (db.dialect !== 'postgres') return;
  for (const table of tables) {
    const name = `"${table.replace(/"/g, '""')}"`;
    await db.run(sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`);
  }
}
