import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, type SqliteHandle } from './connection';
import { createQueryBuilder } from './dialect';
import { migrate } from './migrate';
import { readSchema, type Schema } from './schema';
import type { DB } from './types';

export interface DatabaseService {
  /** The raw handle, for transactions and the few statements the builder cannot express. */
  sqlite: SqliteHandle;
  kysely: Kysely<DB>;
  schema: Schema;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseService;
  }
}

export interface DatabasePluginOptions {
  path: string;
}

/** Opens the database, brings its schema up to date and closes it with the app. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    const sqlite = openDatabase(options.path);
    migrate(sqlite);
    const service: DatabaseService = { sqlite, kysely: createQueryBuilder(sqlite), schema: readSchema(sqlite) };
    app.decorate('db', service);
    app.addHook('onClose', async () => {
      await service.kysely.destroy();
      if (sqlite.open) sqlite.close();
    });
  },
  { name: 'db' },
);
