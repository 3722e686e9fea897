// The app on a cheap phone and a slow network: headless Chromium with 4× CPU slowdown and
// slow 4G (150 ms latency, 1.6 Mbps down), five cold runs each, against the real server with
// the demo data. Prints median and max of LCP, CLS, the list's first card and tap-to-paint of a
// filter tab and of the date picker, beside the same figures of a bare page from the same
// server (the floor); then, signed in as a user without a subscription, the subscription page's
// CLS and a lead's favourite star from tap to paint. Figures are printed, not judged. Usage: npm run bench:web [-- --no-build] [--runs N]
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, ROOT, startServer, type AppUnderTest } from '../e2e/harness';
import { signIn } from '../e2e/steps';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const FLOOR_FILE = 'bench-floor.html';

/** The floor: one picture, one card-like block and one tab that opens a panel, nothing else. */
const FLOOR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title>
<style>body{margin:0;font-family:sans-serif}.head{height:286px;background:#259f56}.card{margin:10px;padding:12px;background:#fff;border-radius:8px}
.filter-tabs__tab{padding:12px}.filter-panel{display:none;padding:20px;background:#eee}.open .filter-panel{display:block}</style></head>
<body><div class="head"></div><div class="card">一条线索的标题，足够长以成为最大的内容块之一</div>
<div id="tabs"><div class="filter-tabs__tab" onclick="document.getElementById('tabs').classList.toggle('open')">时间</div>
<div class="filter-panel">自定义时间段</div></div></body></html>`;

interface RunFigures {
  lcp: number;
  cls: number;
  firstCard?: number;
  tabTap?: number;
  pickerTap?: number;
  favouriteTap?: number;
}

type RunKind = 'home' | 'list' | 'floor' | 'subscriptions' | 'detail';
/** The demo account without a membership or a subscription. */
const PLAIN_USER = '13800000002';

// The scripts below run in the page; they are texts so the bundler's helpers stay out of them.

/** Collects LCP, layout shifts and the moment the first card is drawn, from the first byte on. */
const OBSERVERS = `
  window.__bench = { lcp: 0, cls: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const watch = new MutationObserver(() => {
    if (window.__bench.firstCard === undefined && document.querySelector('.card')) {
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__bench.firstCard ??= performance.now(); }, 0));
    }
  });
  document.addEventListener('DOMContentLoaded', () => {
    // A page whose card comes with its HTML (the floor) draws it with the first paint.
    if (document.querySelector('.card')) requestAnimationFrame(() => setTimeout(() => { window.__bench.firstCard ??= performance.now(); }, 0));
    else watch.observe(document.body, { childList: true, subtree: true });
  });
`;

/** Taps the element and waits until `shows` is drawn: ms from the tap to the paint after it. */
async function tapToPaint(page: Page, tap: string, shows: string): Promise<number> {
  await page.locator(tap).first().waitFor();
  return page.evaluate(`new Promise((resolve) => {
    const target = [...document.querySelectorAll(${JSON.stringify(tap)})].find((e) => e.getClientRects().length > 0);
    const t0 = performance.now();
    target.click();
    const check = () => {
      const el = [...document.querySelectorAll(${JSON.stringify(shows)})].find((e) => e.getClientRects().length > 0);
      if (el) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function oneRun(browser: Browser, app: AppUnderTest, url: string, kind: RunKind): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: OBSERVERS });
  const page = await context.newPage();
  if (kind === 'subscriptions' || kind === 'detail') await signIn(page, app, PLAIN_USER);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  if (kind !== 'home' && kind !== 'detail') await page.locator('.card').first().waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const figures = (await page.evaluate('({ ...window.__bench })')) as RunFigures;
  if (kind === 'home' || kind === 'detail') delete figures.firstCard;
  if (kind === 'detail') figures.favouriteTap = await tapToPaint(page, '.fav', '.fav.detail-action--on');
  if (kind === 'list' || kind === 'floor') {
    const tab = kind === 'floor' ? '.filter-tabs__tab' : 'section.page-layer .filter-tabs__tab:nth-child(2)';
    figures.tabTap = await tapToPaint(page, tab, '.filter-panel');
  }
  if (kind === 'list') {
    // A user reads the panel before tapping a box.
    await page.waitForTimeout(1000);
    figures.pickerTap = await tapToPaint(page, '.filter-panel__box[data-box="1"]', '.van-popup--bottom .van-picker');
  }
  await context.close();
  return figures;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function row(name: string, values: number[], floor: number[] | undefined, unit: 'ms' | ''): string {
  const fmt = (n: number) => (unit === 'ms' ? `${Math.round(n)} ms` : n.toFixed(3));
  const m = median(values);
  const mx = Math.max(...values);
  let text = `  ${name.padEnd(22)} median ${fmt(m).padStart(8)}  max ${fmt(mx).padStart(8)}`;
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

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const res = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (res.status !== 0) process.exit(1);
  }
  const floorPath = join(ROOT, 'dist', FLOOR_FILE);
  writeFileSync(floorPath, FLOOR_HTML);
  const app = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const collect = async (url: string, kind: RunKind) => {
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, app, url, kind));
      return runs;
    };
    const floor = await collect(app.url(`/${FLOOR_FILE}`), 'floor');
    const home = await collect(app.url('/pages/index/index'), 'home');
    const list = await collect(app.url(`/pages/list/list?listIndex=2&title=${encodeURIComponent('招标公告')}&id=8`), 'list');
    const subscriptions = await collect(app.url('/pages/class/class'), 'subscriptions');
    const detail = await collect(app.url(`/pages/detail/detail?id=${await firstDemandId(app)}&sj_id=4`), 'detail');
    const pick = (runs: RunFigures[], key: keyof RunFigures) => runs.map((r) => r[key]).filter((v): v is number => typeof v === 'number');

    console.log(`bench:web — ${RUNS} cold runs each, ${CPU_SLOWDOWN}× CPU slowdown, slow 4G (150 ms, 1.6 Mbps), 375×812`);
    console.log('home /pages/index/index');
    console.log(row('LCP', pick(home, 'lcp'), pick(floor, 'lcp'), 'ms'));
    console.log(row('CLS', pick(home, 'cls'), pick(floor, 'cls'), ''));
    console.log('list /pages/list/list?listIndex=2&id=8');
    console.log(row('LCP', pick(list, 'lcp'), pick(floor, 'lcp'), 'ms'));
    console.log(row('CLS', pick(list, 'cls'), pick(floor, 'cls'), ''));
    console.log(row('first card', pick(list, 'firstCard'), pick(floor, 'firstCard'), 'ms'));
    console.log(row('tap: filter tab', pick(list, 'tabTap'), pick(floor, 'tabTap'), 'ms'));
    console.log(row('tap: date picker', pick(list, 'pickerTap'), pick(floor, 'tabTap'), 'ms'));
    console.log(`subscriptions /pages/class/class, signed in without a subscription`);
    console.log(row('CLS', pick(subscriptions, 'cls'), pick(floor, 'cls'), ''));
    console.log(`detail /pages/detail/detail, signed in`);
    console.log(row('tap: favourite star', pick(detail, 'favouriteTap'), pick(floor, 'tabTap'), 'ms'));
    console.log('goals: home LCP under 1.5 s and within 2× the floor; list first card under 2.0 s; CLS under 0.05; every tap under 100 ms');
  } finally {
    await browser.close();
    await app.stop();
    rmSync(floorPath, { force: true });
  }
}

await main();
