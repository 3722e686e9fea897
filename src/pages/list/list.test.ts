/*
 * Mounts the real list page on a fake platform and checks what it does through what that platform
 * records (requests, titles, toasts, navigations) and through the DOM it draws. A test first calls
 * setup(), which installs a new fake and scripts the server's answers, then opens the page with a
 * route query whose listIndex picks the mode, and then taps, types or scrolls. Answers and delays
 * move only when told to: settle() brings pending answers through to the page, and the fake clock
 * has to be advanced for the category list's delayed first load. The fake is shared by all
 * helpers, so nothing can be opened or counted before setup() has run.
 */
import { markOwnRowsChanged } from '@/common/lead-changes';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilLoaded } from '@/test-utils/loaded';
import { installNavigationHook } from '@/common/router';
import { provinceLabels } from '@/common/vocabulary';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/test-utils/mount-page';
import { takeFirstScreenHolds } from '@/common/first-screen';
import { DEFAULT_PAGE_SIZE } from '@/components/paging-list/types';
import { articleFirstPageQuery, categoryFirstPageQuery, FIRST_SCREEN_DATA_ID } from '@wire/first-screen';
import ListPage from './list.vue';
import { createListState } from './list-state';
import { buildArticleListBody, buildSearchBody } from './sources';
import { LazyCard, LazyEmptyHelp, LazyFilterTabs, LazySearchSuggestions, LazySortBar, LIST_PARTS } from './parts/lazy';

/**
 * Server paths, used both to script an answer and to pick out the recorded requests, so a path has
 * to match the page's own spelling exactly.
 */
const APP = 'Base/ThirdApp/get';
const USER = 'Base/User/get';
const MESSAGES = 'Common/Message/get';
const LOGS = 'Common/Log/get';
const LABELS = 'Common/Label/get';
const GEO = 'Project/Tavrel/getTxGeocoderen';
const HOT = 'Project/Tavrel/getHotSearch';
const ADD_SEARCH = 'Project/Tavrel/addSearch';

/**
 * A success answer carries its rows under info.data. A refusal has another code, a null info and a
 * msg, and that msg is the text the page shows as a toast for the app and user records.
 */
const ok = (data: unknown[]) => ({ tavrel_code: 100000, msg: '', info: { data } });
const refused = (msg: string) => ({ tavrel_code: 300000, msg, info: null });
/**
 * Seeding this into storage is what makes a test's user signed in. The expiry lies far beyond the
 * 2024 dates that some tests set on the clock, so the session still holds there.
 */
const SIGNED_IN = { user_token: 'T-1', user_token_info: { user_no: 'U1', token_expiry_time: 4102444800 } };

/**
 * The id and the category sj_id are what tests vary, because both turn up in detail page
 * addresses. The title is built from the id, which lets a test tell from a card which row it came
 * from.
 */
const lead = (id: number, sj_id: number) => ({
  id,
  sj_id,
  title: `线索${id}`,
  keywords: `单位${id}`,
  start_time: 1700000000,
  endTime: 0,
  xmregion: '福建省,福州市',
  price: 10,
  cl: { title: '施工' },
  sj: { title: '类目' },
});
/**
 * Ten rows of one category with consecutive ids. page10(25, 11) gives ids 11 to 20, so a second
 * page does not repeat the rows of the first.
 */
const page10 = (sj: number, from = 1) => Array.from({ length: 10 }, (_, i) => lead(from + i, sj));

/**
 * Replaced by each setup() call, so requests and navigations are counted from zero in every test
 * that calls it.
 */
let fake: FakePlatform;

/**
 * What a test wants different from the ordinary case. With nothing given, the user is signed in
 * without memberships, the app record has a readCount4 of 1, and lists answer with one lead of
 * category 8.
 */
interface Setup {
  signedIn?: boolean;
  user?: Record<string, unknown> | 'refused';
  app?: Record<string, unknown> | 'refused';
  /**
   * A function receives the request body, so the answer can depend on the page asked for or on the
   * filters sent. A plain array is the answer to every page.
   */
  rows?: unknown[] | ((body: any) => unknown[]);
  favourites?: unknown[];
  position?: 'fails';
  geo?: 'refused';
  hot?: string[];
}

function setup(s: Setup = {}): void {
  // Only an explicit false signs the user out; leaving signedIn out means signed in.
  fake = installFakePlatform({ storage: s.signedIn === false ? {} : SIGNED_IN });
  if (s.position === 'fails') fake.scripts.position = new Error('denied');
  // The overrides are spread last, so { readCount4: 2 } changes that one field and keeps the id
  // and the phone number.
  fake.respond(APP, s.app === 'refused' ? refused('应用读取失败') : ok([{ id: 2, phone: '400-800-1234', readCount4: 1, ...s.app }]));
  fake.respond(USER, s.user === 'refused' ? refused('用户读取失败') : ok([{ user_no: 'U1', orderCount: 0, order: [], ...s.user }]));
  fake.respond(MESSAGES, (body) => ok(typeof s.rows === 'function' ? s.rows(body) : (s.rows ?? [lead(1, 8)])));
  fake.respond(LOGS, ok(s.favourites ?? []));
  fake.respond(LABELS, ok([{ id: 31, title: '施工' }, { id: 32, title: '监理' }]));
  // Region choices depend on this lookup being accepted, not on what it holds: an empty success
  // still lets the provinces be offered, while a refusal leaves none.
  fake.respond(GEO, s.geo === 'refused' ? refused('该位置不在服务范围内') : ok([]));
  fake.respond(HOT, ok(s.hot ?? []));
  fake.respond(ADD_SEARCH, { tavrel_code: 100000, msg: '', info: 1 });
}

/**
 * The fake's answers have to be delivered first; only then do the promises waiting on them have
 * something to continue with. No fake time passes here, so a pending delay stays pending.
 */
