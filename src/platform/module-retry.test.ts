// Retries of code that failed to load, on a simulated engine that keeps a failed import of a
// URL for good (as older Chromium does) and on one that fetches again.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { lazyPart } from '@/common/lazy-part';
import { installFakePlatform } from './fake';
import { failedModuleUrl, installModuleRetry, retryingLoad } from './module-retry';
import { createPageStack, type HistoryPort } from './page-stack';
import PageStackView from './PageStackView.vue';
import { DEFAULT_STYLE, routesFromTable } from './route-table';

const ORIGIN = 'http://app.test';
const CHUNK = `${ORIGIN}/assets/user-Ab12.js`;
const DEP = `${ORIGIN}/assets/shared-Cd34.js`;

/**
 * An engine's module map. `keeps`: a URL whose fetch failed fails again at once, with no
 * request. `deps`: modules a module imports statically, which fail (and are kept) with it.
 */
function engine(keeps: boolean, deps: Record<string, string> = {}) {
  /** URLs the server does not answer now (every one while offline). */
  let down: (url: string) => boolean = () => false;
  // Entries are never taken out, so on a keeping engine a failed URL stays failed for the rest of
  // the test, whatever the server does later.
  const failed = new Set<string>();
  const requests: string[] = [];
  const fail = (url: string) => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
  // Keyed by the full URL including its query: after user-Ab12.js failed, user-Ab12.js?retry=x is
  // unknown here and is requested anew, which is what a fresh URL relies on.
  const fetchOne = (url: string): boolean => {
    if (keeps && failed.has(url)) return false;
    requests.push(url);
    if (down(url)) failed.add(url);
    return !down(url);
  };
  const importUrl = (url: string): Promise<unknown> => {
    // Dependencies are looked up without the query, because a module under a fresh URL still
    // imports the same DEP. A kept failure of DEP thus defeats the fresh URL too.
    const plain = url.split('?')[0];
    if (!fetchOne(url)) return fail(url);
    const dep = deps[plain];
    // The error names the importing module, not the dependency that failed, so the retry code has
    // no way to see which of the two is stuck.
    if (dep && !fetchOne(dep)) return fail(url);
    return Promise.resolve({ default: defineComponent({ name: plain, setup: () => () => h('p', { class: 'loaded' }, plain) }) });
  };
  return {
    importUrl,
    requests,
    // Replaces the whole rule, so setOnline(true) also ends an earlier drop().
    setOnline: (v: boolean) => (down = () => !v),
    /** The server drops these URLs only (a cut in the middle of a load). */
    drop: (urls: string[]) => (down = (url) => urls.includes(url)),
    // Asks the server state directly and skips `failed`: a URL can be reachable while its import
    // still fails at once.
    reachable: (url: string) => Promise.resolve(!down(url)),
  };
}

/**
 * Returns the URLs a reload was asked for. With allowReload false the port refuses and records
 * nothing, as when the reload was already spent.
 */
function install(e: ReturnType<typeof engine>, allowReload = true) {
  const reloads: string[] = [];
  installModuleRetry({ importUrl: e.importUrl, reachable: e.reachable, reload: (url) => (allowReload ? (reloads.push(url), true) : false) });
  return reloads;
}

// The ports are held in module-level state, so without this reset the next test would retry
// through this test's engine.
afterEach(() => installModuleRetry(undefined));

