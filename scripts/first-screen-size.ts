// Builds the app, opens the first screen of every route of the route table (each list mode
// and detail page included) in Chromium against the real server with the demo data, and
// prints the gzip size of the JS and CSS each one downloads. Exits 1 when one is over budget.
// Usage: npm run size [-- --no-build]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, ROOT, startServer } from '../e2e/harness';

const BUDGET_KB = 100;
const dist = join(ROOT, 'dist');

/** Query texts a route's first screen is opened with; a route not named here opens bare. */
const VARIANTS: Record<string, string[]> = {
  '/pages/list/list': [
    'listIndex=1&search=1',
    'listIndex=2&id=8&title=招标公告',
    'listIndex=2&id=24&title=中标公告',
    'listIndex=2&id=25&title=拟建项目',
    'listIndex=2&id=26&title=企业',
    'listIndex=2&id=4&title=采购需求',
    'listIndex=4',
    'listIndex=5',
    'listIndex=6',
  ],
  '/pages/detail/detail': ['id=1&sj_id=4'],
  '/pages/detail1/detail1': ['id=1&sj_id=8'],
  '/pages/detail2/detail2': ['id=1'],
  '/pages/detail3/detail3': ['id=1&sj_id=25'],
  '/pages/explain/explain': ['id=4'],
  '/pages/application/application': ['id=1&title=项目&cl_id=1'],
  '/pages/settlement/settlement': ['listIndex=2'],
  '/pages/pay/pay': ['id=1'],
  '/pages/success/success': ['type=1'],
  '/pages/phone/phone': ['openid=o1&name=用户&url='],
};

/** Every first screen: each route of the table with its variants. */
export function firstScreens(): string[] {
  const table = JSON.parse(readFileSync(join(ROOT, 'src/pages.json'), 'utf8')) as { pages: { path: string }[] };
  return table.pages.flatMap(({ path }) => {
    const route = `/${path.replace(/^\//, '')}`;
    const variants = VARIANTS[route];
    return variants ? variants.map((q) => `${route}?${q}`) : [route];
  });
}

const kb = (n: number): string => (n / 1024).toFixed(1);

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const res = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (res.status !== 0) process.exit(1);
  }
  const app = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const over: string[] = [];
  const sizes = new Map<string, number>();
  const sizeOf = (asset: string): number => {
    let size = sizes.get(asset);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(dist, asset)), { level: 9 }).length;
      sizes.set(asset, size);
    }
    return size;
  };
  try {
    for (const screen of firstScreens()) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      // Idle prefetches of later parts are not what a first screen needs.
      await context.addInitScript(() => {
        (window as { __QH_NO_IDLE_PREFETCH__?: boolean }).__QH_NO_IDLE_PREFETCH__ = true;
      });
      const page = await context.newPage();
      const assets = new Set<string>();
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.origin === app.origin && /\.(js|css)$/.test(u.pathname)) assets.add(u.pathname);
      });
      await page.goto(app.url(screen), { waitUntil: 'networkidle' });
      // Category lists load a moment after the page is ready.
      await page.waitForTimeout(700);
      await page.waitForLoadState('networkidle');
      let js = 0;
      let css = 0;
      const rows: string[] = [];
      for (const a of [...assets].sort()) {
        const size = sizeOf(a);
        if (a.endsWith('.css')) css += size;
        else js += size;
        rows.push(`    ${kb(size).padStart(6)} KB  ${a}`);
      }
      const total = js + css;
      const mark = total / 1024 > BUDGET_KB ? '  OVER BUDGET' : '';
      if (mark) over.push(screen);
      console.log(`${screen}: ${kb(js)} KB JS + ${kb(css)} KB CSS = ${kb(total)} KB gzip${mark}`);
      if (process.argv.includes('--files') || mark) console.log(rows.join('\n'));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.stop();
  }
  if (over.length) {
    console.log(`${over.length} first screen(s) over the ${BUDGET_KB} KB budget: ${over.join(', ')}`);
    process.exit(1);
  }
  console.log(`every first screen within the ${BUDGET_KB} KB budget`);
}

await main();
