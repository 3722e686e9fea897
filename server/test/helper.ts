import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { build, type BuildOptions } from '../app';
import { setClock } from '../clock';
import { freshDatabase } from './databases';

async function startTestApp(options: BuildOptions): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-test-'));
  const db = await freshDatabase(dataDir);
  let app: FastifyInstance;
  try {
    app = await build({
      dbPath: db.dbPath, dataDir, serveApp: false, ...options,
      settings: { seedPassword: 'demo-pass-1', firstPageCacheMs: 0, ...db.settings, ...options.settings },
    });
  } catch (err) {
    await db.drop();
    throw err;
  }
  return {
    app,
    async close() {
      await app.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh server on a fresh database for one test (a SQLite file of its own, or its own
 * PostgreSQL database in the "postgres" test project); it closes itself when the
 * test ends.
 */
export async function buildTestApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const started = await startTestApp(options);
  onTestFinished(() => started.close());
  return started.app;
}

/**
 * One server for the cases of a `describe` that change nothing (refusals, reads): built
 * before the first case, closed after the last. Call it in the describe's body; `setUp`
 * runs once on the new server (a fixture) and its value is `fixture`.
 *
 * @example const shared = sharedTestApp(loadFixture); it('...', async () => post(shared.app, path, { token: shared.fixture.tokenB }))
 */
export function sharedTestApp<F = undefined>(setUp?: (app: FastifyInstance) => Promise<F>, options: BuildOptions = {}): { readonly app: FastifyInstance; readonly fixture: F } {
  let started: { app: FastifyInstance; close(): Promise<void> } | undefined;
  let fixture: F;
  beforeAll(async () => {
    started = await startTestApp(options);
    fixture = (setUp ? await setUp(started.app) : undefined) as F;
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get app() {
      if (!started) throw new Error('sharedTestApp: the server starts before the first case');
      return started.app;
    },
    get fixture() {
      return fixture;
    },
  };
}

/**
 * Several servers on one fresh database, as several processes behind a load
 * balancer would be; they close themselves when the test ends. `restart(i)` closes
 * server i and starts it again on the same database and data folder.
 */
export async function buildTestCluster(count: number, options: BuildOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-test-'));
  const db = await freshDatabase(dataDir);
  const start = () =>
    build({ dbPath: db.dbPath, dataDir, serveApp: false, ...options, settings: { seedPassword: 'demo-pass-1', firstPageCacheMs: 0, ...db.settings, ...options.settings } });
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

/**
 * Posts and expects the OK envelope (its `msg` shown when it is none); answers `info`.
 *
 * @example const id = await okInfo(app, 'Common/Log/add', { token, data })
 */
export async function okInfo(app: FastifyInstance, path: string, body: unknown = {}): Promise<any> {
  const res = await post(app, path, body);
  expect(res.body.tavrel_code, `${path}: ${res.body.msg}`).toBe(100000);
  return res.body.info;
}

/** The rows of a record get (`info.data`), after expecting the OK envelope. */
export async function okRows(app: FastifyInstance, path: string, body: unknown = {}): Promise<any[]> {
  return (await okInfo(app, path, body)).data;
}

/** The ids of rows, in their order. */
export const idsOf = (rows: readonly { id: unknown }[]): number[] => rows.map((r) => Number(r.id));

/**
 * Fixes the server's clock for the rest of the test at `iso` (an instant, e.g.
 * "2026-03-05T15:59:59Z"), moving on with real time from there; the real clock is back after it.
 */
export function clockAt(iso: string): void {
  const offset = Date.parse(iso) - Date.now();
  if (Number.isNaN(offset)) throw new Error(`clockAt: no instant in "${iso}"`);
  setClock(() => Date.now() + offset);
  onTestFinished(() => setClock());
}
