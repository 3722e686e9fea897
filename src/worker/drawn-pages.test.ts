// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID } from '@wire/first-screen';
import { DRAWN_PAGES_KEPT, keepDrawnPage, keptDrawnPage } from './drawn-pages';

/** One cache by name, its keys in the order they were put (as the browser keeps them). */
function fakeCaches(): void {
  // A fresh map for each call, so with beforeEach no test sees pages kept by another.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      // Setting a key the map already has leaves it in its old place, so a page moves to the end
      // only if it is deleted first, as keepDrawnPage does.
      put: async (url: string, res: Response) => void store.set(url, res),
      // A response body can be read only once; the clone leaves the stored one readable for the
      // next match.
      match: async (url: string) => store.get(url)?.clone(),
      delete: async (key: string | Request) => store.delete(typeof key === 'string' ? key : key.url),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  };
  (globalThis as { caches?: unknown }).caches = { open };
}

/**
 * `savedAt` goes in raw straight after the data block's id, the spot where asSavedPage writes its
 * attribute, so whole pages can be compared as text.
 */
const page = (entry: string, drawn = true, savedAt = '') =>
  `<html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div>` +
  (drawn ? `<div id="${FIRST_SCREEN_ID}" aria-hidden="true">首页</div><script type="application/json" id="${FIRST_SCREEN_DATA_ID}"${savedAt}>{}</script>` : '') +
  '</body></html>';
const answer = (html: string, headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' }) => new Response(html, { headers });
const HOME = 'https://app.test/pages/index/index';

beforeEach(fakeCaches);

describe('drawn pages kept for offline use', () => {
  it('keeps a drawn page and gives it back, its data marked with when it was kept, for its own build only', async () => {
    // Only Date is faked: the keeping time is fixed while timers stay real.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
    await keepDrawnPage(HOME, answer(page('/assets/index-a.js'), { 'content-type': 'text/html', 'content-encoding': 'br', vary: 'User-Agent' }));
    vi.useRealTimers();
    const kept = await keptDrawnPage(HOME, answer(page('/assets/index-a.js', false)));
    expect(await kept?.text()).toBe(page('/assets/index-a.js', true, ' data-saved-at="1800000000000"'));
    expect(kept?.headers.get('content-encoding')).toBeNull();
    // Another build's shell: the kept page would start code that is gone.
    expect(await keptDrawnPage(HOME, answer(page('/assets/index-b.js', false)))).toBeUndefined();
    // The query is part of the key, so the same path with ?x=1 finds nothing.
    expect(await keptDrawnPage(`${HOME}?x=1`, answer(page('/assets/index-a.js', false)))).toBeUndefined();
  });

  // Each case fails just one of keepDrawnPage's conditions and meets the others.
  it.each([
    ['a page without a drawn screen', answer(page('/assets/index-a.js', false))],
    ['a failed answer', new Response(page('/assets/index-a.js'), { status: 500, headers: { 'content-type': 'text/html' } })],
    ['another kind of answer', answer(page('/assets/index-a.js'), { 'content-type': 'application/json' })],
  ])('keeps nothing of %s', async (_case, res) => {
    await keepDrawnPage(HOME, res);
    // The shell names the same entry script, so a build mismatch cannot be what gives undefined
    // here.
    expect(await keptDrawnPage(HOME, answer(page('/assets/index-a.js', false)))).toBeUndefined();
  });

  it(`keeps the last ${DRAWN_PAGES_KEPT} pages, a page opened again counting as new`, async () => {
    const url = (n: number) => `https://app.test/pages/list/list?listIndex=2&id=${n}`;
    // With 30 kept, this puts ids 0 to 29 and then 0 again, leaving the order 1, 2, … 29, 0.
    for (let n = 0; n <= DRAWN_PAGES_KEPT; n++) await keepDrawnPage(url(n === DRAWN_PAGES_KEPT ? 0 : n), answer(page('/assets/index-a.js')));
    // Id 30 makes 31 keys, so the first one, id 1, is dropped.
    await keepDrawnPage(url(DRAWN_PAGES_KEPT), answer(page('/assets/index-a.js')));
    // One shell serves all the calls below because keptDrawnPage reads a clone of it.
    const shell = answer(page('/assets/index-a.js', false));
    expect(await keptDrawnPage(url(1), shell)).toBeUndefined();
    for (const n of [0, 2, DRAWN_PAGES_KEPT]) expect(await keptDrawnPage(url(n), shell)).toBeDefined();
  });
});
