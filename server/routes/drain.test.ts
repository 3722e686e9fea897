// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTestApp, post } from '../test/helper';

describe('draining before a stop', () => {
  it('says 503 "draining" on /healthz while it still serves, and ends once requests stop coming', async () => {
    const app = await buildTestApp();
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const drained = app.drain.run(60_000);
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ status: 'draining', database: 'ok' });
    expect((await post(app, 'Common/Label/get', {})).body.tavrel_code).toBe(100000);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
    // Health checks alone do not hold it open: it ends a second after the last request, long before its bound.
    await drained;
  });
});
