/**
 * Global setup of the "postgres" test project: a throw-away PostgreSQL server (or
 * the one TEST_POSTGRES_URL names) with a migrated template database that every
 * test copies. Without PostgreSQL the project fails; it is never skipped.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate } from '../db/migrate';
import { PostgresDatabase } from '../db/postgres';
import { databaseUrl, TEMPLATE_DATABASE } from './databases';
import { startPostgres } from './postgres-server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_POSTGRES_URL ?? '';
  const server = given === '' ? await startPostgres() : null;
  const adminUrl = server?.url ?? given;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_CTYPE 'C.UTF-8' LC_COLLATE 'C.UTF-8'`);
  } finally {
    await client.end();
  }
  const template = PostgresDatabase.open(databaseUrl(adminUrl, TEMPLATE_DATABASE), { max: 1 });
  try {
    await migrate(template);
  } finally {
    await template.close();
  }
  project.provide('postgresAdminUrl', adminUrl);
  return async () => {
    server?.stop();
  };
}
