/*
 * Checks how answers leave the server: their compression, their cache headers and the preload
 * header of the home page. Requests go through app.inject, which hands back the raw bytes, so the
 * tests decode compressed bodies themselves. For static files, a test writes a tiny build into a
 * temporary folder and then starts an app whose staticDir points there. The last table calls
 * firstPictureUrl directly, without a server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { firstPictureUrl } from '../routes/home-picture';
import { buildTestApp } from './helper';

const LEADS = `${API_PREFIX}Common/Message/get`;

/**
 * Without an encoding the accept-encoding header is left out altogether, not sent empty. The query
 * is the same either way, so differences between answers come from the header alone.
 */
function listRequest(encoding?: string) {
  return {
    method: 'POST' as const,
    url: LEADS,
    headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: JSON.stringify({ searchItem: { status: 1 }, paginate: { currentPage: 1, pagesize: 10 } }),
  };
}

describe('compression and caching', () => {
  // Each row holds the header sent, the encoding expected and the matching decoder. The third row
  // offers both encodings and expects Brotli.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br, gzip', 'br', brotliDecompressSync],
  ])('a list answer for Accept-Encoding "%s" comes as %s, uncached', async (accept, encoding, decode) => {
    const app = await buildTestApp({ seed: true });
    const res = await app.inject(listRequest(accept));
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    // Compressed in one call, so its length is known (no stream per answer).
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // Decoding would throw if the bytes were not in the encoding the header names, so this also
    // proves that header and body agree.
    const body = JSON.parse(decode(res.rawPayload).toString('utf8'));
    expect(body.tavrel_code).toBe(100000);
    expect(body.info.data.length).toBeGreaterThan(0);
  });

  it('leaves small answers and clients without an encoding alone', async () => {
    const app = await buildTestApp({ seed: true });
    const plain = await app.inject(listRequest());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().tavrel_code).toBe(100000);
    // The later payload replaces the one from listRequest. No lead should have id -1, so the
    // answer stays short and comes uncompressed although the client accepts Brotli.
    const small = await app.inject({ ...listRequest('br'), payload: JSON.stringify({ searchItem: { id: -1 } }) });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('serves precompressed assets with long caching, and index.html asked again each time', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'qiheng-dist-'));
    mkdirSync(join(dist, 'assets'));
    const html = '<!doctype html><div id="app"></div>';
    // A script of 4015 characters: 4000 times "x" inside quotes and the console.log call.
    const js = `console.log(${JSON.stringify('x'.repeat(4000))})`;
    writeFileSync(join(dist, 'index.html'), html);
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), js);
    // Both compressed siblings hold the same script as the plain file, so each variant served
    // below must decode to the same text.
    writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), brotliCompressSync(js));
    writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), gzipSync(js));
    const app = await buildTestApp({ serveApp: true, settings: { staticDir: dist } });
    const get = (url: string, encoding?: string) =>
      app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    // Brotli is named last here and still expected, so the order in the header does not decide.
    const br = await get('/assets/main-abc123.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // 31536000 seconds are 365 days. Such long caching suits a file whose name changes with its
    // content; index.html keeps its name, so it must be asked for again.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js);
    const gz = await get('/assets/main-abc123.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(js);
    const plain = await get('/assets/main-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);

    // The second address matches no file in the folder; it is a page of the app and has to be
    // answered with index.html as well.
    for (const url of ['/', '/pages/list/list?listIndex=2&id=8']) {
      const res = await get(url, 'br');
      expect(res.headers['cache-control'], url).toBe('no-cache');
      // Either form is accepted for this short page; only the decoded text has to match.
      const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toBe(html);
    }
  });
});

describe('the home page\'s header picture', () => {
  it('is named in a Link header of the home page, so the browser fetches it beside the code', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'qiheng-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    const app = await buildTestApp({ seed: true, serveApp: true, settings: { staticDir: dist } });
    // The expected address is read from the app record through the API, so the check follows the
    // seed data instead of repeating a URL.
    const [appRecord] = (await app.inject({ method: 'POST', url: `${API_PREFIX}Base/ThirdApp/get`, payload: { searchItem: { id: 2 } } })).json().info.data;
    const home = await app.inject({ method: 'GET', url: '/pages/index/index' });
    expect(home.statusCode).toBe(200);
    expect(home.headers.link).toBe(`<${appRecord.bannerImg[0].url}>; rel=preload; as=image; fetchpriority=high`);
    // Another page gets no such header, since the browser would otherwise fetch a picture meant
    // for the home page.
    const list = await app.inject({ method: 'GET', url: '/pages/list/list?listIndex=2&id=8' });
    expect(list.headers.link).toBeUndefined();
  });

  // The stored value may be JSON text or a list already parsed. The result goes between "<" and
  // ">" in a header, so an address holding ">" or a line break must give null; the doubled
  // backslashes become a real line break only when the JSON is parsed. An address starting with
  // "//" and a javascript: one give null too.
  it.each([
    ['[{"url":"/uploads/a.png"}]', '/uploads/a.png'],
    [[{ url: 'https://cdn.example.com/a.png' }], 'https://cdn.example.com/a.png'],
    ['[]', null],
    ['not json', null],
    ['[{"url":"/a.png>; rel=preload, </evil"}]', null],
    ['[{"url":"/a.png\\r\\nSet-Cookie: x=1"}]', null],
    ['[{"url":"//elsewhere.example/a.png"}]', null],
    ['[{"url":"javascript:alert(1)"}]', null],
  ])('a stored list %j gives %j', (stored, url) => {
    expect(firstPictureUrl(stored)).toBe(url);
  });
});
