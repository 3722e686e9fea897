/**
 * Fresh databases for server tests. In the "postgres" test project (its global
 * setup provides `postgresAdminUrl`) every test gets its own PostgreSQL database,
 * copied from a migrated template; elsewhere SQLite.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import type { Database } from '../db/database';
import { openDatabaseService } from '../db/plugin';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export const TEMPLATE_DATABASE = 'qiheng_template';

/** The PostgreSQL server of this test run, or null when the tests run on SQLite. */
export function postgresAdminUrl(): string | null {
  const url = inject('postgresAdminUrl');
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The database kind the server tests of this run use. */
export const testDialect = (): 'sqlite' | 'postgres' => (postgresAdminUrl() ? 'postgres' : 'sqlite');

export function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(adminUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** Settings that point a server at it. */
  settings: { databaseUrl: string };
  /** The SQLite file. */
  dbPath: string;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database of this run's kind. On SQLite a file in dataDir (not memory), so
 * that reads go through the read pool as in production and several servers can open it.
 */
export async function freshDatabase(dataDir: string): Promise<TestDatabase> {
  const adminUrl = postgresAdminUrl();
  if (!adminUrl) {
    return { settings: { databaseUrl: '' }, dbPath: join(dataDir, 'qiheng.db'), drop: async () => undefined };
  }
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, async (c) => {
    // The template may be busy for a moment while another test copies it.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        return;
      } catch (err) {
        if (attempt >= 50 || (err as { code?: string }).code !== '55006') throw err;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 50));
      }
    }
  });
  return {
    settings: { databaseUrl: databaseUrl(adminUrl, name) },
    dbPath: ':memory:',
    drop: () => admin(adminUrl, async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

/** A fresh, migrated database of this run's kind, without a server; closed when the test ends. */
export async function openTestDatabase(): Promise<Database> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-db-'));
  const fresh = await freshDatabase(dataDir);
  const db = await openDatabaseService({ url: fresh.settings.databaseUrl, path: fresh.dbPath });
  onTestFinished(async () => {
    await db.close();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return db;
}