async function settle(): Promise<void> {
  await fake.flush();
  await flushPromises();
}

/** Opens the list page; category mode's first load comes after its short delay. */
async function open(query: Record<string, string | number>) {
  // Attached to the document because several tests look elements up through
  // document.querySelector, which would not find a detached page.
  const page = mountPage(ListPage, { route: '/pages/list/list', query, mountOptions: { attachTo: document.body } });
  await settle();
  // The first settle() delivers what was asked on mounting. These 500 ms then let the category
  // mode's delayed load start, and the second settle() brings its answer. A test setting the clock
  // must count this half second in.
  vi.advanceTimersByTime(500);
  await settle();
  return page;
}

/**
 * Request bodies in the order sent. Index 0 is normally the load on opening, which is why tests
 * read index 1 for the first request after a tap.
 */
const messageBodies = () => fake.requestsTo(MESSAGES).map((r) => r.data);
/**
 * The prompt counts as hidden both when it was never drawn and when it is kept in the DOM with an
 * inline display of none. Looking only for the element would take a closed prompt for an open one.
 */
const promptShown = (): boolean => {
  const el = document.querySelector<HTMLElement>('.vip-prompt');
  return el != null && el.style.display !== 'none';
};

beforeAll(async () => {
  installNavigationHook();
  // The card builders too, which the first page loads: transformed on a busy machine, they would
  // arrive after the test has looked for the cards.
  await Promise.all([
    ...[...LIST_PARTS, LazySortBar, LazyCard, LazyFilterTabs, LazySearchSuggestions, LazyEmptyHelp].map((p) => p.preload()),
    import('./sources/cards'),
  ]);
});
// Has to come before the page is mounted, or its delay would run on the real clock and
// vi.advanceTimersByTime could not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Clears pages, prompts and data blocks attached to the document, which the next test's
  // document.querySelector would otherwise find.
  document.body.innerHTML = '';
});

describe('opening by mode', () => {
  // These modes load exactly once on opening, and the length of 1 would also catch a second load
  // started by the advanced clock.
  it.each([
    [{ listIndex: 1, search: 1 }, '搜索', MESSAGES],
    [{ listIndex: 4 }, '我的报名', MESSAGES],
    [{ listIndex: 5 }, '我的收藏', LOGS],
    [{ listIndex: 6 }, '资讯文章', 'Common/Article/get'],
  ])('%j is titled %s and loads from %s', async (query, title, path) => {
    setup();
    // setup() does not script the article path. It has to be added afterwards, since setup()
    // replaces the fake.
    fake.respond('Common/Article/get', ok([]));
    await open(query);
    expect(fake.titles).toEqual([title]);
    expect(fake.requestsTo(path)).toHaveLength(1);
  });

  it('category mode takes its title from the route, loads after its delay and reads the class labels', async () => {
    setup();
    // Mounted without open(), so the state before the delay can be looked at: the labels have been
    // asked for by then, the list itself has not.
    const page = mountPage(ListPage, { route: '/pages/list/list', query: { listIndex: 2, id: 8, title: '招标公告' } });
    await settle();
    expect(fake.titles).toEqual(['招标公告']);
    // The route's category id becomes the parentid of the labels, so the choices under "分类" belong
    // to the category being shown.
    expect(fake.requestsTo(LABELS)[0].data).toMatchObject({ searchItem: { type: 3, status: 1, parentid: 8 } });
    expect(messageBodies()).toHaveLength(0);
    vi.advanceTimersByTime(500);
    await settle();
    expect(messageBodies()).toEqual([expect.objectContaining({ searchItem: { status: 1, sj_id: 8 } })]);
    expect(page.findAll('.filter-tabs__tab').map((t) => t.text())).toEqual(['区域', '时间', '分类', '金额']);
  });

  it.each([
    [8, true],
    [25, true],
    [4, false],
  ])('category %i turns the navigation bar green: %s', async (id, green) => {
    setup();
    const page = await open({ listIndex: 2, id, title: 'T' });
    // The empty array demands that the bar colour is not touched at all for category 4, which has
    // no filter tabs either.
    const expected = green
      ? [{ frontColor: '#ffffff', backgroundColor: '#1a7a42', animation: { duration: 400, timingFunc: 'easeIn' } }]
      : [];
    expect(fake.barColors).toEqual(expected);
    expect(page.find('.filter-tabs').exists()).toBe(green);
  });

  it('asks for the user with the memberships of the category', async () => {
    setup();
    // The half second matters twice. The time sent must be cut down to 12:00:00, and since open()
    // moves the clock on to 12:00:01.000, a request built after the delay would carry the next
    // second and fail.
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0, 500));
    await open({ listIndex: 2, id: 25, title: '拟建项目' });
    const now = Math.floor(new Date(2024, 2, 5, 12, 0, 0, 500).getTime() / 1000);
    expect(fake.requestsTo(USER)[0].data).toMatchObject({
      getOne: true,
      tokenName: 'user',
      token: 'T-1',
      searchItem: { user_no: 'U1' },
      getAfterCompute: {
        orderCount: {
          tableName: 'Order',
          field: 'count',
          method: 'count',
          condition: '=',
          key: 'user_no',
          middleKey: 'user_no',
          searchItem: { label_id: 25, status: 1, end_time: ['>', now], pay_status: 1 },
        },
      },
      getAfter: {
        order: {
          condition: '=',
          key: 'user_no',
          middleKey: 'user_no',
          searchItem: { status: 1, end_time: ['>', now], pay_status: 1 },
          tableName: 'Order',
        },
      },
    });
  });

  // Without a category there is no label to count orders for, but the order list is still asked
  // for, since tapping a card of a restricted category needs the memberships.
  it('a search over every category asks for the user without a count of no category', async () => {
    setup();
    await open({ listIndex: 1 });
    const body = fake.requestsTo(USER)[0].data as { getAfterCompute?: unknown; getAfter: unknown };
    expect(body.getAfterCompute).toBeUndefined();
    expect(body.getAfter).toMatchObject({ order: { tableName: 'Order' } });
  });

  it('shows the messages of refused app and user records and goes on without them', async () => {
    // Full pages of category 25 are used because that is the category whose paging is otherwise
    // limited by the app record's readCount4.
    setup({ app: 'refused', user: 'refused', rows: page10(25) });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['应用读取失败', 'error'],
      ['用户读取失败', 'error'],
    ]);
    page.reachBottom();
    await settle();
    // No app record, no page limit.
    expect(messageBodies().map((b) => b.paginate.currentPage)).toEqual([1, 2]);
  });
});

