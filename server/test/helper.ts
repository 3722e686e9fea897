import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { build, type BuildOptions } from '../app';
import { freshDatabase } from './databases';

/**
 * A fresh server on a fresh database for one test (SQLite in memory, or its own
 * PostgreSQL database in the "postgres" test project); it closes itself when the
 * test ends.
 */
export async function buildTestApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-test-'));
  const db = await freshDatabase(dataDir);
  let app: FastifyInstance;
  try {
    app = await build({
      dbPath: db.dbPath, dataDir, serveApp: false, ...options,
      settings: { seedPassword: 'demo-pass-1', ...db.settings, ...options.settings },
    });
  } catch (err) {
    await db.drop();
    throw err;
  }
  onTestFinished(async () => {
    await app.close();
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/**
 * Several servers on one fresh database, as several processes behind a load
 * balancer would be; they close themselves when the test ends. `restart(i)` closes
 * server i and starts it again on the same database and data folder.
 */
export async function buildTestCluster(count: number, options: BuildOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-test-'));
  const db = await freshDatabase(dataDir, true);
  const start = () =>
    build({ dbPath: db.dbPath, dataDir, serveApp: false, ...options, settings: { seedPassword: 'demo-pass-1', ...db.settings, ...options.settings } });
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < count; i++) apps.push(await start());
  onTestFinished(async () => {
    for (const app of apps) await app.close();
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    apps,
    async restart(i: number): Promise<FastifyInstance> {
      await apps[i].close();
      apps[i] = await start();
      return apps[i];
    },
  };
}

/** Posts a JSON body to an API path and returns the parsed envelope with the HTTP status. */
export async function post(app: FastifyInstance, path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}
