import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { build, type BuildOptions } from '../app';

/**
 * A fresh server on a fresh in-memory database for one test; it closes itself
 * when the test ends.
 */
export async function buildTestApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-test-'));
  const app = await build({ dbPath: ':memory:', dataDir, serveApp: false, ...options, settings: { seedPassword: 'demo-pass-1', ...options.settings } });
  onTestFinished(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/** Posts a JSON body to an API path and returns the parsed envelope with the HTTP status. */
export async function post(app: FastifyInstance, path: string, body: unknown = {}): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}
