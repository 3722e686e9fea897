// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { buildTestApp, post } from './helper';

describe('api skeleton', () => {
  // Both paths have to miss. The second is a catalogue path with an extra leading slash, so it
  // pins that slashes are not collapsed into a match.
  it.each([
    ['an unknown operation', 'Common/Routine/get'],
    ['a catalogue path with a doubled slash', '/Func/Common/loginByUp'],
  ])('answers %s with a failure envelope', async (_name, path) => {
    const app = await buildTestApp();
    const res = await post(app, path);
    expect(res.status).toBe(404);
    // Status and envelope are both pinned: the body carries its own code, 300000, next to the HTTP
    // 404.
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: '接口不存在' });
  });

  it.each([
    ['broken JSON', '{"searchItem":', 400],
    ['an empty body', '', 400],
  ])('answers %s with a clear failure, never a 500', async (_name, payload, status) => {
    const app = await buildTestApp();
    const res = await post(app, 'Common/Label/get', payload);
    expect(res.status).toBe(status);
    expect(res.body.tavrel_code).toBe(300000);
    // Any non-empty message passes, so its wording can change without touching this test.
    expect(res.body.msg).toBeTruthy();
  });

  it('refuses an oversized body with 413', async () => {
    const app = await buildTestApp();
    // 300 * 1024 is 307,200 one-byte characters before the JSON around them, which must already
    // exceed the body limit.
    const res = await post(app, 'Common/Label/get', { searchItem: { title: 'x'.repeat(300 * 1024) } });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: '请求内容过大' });
  });
});

describe('serving the app', () => {
  it('serves the built app at / and answers every /pages/... path with index.html', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dist = mkdtempSync(join(tmpdir(), 'qiheng-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    const app = await buildTestApp({ serveApp: true, settings: { staticDir: dist } });
    const get = (url: string) => app.inject({ method: 'GET', url });
    // Neither /pages/ path exists in the folder made above, so finding the div there proves the
    // fallback to index.html. The query strings check that they don't disturb it.
    for (const url of ['/', '/pages/list/list?listIndex=2&id=8', '/pages/detail/detail?id=1&sj_id=4']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<div id="app">');
    }
    expect((await get('/assets/main.js')).headers['cache-control']).toContain('immutable');
    // The fallback is limited to page paths: an unknown address elsewhere stays a 404 instead of
    // turning into index.html.
    expect((await get('/nothing-here')).statusCode).toBe(404);
    expect((await post(app, 'Base/ThirdApp/get', {})).body.tavrel_code).toBe(100000);
  });
});

describe('the request log', () => {
  it('writes one line per request without the query string, the body or a header', async () => {
    const lines: string[] = [];
    // Set before the app is built, so its start-up output is captured too. The comma expression
    // stores the chunk and returns true, which tells the writer that it may go on.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    try {
      const app = await buildTestApp({ logger: true });
      const secret = 'Sekret-token-0123456789abcdef';
      // The secret travels in the query, the authorization header and the password; the code
      // 654321 is in the query and the body.
      await app.inject({
        method: 'POST',
        url: `${API_PREFIX}Func/Common/loginUser?token=${secret}&code=654321`,
        headers: { 'content-type': 'application/json', authorization: secret },
        payload: JSON.stringify({ login_name: '13900000009', password: secret, smsAuth: { phone: '13900000009', code: '654321' } }),
      });
      const requestLines = lines.filter((l) => l.includes('loginUser'));
      expect(requestLines).toHaveLength(1);
      // The space and status directly after the path leave no room for a query string between
      // them.
      expect(requestLines[0]).toMatch(/POST \/811\/public\/index\.php\/api\/v1\/Func\/Common\/loginUser 200 /);
      // Checks all captured lines, not just the request's own; matching the start of the secret
      // also catches a shortened copy.
      expect(lines.join('')).not.toMatch(/Sekret|654321/);
    } finally {
      // Runs even when an expectation throws; otherwise later output of this process would stay
      // swallowed.
      spy.mockRestore();
    }
  });
});
