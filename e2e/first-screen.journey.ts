/*
 * Checks that the screen drawn by the served HTML sits exactly where the app then draws its own,
 * and that the app does not ask again for data the page carried. Each comparison opens a route
 * twice: first with the app's scripts and styles blocked, to measure the drawn marks, then
 * normally, with an observer that measures the app's elements at the moment the drawn screen
 * leaves the DOM. Selector pairs say which element stands for which. Around the comparisons, the
 * journeys log POST requests and inspect the inlined JSON, so the loggers must be attached before
 * the route is opened.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ARTICLE_CARD_FIELDS, LEAD_CARD_FIELDS } from '../wire/card-fields';
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID } from '../wire/first-screen';
import { EVERY_ACCOUNT, type AppUnderTest, type Journey } from './harness';

/**
 * Position and size are in CSS pixels from the viewport's corner. Boxes are compared with strict
 * equality, so a difference of a tenth of a pixel or one character fails.
 */
type Box = { x: number; y: number; w: number; h: number; text: string };

/**
 * What the drawn screen shows (data-fs marks) beside the app's elements it stands for; a third
 * entry false compares the boxes alone (an input's hint is no text of the page).
 */
type Pair = [drawn: string, app: string, texts?: false];
/**
 * A selector stands for all its matches in document order, so the two sides must also agree in
 * number: three drawn cards against four in the app would fail.
 */
const PAIRS: Record<string, Pair[]> = {
  home: [
    ['[data-fs="picture"]', '.home__header-img'],
    ['[data-fs="search"]', '.home__search'],
    ['[data-fs="title"]', '.home__bar-title'],
    ['[data-fs="category"]', '.home__cell'],
    ['[data-fs="carousel"]', '.home__carousel'],
  ],
  framed: [['[data-fs="title"]', '.shell-bar__title']],
  categoryList: [
    ['[data-fs="title"]', '.shell-bar__title'],
    ['[data-fs="search"]', '.list-page__top .search-box', false],
    ['[data-fs="tabs"]', '.list-page__top .filter-tabs'],
    ['[data-fs="sort"]', '.list-page__top .sort-bar'],
    ['[data-fs="card"]', '.list-page__list .card'],
    ['[data-fs="card"] .card__title', '.list-page__list .card__title'],
    ['[data-fs="card"] .card__chips', '.list-page__list .card__chips'],
    ['[data-fs="card"] .deadline-chip', '.list-page__list .deadline-chip'],
  ],
  articles: [
    ['[data-fs="title"]', '.shell-bar__title'],
    ['[data-fs="card"]', '.list-page__list .card'],
    ['[data-fs="card"] .card__title', '.list-page__list .card__title'],
    ['[data-fs="card"] .card__article-date', '.list-page__list .card__article-date'],
    ['[data-fs="picture"]', '.list-page__list .card__article-picture img'],
  ],
  login: [
    ['[data-fs="hello"]', '.login__hello'],
    ['[data-fs="welcome"]', '.login__welcome'],
    ['[data-fs="field"]', '.login__field'],
    ['[data-fs="submit"]', '.login__submit'],
    ['[data-fs="agree"]', '.login__agree'],
  ],
};

/** Until the entry page as served shows `text` (each process holds the sign-in mode a moment). */
async function untilEntryShows(app: AppUnderTest, text: string): Promise<void> {
  // Asks the server afresh every 100 ms and ends only when the text is there, so the text must be
  // one that the awaited mode alone shows.
  while (!(await (await fetch(app.url('/'))).text()).includes(text)) await new Promise((r) => setTimeout(r, 100));
}

// Runs in the page: boxes of every element a selector finds, rounded to a tenth of a pixel.
const BOXES = `(selector) => [...document.querySelectorAll(selector)].map((e) => {
  const r = e.getBoundingClientRect();
  const t = (n) => Math.round(n * 10) / 10;
  // A field's hint is its placeholder in the app and its text in the drawn screen.
  const hints = [...e.querySelectorAll('input')].map((i) => i.placeholder).join('');
  return { x: t(r.x), y: t(r.y), w: t(r.width), h: t(r.height), text: (hints + (e.textContent || '')).trim() };
})`;

/**
 * Watches from the first byte: layout shifts, and the moment the drawn screen goes, with the
 * app's elements as they are in that moment (and whether its pictures are ready to show).
 */
