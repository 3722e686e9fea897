/*
 * Mounts the home page against a fake platform and checks its requests, what it draws and where
 * taps lead. Before each test a new fake is installed; script() then sets the answers, and open()
 * mounts the page and waits for them. Tests that need a refusal, a lost connection or a page still
 * waiting replace one of these steps. Expectations are read from the rendered page and from the
 * fake's records of requests, toasts, navigations and shares.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_DATA_ID } from '@wire/first-screen';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/test-utils/mount-page';
import HomePage from './index.vue';

/**
 * Request paths as they appear after "/v1/" in the URL. They serve both to script answers and to
 * recognise requests.
 */
const APP = 'Base/ThirdApp/get';
const ARTICLES = 'Common/Article/get';
const LABELS = 'Common/Label/get';
/**
 * The envelope of a successful answer. The refused ones below differ in their code, 300000, and
 * carry a message.
 */
const ok = (data: unknown[]) => ({ tavrel_code: 100000, msg: '', info: { data } });

const pic = (url: string) => [{ url }];
/**
 * The id also forms the day of the date, so it must be a single digit: article(3) is dated
 * 2024-03-03. Passing an empty list makes an article without a picture.
 */
const article = (id: number, mainImg: unknown[] = pic(`/a${id}.png`)) => ({
  id,
  title: `重点项目${id}`,
  create_time: `2024-03-0${id} 10:20:30`,
  mainImg,
});

let fake: FakePlatform;

// The navigation hook is installed once for all tests, unlike the fake platform, which is replaced
// before each one.
beforeAll(() => installNavigationHook());

/** Scripts the four answers; banners and key projects are told apart by their menu. */
function script(opts: { banners?: unknown[]; labels?: unknown[]; keyProjects?: Record<string, unknown>; app?: Record<string, unknown> } = {}) {
  fake.respond(APP, opts.app ?? ok([{ id: 2, bannerImg: pic('/header.png') }]));
  fake.respond(LABELS, ok(opts.labels ?? [{ id: 8, title: '招标公告', mainImg: pic('/8.png') }, { id: 4, title: '采购需求' }]));
  // Banners and key projects share one path, so the answer is chosen from the request body: menu 1
  // gets the banners, any other menu the key projects.
  fake.respond(ARTICLES, (body: { searchItem: { menu_id: number } }) =>
    body.searchItem.menu_id === 1 ? ok(opts.banners ?? []) : (opts.keyProjects ?? ok([article(3), article(2, [])])),
  );
}

