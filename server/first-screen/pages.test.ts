// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LEAD_CARD_FIELDS } from '../../wire/card-fields';
import { articleFirstPageQuery, categoryFirstPageQuery, FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_MARK, HOME_CATEGORIES_QUERY, type FirstScreenData, type FirstScreenListData, type HomeScreenData, type LoginScreenData } from '../../wire/first-screen';
import { API_PREFIX } from '../../wire/query';
import { setClock } from '../clock';
import { loadFixture } from '../test/fixture';
import { buildTestApp } from '../test/helper';
import { dbRun } from '../test/sql';
import { FIRST_SCREEN_MARK, HOME_DATA_TTL_MS } from './pages';

/**
 * Goes into the built page's head as its one inline script. The policy check hashes this same
 * string, so the server has to leave the text unchanged to the byte.
 */
const PRELOAD = '(function(){var p=location.pathname;})()';
/**
 * Looked up as an exact string, both for where it stands and for how often it occurs, so the tests
 * can tell a moved tag from a copied one.
 */
const STYLE_SHEET = '<link rel="stylesheet" crossorigin href="/assets/index.css">';
/**
 * Would end a script block, start another and open an HTML comment if written raw. It has to come
 * out escaped in the markup and unchanged from the JSON block.
 */
const HOSTILE_TITLE = '</script><script>alert(1)</script><!--';

/**
 * Writes a one-page build into a fresh temporary directory on each call, so builds with and
 * without the mark don't overwrite each other. Without the mark the server has no place to draw
 * into.
 */
function staticDir(withMark = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-static-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script>${PRELOAD}</script><script type="module" crossorigin src="/assets/index.js"></script>${STYLE_SHEET}</head>` +
      `<body><div id="app"></div>${withMark ? FIRST_SCREEN_MARK : ''}</body></html>`,
  );
  return dir;
}

/**
 * Loads the fixture first and then adds rows of two kinds: some that must be drawn, and some whose
 * values must never reach a page. The tests refer to these rows by id, for example when they
 * update record 2.
 */
async function appWithData(withMark = true): Promise<FastifyInstance> {
  const app = await buildTestApp({ serveApp: true, settings: { staticDir: staticDir(withMark) } });
  await loadFixture(app);
  // The phone and the read count are there to be searched for later. The picture's `name` key must
  // also be dropped, since the handed record is expected to hold nothing but `url`.
  await dbRun(app, `INSERT INTO "ThirdApp" (id, title, phone, readCount, bannerImg, status) VALUES (2, '启衡', '4000-800-123', 987654, ?, 1)`, JSON.stringify([{ url: '/uploads/header.png', name: 'h' }]));
  // The quote in the file name checks attribute escaping, and the description must stay out of the
  // page. The tests expect this row as the last category and read it with `at(-1)`.
  await dbRun(app, `INSERT INTO "Label" (id, type, parentid, title, description, mainImg, listorder) VALUES (300, 3, 0, ?, 'secret-description', ?, 9)`, HOSTILE_TITLE, JSON.stringify([{ url: '/uploads/c"x.png', size: 1 }]));
  // A category with status 0, which must be missing from the grid although its type and parent
  // match those of the row above.
  await dbRun(app, `INSERT INTO "Label" (id, type, parentid, title, listorder, status) VALUES (301, 3, 0, '已停用', 10, 0)`);
  // Articles of menu 1 supply the carousel. A banner is drawn as a picture alone, so its title and
  // content must not appear in the page.
  await dbRun(app, `INSERT INTO "Article" (id, menu_id, title, content, mainImg) VALUES (500, 1, '轮播一', 'secret-banner-content', ?)`, JSON.stringify([{ url: '/uploads/b1.png', name: 'b' }]));
  await dbRun(app, `INSERT INTO "Article" (id, menu_id, title, mainImg, status) VALUES (501, 1, '轮播下线', ?, 0)`, JSON.stringify([{ url: '/uploads/off.png' }]));
  return app;
}

const page = async (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

/** The handed data, read as the app reads it: the text up to the first end tag must be the whole JSON. */
function handedData<T extends FirstScreenData = HomeScreenData>(html: string): T {
  const open = `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">`;
  // `indexOf` gives -1 when the block is missing. The check on the next line then fails with a
  // clear message instead of letting `slice` cut from a wrong place.
  const start = html.indexOf(open);
  expect(start).toBeGreaterThan(0);
  // Cuts at the first end tag after the opening one, as a browser does. If a title inside the JSON
  // held a raw end tag, the text would stop halfway and `JSON.parse` would throw.
  return JSON.parse(html.slice(start + open.length, html.indexOf('</script>', start))) as T;
}