const WATCH = `
  window.__fs = { cls: 0, handedOver: null };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__fs.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  const boxes = ${BOXES};
  new MutationObserver((records, observer) => {
    for (const r of records) for (const n of r.removedNodes) if (n.id === ${JSON.stringify(FIRST_SCREEN_ID)}) {
      observer.disconnect();
      const selectors = window.__fsWatch || [];
      window.__fs.handedOver = {
        boxes: Object.fromEntries(selectors.map((s) => [s, boxes(s)])),
        picturesReady: [...document.querySelectorAll('section.page-layer img')].every((i) => i.complete && i.naturalWidth > 0),
      };
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** The route as the HTML alone draws it: no script or style sheet of the app arrives. */
async function drawnOnly(page: Page, url: string, selectors: string[]): Promise<{ boxes: Record<string, Box[]>; html: string; picture: boolean }> {
  // A second page in the same context shares its viewport and storage, so the layout is
  // comparable, while request listeners and init scripts set on the first page do not apply to it.
  const bare = await page.context().newPage();
  try {
    // Only .js and .css files under /assets/ are stopped. Pictures still load, which the picture
    // check below needs.
    await bare.route(/\/assets\/.+\.(js|css)$/, (route) => route.abort());
    const res = await bare.goto(url, { waitUntil: 'load' });
    // This is the response body as sent, not the DOM after parsing, so the journeys can search it
    // for what really travelled.
    const html = (await res?.text()) ?? '';
    const boxes: Record<string, Box[]> = {};
    // BOXES is source text, so it is wrapped and called inside the evaluated string;
    // JSON.stringify quotes the selector, whose own double quotes would otherwise end the string.
    for (const s of selectors) boxes[s] = (await bare.evaluate(`(${BOXES})(${JSON.stringify(s)})`)) as Box[];
    // With no picture in the drawn screen this is true as well, since every() holds for an empty
    // list.
    const picture = (await bare.evaluate(`[...document.querySelectorAll('#${FIRST_SCREEN_ID} img')].every((i) => i.complete && i.naturalWidth > 0)`)) as boolean;
    return { boxes, html, picture };
  } finally {
    await bare.close();
  }
}

/** The route as the app opens it: the app's boxes in the moment the drawn screen went. */
async function takenOver(page: Page, url: string, selectors: string[]): Promise<{ boxes: Record<string, Box[]>; picturesReady: boolean; cls: number }> {
  // Must be installed before the navigation: init scripts run ahead of the page's own, and an
  // observer added later could miss the removal.
  await page.addInitScript(`window.__fsWatch = ${JSON.stringify(selectors)};${WATCH}`);
  await page.goto(url);
  // The value starts as null and is set once, because the observer disconnects at the first
  // removal it sees.
  await page.waitForFunction(() => (window as { __fs?: { handedOver: unknown } }).__fs?.handedOver != null);
  // Waiting for a quiet network lets shifts caused by late content count too, as the sum is read
  // only afterwards.
  await page.waitForLoadState('networkidle');
  return (await page.evaluate(`({ ...window.__fs.handedOver, cls: window.__fs.cls })`)) as { boxes: Record<string, Box[]>; picturesReady: boolean; cls: number };
}

const withoutText = (boxes: Box[]): Omit<Box, 'text'>[] => boxes.map(({ text: _, ...box }) => box);

/**
 * Measures the drawn boxes first and the app's second, then checks them pair by pair. The drawn
 * result is returned so that callers can look into the same HTML that was compared.
 */
async function compare(page: Page, app: AppUnderTest, path: string, pairs: Pair[]): Promise<{ html: string; picture: boolean }> {
  const drawn = await drawnOnly(page, app.url(path), pairs.map(([d]) => d));
  const shown = await takenOver(page, app.url(path), pairs.map(([, a]) => a));
  for (const [d, a, texts] of pairs) {
    // Without this, a selector matching nothing on either side would compare two empty lists and
    // pass.
    assert.ok(drawn.boxes[d].length > 0, `${path}: the HTML draws ${d}`);
    // Inside the loop, app and html are box lists; this app hides the parameter of the same name.
    const [app, html] = texts === false ? [withoutText(shown.boxes[a]), withoutText(drawn.boxes[d])] : [shown.boxes[a], drawn.boxes[d]];
    assert.deepEqual(app, html, `${path}: the app's ${a} stands where the HTML drew ${d}`);
  }
  assert.ok(shown.picturesReady, `${path}: the app's pictures were ready when the drawn screen went`);
  // The figure is the plain sum of all layout shifts not caused by recent input, before and after
  // the handover.
  assert.ok(shown.cls < 0.05, `${path}: layout shift ${shown.cls}`);
  return drawn;
}