describe('the first page drawn into the HTML', () => {
  /** The data block the server draws beside a category list's first cards. */
  function drawn(route: string, sjId: number | null, rows: unknown[]): void {
    // The application/json type keeps the browser from running the block as a script. It has to be
    // in the document before the page is mounted to be found.
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FIRST_SCREEN_DATA_ID;
    // A null sjId draws the articles block, mode 6 without a category; a number draws the block of
    // that category's list in mode 2.
    block.textContent = JSON.stringify(sjId === null ? { route, listIndex: 6, rows } : { route, listIndex: 2, sjId, rows });
    document.body.append(block);
  }

  it('is taken over at once without asking for it, and the drawn screen is held until the page has drawn it', async () => {
    setup();
    // Takes away holds left by earlier mounts, so that the single hold counted below is the one
    // this page made.
    takeFirstScreenHolds();
    drawn('/pages/list/list', 8, page10(8));
    const page = mountPage(ListPage, { route: '/pages/list/list', query: { listIndex: 2, id: 8, title: '招标公告' } });
    // Read straight after mounting, with nothing awaited in between: the hold must already exist
    // then, or the drawn screen could be let go before the page has anything to show.
    const holds = takeFirstScreenHolds();
    expect(holds).toHaveLength(1);
    await settle();
    vi.advanceTimersByTime(400);
    // Would not finish if the page failed to release its hold, so the test would time out instead
    // of passing with the drawn screen stuck.
    await Promise.all(holds);
    expect(page.findAll('.card__title').map((t) => t.text())).toEqual(page10(8).map((l) => l.title));
    expect(page.findAll('.filter-tabs__tab')).toHaveLength(4);
    expect(messageBodies()).toEqual([]);
    // The block is removed once used, so a later page cannot take over the same rows again.
    expect(document.getElementById(FIRST_SCREEN_DATA_ID)).toBeNull();

    // Anything chosen afterwards asks the server as before.
    await page.find('.sort-bar__choice:nth-child(2)').trigger('click');
    await settle();
    // The list holds one body in all: the sort's request is the first one sent, which shows that
    // the taken-over page was not fetched quietly as well.
    expect(messageBodies()).toEqual([expect.objectContaining({ order: { endTime: 'asc' } })]);
  });

  it.each([
    ['another category', '/pages/list/list', 4],
    ['another route', '/pages/index/index', 8],
  ])('drawn for %s, it is asked for after the delay as usual', async (_case, route, sjId) => {
    setup();
    // The drawn rows start at id 50 while the server answers with lead 1, so the title "线索1" below
    // can only have come from the server.
    drawn(route, sjId, page10(sjId, 50));
    const page = await open({ listIndex: 2, id: 8, title: '招标公告' });
    expect(messageBodies()).toEqual([expect.objectContaining({ searchItem: { status: 1, sj_id: 8 } })]);
    expect(page.findAll('.card__title').map((t) => t.text())).toEqual(['线索1']);
  });

  it('the articles list takes its drawn first page over too', async () => {
    setup();
    // The server would answer with no articles, so the title found below can only come from the
    // drawn block.
    fake.respond('Common/Article/get', ok([]));
    drawn('/pages/list/list', null, [{ id: 3, title: '行业快讯', create_time: '2027-01-02 09:00:00', mainImg: [] }]);
    const page = await open({ listIndex: 6 });
    expect(page.findAll('.card__title').map((t) => t.text())).toEqual(['行业快讯']);
    expect(fake.requestsTo('Common/Article/get')).toHaveLength(0);
  });

  // The server's query and the page's own must stay equal. If a filter, order or page size changed
  // on one side only, the drawn cards would differ from the list the page would have loaded.
  it('asks for no other first page than the one the server draws', () => {
    // The query values are strings, as they are when read from an address, so this also covers
    // their conversion to the number 8.
    const state = createListState({ listIndex: '2', id: '8' }, Date.now());
    expect(buildSearchBody(state, 1, DEFAULT_PAGE_SIZE)).toEqual(categoryFirstPageQuery(8));
    expect(buildArticleListBody(1, DEFAULT_PAGE_SIZE)).toEqual(articleFirstPageQuery());
  });
});