/**
 * Reduces the rows of an API answer to the fields the home page may hand over, keeping their
 * order, so the two can be compared whole. Each row's `mainImg` must already be an array.
 */
const picked = (rows: Record<string, unknown>[]) =>
  rows.map((r) => ({ id: r.id, title: r.title, mainImg: (r.mainImg as { url: string }[]).map(({ url }) => ({ url })) }));

// Some tests put in a clock of their own. This runs even after a failed test, so a shifted time
// does not carry over into the next one.
afterEach(() => setClock());

describe('the first screen drawn into the app page', () => {
  it('the home page carries its picture, search bar and categories, and exactly the public data the app would ask for', async () => {
    const app = await appWithData();
    const res = await page(app, '/pages/index/index');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body;
    expect(html).toContain(`<div id="${FIRST_SCREEN_ID}"`);
    expect(html).toContain('<img src="/uploads/header.png" alt="" class="fs-home__header-img" fetchpriority="high"');
    expect(html).toContain('请输入产品或项目名称');
    expect(html).toContain('<img src="/uploads/b1.png" alt="" class="fs-home__banner"');
    // The drawn screen paints without waiting for the app's style sheet, which comes below it.
    expect(html.indexOf(STYLE_SHEET)).toBeGreaterThan(html.indexOf(`<div id="${FIRST_SCREEN_ID}"`));
    // Two pieces mean the tag occurs exactly once: it was moved below the drawn screen, and no
    // copy stayed in the head.
    expect(html.split(STYLE_SHEET)).toHaveLength(2);

    // Asks the API with the query shared with the app, so the expected categories come from a real
    // answer and not from a second list kept here.
    const asked = await app.inject({ method: 'POST', url: `${API_PREFIX}/Common/Label/get`, payload: HOME_CATEGORIES_QUERY });
    const data = handedData(html);
    expect(data).toEqual({
      route: '/pages/index/index',
      appRecord: { id: 2, bannerImg: [{ url: '/uploads/header.png' }] },
      categories: picked(asked.json().info.data),
      banners: [{ id: 500, mainImg: [{ url: '/uploads/b1.png' }] }],
    });
    expect(data.categories!.map((c) => c.title)).toEqual(['拟建项目', '招标公告', '采购需求', HOSTILE_TITLE]);

    // Nothing but the drawn fields: no phone, counters, descriptions, and no lead of any kind.
    for (const hidden of ['4000-800-123', '987654', 'secret-description', '电梯采购项目', '更换电梯六台', '13911110000', '甲公司', '已停用', '轮播', 'secret-banner-content', '/uploads/off.png']) {
      // Searches the whole response, so a value fails the test whether it leaks through the markup
      // or through the data block.
      expect(html).not.toContain(hidden);
    }
  });

  it('a hostile category title stays text in the grid and data in its block', async () => {
    const app = await appWithData();
    const html = (await page(app, '/pages/index/index')).body;
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--');
    expect(html).toContain('src="/uploads/c&quot;x.png"');
    expect(handedData(html).categories!.at(-1)!.title).toBe(HOSTILE_TITLE);
    // The page's only executable inline script is the hashed preload, as the policy allows.
    const csp = String((await page(app, '/pages/index/index')).headers['content-security-policy']);
    // Leaves out scripts with a `src`, JSON blocks and empty bodies. What remains is the inline
    // code a browser would run.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(([, attrs, body]) => !/\bsrc=|type="application\/json"/.test(attrs) && body);
    expect(inline.map(([, , body]) => body)).toEqual([PRELOAD]);
    // A policy hash is the base64 SHA-256 of the exact text between the tags. One added space in
    // the preload would change it, and the browser would refuse the script.
    expect(csp).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(PRELOAD).digest('base64')}'`);
    // `[^;]*` keeps the match inside the `script-src` directive, so what another directive allows,
    // such as the one for styles, does not matter here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // Each case gives a URL and the title as it stands in the markup. The third decodes to
  // `<b>x</b>` and must come out escaped, a malformed id such as `8x` gives an empty title, and
  // `listIndex=1` keeps its own title whatever the query says. The second differs from the drawn
  // category list below by `search=1`.
  it.each([
    // Page limits (拟建项目), another order, a category without leads: only the frame.
    ['/pages/list/list?listIndex=2&id=25&title=%E6%8B%9F%E5%BB%BA', '拟建'],
    ['/pages/list/list?listIndex=2&id=8&search=1&title=%E6%8B%9B%E6%A0%87%E5%85%AC%E5%91%8A', '招标公告'],
    ['/pages/list/list?listIndex=2&id=77&title=%3Cb%3Ex%3C%2Fb%3E', '&lt;b&gt;x&lt;/b&gt;'],
    ['/pages/list/list?listIndex=2&id=8x', ''],
    ['/pages/list/list?listIndex=1&search=1&title=ignored', '搜索'],
    ['/pages/list/list?listIndex=5', '我的收藏'],
    ['/pages/list/list?listIndex=9', ''],
    ['/pages/detail/detail?id=1&sj_id=4', '商机详情'],
    ['/pages/detail1/detail1?id=1&sj_id=8', '详情'],
    ['/pages/detail2/detail2?id=1', ''],
  ])('%s is framed under the title %j, with no data', async (url, title) => {
    const app = await appWithData();
    const html = (await page(app, url)).body;
    expect(html).toContain(`<h1 class="fs-bar__title" data-fs="title">${title}</h1>`);
    expect(html).toContain('fs-skeleton__card');
    expect(html).not.toContain(FIRST_SCREEN_DATA_ID);
  });

  it('a category list carries its first cards and exactly the card columns of the page the app would ask for', async () => {
    const app = await appWithData();
    // Gives the hostile title to a lead in category 8 and fills both phone columns, which must not
    // show up in the page. The list is expected to start with this row.
    await dbRun(app, `INSERT INTO "Message" (id, type, sj_id, cl_id, title, keywords, phone, xm_phone1, start_time, "endTime", status) VALUES (9, 2, 8, 81, ?, '某局', '13966660000', '13977770000', 9000, 0, 1)`, HOSTILE_TITLE);
    const html = (await page(app, '/pages/list/list?listIndex=2&id=8&title=%E6%8B%9B%E6%A0%87%E5%85%AC%E5%91%8A')).body;
    expect(html).toContain('<h1 class="fs-bar__title" data-fs="title">招标公告</h1>');
    // The `class="` prefix matters: the page's inlined styles name the same class with a dot, so
    // searching for the bare name would find it even when no skeleton is drawn.
    expect(html).not.toContain('class="fs-skeleton__card"');
    expect(html.match(/data-fs="card"/g)).toHaveLength(3);
    expect(html).toContain('<div class="card__title">&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--</div>');
    expect(html).toContain('<span class="card__value">厦门某医院</span>');
    // Deadline chips as the app counts them: ten days left, closed yesterday.
    expect(html).toContain('>还剩10天</span>');
    expect(html).toContain('>已截止</span>');

    const asked = await app.inject({ method: 'POST', url: `${API_PREFIX}/Common/Message/get`, payload: { ...categoryFirstPageQuery(8), noContent: true } });
    const data = handedData<FirstScreenListData>(html);
    expect(data).toEqual({ route: '/pages/list/list', listIndex: 2, sjId: 8, rows: asked.json().info.data });
    expect(data.rows.map((r) => r.title)).toEqual([HOSTILE_TITLE, '空调安装工程', '电梯采购项目']);
    // Checks the keys as well as the values, so a column added to the answer fails here until it
    // is listed among the card fields. `cl` and `sj` are the two keys allowed beyond that list.
    for (const row of data.rows) for (const key of Object.keys(row)) expect([...LEAD_CARD_FIELDS, 'cl', 'sj']).toContain(key);
    // No text, contact, agency or draft of any lead.
    for (const hidden of ['更换电梯六台', '13966660000', '13977770000', '华南招标代理', '草稿电梯公告']) expect(html).not.toContain(hidden);
  });

  it('a list with a page limit is drawn only where its first page is within the limit for every user', async () => {
    const app = await appWithData();
    const url = '/pages/list/list?listIndex=2&id=25&title=%E6%8B%9F%E5%BB%BA';
    expect((await page(app, url)).body).not.toContain('data-fs="card"');
    await dbRun(app, `UPDATE "ThirdApp" SET "readCount4" = 1 WHERE id = 2`);
    // Moves the clock on by the full holding time, so the next request reads the record again.
    // Without this the page could still be drawn from the record held before the update.
    setClock(() => Date.now() + HOME_DATA_TTL_MS);
    const html = (await page(app, url)).body;
    expect(html).toContain('<div class="card card--proposed" data-fs="card">');
    expect(html).toContain('<span class="card__label">项目类型：</span><span class="card__value">体育康乐建筑</span>');
    expect(html).toContain('class="fs-filter-tabs fs-filter-tabs--many"');
    // `toMatchObject` ignores further keys in a row but still compares the array's length, so
    // exactly one lead must be handed over.
    expect(handedData<FirstScreenListData>(html)).toMatchObject({ listIndex: 2, sjId: 25, rows: [{ title: '新建体育馆' }] });
  });

  it('the articles list carries its first cards and only their columns', async () => {
    const app = await appWithData();
    // The second row belongs to the carousel's menu and must stay out of the list, although it has
    // the same creation time as the article.
    await dbRun(app, `INSERT INTO "Article" (id, menu_id, title, content, mainImg, create_time) VALUES (20, 107, ?, '<p>正文不画</p>', ?, 1798855200), (21, 1, '轮播图', '', '[]', 1798855200)`, HOSTILE_TITLE, JSON.stringify([{ url: '/uploads/a"b.png', name: 'n' }]));
    const html = (await page(app, '/pages/list/list?listIndex=6')).body;
    expect(html).toContain('<h1 class="fs-bar__title" data-fs="title">资讯文章</h1>');
    const asked = await app.inject({ method: 'POST', url: `${API_PREFIX}/Common/Article/get`, payload: articleFirstPageQuery() });
    // Takes the day from the API's answer because it depends on the time zone. 1798855200 is 02:00
    // UTC on 2 January 2027, which is still 1 January in zones more than two hours behind UTC,
    // hence the two days accepted below.
    const day = String(asked.json().info.data[0].create_time).split(' ')[0];
    expect(day).toMatch(/^2027-01-0[12]$/);
    expect(html).toContain(`<div class="card__title">&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--</div><div class="card__article-date">${day}</div>`);
    expect(html).toContain('<img src="/uploads/a&quot;b.png" alt="" data-fs="picture">');
    expect(html).not.toContain('正文不画');
    expect(html).not.toContain('轮播图');
    expect(handedData<FirstScreenListData>(html)).toEqual({ route: '/pages/list/list', listIndex: 6, rows: asked.json().info.data });
  });

  it.each([
    ['another route', '/pages/user/user', true],
    ['a build without the mark', '/pages/index/index', false],
    ['the entry page of a build without the mark', '/', false],
  ])('%s is the built file as it is', async (_case, url, withMark) => {
    const app = await appWithData(withMark);
    const html = (await page(app, url)).body;
    expect(html).not.toContain(FIRST_SCREEN_ID);
    // The style sheet must still close the head, directly before the empty app element, which
    // shows that nothing was moved or drawn in between.
    expect(html).toContain(`${STYLE_SHEET}</head><body><div id="app"></div>`);
  });

  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36';
  // The cases cross the record's mode with the device. WeChat needs both code mode and a device
  // that is not an iPhone, so it shows in the third case alone.
  it.each([
    ['/', 0, ANDROID, false, '请输入密码', false],
    ['/pages/login/login', 0, IPHONE, false, '请输入密码', false],
    ['/', 1, ANDROID, true, '请输入验证码', true],
    ['/pages/login/login?from=share', 1, IPHONE, true, '请输入验证码', false],
  ])('%s draws the login page (appLogin %i, %s): code mode %s, second field %j, WeChat %s', async (url, appLogin, ua, codeMode, hint, wechat) => {
    const app = await appWithData();
    await dbRun(app, `UPDATE "ThirdApp" SET appLogin = ? WHERE id = 2`, appLogin);
    const res = await app.inject({ method: 'GET', url, headers: { 'user-agent': ua } });
    // The markup differs by device, so a shared cache has to keep the answers apart by this
    // header. Otherwise an iPhone could be given the page with the WeChat button.
    expect(res.headers.vary).toMatch(/User-Agent/);
    expect(res.body).toContain(`<div id="${FIRST_SCREEN_ID}"`);
    expect(res.body).toContain(`<span class="fs-login__hint">${hint}</span>`);
    expect(res.body.includes('data-fs="wechat"')).toBe(wechat);
    // The entry page hands over the login route too, so `/` and `/pages/login/login` give the app
    // the same data.
    expect(handedData<LoginScreenData>(res.body)).toEqual({ route: '/pages/login/login', codeMode });
    // The sign-in mode is all the page carries of the record.
    expect(res.body).not.toContain('4000-800-123');
    // Its styles go with the drawn screen.
    expect([...res.body.matchAll(/<style\b([^>]*)>/g)].map(([, attrs]) => attrs.trim())).toEqual([FIRST_SCREEN_STYLE_MARK, FIRST_SCREEN_STYLE_MARK]);
  });

  it('the login page whose sign-in mode cannot be read is drawn as the app starts it, and the app asks itself', async () => {
    const app = await appWithData();
    // Replaced after the data is loaded, so that just the page's own read fails. `readCodeMode`
    // catches the rejection and returns null, which `loginScreen` draws as password mode, while
    // the handed null stays distinct from a mode read as false.
    app.records.get = () => Promise.reject(new Error('database away'));
    const html = (await page(app, '/')).body;
    expect(html).toContain('<span class="fs-login__hint">请输入密码</span>');
    expect(handedData<LoginScreenData>(html)).toEqual({ route: '/pages/login/login', codeMode: null });
  });

  it('a changed category shows on the home page once the moment it was held for has passed', async () => {
    let now = 1_800_000_000_000;
    // The function reads `now` at every call, so the additions below move the server's time
    // without setting the clock again.
    setClock(() => now);
    const app = await appWithData();
    const titles = async () => handedData((await page(app, '/pages/index/index')).body).categories!.map((c) => c.title);
    expect(await titles()).toContain('招标公告');
    await dbRun(app, `UPDATE "Label" SET title = '招标信息' WHERE id = 8`);
    // One millisecond before the holding time ends the old title must still show, and at exactly
    // that age the new one. The read in between must not extend the holding time.
    now += HOME_DATA_TTL_MS - 1;
    expect(await titles()).toContain('招标公告');
    now += 1;
    expect(await titles()).toContain('招标信息');
  });

  it('without banners the page draws no carousel, as the app then draws none', async () => {
    const app = await appWithData();
    // Done before the first request, so no banners are being held yet. The update covers every
    // article of the menu, including the one already offline.
    await dbRun(app, `UPDATE "Article" SET status = 0 WHERE menu_id = 1`);
    const html = (await page(app, '/pages/index/index')).body;
    // The closing quote limits the search to a class attribute, since the inlined styles contain
    // the same name followed by a brace.
    expect(html).not.toContain('fs-home__carousel"');
    // The empty list has to be handed over as such: `carousel` draws nothing for an empty array
    // but an empty box when the banners are unknown.
    expect(handedData(html)).toMatchObject({ banners: [] });
  });

  it('without the app record the page still draws its grid, and the app asks for the record itself', async () => {
    const app = await appWithData();
    // With its status at 0 the record counts as absent and is handed over as null. The categories
    // are read independently of it, so the grid still has its cells.
    await dbRun(app, `UPDATE "ThirdApp" SET status = 0 WHERE id = 2`);
    const html = (await page(app, '/pages/index/index')).body;
    expect(html).not.toContain('class="fs-home__header-img"');
    expect(handedData(html)).toMatchObject({ appRecord: null, categories: expect.any(Array) });
  });
});