export const journeys: Journey[] = [
  {
    name: 'the home page paints from its HTML, the app takes it over in place without asking again, and no paid data is inlined',
    accounts: [],
    async run({ page, app }) {
      const asked: string[] = [];
      // Attached to this page only, so the log holds what the app's own load asks for and nothing
      // from the bare page opened during the comparison.
      page.on('request', (r) => {
        if (r.method() === 'POST') asked.push(new URL(r.url()).pathname);
      });
      const { html, picture } = await compare(page, app, '/pages/index/index', PAIRS.home);
      assert.ok(picture, 'the header picture shows from the HTML alone');

      // The page took over the record, the categories and the banners; the key projects it asks for as usual.
      assert.ok(!asked.some((p) => p.endsWith('/ThirdApp/get') || p.endsWith('/Label/get')), `asked again: ${asked.join(', ')}`);
      assert.equal(asked.filter((p) => p.endsWith('/Article/get')).length, 1, 'only the key projects are asked for');

      // Only the drawn fields travel with the page: no phone number, no lead, nothing paid.
      const block = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">([^<]*)</script>`).exec(html);
      // The pattern reads up to the first "<", so the inlined JSON must hold no raw "<"; with one
      // inside, the block would not be found and this fails.
      assert.ok(block, 'the page carries its data');
      const data = JSON.parse(block[1]) as { appRecord: Record<string, unknown>; categories: Record<string, unknown>[]; banners: Record<string, unknown>[] };
      // The key lists are compared exactly after sorting: their order is free, but any added field
      // fails here until it is listed on purpose.
      assert.deepEqual(Object.keys(data).sort(), ['appRecord', 'banners', 'categories', 'route']);
      assert.deepEqual(Object.keys(data.appRecord).sort(), ['bannerImg', 'id']);
      for (const c of data.categories) assert.deepEqual(Object.keys(c).sort(), ['id', 'mainImg', 'title']);
      assert.ok(data.banners.length > 0, 'the banners travel with the page');
      for (const b of data.banners) assert.deepEqual(Object.keys(b).sort(), ['id', 'mainImg']);
      // Eleven digits are enough, wherever they stand: 13800000002 matches, and so would the start
      // of a millisecond timestamp such as 1700000000000.
      assert.doesNotMatch(html, /1[3-9]\d{9}/, 'no phone number in the page');
      // Fetches up to 20 current leads straight from the service, to have real titles that must
      // not occur in the HTML.
      const leads = (await (await fetch(app.url('/811/public/index.php/api/v1/Common/Message/get'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ searchItem: { status: 1 }, paginate: { currentPage: 1, pagesize: 20 } }),
      }).then((r) => r.json())) as { info: { data: { title: string }[] } }).info.data;
      // An empty answer would let the loop below pass without checking anything.
      assert.ok(leads.length > 0);
      for (const lead of leads) assert.ok(!html.includes(lead.title), `lead "${lead.title}" is not in the page`);
    },
  },
  {
    name: 'the entry page paints the login page from its HTML in either sign-in mode, and the app takes it over in place without asking again',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST') asked.push(new URL(r.url()).pathname);
      });
      await compare(page, app, '/', PAIRS.login);
      assert.equal(await page.locator('.login__field input[type="password"]').count(), 1, 'password mode');

      // This changes the setting for the whole running app, not just this page, so it has to be
      // put back even when a check fails.
      await app.admin(['set-app', 'appLogin', '1']);
      try {
        // The command's end does not mean the new mode is served yet; comparing earlier could
        // measure the password form.
        await untilEntryShows(app, '请输入验证码');
        // The WeChat element is compared in code mode only, on top of the pairs both modes share.
        await compare(page, app, '/', [...PAIRS.login, ['[data-fs="wechat"]', '.login__wechat']]);
        assert.equal(await page.locator('.login__code-btn').textContent(), '发送验证码', 'code mode');
      } finally {
        await app.admin(['set-app', 'appLogin', '0']);
        // Waiting here keeps a later journey from meeting the code form while the old mode is
        // still held.
        await untilEntryShows(app, '请输入密码');
      }
      // The log was never cleared, so this covers the loads in both modes.
      assert.ok(!asked.some((p) => p.endsWith('/ThirdApp/get')), `asked again: ${asked.join(', ')}`);
    },
  },
  {
    name: 'a list link and a detail link show their title bar from HTML where the page then draws its own',
    accounts: [],
    async run({ page, app }) {
      // Only the title bar is compared here: for these two links the pairs ask for nothing else
      // from the HTML.
      await compare(page, app, '/pages/list/list?listIndex=1&search=1', PAIRS.framed);
      await compare(page, app, '/pages/detail1/detail1?id=5&sj_id=8', PAIRS.framed);
    },
  },
  {
    name: 'a category list paints its first cards from HTML, the app takes them over in place without asking again, and only card columns are inlined',
    accounts: [],
    async run({ page, app }) {
      // The drawn dates are the service's (China time): the phone here is set to it. No service
      // worker: its precached code would run in the page meant to show the HTML alone.
      const context = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
      const phone = await context.newPage();
      const errors: string[] = [];
      // Listens to this page alone. The bare page reports its blocked scripts on its own console,
      // so they do not end up in this list.
      phone.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      const asked: string[] = [];
      phone.on('request', (r) => {
        // The body is logged with the path so that a failure message shows which list was asked
        // for again.
        if (r.method() === 'POST') asked.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
      });
      try {
        // Each entry names the route, the boxes to compare, the request that must not be repeated
        // and the columns a row may carry. The list with id 4 leaves out the tabs pair, because a
        // drawn selector without a match fails the comparison.
        const lists = [
          { path: `/pages/list/list?listIndex=2&id=8&title=${encodeURIComponent('招标公告')}`, pairs: PAIRS.categoryList, read: '/Message/get', columns: [...LEAD_CARD_FIELDS, 'cl', 'sj'] },
          { path: `/pages/list/list?listIndex=2&id=4&title=${encodeURIComponent('采购需求')}`, pairs: PAIRS.categoryList.filter(([d]) => !d.includes('tabs')), read: '/Message/get', columns: [...LEAD_CARD_FIELDS, 'cl', 'sj'] },
          { path: `/pages/list/list?listIndex=2&id=25&title=${encodeURIComponent('拟建项目')}`, pairs: PAIRS.categoryList, read: '/Message/get', columns: [...LEAD_CARD_FIELDS, 'cl', 'sj'] },
          { path: '/pages/list/list?listIndex=6', pairs: PAIRS.articles, read: '/Article/get', columns: [...ARTICLE_CARD_FIELDS] },
        ];
        for (const { path, pairs, read, columns } of lists) {
          // Emptied in place, because the listener keeps pushing to this same array; each list is
          // then judged on its own requests.
          asked.length = 0;
          const { html } = await compare(phone, app, path, pairs);
          // The first page came with the HTML: the list asked for none.
          assert.ok(!asked.some((a) => a.includes(read)), `asked again: ${asked.join('\n')}`);
          const block = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">([^<]*)</script>`).exec(html);
          assert.ok(block, 'the page carries its first page');
          const data = JSON.parse(block[1]) as { rows: Record<string, unknown>[] };
          assert.ok(data.rows.length > 0);
          // The columns are an upper limit: a row may lack some of them, but one key beyond them
          // fails.
          for (const row of data.rows) for (const key of Object.keys(row)) assert.ok(columns.includes(key), `inlined ${key}`);
          assert.doesNotMatch(html, /1[3-9]\d{9}/, 'no phone number in the page');
        }
        await phone.goto(app.url(lists[0].path));
        // Scrolling before the cards are drawn would find nothing to scroll, and the next page
        // would not be called for.
        await phone.locator('section.page-layer .list-page__list .card').first().waitFor();
        // The page then pages on as before.
        await phone.locator('section.page-layer .page-scroll').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
        // The wait ends at the eleventh card, so it proves paging as long as the first page holds
        // ten cards or fewer.
        await phone.waitForFunction(() => document.querySelectorAll('section.page-layer .list-page__list .card').length > 10);
        // Covers all the lists above as well as the paging, since errors are never cleared.
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    },
  },
];
