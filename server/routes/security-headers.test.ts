// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test/helper';
import { HSTS, inlineScriptHashes } from './security-headers';

/**
 * A policy hash covers the exact text between the script tags, so the page and the expected hash
 * have to use this same constant. One extra space would give another hash.
 */
const PRELOAD = "(function(){var p=location.pathname;})()";
/**
 * The form a policy expects for a hash source: the algorithm, a dash and the base64 digest, with
 * the single quotes included.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

async function served() {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-static-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${PRELOAD}</script><script type="module" crossorigin src="/assets/index.js"></script></head><body><div id="app"></div></body></html>`);
  return buildTestApp({ serveApp: true, settings: { staticDir: dir, trustedProxy: ['127.0.0.1'] } });
}

describe('security headers', () => {
  it('hashes the inline scripts of the page only', () => {
    // The script with a src is skipped, an inline module script counts like a plain one, and the
    // hashes keep the order of the page.
    expect(inlineScriptHashes(`<script>${PRELOAD}</script><script src="/a.js"></script><script type="module">x()</script>`)).toEqual([hash(PRELOAD), hash('x()')]);
  });

  // The rows cover a page, an API answer, a 404 and the health check, because the headers must be
  // on every kind of answer and not just on HTML.
  it.each([
    ['the app page', 'GET', '/'],
    ['an API answer', 'POST', '/811/public/index.php/api/v1/Common/Label/get'],
    ['a missing file', 'GET', '/uploads/none.png'],
    ['the health check', 'GET', '/healthz'],
  ])('%s carries a policy allowing the hashed preload and nothing else inline', async (_case, method, url) => {
    const app = await served();
    const res = await app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`script-src 'self' ${hash(PRELOAD)}`);
    // The pattern stops at the first semicolon, so it looks at the script-src directive alone and
    // ignores what other directives allow.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("frame-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // These requests carry no forwarded protocol and count as plain HTTP, where HSTS must be
    // absent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['the console page', '/admin/', "frame-src 'self'", "frame-ancestors 'self'"],
    ['the console API', '/admin/api/session', "frame-src 'none'", "frame-ancestors 'none'"],
  ])('%s: frames of the same origin only where the console previews a lead', async (_case, url, src, ancestors) => {
    const app = await served();
    const csp = String((await app.inject({ method: 'GET', url })).headers['content-security-policy']);
    // Each directive is cut out up to its semicolon and compared whole, so an additional source
    // after 'self' or 'none' would fail, which a substring check would let through.
    expect([csp.match(/frame-src [^;]+/)?.[0], csp.match(/frame-ancestors [^;]+/)?.[0]]).toEqual([src, ancestors]);
  });

  it('sends HSTS when the request came over HTTPS', async () => {
    const app = await served();
    // The proxy's header is the only difference from the plain health check above, so it alone
    // must bring the HSTS header in.
    const res = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBe(HSTS);
  });
});
