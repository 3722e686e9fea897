// The app on a cheap phone and a slow network: headless Chromium with 4× CPU slowdown and
// slow 4G (150 ms latency, 1.6 Mbps down), five cold runs each, against the real server with
// the demo data. Prints median and max of LCP, CLS, the list's first card and tap-to-paint of a
// filter tab and of the date picker, beside the same figures of a bare page from the same
// server (the floor); on the search page, a search's tap to its highlighted cards and the
// all-category "7天内截止" chip's tap to its cards, each split at the list's answer; then,
// signed in as a user without a subscription, the subscription page's CLS and a lead's
// favourite star from tap to paint. Every step has a time limit: a run that passes one is
// reported with the step and left out, the others go on. Figures are printed, not judged.
// Usage: npm run bench:web [-- --no-build] [--runs N] [--only home,list,search,subscriptions,detail]
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, ROOT, startServer, type AppUnderTest } from '../e2e/harness';
import { signIn } from '../e2e/steps';

const argValue = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(argValue('runs') ?? 5);
const ONLY = argValue('only')?.split(',');
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const FLOOR_FILE = 'bench-floor.html';
/** Time limits: opening a page and its first cards, one tap to its paint, a whole run. */
const OPEN_MS = 45_000;
const TAP_MS = 15_000;
const RUN_MS = 120_000;
/** A word in many of the demo leads' titles: the search's cards each show it marked. */
const SEARCH_WORD = '招标公告';

/**
 * The floor: one picture, one card-like block and one tab that opens a panel, nothing else. The tab
 * is a <details>: the server's content policy refuses inline handlers, so a script would never run.
 */