describe('tapping a card', () => {
  async function tapFirst(page: Awaited<ReturnType<typeof open>>) {
    await page.find('.card').trigger('click');
    await settle();
  }

  // Categories 25 and 12 open only with an order of the same label_id, which may be a string or a
  // number ('25' and 12 both match). The others open freely, and the category also picks the
  // detail page: 25 goes to detail3, 8 to detail1, 44 to detail2, 4 and 12 to detail.
  it.each([
    // mode, category, memberships, expected navigation (undefined: the prompt)
    [2, 25, [], undefined],
    [2, 25, [{ label_id: '25' }], '/pages/detail3/detail3?id=1&sj_id=25'],
    [2, 8, [], '/pages/detail1/detail1?id=1&sj_id=8'],
    [1, 44, [], '/pages/detail2/detail2?id=1'],
    [1, 4, [], '/pages/detail/detail?id=1&sj_id=4'],
    [1, 12, [], undefined],
    [1, 12, [{ label_id: 12 }], '/pages/detail/detail?id=1&sj_id=12'],
  ])('mode %i, category %i, memberships %j', async (mode, sj, order, url) => {
    setup({ rows: [lead(1, sj)], user: { order, orderCount: order.length } });
    const page = await open(mode === 2 ? { listIndex: 2, id: sj, title: 'T' } : { listIndex: 1, search: 1 });
    await tapFirst(page);
    expect(fake.navigations).toEqual(url ? [{ kind: 'navigateTo', url }] : []);
    // A tap leads either to a page or to the prompt, so the prompt must be absent whenever an
    // address is expected.
    expect(promptShown()).toBe(url === undefined);
  });

  it('marks the searched words on the cards and carries them to the detail page', async () => {
    // The title holds both searched words and the keywords only the first, so the marks differ:
    // two in the title, one in the line below it.
    setup({ rows: [{ ...lead(1, 8), title: '厦门电梯安装工程', keywords: '电梯公司' }] });
    const page = await open({ listIndex: 1 });
    // The outer and doubled spaces test the splitting into words: no empty word may be marked, and
    // the address carries the two words joined by a single space.
    await page.find('.search-box__input').setValue(' 电梯  安装 ');
    await page.find('form').trigger('submit');
    await settle();
    expect(page.findAll('.card__title mark').map((m) => m.text())).toEqual(['电梯', '安装']);
    expect(page.findAll('.card__line mark').map((m) => m.text())).toEqual(['电梯']);
    await tapFirst(page);
    const url = fake.navigations[0]?.url ?? '';
    expect(new URLSearchParams(url.split('?')[1]).get('hl')).toBe('电梯 安装');
  });

  // Stricter than the search page: there a lead of category 4 or 44 opens without a membership,
  // here the same categories bring the prompt.
  it.each([
    [4, [], undefined],
    [4, [{ label_id: 4 }], '/pages/detail/detail?id=900&sj_id=4'],
    [44, [], undefined],
  ])('a favourite of category %i with memberships %j opens its lead or the prompt', async (sj, order, url) => {
    // The favourite's own id is 7 and the lead's is 900. The address expected has 900, so using
    // the row's id would open the wrong lead.
    const favourite = { id: 7, sj_id: sj, relation_id: 900, Message: [{ ...lead(900, sj) }], sj: {}, cl: {} };
    setup({ favourites: [favourite], user: { order } });
    const page = await open({ listIndex: 5 });
    expect(fake.requestsTo(LOGS)[0].data).toMatchObject({ tokenName: 'user', token: 'T-1', searchItem: { user_no: 'U1' } });
    await tapFirst(page);
    expect(fake.navigations).toEqual(url ? [{ kind: 'navigateTo', url }] : []);
    expect(promptShown()).toBe(url === undefined);
  });

  it('sends a signed-out user to the login page instead of the prompt', async () => {
    // Category 25 is the one that would prompt a signed-in user without a membership, so the
    // missing prompt here comes from being signed out.
    setup({ signedIn: false, rows: [lead(1, 25)] });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    expect(fake.requestsTo(USER)).toHaveLength(0);
    await tapFirst(page);
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(promptShown()).toBe(false);
  });

  it('opens an article on the explain page', async () => {
    setup();
    fake.respond('Common/Article/get', ok([{ id: 31, title: '文章', create_time: '2024-03-05 10:00:00', mainImg: [] }]));
    const page = await open({ listIndex: 6 });
    await tapFirst(page);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/explain/explain?id=31' }]);
  });
});