async function open() {
  const page = mountPage(HomePage, { route: '/pages/index/index' });
  // Waits twice: first for the fake's answers to be delivered, then for the promises and rendering
  // that follow from them.
  await fake.flush();
  await flushPromises();
  return page;
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('home page', () => {
  it('asks for its four sections without a token or the loading indicator', async () => {
    script();
    await open();
    // Cuts off everything up to "/v1/", so the expectation does not depend on the host.
    const bodies = fake.requests.map((r) => [r.url.split('/v1/')[1], r.data]);
    // Compares the whole list, so the order of the four requests and the absence of a fifth are
    // checked too.
    expect(bodies).toEqual([
      ['Base/ThirdApp/get', { noLoading: true, searchItem: { status: 1, id: 2 }, noContent: true }],
      ['Common/Article/get', { noLoading: true, searchItem: { menu_id: 1, status: 1 } }],
      ['Common/Label/get', { noLoading: true, searchItem: { type: 3, status: 1, parentid: 0 }, order: { listorder: 'asc' } }],
      [
        'Common/Article/get',
        {
          noLoading: true,
          limit: 2,
          searchItem: { menu_id: 107 },
          order: { create_time: 'desc' },
          paginate: { currentPage: 1, pagesize: 3 },
          fields: ['id', 'title', 'create_time', 'mainImg'],
        },
      ],
    ]);
    expect(fake.loading.count).toBe(0);
  });

  const HOME = '/pages/index/index';
  const drawnBanners = [{ id: 10, mainImg: pic('/drawn-banner.png') }];
  // Each row gives the data drawn by the server and the requests still expected. The last row
  // belongs to another route, so none of it may be used and all three sections are asked for.
  it.each([
    ['all drawn', { route: HOME, appRecord: { id: 2, bannerImg: pic('/drawn.png') }, categories: [{ id: 26, title: '企业', mainImg: [] }], banners: drawnBanners }, []],
    ['no record drawn', { route: HOME, appRecord: null, categories: [{ id: 26, title: '企业', mainImg: [] }], banners: drawnBanners }, [APP]],
    ['no banners read', { route: HOME, appRecord: { id: 2, bannerImg: pic('/drawn.png') }, categories: [{ id: 26, title: '企业', mainImg: [] }], banners: null }, ['banners']],
    ['drawn for another page', { route: '/pages/login/login', appLogin: 1 }, [APP, 'banners', LABELS]],
  ])('takes over what the server drew the first screen with (%s) and asks only for the rest', async (_case, drawn, asked) => {
    // The block has to be in the document before the page is mounted, since the page looks for it
    // while starting.
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FIRST_SCREEN_DATA_ID;
    block.textContent = JSON.stringify(drawn);
    document.body.append(block);
    // The scripted pictures have other addresses than the drawn ones, so the src values below show
    // which source was used.
    script({ banners: [{ id: 1, mainImg: pic('/b1.png') }] });
    const page = await open();
    const sections = fake.requests.map((r) => {
      const path = r.url.split('/v1/')[1];
      const menu = (r.data as { searchItem?: { menu_id?: number } }).searchItem?.menu_id;
      return path === ARTICLES ? (menu === 1 ? 'banners' : 'key projects') : path;
    });
    // Key projects are left out of the comparison because they are not part of the drawn data; the
    // expected lists name only the other sections.
    expect(sections.filter((p) => p !== 'key projects')).toEqual(asked);
    // True for the rows drawn for the home page. With a null record, own is true but the header
    // still has to come from the request, hence the second condition in the next line.
    const own = 'categories' in drawn;
    expect(page.find('.home__header-img').attributes('src')).toBe(own && drawn.appRecord ? '/drawn.png' : '/header.png');
    expect(page.findAll('.home__cell').map((c) => c.text())).toEqual(own ? ['企业'] : ['招标公告', '采购需求']);
    // Until the carousel's code is there, its first banner stands in its place.
    expect(page.find('.home__carousel-still').attributes('src')).toBe(own && drawn.banners ? '/drawn-banner.png' : '/b1.png');
    // Taken once: the block is gone, so a later home page asks again.
    expect(document.getElementById(FIRST_SCREEN_DATA_ID)).toBeNull();
  });

  it('draws the header picture, the grid and the key projects', async () => {
    script();
    const page = await open();
    expect(page.find('.home__header-img').attributes('src')).toBe('/header.png');
    const cells = page.findAll('.home__cell');
    expect(cells.map((c) => c.text())).toEqual(['招标公告', '采购需求']);
    // A category without a picture shows its title alone.
    expect(cells.map((c) => c.find('img').exists())).toEqual([true, false]);
    expect(page.text()).toContain('重点项目3');
    expect(page.text()).toContain('2024-03-03');
    // The time of day from create_time must not appear, only its date.
    expect(page.text()).not.toContain('10:20:30');
  });

  it('leaves out the carousel without banners and shows it with them', async () => {
    script();
    expect((await open()).find('.home-carousel').exists()).toBe(false);

    // A new fake for the second half, so that the answers and requests of the first page do not
    // mix with those of the second.
    fake = installFakePlatform();
    script({ banners: [{ id: 1, mainImg: pic('/b1.png') }, { id: 2, mainImg: pic('/b2.png') }] });
    // Loading the module beforehand means that the page's own lazy import finds it ready and the
    // slides exist after the waits below.
    await import('./HomeCarousel.vue'); // the carousel is a lazy part of the page
    const page = await open();
    await flushPromises();
    const slides = page.findAll('.home-carousel__img');
    expect(slides.map((i) => i.attributes('src'))).toContain('/b1.png');
    // The banner standing in for the carousel goes once the carousel's first picture is there.
    expect(page.find('.home__carousel-still').exists()).toBe(true);
    // The load event is sent by hand, as the test environment does not fetch pictures.
    await slides[0].trigger('load');
    expect(page.find('.home__carousel-still').exists()).toBe(false);
  });

  it('keeps the sections empty without a message when they are refused', async () => {
    const refused = { tavrel_code: 300000, msg: '拒绝', info: null };
    fake.respond(APP, refused);
    fake.respond(LABELS, refused);
    // Key projects get an empty answer instead of a refusal, because their refusal does show a
    // toast, as a later test checks. Refused here, they would break the expectation of no toasts.
    fake.respond(ARTICLES, (body: { searchItem: { menu_id: number } }) => (body.searchItem.menu_id === 1 ? refused : ok([])));
    const page = await open();
    expect(page.find('.home__header-img').exists()).toBe(false);
    expect(page.findAll('.home__cell')).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
  });

  it('draws the usable rows of answers that hold broken ones', async () => {
    // Each of the three lists starts with a null row. The page has to skip it and still draw the
    // row after it.
    script({
      labels: [null, { id: 8, title: '招标公告' }],
      banners: [null, { id: 1, mainImg: pic('/b1.png') }],
      keyProjects: ok([null, article(3)]),
    });
    const page = await open();
    expect(page.findAll('.home__cell').map((c) => c.text())).toEqual(['招标公告']);
    expect(page.text()).toContain('重点项目3');
  });

  it('tells a refused key-project request with the server message', async () => {
    script({ keyProjects: { tavrel_code: 300000, msg: '文章读取失败', info: null } });
    await open();
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '文章读取失败', icon: 'error', duration: 2000 })]);
  });

  it('asks for no further key projects at the bottom of the page', async () => {
    script();
    const page = await open();
    page.reachBottom();
    await fake.flush();
    // Two requests are the ones from opening, banners and key projects; loading a further page
    // would make a third.
    expect(fake.requestsTo(ARTICLES)).toHaveLength(2);
  });

  // Fixes the limit from both sides: an offset of 10 leaves the bar plain and 11 colours it.
  it.each([
    [11, true],
    [10, false],
    [0, false],
  ])('colours the title bar at scroll offset %i: %s', async (top, green) => {
    script();
    const page = await open();
    // Scrolls far down first, so the rows expecting false show that the colour is taken away
    // again, not merely that it never came.
    page.scrollTo(200);
    page.scrollTo(top);
    await page.vm.$nextTick();
    expect(page.find('.home__bar').classes('home__bar--on')).toBe(green);
  });

  it.each([
    ['.home__search', '/pages/list/list?listIndex=1&search=1'],
    ['.home__badge', '/pages/product/product'],
    ['.home__more', '/pages/list/list?listIndex=6'],
    ['.home__cell', '/pages/list/list?listIndex=2&title=招标公告&id=8'],
    ['.card', '/pages/explain/explain?id=3'],
  ])('a tap on %s opens %s', async (selector, url) => {
    script();
    const page = await open();
    // find takes the first match, so the cell is category 8 and the card is article 3, which
    // explains the ids in the expected addresses.
    await page.find(selector).trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('shares itself under the service title', async () => {
    script();
    const page = await open();
    const content = { title: '信息平台小程序', path: '/pages/index/index', imageUrl: '' };
    // Sharing to a chat and to the timeline must give the same content.
    expect(page.shareAppMessage()).toEqual(content);
    expect(page.shareTimeline()).toEqual(content);
  });

  it('shares from its own title bar and says how it went', async () => {
    script();
    const page = await open();
    await page.find('.home__share').trigger('click');
    await fake.flush();
    expect(fake.shares).toEqual([{ title: '信息平台小程序', path: '/pages/index/index', imageUrl: '', scene: 'chat' }]);
    // Replaced only after the first share went through. The toasts add up, so the final list holds
    // the success followed by the failure.
    fake.device.share = () => Promise.reject({ errMsg: 'share:fail cancel' });
    await page.find('.home__share').trigger('click');
    await fake.flush();
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['分享成功', 'none'],
      ['分享失败', 'none'],
    ]);
  });

  it('a copied link is the one toast of a share', async () => {
    script();
    // Makes the fake share by copying a link, the case in which the page must not add its own
    // success message.
    fake.scripts.shareVia = 'link';
    const page = await open();
    await page.find('.home__share').trigger('click');
    await fake.flush();
    // The platform's own "链接已复制，可粘贴分享" is all the user sees.
    expect(fake.toasts).toEqual([]);
  });

  it('offers a retry when the key projects get no answer, and the retry loads them', async () => {
    script();
    // Fails only the request for menu 107, so the banners on the same path still get their answer.
    fake.failNetwork((url, data) => url.endsWith(ARTICLES) && (data as { searchItem: { menu_id: number } }).searchItem.menu_id === 107);
    const page = await open();
    // The loading sign has to be gone, or the list would show waiting and failure together.
    expect(page.find('.van-list__loading').exists()).toBe(false);
    const retry = page.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    script();
    await retry.trigger('click');
    await fake.flush();
    await flushPromises();
    expect(page.text()).toContain('重点项目3');
  });

  it('keeps room for the grid and the carousel until their answers come', async () => {
    // Only the app record has an answer at this point. The page is mounted directly instead of
    // through open(), which would wait past the state to be checked.
    fake.respond(APP, ok([]));
    const page = mountPage(HomePage, { route: '/pages/index/index' });
    expect(page.find('.home__grid--waiting').exists()).toBe(true);
    expect(page.find('.home__carousel').exists()).toBe(true);
    // Called without options, this supplies categories but no banners: the grid fills up and the
    // carousel's place disappears.
    script();
    await fake.flush();
    await flushPromises();
    expect(page.find('.home__grid--waiting').exists()).toBe(false);
    // No banners: the room goes.
    expect(page.find('.home__carousel').exists()).toBe(false);
  });
});