describe('the URL a failed import names', () => {
  // The path-only row takes the regular expression's branch for a leading slash. The last two rows
  // hold no .js or .mjs address, so the result is null and a retry would stop at the plain load.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['a path only', 'Failed to fetch dynamically imported module: /assets/user-Ab12.js', '/assets/user-Ab12.js'],
    ['Safari names none', 'Importing a module script failed.', null],
    ['a stylesheet is no module', `Unable to preload CSS for ${ORIGIN}/assets/user-Ab12.css`, null],
  ])('%s', (_engine, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('a load retried after an outage', () => {
  it.each([
    ['an engine that keeps failed imports', true, 1],
    ['an engine that fetches again', false, 0],
  ])('on %s the retry loads the module (%s fresh URL)', async (_name, keeps, freshUrls) => {
    const e = engine(keeps);
    install(e);
    const load = retryingLoad(() => e.importUrl(CHUNK));
    e.setOnline(false);
    // A first failure is rethrown even though ports are installed; it just marks the loader, so
    // the next call may go on to a fresh URL.
    await expect(load()).rejects.toThrow(CHUNK);
    e.setOnline(true);
    await expect(load()).resolves.toHaveProperty('default');
    // The retry starts with the plain load in both rows. The keeping engine refuses it without a
    // request, so one fresh URL follows; the other engine succeeds there and needs none.
    expect(e.requests.filter((u) => u.includes('?retry='))).toHaveLength(freshUrls);
    // Loaded once, the module is not asked for again.
    const before = e.requests.length;
    await load();
    // A module obtained under a fresh URL is held by the loader, so nothing is called. After a
    // plain success the loader holds nothing and calls load again, which this engine, having no
    // store of successes, counts as one request.
    expect(e.requests.length).toBe(before + (keeps ? 0 : 1));
  });

  it('still offline, the retry fails as the first did and nothing reloads', async () => {
    const e = engine(true);
    const reloads = install(e);
    const load = retryingLoad(() => e.importUrl(CHUNK));
    e.setOnline(false);
    await expect(load()).rejects.toThrow();
    await expect(load()).rejects.toThrow();
    // reachable() answered false, so reload() was not even called; reloading while offline would
    // lose the running app.
    expect(reloads).toEqual([]);
    e.setOnline(true);
    // The fresh URL of the second attempt failed and is kept as well. This works because freshUrl
    // counts up and gives the third attempt another query.
    await expect(load()).resolves.toHaveProperty('default');
  });

  it('a failure kept deeper in the graph, with the server back, reloads the app at its pages', async () => {
    const e = engine(true, { [CHUNK]: DEP });
    const reloads = install(e);
    const load = retryingLoad(() => e.importUrl(CHUNK));
    // CHUNK itself arrives and DEP does not, so the failure that is kept sits one level below the
    // URL in the error.
    e.drop([DEP]);
    await expect(load()).rejects.toThrow();
    e.setOnline(true);
    let settled = false;
    // Not awaited, since after an accepted reload the loader returns a promise that never settles
    // and the test would hang.
    void load().finally(() => (settled = true));
    await flushPromises();
    expect(reloads).toEqual([CHUNK]);
    // The page waits for the reload instead of saying 网络故障.
    expect(settled).toBe(false);
  });

  it('a reload done once already for the module is not repeated: the retry fails', async () => {
    const e = engine(true, { [CHUNK]: DEP });
    install(e, false);
    const load = retryingLoad(() => e.importUrl(CHUNK));
    e.drop([DEP]);
    await expect(load()).rejects.toThrow();
    e.setOnline(true);
    // When reload() returns false the loader rethrows the plain load's error, so the caller can
    // report it instead of waiting for a reload that will not come.
    await expect(load()).rejects.toThrow(CHUNK);
  });
});

/**
 * Records addresses and nothing else: go() and onPop() do nothing, so these tests can't exercise
 * the browser's back button.
 */
function memoryHistory(start: string): HistoryPort & { list: string[] } {
  const list = [start];
  return {
    list,
    location: () => list[list.length - 1],
    position: () => undefined,
    push: (address) => void list.push(address),
    replace: (address) => void (list[list.length - 1] = address),
    go: () => {},
    onPop: () => {},
  };
}

describe('on an engine that keeps failed imports', () => {
  it('a page whose code could not load opens on the next tap', async () => {
    installFakePlatform();
    const e = engine(true);
    install(e);
    const failures: unknown[] = [];
    // The loaders are bare importUrl calls without retryingLoad, so the test also proves that the
    // retry is in place between the route table and the stack.
    const modules = {
      '../pages/index/index.vue': () => e.importUrl(`${ORIGIN}/assets/index-Ef56.js`),
      '../pages/user/user.vue': () => e.importUrl(CHUNK),
    };
    const routes = routesFromTable({ pages: [{ path: 'pages/index/index' }, { path: 'pages/user/user' }] }, modules, '../');
    const stack = createPageStack({ routes, history: memoryHistory('/pages/index/index'), log: { error: () => {} }, onLoadFailure: (err) => failures.push(err) });
    const view = mount(PageStackView, { props: { stack } });
    await stack.start();
    e.setOnline(false);
    stack.navigateTo('/pages/user/user');
    await stack.idle();
    expect(failures).toHaveLength(1);
    expect(stack.addresses()).toEqual(['/pages/index/index']);
    e.setOnline(true);
    // The same address as the failed tap. The plain import is still refused by the engine, so the
    // page can open just through a fresh URL.
    stack.navigateTo('/pages/user/user');
    await stack.idle();
    await nextTick();
    expect(stack.addresses()).toEqual(['/pages/index/index', '/pages/user/user']);
    expect(view.text()).toContain('/assets/user-Ab12.js');
    // Still the one failure from the offline tap: the refused plain import inside the retry is not
    // reported.
    expect(failures).toHaveLength(1);
  });

  it('a part loaded on first use draws on the next use', async () => {
    const fake = installFakePlatform();
    const e = engine(true);
    install(e);
    // One Part is mounted twice, because the retry depends on the first failure being remembered
    // across mounts.
    const Part = lazyPart(() => e.importUrl(CHUNK) as Promise<{ default: ReturnType<typeof defineComponent> }>);
    e.setOnline(false);
    const first = mount(Part);
    await flushPromises();
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '网络故障' })]);
    first.unmount();
    e.setOnline(true);
    const second = mount(Part);
    await flushPromises();
    expect(second.find('.loaded').exists()).toBe(true);
  });
});

describe('a reload that keeps the pages', () => {
  // Kept pages count when the last of them equals the current address. In the second row they end
  // at user while the address is index, so they are dropped and index opens alone.
  it.each([
    ['reopens them all, bottom first', ['/pages/index/index', '/pages/user/user?tab=1'], '/pages/user/user?tab=1', ['/pages/index/index', '/pages/user/user?tab=1']],
    ['opens the address alone when the kept pages end elsewhere', ['/pages/index/index', '/pages/user/user'], '/pages/index/index', ['/pages/index/index']],
    ['opens the address alone without kept pages', [], '/pages/user/user', ['/pages/user/user']],
  ])('%s', async (_name, kept, address, open) => {
    installFakePlatform();
    const page = (n: string) => async () => defineComponent({ name: n, setup: () => () => h('p', n) });
    const routes = ['index', 'user'].map((n) => ({ path: `/pages/${n}/${n}`, style: DEFAULT_STYLE, load: page(n) }));
    const history = memoryHistory(address);
    const stack = createPageStack({ routes, history, restore: () => kept, log: { error: () => {} } });
    mount(PageStackView, { props: { stack } });
    await stack.start();
    expect(stack.addresses()).toEqual(open);
    // The history must end on the top page's address, or a further reload would open a different
    // page.
    expect(history.list.at(-1)).toBe(open.at(-1));
  });
});
