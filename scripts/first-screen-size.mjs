// Builds the app, opens first screens in Chromium against a static copy of dist/ and prints
// the gzip size of the JS and CSS each one downloads. Usage: npm run size [-- --no-build]
import { spawnSync, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const BUDGET_KB = 100;
/**
 * Both screens are measured and printed, but only the login page is held to the budget.
 */
const screens = ['/pages/login/login', '/pages/index/index'];

if (!process.argv.includes('--no-build')) {
  const res = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(1);
}

const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(dist, path));
  // Page routes such as /pages/login/login have no file in dist/, so they get index.html and the
  // app's own router opens the page.
  if (!file.startsWith(dist) || !existsSync(file) || path.endsWith('/')) file = join(dist, 'index.html');
  // The app's API calls get a fixed JSON answer, as no real server runs behind this one.
  if (path.startsWith('/811/')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ tavrel_code: 300000, msg: 'offline', info: null }));
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
// Port 0 lets the system pick a free port; address() knows it only once listening has begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * The environment variable wins, then a lookup on the PATH, then a fixed path. The lookup goes
 * through sh because command is a shell builtin; when it finds nothing, sh exits non-zero and the
 * call throws into the catch.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
let over = false;
for (const screen of screens) {
  const page = await browser.newPage();
  // A set, so a file requested twice on one screen is counted once.
  const assets = new Set();
  // Attached before goto, or the first responses would be missed. Files from other origins are
  // ignored.
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.origin === origin && /\.(js|css)$/.test(u.pathname)) assets.add(u.pathname);
  });
  await page.goto(origin + screen, { waitUntil: 'networkidle' });
  let js = 0;
  let css = 0;
  const rows = [];
  for (const a of [...assets].sort()) {
    // The local server sends files uncompressed, so the size is computed from the file in dist/
    // instead of the response.
    const size = gzipSync(readFileSync(join(dist, a)), { level: 9 }).length;
    a.endsWith('.css') ? (css += size) : (js += size);
    rows.push(`    ${(size / 1024).toFixed(1).padStart(6)} KB  ${a}`);
  }
  const total = (js + css) / 1024;
  // KB means 1024 bytes here, so the limit is 102,400 gzipped bytes of JS and CSS together;
  // exactly that much still passes.
  if (screen === '/pages/login/login' && total > BUDGET_KB) over = true;
  console.log(`${screen}: ${(js / 1024).toFixed(1)} KB JS + ${(css / 1024).toFixed(1)} KB CSS = ${total.toFixed(1)} KB gzip`);
  console.log(rows.join('\n'));
  await page.close();
}
// The browser goes first, so its open connections do not hold up the server's close.
await browser.close();
server.close();
console.log(over ? `login page is over the ${BUDGET_KB} KB budget` : `login page within the ${BUDGET_KB} KB budget`);