describe('the membership prompt', () => {
  it('"立即开通" opens the products of the tapped lead\'s category and stays; "暂不开通" hides it', async () => {
    setup({ rows: [lead(1, 25)] });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    await page.find('.card').trigger('click');
    await settle();
    (document.querySelector('.vip-prompt__open') as HTMLElement).click();
    await settle();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/product/product?label_id=25' }]);
    expect(fake.calls).toEqual([]);
    // Going to the products does not close the prompt; it is still there when the user comes back,
    // until "暂不开通" hides it.
    expect(promptShown()).toBe(true);
    (document.querySelector('.vip-prompt__later') as HTMLElement).click();
    await settle();
    expect(promptShown()).toBe(false);
    expect(fake.navigations).toHaveLength(1);
  });

  it('greets a non-member of category 26 and goes back when closed', async () => {
    // Here the prompt appears on opening, without a tap, and closing it leaves the page. A prompt
    // raised by tapping a card only hides.
    setup({ rows: [lead(1, 26)], user: { orderCount: 0 } });
    await open({ listIndex: 2, id: 26, title: '企业' });
    expect(promptShown()).toBe(true);
    (document.querySelector('.vip-prompt__close') as HTMLElement).click();
    await settle();
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('lets a non-member load readCount4 pages of category 25 and then prompts', async () => {
    // Page 1 starts at id 1 and page 2 at (2 - 1) * 10 + 1 = 11, so the twenty cards counted at
    // the end are twenty different leads.
    setup({ rows: (body) => page10(25, (body.paginate.currentPage - 1) * 10 + 1), app: { readCount4: 2 } });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    page.reachBottom();
    await settle();
    expect(promptShown()).toBe(false);
    // Two pages are loaded and readCount4 is 2, so reaching the bottom again must prompt instead
    // of asking for page 3.
    page.reachBottom();
    await settle();
    expect(messageBodies().map((b) => b.paginate.currentPage)).toEqual([1, 2]);
    expect(promptShown()).toBe(true);
    expect(page.findAll('.card')).toHaveLength(20);
  });

  it('sets no page limit for a member of category 25', async () => {
    // readCount4 is 1, which would stop a non-member after the first page. The second page is
    // loaded because of the order for label 25.
    setup({ rows: page10(25), app: { readCount4: 1 }, user: { orderCount: 1, order: [{ label_id: 25 }] } });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    page.reachBottom();
    await settle();
    expect(messageBodies().map((b) => b.paginate.currentPage)).toEqual([1, 2]);
    expect(promptShown()).toBe(false);
  });
});

describe('search box and filters', () => {
  it('searches only on "搜索", in the full text first and in titles after the toggle', async () => {
    setup();
    const page = await open({ listIndex: 2, id: 26, title: '企业' });
    await page.find('.search-box__input').setValue('电梯');
    // Still just the load on opening: typing alone sends nothing.
    expect(messageBodies()).toHaveLength(1);
    // The submit event is fired on the button and bubbles up to the form, which has the same
    // effect as submitting the form itself.
    await page.find('.search-box__go').trigger('submit');
    await page.find('.search-box__kind').trigger('click');
    expect(page.find('.search-box__kind').text()).toBe('标题搜索');
    await page.find('form').trigger('submit');
    await settle();
    const items = messageBodies().map((b) => b.searchItem);
    // Exactly two requests follow the first, so switching the kind does not search by itself. In
    // this category a title search looks in keywords alone, while the search page uses title and
    // keywords.
    expect(items.slice(1)).toEqual([
      { status: 1, sj_id: 26, 'content|title|keywords|dl_keywords': ['like', '%电梯%'] },
      { status: 1, sj_id: 26, keywords: ['like', '%电梯%'] },
    ]);
  });

  it.each([
    ['the category list', { listIndex: 2, id: 8, title: '招标公告' }, { status: 1, sj_id: 8, price: ['between', [100, 200]] }],
    ['the search page', { listIndex: 1 }, { status: 1 }],
  ])('on %s "即将截止" and "7天内截止" reload it at once, kept with the other filters', async (_, query, filters) => {
    setup();
    const page = await open(query);
    // Only the category list has filter tabs. The price chosen here must still be in both requests
    // below, which shows that sorting does not drop it.
    if (query.listIndex === 2) {
      await page.findAll('.filter-tabs__tab')[3].trigger('click');
      await page.findAll('.filter-panel__choice').find((b) => b.text() === '100-200万元')!.trigger('click');
      await page.find('.filter-panel__confirm').trigger('click');
      await settle();
    }
    const before = messageBodies().length;
    await page.findAll('.sort-bar__choice').find((b) => b.text() === '即将截止')!.trigger('click');
    await settle();
    await page.findAll('.sort-bar__chip').find((b) => b.text() === '7天内截止')!.trigger('click');
    await settle();
    // One request for each tap, with no "确定" needed, unlike the choices in the filter panel.
    const [byDeadline, within] = messageBodies().slice(before);
    expect(byDeadline.order).toEqual({ endTime: 'asc' });
    // Sorting by deadline also limits the list to leads whose endTime lies after a given moment.
    // The chip then replaces that lower bound with a range under the same key, and the order
    // stays.
    expect(byDeadline.searchItem).toEqual({ ...filters, endTime: ['>', expect.any(Number)] });
    expect(within.order).toEqual({ endTime: 'asc' });
    expect(within.searchItem).toEqual({ ...filters, endTime: ['between', [expect.any(Number), expect.any(Number)]] });
    expect(page.find('.sort-bar__chip--on').text()).toBe('7天内截止');
  });

  it('keeps filter choices until "确定" and then sends them all', async () => {
    setup();
    const page = await open({ listIndex: 2, id: 8, title: '招标公告' });
    const tabs = () => page.findAll('.filter-tabs__tab');
    const choice = (text: string) => page.findAll('.filter-panel__choice').find((b) => b.text() === text)!;

    await tabs()[0].trigger('click');
    await page.find('.filter-panel__row').trigger('click');
    await choice('福建省').trigger('click');
    await choice('广西自治区').trigger('click');
    await tabs()[2].trigger('click');
    await choice('监理').trigger('click');
    await tabs()[3].trigger('click');
    await choice('100-200万元').trigger('click');
    // Choices made under three tabs have sent nothing yet; this is still the load on opening.
    expect(messageBodies()).toHaveLength(1);
    expect(page.find('.filter-tabs__tab--open').text()).toBe('金额');

    await page.find('.filter-panel__confirm').trigger('click');
    await settle();
    expect(page.find('.filter-panel').exists()).toBe(false);
    const body = messageBodies()[1];
    // The id 32 belongs to "监理" in the scripted labels, so the choice is sent as an id and not as
    // its text. Regions are left out of searchItem and travel in FIND_IN_SET, where a lead
    // matching one of them is enough.
    expect(body.searchItem).toEqual({ status: 1, sj_id: 8, price: ['between', [100, 200]], cl_id: ['in', [32]] });
    expect(body.FIND_IN_SET).toEqual([{ type: 'or', arr: ['福建省', '广西自治区'], key: 'xmregion' }]);
  });

  it('sends the custom amounts as typed', async () => {
    setup();
    const page = await open({ listIndex: 2, id: 8, title: '招标公告' });
    await page.findAll('.filter-tabs__tab')[3].trigger('click');
    const [low, high] = page.findAll('.filter-panel__span input');
    // The leading zero shows that typed amounts are sent as the strings entered, while a preset
    // such as 100-200万元 sends numbers.
    await low.setValue('050');
    await high.setValue('200');
    await page.find('.filter-panel__confirm').trigger('click');
    await settle();
    expect(messageBodies()[1].searchItem.price).toEqual(['between', ['050', '200']]);
  });

  it('"全部" stands for every region and "重置" clears presets and regions', async () => {
    setup();
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    await page.findAll('.filter-tabs__tab')[0].trigger('click');
    await page.find('.filter-panel__row').trigger('click');
    expect(page.findAll('.filter-panel__choice').map((c) => c.text())).toEqual(provinceLabels());
    await page.findAll('.filter-panel__choice')[0].trigger('click');
    await page.find('.filter-panel__confirm').trigger('click');
    await settle();
    // The first label is "全部" itself. It is no region the server could match, so it is replaced by
    // all the labels after it.
    expect(messageBodies()[1].FIND_IN_SET[0].arr).toEqual(provinceLabels().slice(1));

    // Category 25 has a fifth tab, which category 8 does not.
    await page.findAll('.filter-tabs__tab')[4].trigger('click');
    await page.findAll('.filter-panel__choice').find((b) => b.text() === '≥100亿元')!.trigger('click');
    await page.find('.filter-panel__reset').trigger('click');
    await settle();
    // The third request came from "重置" without a "确定", and it has lost both the preset and the
    // regions confirmed earlier.
    const reset = messageBodies()[2];
    expect(reset.searchItem).toEqual({ status: 1, sj_id: 25 });
    expect(reset.FIND_IN_SET).toBeUndefined();
  });

  it.each([
    ['signed out', { signedIn: false }],
    ['without a position', { position: 'fails' as const }],
    ['when the address lookup is refused', { geo: 'refused' as const }],
  ])('offers no region choices %s', async (_case, s) => {
    setup(s);
    const page = await open({ listIndex: 2, id: 8, title: '招标公告' });
    await page.findAll('.filter-tabs__tab')[0].trigger('click');
    await page.find('.filter-panel__row').trigger('click');
    expect(page.findAll('.filter-panel__choice')).toHaveLength(0);
    // A missing position or a refused lookup stays silent, unlike a refused app or user record,
    // whose message is shown.
    expect(fake.toasts).toEqual([]);
  });
});

describe('my registrations', () => {
  it('waits for the sign-in, and a signed-out user gets no list and no login', async () => {
    setup({ signedIn: false });
    await open({ listIndex: 4 });
    expect(messageBodies()).toHaveLength(0);
    // Opening the list signed out must not send the user away; tapping a restricted card does.
    expect(fake.navigations).toEqual([]);
  });

  it('filters by the confirmed demand status', async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30));
    setup();
    const page = await open({ listIndex: 4 });
    expect(page.find('.demand-status').text()).toContain('请选择');
    // Emits the bar's own event instead of working its picker, so the test starts at the point
    // where a status has been confirmed.
    page.findComponent({ name: 'DemandStatusBar' }).vm.$emit('choose', 1);
    await settle();
    const now = new Date(2024, 2, 5, 9, 30).getTime() / 1000;
    expect(messageBodies()[1]).toMatchObject({
      tokenName: 'user',
      searchItem: { type: 3, status: 1, user_no: 'U1' },
      getBefore: {
        xq: {
          condition: 'in',
          key: 'id',
          middleKey: 'relation_id',
          searchItem: { type: ['in', [2]], status: ['in', [1]], endTime: ['<', now] },
          tableName: 'Message',
        },
      },
    });
    expect(page.find('.demand-status').text()).toContain('已结束');
  });
});

