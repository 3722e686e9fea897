import { sql } from 'kysely';
import type { Database } from './database';

/** A secret kept in the database under a name: made once by `make`, the same for every process after. */
export async function storedSecret(db: Database, name: string, make: () => string): Promise<string> {
  await db.run(sql`INSERT INTO server_secret (name, value) VALUES (${name}, ${make()}) ON CONFLICT (name) DO NOTHING`);
  const row = await db.first<{ value: string }>(sql`SELECT value FROM server_secret WHERE name = ${name}`);
  return row!.value;
}
