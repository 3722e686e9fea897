// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { setClock } from '../clock';
import { loadFixture } from '../test/fixture';
import { buildTestApp } from '../test/helper';
import { dbRun } from '../test/sql';
import { firstPageKey } from './first-pages';

/**
 * Serves both as the lifetime given to the app and as the distance the tests move the clock, so
 * expiry is reached exactly and without waiting.
 */
const KEEP_MS = 3000;
/**
 * Each call builds a new object with the same fields in the same order. That matters because the
 * key holds the body's JSON text: two `page()` calls share one copy, while `page('1')` gets a key
 * of its own.
 */
const page = (currentPage: unknown = 1) => ({ searchItem: { status: 1, sj_id: 8 }, order: { id: 'asc' }, paginate: { currentPage, pagesize: 10 }, noContent: true });

describe('which reads are first pages', () => {
  // Each row settles on one check in `firstPageKey`. The array in 'a broken page' needs its own
  // check, since `typeof [1]` is also 'object'; the last row passes every check but size, its 3000
  // characters exceeding the limit of 2048.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['a category\'s first page', 'Message', page(), true],
    ['the first page asked as a text', 'Message', page('1'), true],
    ['a page with no number', 'Message', { paginate: { pagesize: 10 } }, true],
    ['the banners, without paging', 'Article', { searchItem: { menu_id: 1, status: 1 } }, true],
    ['the categories', 'Label', { searchItem: { type: 3, status: 1, parentid: 0 } }, true],
    ['an empty token', 'Article', { token: '', searchItem: { menu_id: 1 } }, true],
    ['a second page', 'Message', page(2), false],
    ['a broken page', 'Message', { paginate: [1] }, false],
    ['a read with a token', 'Message', { ...page(), token: 'T' }, false],
    ['the products and their prices', 'Product', { searchItem: { status: 1 } }, false],
    ['the app record, whose switches show at once', 'ThirdApp', { searchItem: { status: 1, id: 2 } }, false],
    ['a user\'s own rows', 'Log', { searchItem: { type: 1 } }, false],
    ['a body of far more than a list', 'Message', { ...page(), searchItem: { title: ['like', '%' + '长'.repeat(3000) + '%'] } }, false],
  ])('%s: %s', (_name, table, body, kept) => {
    expect(firstPageKey(table, body) !== null).toBe(kept);
  });
});

describe('first pages kept for signed-out visitors', () => {
  // Time stands still from here until a test calls `later`, so a copy cannot expire because a test
  // runs slowly.
  async function start() {
    let now = Date.now();
    setClock(() => now);
    // Runs after a failed test too, so the stopped clock does not carry over into the next one.
    onTestFinished(() => setClock());
    const app = await buildTestApp({ settings: { firstPageCacheMs: KEEP_MS } });
    const fixture = await loadFixture(app);
    // A lead whose phone and contact person only a member of its category may see.
    await dbRun(app, `INSERT INTO "Message" (id, type, sj_id, title, keywords, phone, xm_name1, xm_phone1, status, start_time) VALUES (9, 2, 8, '幕墙工程', '某局', '13812345678', '王工', '13700000000', 1, 9000)`);
    // An empty `acceptEncoding` sends no such header at all, which is how a test gets the
    // uncompressed answer.
    const ask = async (body: Record<string, unknown>, acceptEncoding = '') => {
      const res = await app.inject({ method: 'POST', url: API_PREFIX + 'Common/Message/get', payload: body, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      return res;
    };
    const rows = async (body: Record<string, unknown>) => (await ask(body)).json().info.data as Record<string, unknown>[];
    // `later` changes the same variable the clock function reads, so the running app sees the new
    // time at once.
    return { app, ...fixture, ask, rows, later: (ms: number) => (now += ms) };
  }

  it('answers the same first page from its copy for a few seconds, then reads again', async () => {
    const { app, rows, later } = await start();
    const before = await rows(page());
    await dbRun(app, `UPDATE "Message" SET title = '改过的标题' WHERE id = 1`);
    // A copy made at time t expires at t + 3000 and is used only while that is greater than now:
    // at t + 2999 it still answers, and the one millisecond added below makes it stale.
    later(KEEP_MS - 1);
    expect(await rows(page())).toEqual(before);
    // Another page, and the same page once its time is up, read the database.
    expect((await rows({ ...page(), searchItem: { status: 1 } })).find((r) => r.id === 1)?.title).toBe('改过的标题');
    later(1);
    expect((await rows(page())).find((r) => r.id === 1)?.title).toBe('改过的标题');
  });

  it('never answers a read with a token from the copy, nor a signed-out one with a member\'s answer', async () => {
    const { rows, tokenA, tokenB } = await start();
    const lead = async (body: Record<string, unknown>) => (await rows(body)).find((r) => r.id === 9)!;
    // A member of the category first: the copy a later visitor gets is still the signed-out one.
    expect(await lead({ ...page(), token: tokenA })).toMatchObject({ phone: '13812345678', xm_name1: '王工' });
    // This read fills the copy. The member's read after it must still show the phone, which proves
    // that a token bypasses a copy already there.
    expect(await lead(page())).toMatchObject({ phone: '', xm_name1: '', xm_phone1: '' });
    expect(await lead({ ...page(), token: tokenA })).toMatchObject({ phone: '13812345678', xm_phone1: '13700000000' });
    // Another member's read goes to the database as well.
    expect(await lead({ ...page(), token: tokenB })).toMatchObject({ phone: '13812345678' });
  });

  it('compresses a kept answer once for each encoding and sends each visitor the one it accepts', async () => {
    const { app, ask } = await start();
    // The spy still calls the real method; it only counts how many requests get past the kept
    // copies.
    const handle = vi.spyOn(app.records, 'handle');
    const plain = await ask(page());
    const br = await ask(page(), 'gzip, deflate, br');
    const gz = await ask(page(), 'gzip');
    await ask(page(), 'br');
    expect(handle).toHaveBeenCalledTimes(1);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client lists gzip first without weights, yet br is chosen: the order of `ENCODINGS`
    // decides between equals.
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'gzip', 'Accept-Encoding']);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(plain.json()).toMatchObject({ tavrel_code: 100000 });
  });

  it('builds a first page asked by many at once only once, and keeps no refusal', async () => {
    const { app, ask } = await start();
    const handle = vi.spyOn(app.records, 'handle');
    // The entry is stored with its promise before the build ends, so the four later requests wait
    // on the first one's build.
    const answers = await Promise.all(Array.from({ length: 5 }, () => ask(page())));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(handle).toHaveBeenCalledTimes(1);
    // An unknown order column does not stop `firstPageKey` from giving a key, so this body takes
    // the same path as a page worth keeping.
    const refused = { ...page(), order: { nope: 'asc' } };
    expect((await ask(refused)).json()).toMatchObject({ tavrel_code: 300000, msg: '查询条件无效：Message 没有字段 nope' });
    await ask(refused);
    // One call for the five shared reads and one for each refused read. The clock has not moved,
    // so a kept refusal would have left the count at 2.
    expect(handle).toHaveBeenCalledTimes(3);
  });
});
