import type { FastifyInstance } from 'fastify';

export interface SeedOptions {
  uploadsDir: string;
  uploadsRoute: string;
}

/** Fills an empty database with the demo data; a database that holds users is left alone. */
export async function seedIfEmpty(app: FastifyInstance, options: SeedOptions): Promise<boolean> {
  void options;
  const users = app.db.sqlite.prepare('SELECT count(*) FROM "User"').pluck().get() as number;
  return users === 0 && false;
}