describe('times on the wire', () => {
  /** Every number under a time key of every request body. */
  function times(value: unknown, key = ''): number[] {
    // The key is handed down through arrays, so in { end_time: ['>', 1700000000] } the number is
    // still checked as a time, while numbers under keys such as currentPage are passed over.
    if (typeof value === 'number') return /time|Time/.test(key) ? [value] : [];
    if (Array.isArray(value)) return value.flatMap((v) => times(v, key));
    if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => times(v, k));
    return [];
  }

  it.each([
    ['the user record with memberships', { listIndex: 2, id: 25, title: '拟建项目' }, USER],
    ['the demand status filter', { listIndex: 4 }, MESSAGES],
  ])('%s sends now as whole seconds', async (_, query, path) => {
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0, 567));
    setup();
    const page = await open(query);
    if (query.listIndex === 4) {
      page.findComponent({ name: 'DemandStatusBar' }).vm.$emit('choose', 0);
      await settle();
    }
    const sent = fake.requestsTo(path).flatMap((r) => times(r.data));
    // open() has moved the clock on to 12:00:01.067 by now, yet the second looked for is 12:00:00,
    // the one in which the page was mounted.
    expect(sent).toContain(Math.floor(new Date(2024, 2, 5, 12, 0, 0, 567).getTime() / 1000));
    // A list without entries would pass this check too; the line above makes sure that there is at
    // least one time to look at.
    expect(sent.every(Number.isInteger)).toBe(true);
  });
});