const FLOOR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title>
<style>body{margin:0;font-family:sans-serif}.head{height:286px;background:#1a7a42}.card{margin:10px;padding:12px;background:#fff;border-radius:8px}
.filter-tabs__tab{padding:12px;list-style:none}.filter-panel{padding:20px;background:#eee}</style></head>
<body><div class="head"></div><div class="card"><div class="card__title">一条线索的标题，足够长以成为最大的内容块之一</div></div>
<details><summary class="filter-tabs__tab">时间</summary><div class="filter-panel">自定义时间段</div></details></body></html>`;

interface RunFigures {
  lcp: number;
  cls: number;
  firstCard?: number;
  /** The first card the app itself drew (the same moment as firstCard where the HTML draws none). */
  appCard?: number;
  tabTap?: number;
  pickerTap?: number;
  favouriteTap?: number;
  /** Search page: the search's tap to its highlighted cards, and the part of it after the list's answer. */
  searchTap?: number;
  searchAfterAnswer?: number;
  /** Search page: the "7天内截止" chip's tap to its cards, and the part after the answer. */
  spanTap?: number;
  spanAfterAnswer?: number;
}

type RunKind = 'home' | 'list' | 'search' | 'floor' | 'subscriptions' | 'detail';
/** The demo account without a membership or a subscription. */
const PLAIN_USER = '13800000002';

// The scripts below run in the page; they are texts so the bundler's helpers stay out of them.

/** Collects LCP, layout shifts and the moment the first card with its title is drawn, from the first byte on. */
const OBSERVERS = `
  window.__bench = { lcp: 0, cls: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // A card counts once its title has text: a skeleton drawn from the HTML is not a card yet. Watched
  // from the first byte: a card that comes with the HTML is drawn before the app's code runs (and
  // before DOMContentLoaded, which waits for that code). The app's own first card is noted apart.
  const drawn = (scope) => [...document.querySelectorAll(scope + '.card .card__title')].some((e) => e.textContent.trim() !== '');
  const stamp = (key) => requestAnimationFrame(() => setTimeout(() => { window.__bench[key] ??= performance.now(); }, 0));
  const watch = new MutationObserver(() => {
    if (window.__bench.firstCard === undefined && drawn('')) stamp('firstCard');
    if (window.__bench.appCard === undefined && drawn('section.page-layer ')) {
      watch.disconnect();
      stamp('appCard');
    }
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
`;

/** Rejects with what was being waited for once `ms` have passed. */
async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not done within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

interface TapTiming {
  /** Tap to the paint after `shows` is drawn. */
  total: number;
  /** From the list's answer (its last byte) to that paint; absent when the tap asks nothing. */
  afterAnswer?: number;
}

/**
 * Taps the first visible `tap` and waits until a visible `shows` is drawn: ms from the tap to
 * the paint after it. With `answer`, also waits for a response whose address ends so, asked
 * after the tap, and tells how much of the time came after it. Bounded in the page and outside.
 */
async function tapToPaint(page: Page, what: string, tap: string, shows: string, answer?: string): Promise<TapTiming> {
  await within(`${what}: waiting for ${tap}`, TAP_MS, page.locator(tap).first().waitFor({ state: 'visible', timeout: TAP_MS }));
  const script = `new Promise((resolve, reject) => {
    const visible = (sel) => [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0);
    const target = visible(${JSON.stringify(tap)});
    if (!target) return reject(new Error('nothing visible to tap'));
    const answer = ${JSON.stringify(answer ?? null)};
    let answeredAt = answer ? undefined : 0;
    // With an answer to wait for, only what the page changes after it counts (the old cards do not).
    const changes = [];
    const watch = new MutationObserver(() => changes.push(performance.now()));
    if (answer) watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    const t0 = performance.now();
    const seen = () => {
      if (answeredAt !== undefined) return;
      const entry = performance.getEntriesByType('resource').find((e) => e.startTime >= t0 && e.name.endsWith(answer));
      if (entry) answeredAt = entry.responseEnd;
    };
    const giveUp = setTimeout(() => {
      watch.disconnect();
      reject(new Error(answeredAt === undefined ? 'no answer came' : 'nothing drawn' + (answer ? ' after the answer' : '')));
    }, ${TAP_MS - 1000});
    target.click();
    const check = () => {
      seen();
      const changed = !answer || (answeredAt !== undefined && changes.some((t) => t >= answeredAt));
      if (changed && visible(${JSON.stringify(shows)})) {
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          clearTimeout(giveUp);
          const painted = performance.now();
          resolve({ total: painted - t0, afterAnswer: answer ? painted - Math.max(answeredAt, t0) : undefined });
        }, 0));
      } else requestAnimationFrame(check);
    };
    check();
  })`;
  return within(`${what}: tap to paint`, TAP_MS, page.evaluate(script) as Promise<TapTiming>);
}

async function openRun(browser: Browser, app: AppUnderTest, url: string, kind: RunKind): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  context.setDefaultTimeout(TAP_MS);
  context.setDefaultNavigationTimeout(OPEN_MS);
  await context.addInitScript({ content: OBSERVERS });
  const page = await context.newPage();
  if (kind === 'subscriptions' || kind === 'detail') await signIn(page, app, PLAIN_USER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  return { context, page };
}

async function measureRun(page: Page, kind: RunKind): Promise<RunFigures> {
  if (kind === 'search') await page.locator('section.page-layer .search-box input').first().waitFor({ timeout: OPEN_MS });
  // The app's own card: one drawn into the HTML comes before the app can answer a tap.
  else if (kind === 'floor') await page.locator('.card').first().waitFor({ timeout: OPEN_MS });
  else if (kind !== 'home' && kind !== 'detail') await page.locator('section.page-layer .card').first().waitFor({ timeout: OPEN_MS });
  // The live badge and other idle work may keep the network busy: quiet or not, go on.
  await page.waitForLoadState('networkidle', { timeout: OPEN_MS }).catch(() => undefined);
  await page.waitForTimeout(1000);
  const figures = (await page.evaluate('({ ...window.__bench })')) as RunFigures;
  if (kind === 'home' || kind === 'detail') {
    delete figures.firstCard;
    delete figures.appCard;
  }
  if (kind === 'detail') figures.favouriteTap = (await tapToPaint(page, 'favourite star', '.fav', '.fav.detail-action--on')).total;
  if (kind === 'list' || kind === 'floor') {
    const tab = kind === 'floor' ? '.filter-tabs__tab' : 'section.page-layer .filter-tabs__tab:nth-child(2)';
    figures.tabTap = (await tapToPaint(page, 'filter tab', tab, '.filter-panel')).total;
  }
  if (kind === 'list') {
    // A user reads the panel before tapping a box.
    await page.waitForTimeout(1000);
    figures.pickerTap = (await tapToPaint(page, 'date picker', '.filter-panel__box[data-box="1"]', '.van-popup--bottom .van-picker')).total;
  }
  if (kind === 'search') {
    await page.locator('section.page-layer .search-box input').first().fill(SEARCH_WORD);
    const search = await tapToPaint(page, 'search', 'section.page-layer .search-box__go', '.list-page__list .card__title mark', 'Common/Message/get');
    figures.searchTap = search.total;
    figures.searchAfterAnswer = search.afterAnswer;
    await page.waitForTimeout(1000);
    // The deadline window over every category, with the search's text cleared first.
    await page.locator('section.page-layer .search-box input').first().fill('');
    await tapToPaint(page, 'search without text', 'section.page-layer .search-box__go', '.list-page__list .card', 'Common/Message/get');
    await page.waitForTimeout(1000);
    const span = await tapToPaint(page, '"7天内截止"', 'section.page-layer .sort-bar__chip:nth-child(2)', '.list-page__list .card, .list-page__list .van-empty', 'Common/Message/get');
    figures.spanTap = span.total;
    figures.spanAfterAnswer = span.afterAnswer;
  }
  return figures;
}

/** One cold run; a run that passes a time limit is thrown with what it waited for. */
async function oneRun(browser: Browser, app: AppUnderTest, url: string, kind: RunKind): Promise<RunFigures> {
  let opened: { context: BrowserContext; page: Page } | undefined;
  try {
    opened = await within(`opening ${url}`, OPEN_MS, openRun(browser, app, url, kind));
    return await within(`${kind} run`, RUN_MS, measureRun(opened.page, kind));
  } finally {
    // A context that will not close is left to the browser's own end.
    if (opened) await within('closing the page', TAP_MS, opened.context.close()).catch(() => undefined);
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function row(name: string, values: number[], floor: number[] | undefined, unit: 'ms' | ''): string {
  if (values.length === 0) return `  ${name.padEnd(26)} no run finished`;
  const fmt = (n: number) => (unit === 'ms' ? `${Math.round(n)} ms` : n.toFixed(3));
  const m = median(values);
  const mx = Math.max(...values);
  let text = `  ${name.padEnd(26)} median ${fmt(m).padStart(8)}  max ${fmt(mx).padStart(8)}`;
  if (floor?.length) {
    const fm = median(floor);
    text += `   floor median ${fmt(fm).padStart(8)}  max ${fmt(Math.max(...floor)).padStart(8)}`;
    if (unit === 'ms' && fm > 0) text += `   ×${(m / fm).toFixed(2)}`;
  }
  return text;
}

/** A published demand of the demo data (its detail page shows it to a user within the day's trial). */
async function firstDemandId(app: AppUnderTest): Promise<number> {
  const res = await fetch(app.url('/811/public/index.php/api/v1/Common/Message/get'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ searchItem: { sj_id: 4, status: 1 }, paginate: { currentPage: 1, pagesize: 1 } }),
  });
  const body = (await res.json()) as { info?: { data?: { id: number }[] } };
  const id = body.info?.data?.[0]?.id;
  if (id === undefined) throw new Error('no published demand in the demo data');
  return id;
}

const launch = () => chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const res = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (res.status !== 0) process.exit(1);
  }
  const floorPath = join(ROOT, 'dist', FLOOR_FILE);
  writeFileSync(floorPath, FLOOR_HTML);
  const app = await startServer();
  let browser = await launch();
  const failures: string[] = [];
  try {
    const collect = async (url: string, kind: RunKind): Promise<RunFigures[]> => {
      const runs: RunFigures[] = [];
      if (ONLY && kind !== 'floor' && !ONLY.includes(kind)) return runs;
      for (let i = 0; i < RUNS; i++) {
        const started = Date.now();
        try {
          runs.push(await oneRun(browser, app, url, kind));
          process.stderr.write(`  ${kind} run ${i + 1}/${RUNS}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
        } catch (err) {
          const reason = `${kind} run ${i + 1}/${RUNS}: ${(err as Error).message.split('\n')[0]}`;
          failures.push(reason);
          process.stderr.write(`  ${reason}\n`);
          // A browser that went away (it crashed, or hangs) is replaced for the next run.
          if (!browser.isConnected() || /closed/.test((err as Error).message)) {
            await within('closing the browser', TAP_MS, browser.close()).catch(() => undefined);
            browser = await launch();
          }
        }
      }
      return runs;
    };
    const floor = await collect(app.url(`/${FLOOR_FILE}`), 'floor');
    const home = await collect(app.url('/pages/index/index'), 'home');
    const list = await collect(app.url(`/pages/list/list?listIndex=2&title=${encodeURIComponent('招标公告')}&id=8`), 'list');
    const search = await collect(app.url('/pages/list/list?listIndex=1&search=1'), 'search');
    const subscriptions = await collect(app.url('/pages/class/class'), 'subscriptions');
    const detail = await collect(app.url(`/pages/detail/detail?id=${await firstDemandId(app)}&sj_id=4`), 'detail');
    const pick = (runs: RunFigures[], key: keyof RunFigures) => runs.map((r) => r[key]).filter((v): v is number => typeof v === 'number');
    const show = (kind: RunKind) => !ONLY || ONLY.includes(kind);

    console.log(`bench:web — ${RUNS} cold runs each, ${CPU_SLOWDOWN}× CPU slowdown, slow 4G (150 ms, 1.6 Mbps), 375×812`);
    if (show('home')) {
      console.log('home /pages/index/index');
      console.log(row('LCP', pick(home, 'lcp'), pick(floor, 'lcp'), 'ms'));
      console.log(row('CLS', pick(home, 'cls'), pick(floor, 'cls'), ''));
    }
    if (show('list')) {
      console.log('list /pages/list/list?listIndex=2&id=8');
      console.log(row('LCP', pick(list, 'lcp'), pick(floor, 'lcp'), 'ms'));
      console.log(row('CLS', pick(list, 'cls'), pick(floor, 'cls'), ''));
      console.log(row('first card', pick(list, 'firstCard'), pick(floor, 'firstCard'), 'ms'));
      console.log(row('  the app\'s own first card', pick(list, 'appCard'), undefined, 'ms'));
      console.log(row('tap: filter tab', pick(list, 'tabTap'), pick(floor, 'tabTap'), 'ms'));
      console.log(row('tap: date picker', pick(list, 'pickerTap'), pick(floor, 'tabTap'), 'ms'));
    }
    if (show('search')) {
      console.log(`search /pages/list/list?listIndex=1, every category`);
      console.log(row('CLS', pick(search, 'cls'), pick(floor, 'cls'), ''));
      console.log(row(`tap: search "${SEARCH_WORD}"`, pick(search, 'searchTap'), undefined, 'ms'));
      console.log(row('  of it after the answer', pick(search, 'searchAfterAnswer'), undefined, 'ms'));
      console.log(row('tap: "7天内截止"', pick(search, 'spanTap'), undefined, 'ms'));
      console.log(row('  of it after the answer', pick(search, 'spanAfterAnswer'), undefined, 'ms'));
    }
    if (show('subscriptions')) {
      console.log(`subscriptions /pages/class/class, signed in without a subscription`);
      console.log(row('CLS', pick(subscriptions, 'cls'), pick(floor, 'cls'), ''));
    }
    if (show('detail')) {
      console.log(`detail /pages/detail/detail, signed in`);
      console.log(row('tap: favourite star', pick(detail, 'favouriteTap'), pick(floor, 'tabTap'), 'ms'));
    }
    console.log('goals: home LCP within 2× the floor (about 0.6 s); list first card within 1.2 s; CLS under 0.05 on every route; every tap within 100 ms');
    console.log('  (a tap that asks the server waits for its answer on slow 4G: "after the answer" is the part the page itself takes, highlighting included)');
    if (failures.length) console.log(`runs left out (${failures.length}):\n${failures.map((f) => `  ${f}`).join('\n')}`);
  } finally {
    await within('closing the browser', TAP_MS, browser.close()).catch(() => undefined);
    await app.stop();
    rmSync(floorPath, { force: true });
  }
}

await main();
