import fp from 'fastify-plugin';
import type { Database } from './database';
import { migrate } from './migrate';
import { PostgresDatabase } from './postgres';
import { readSchema } from './schema';
import { SqliteDatabase } from './sqlite';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface DatabasePluginOptions {
  /** postgres://… selects PostgreSQL; empty: SQLite at `path`. */
  url: string;
  /** The SQLite file, or ":memory:". */
  path: string;
  /** The usual deadline of a bounded read (RECORD_STATEMENT_MS). */
  statementMs?: number;
  /** SQLite: threads of the read pool (READ_THREADS); 0 reads on the writer's connection. */
  readThreads?: number;
}

/** Opens the database the settings name, brings its schema up to date and reads it. */
export async function openDatabaseService(options: DatabasePluginOptions): Promise<Database> {
  const db: Database = options.url !== '' ? PostgresDatabase.open(options.url, { statementMs: options.statementMs }) : SqliteDatabase.open(options.path, { readThreads: options.readThreads });
  try {
    await migrate(db);
    db.schema = await readSchema(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The database of the app; it closes with the app. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    const db = await openDatabaseService(options);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      // Handlers still at work (their client may have hung up) finish their statements first.
      if (app.hasDecorator('inFlight')) await app.inFlight.settled();
      await db.close();
    });
  },
  { name: 'db' },
);