describe('back with an overlay open', () => {
  it('closes the filter panel first, keeping the choices, then leaves the page', async () => {
    setup();
    const page = await open({ listIndex: 2, id: 8, title: '招标公告' });
    const choice = (text: string) => page.findAll('.filter-panel__choice').find((b) => b.text() === text)!;
    await page.findAll('.filter-tabs__tab')[2].trigger('click');
    await choice('施工').trigger('click');
    page.pressBack();
    await settle();
    expect(page.find('.filter-panel').exists()).toBe(false);
    expect(fake.navigations).toEqual([]);
    // Opened again to show that closing by back keeps a choice that was not confirmed. The panel
    // is an overlay once more, so the next back closes it and only the third leaves the page.
    await page.findAll('.filter-tabs__tab')[2].trigger('click');
    expect(choice('施工').classes()).toContain('filter-panel__choice--on');
    page.pressBack();
    await settle();
    page.pressBack();
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('closes the membership prompt first', async () => {
    setup({ rows: [lead(1, 25)] });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    await page.find('.card').trigger('click');
    await settle();
    expect(promptShown()).toBe(true);
    page.pressBack();
    await settle();
    expect(promptShown()).toBe(false);
    // Back hides this prompt and stays on the list, since the prompt came from a tap and not from
    // opening category 26.
    expect(fake.navigations).toEqual([]);
  });
});

describe('back from a page that changed the user\'s rows', () => {
  // Reading again takes both a reported change and a list of the user's own rows: without the
  // report mode 5 asks nothing, and a category list ignores the report.
  it.each([
    ['我的收藏 after a favourite was dropped above it', 5, LOGS, true, 1],
    ['我的报名 after a registration was sent above it', 4, MESSAGES, true, 1],
    ['我的收藏 when nothing changed', 5, LOGS, false, 0],
    ['a category list', 2, MESSAGES, true, 0],
  ])('%s: read again (%s)', async (_name, listIndex, path, changed, more) => {
    setup();
    const page = await open({ listIndex, id: 8 });
    const before = fake.requestsTo(path).length;
    page.hide();
    // Reported while the list is hidden, as a page lying above it would do, so that the change is
    // known by the time the list is shown again.
    if (changed) markOwnRowsChanged();
    page.show();
    await settle();
    expect(fake.requestsTo(path).length - before).toBe(more);
  });
});

describe('deep links that name no list', () => {
  // '2x' must not be read as 2, as a lenient parse would do. With id 8 beside it, it would
  // otherwise open a category list.
  it.each([
    ['listIndex missing', {}],
    ['listIndex empty', { listIndex: '' }],
    ['listIndex unknown', { listIndex: 3 }],
    ['listIndex not a number', { listIndex: 'abc' }],
    ['listIndex with trailing letters', { listIndex: '2x', id: 8 }],
    ['category mode without a category', { listIndex: 2 }],
  ])('%s: "参数错误" with a way home, and nothing is asked of the server', async (_, query) => {
    setup();
    const page = await open(query);
    expect(page.text()).toContain('参数错误');
    // Not even the app or user record may be asked for, so the parameters have to be checked
    // before any loading begins.
    expect(fake.requests).toEqual([]);
    await page.find('.param-error__home').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });

  it.each([
    ['我的收藏', 5],
    ['我的报名', 4],
  ])('%s signed out says "登录后查看" and its button offers the login', async (_, listIndex) => {
    setup({ signedIn: false });
    const page = await open({ listIndex });
    expect(page.find('.list-page--state').text()).toContain('登录后查看');
    // The popup's code is imported after the tap, and advancing a fake clock would not bring it,
    // so the wait below runs in real time.
    vi.useRealTimers();
    await page.find('.list-page__state-action').trigger('click');
    // The popup's code loads on this first need.
    await untilLoaded(() => expect(document.querySelector('.login-popup')).not.toBeNull());
  });
});

describe("category 25's page limit", () => {
  it('ends the list with a line about membership, not "没有更多了"; a tap prompts again', async () => {
    setup({ rows: (body) => page10(25, (body.paginate.currentPage - 1) * 10 + 1), app: { readCount4: 1 } });
    const page = await open({ listIndex: 2, id: 25, title: '拟建项目' });
    // One page is loaded and readCount4 is 1, so the first time the bottom is reached already
    // prompts.
    page.reachBottom();
    await settle();
    expect(promptShown()).toBe(true);
    expect(page.text()).not.toContain('没有更多了');
    (document.querySelector('.vip-prompt__later') as HTMLElement).click();
    await settle();
    expect(promptShown()).toBe(false);
    // Closing the prompt does not lift the limit, and this line is how the user gets it back
    // without scrolling.
    await page.find('.list-page__more').trigger('click');
    await settle();
    expect(promptShown()).toBe(true);
  });
});

describe('code of the panels', () => {
  it('is fetched only once the first page has come, so it does not slow the first answer', async () => {
    setup();
    // Runs the callback at once and returns 1 as its handle, so idle time adds no wait of its own
    // and the moment of the preload shows when the page asked for it.
    const idle = vi.fn((run: () => void) => (run(), 1));
    vi.stubGlobal('requestIdleCallback', idle);
    // Has to be in place before mounting, since a spy set later would miss an early call. The
    // first part is watched as a sample of the rest.
    const preload = vi.spyOn(LIST_PARTS[0], 'preload');
    try {
      mountPage(ListPage, { route: '/pages/list/list', query: { listIndex: 2, id: 8, title: '招标公告' } });
      await settle();
      // The labels and the user may have been answered by now, but the list has not been asked
      // for, so the panels' code must wait.
      expect(preload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      await settle();
      expect(messageBodies()).toHaveLength(1);
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      // The hooks around each test undo only timers and the document, so the global and the spy
      // are put back here, even when an expectation fails.
      vi.unstubAllGlobals();
      preload.mockRestore();
    }
  });
});

describe('search history and hot searches', () => {
  // A group that is not drawn gives an empty list, so a missing history and an empty one compare
  // the same.
  const words = (page: Awaited<ReturnType<typeof open>>, group: string) =>
    page.findAll('.suggestions__group').find((g) => g.find('.suggestions__title').text() === group)?.findAll('.suggestions__word').map((w) => w.text()) ?? [];
  const searchFor = async (page: Awaited<ReturnType<typeof open>>, text: string) => {
    await page.find('.search-box__input').setValue(text);
    await page.find('form').trigger('submit');
    await settle();
  };

  it('keeps the last ten searches of this user, newest first, and counts them on the server', async () => {
    setup({ hot: ['钢结构厂房'] });
    const page = await open({ listIndex: 1 });
    expect(words(page, '热门搜索')).toEqual(['钢结构厂房']);
    // Eleven searches overflow the ten places: 词1 falls out, leaving 词11 down to 词2.
    for (let i = 1; i <= 11; i++) await searchFor(page, `词${i}`);
    // Trimmed, this is a word already kept, so it moves to the front instead of being added twice
    // and the list stays at ten.
    await searchFor(page, ' 词5 ');
    // A blank search is neither kept nor counted on the server. It also empties the box, and the
    // suggestions read below are drawn again after it.
    await searchFor(page, '');
    expect(words(page, '搜索历史')).toEqual(['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2']);
    expect(fake.requestsTo(ADD_SEARCH).map((r) => r.data.text).slice(-2)).toEqual(['词11', '词5']);
    expect(fake.requestsTo(ADD_SEARCH)[0].data).toMatchObject({ tokenName: 'user', token: 'T-1' });
  });

  it('a tap on a history or hot search searches it again', async () => {
    setup({ hot: ['钢结构厂房'] });
    // The history is stored under a key ending in the user's number. It is seeded after setup(),
    // which creates the storage, and before the page opens.
    fake.storage.set('search_history_U1', ['电梯采购']);
    const page = await open({ listIndex: 1 });
    await page.findAll('.suggestions__word').find((w) => w.text() === '电梯采购')!.trigger('click');
    await settle();
    expect(messageBodies().at(-1).searchItem).toEqual({ status: 1, 'content|title|keywords|dl_keywords': ['like', '%电梯采购%'] });
    expect((page.find('.search-box__input').element as HTMLInputElement).value).toBe('电梯采购');
    expect(page.find('.suggestions').exists()).toBe(false);
  });

  it.each([
    [true, []],
    [false, ['电梯采购']],
  ])('"清空" asks first (confirmed: %s) and leaves other users\' history alone', async (confirm, left) => {
    setup();
    fake.storage.set('search_history_U1', ['电梯采购']);
    fake.storage.set('search_history_U2', ['别人的词']);
    // Scripted before the tap, so the question is answered as soon as it is asked.
    fake.answerModal({ confirm, cancel: !confirm });
    const page = await open({ listIndex: 1 });
    await page.find('.suggestions__clear').trigger('click');
    await settle();
    expect(fake.modals.at(-1)?.content).toBe('确定清空搜索历史吗？');
    expect(words(page, '搜索历史')).toEqual(left);
    expect(fake.storage.get('search_history_U2')).toEqual(['别人的词']);
  });
});

describe('an empty answer', () => {
  it('says which filters are on, and "清除筛选" loads the list without them, the search kept', async () => {
    // Counts the keys of searchItem. Status and category make 2 and the price 3, so rows still
    // come; the deadline makes 4 and the search 5, so the list is empty. Clearing the filters
    // leaves status, category and search, 3 keys, and the row is back.
    setup({ rows: (body) => (Object.keys(body.searchItem).length > 3 ? [] : [lead(1, 8)]) });
    const page = await open({ listIndex: 2, id: 8, title: '招标公告' });
    await page.findAll('.filter-tabs__tab')[3].trigger('click');
    await page.findAll('.filter-panel__choice').find((b) => b.text() === '100-200万元')!.trigger('click');
    await page.find('.filter-panel__confirm').trigger('click');
    await settle();
    await page.findAll('.sort-bar__chip').find((b) => b.text() === '7天内截止')!.trigger('click');
    await settle();
    await page.find('.search-box__input').setValue('电梯');
    await page.find('form').trigger('submit');
    await settle();
    expect(page.find('.empty-help').text()).toContain('没有找到符合条件的信息');
    expect(page.findAll('.empty-help__filter').map((f) => f.text())).toEqual(['搜索“电梯”（全文）', '金额：100-200万元', '7天内截止']);
    // No full-text offer appears here, because the search already runs in the full text.
    expect(page.findAll('.empty-help__action').map((b) => b.text())).toEqual(['清除筛选']);
    await page.find('.empty-help__action').trigger('click');
    await settle();
    expect(messageBodies().at(-1).searchItem).toEqual({ status: 1, sj_id: 8, 'content|title|keywords|dl_keywords': ['like', '%电梯%'] });
    expect(page.find('.empty-help').exists()).toBe(false);
    expect(page.find('.sort-bar__chip--on').exists()).toBe(false);
  });

  it('offers a title search of several words again in the full text, each word anywhere', async () => {
    // Empty as long as the search is sent under the title fields, so the card at the end proves
    // that the second search used the full text.
    setup({ rows: (body) => (body.searchItem['title|keywords'] ? [] : [lead(1, 4)]) });
    const page = await open({ listIndex: 1 });
    await page.find('.search-box__kind').trigger('click');
    await page.find('.search-box__input').setValue('电梯 安装');
    await page.find('form').trigger('submit');
    await settle();
    expect(page.findAll('.empty-help__filter').map((f) => f.text())).toEqual(['搜索“电梯 安装”（标题）']);
    const offer = page.findAll('.empty-help__action');
    // The only action offered: no filter is on, so there is nothing to clear.
    expect(offer.map((b) => b.text())).toEqual(['在全文中搜索“电梯 安装”']);
    await offer[0].trigger('click');
    await settle();
    // Several words become one pattern each, joined by AND, so they may stand apart and in any
    // order. A single word is sent as a plain string without the AND.
    expect(messageBodies().at(-1).searchItem).toEqual({ status: 1, 'content|title|keywords|dl_keywords': ['like', ['%电梯%', '%安装%'], 'AND'] });
    // The switch follows the accepted offer, so what the search box shows agrees with the search
    // that was sent.
    expect(page.find('.search-box__kind').text()).toBe('全文搜索');
    expect(page.findAll('.card')).toHaveLength(1);
  });
});
