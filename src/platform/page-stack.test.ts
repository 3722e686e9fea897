/*
 * Runs the page stack against a simulated browser history and a mounted PageStackView, and checks
 * the pages, address, titles and lifecycle calls that result. Navigations finish asynchronously,
 * so assertions about them come after settle, which waits for the stack and then for Vue. The
 * logging pages write into one shared events array, emptied before each test and again inside a
 * test to drop the calls made by its preparation. The second group uses its own set-up with a home
 * page, page code that can fail, and panels that are open when the user goes back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { onHide, onLoad, onPageScroll, onReachBottom, onReady, onShow, onUnload, useBackClose, usePage } from './lifecycle';
import { createPageStack, type HistoryPort, type PageStackHost } from './page-stack';
import { DEFAULT_STYLE } from './route-table';
import PageStackView from './PageStackView.vue';

/**
 * Page callbacks read this variable when they fire, so assigning a new array in the middle of a
 * test also redirects pages that are already mounted.
 */
let events: string[];

/** A page that logs its lifecycle and keeps a counter, to see that its state survives. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      const page = usePage();
      // Lives in the component instance: if the stack unmounted a covered page and drew it again,
      // the count would be back at 0.
      const count = ref(0);
      onLoad((q) => events.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => events.push(`${name} show`));
      onReady(() => events.push(`${name} ready`));
      onHide(() => events.push(`${name} hide`));
      onUnload(() => events.push(`${name} unload`));
      onPageScroll((e) => events.push(`${name} scroll ${e.scrollTop}`));
      onReachBottom(() => events.push(`${name} bottom`));
      return () => h('button', { class: `page-${name}`, 'data-id': page.id, onClick: () => count.value++ }, `${name}:${count.value}`);
    },
  });
}

/** An address bar with its history list; back() fires popstate as a browser would. */
function fakeHistory(start = '/') {
  // A page the user came from, then the app's own first entry.
  const list: { address: string; position?: number }[] = [{ address: 'elsewhere' }, { address: start }];
  let at = 1;
  // Does nothing until the stack registers its listener through onPop.
  let pop: () => void = () => {};
  const port: HistoryPort = {
    location: () => list[at].address,
    position: () => list[at].position,
    push(address, position) {
      // Cuts off every entry after the current one, as a browser does on push. With three entries
      // and at = 1, entry 2 is removed and the new one takes its place.
      list.splice(at + 1, list.length, { address, position });
      at++;
    },
    replace(address, position) {
      // Entries after the current one stay, so a forward step remains possible after a replace.
      list[at] = { address, position };
    },
    go(delta) {
      const to = at + delta;
      // A step beyond either end is ignored and fires no event.
      if (to < 0 || to >= list.length) return;
      at = to;
      if (list[at].address === 'elsewhere') return; // another site: the app is gone
      // The listener runs after go() has returned, since browsers also move through history
      // asynchronously. Code that expects the new address right after go() should not pass by
      // luck.
      queueMicrotask(pop);
    },
    onPop: (listener) => (pop = listener),
  };
  return {
    port,
    list,
    address: () => list[at].address,
    back: () => port.go(-1),
    forward: () => port.go(1),
    left: () => list[at].address === 'elsewhere',
  };
}

/**
 * login comes first, and it is the page that opens for '/' and for unknown addresses when no home
 * is given.
 */
const names = ['login', 'index', 'list', 'detail'];

/**
 * exitOnBack lists short names from `names`, such as 'login', whose pages let the browser's back
 * leave the app when they are alone.
 */
function setup(start = '/', exitOnBack: string[] = []) {
  const history = fakeHistory(start);
  const titles: string[] = [];
  const stack = createPageStack({
    routes: names.map((n) => ({
      path: `/pages/${n}/${n}`,
      style: { ...DEFAULT_STYLE, navigationBarTitleText: n === 'detail' ? '商机详情' : '', exitOnBack: exitOnBack.includes(n) },
      // Each route gets an async loader, so even here a page opens after at least one turn of the
      // microtask queue.
      load: async () => loggingPage(n),
    })),
    history: history.port,
    onTitle: (t) => titles.push(t),
    log: { error: () => {} },
  });
  const view = mount(PageStackView, { props: { stack } });
  return { stack, history, titles, view };
}

/**
 * The order matters: the stack must finish changing its pages before waiting for Vue to draw them,
 * otherwise the ticks could pass before there is anything to render.
 */
async function settle(stack: PageStackHost) {
  await stack.idle();
  await nextTick();
  await nextTick();
}

/**
 * Covered pages stay in the document with display: none, so counting sections would not tell which
 * page the user sees.
 */
const visible = (view: ReturnType<typeof setup>['view']) =>
  view.findAll('section').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'));

beforeEach(() => {
  events = [];
});

describe('page stack', () => {
  // The second row shows that the query of an unknown address is dropped along with its path.
  // Query values stay strings: id is '5', not 5.
  it.each([
    ['/', '/pages/login/login', {}],
    ['/pages/nowhere/nowhere?id=1', '/pages/login/login', {}],
    ['/pages/detail/detail?id=5&sj_id=4', '/pages/detail/detail', { id: '5', sj_id: '4' }],
  ])('opens %s as the only page', async (address, route, query) => {
    const { stack } = setup(address);
    await stack.start();
    expect(stack.pages().map((p) => [p.route, p.query])).toEqual([[route, query]]);
  });

  it('fires hide, load, show, ready on open and unload, show on back', async () => {
    const { stack, view } = setup();
    await stack.start();
    await settle(stack);
    events = [];
    stack.navigateTo('/pages/list/list?listIndex=2');
    await settle(stack);
    // The covered page hides before the new one loads, and ready comes last.
    expect(events).toEqual(['login hide', 'list load {"listIndex":"2"}', 'list show', 'list ready']);
    expect(visible(view)).toEqual(['/pages/list/list']);

    events = [];
    stack.navigateBack(1);
    await settle(stack);
    // Login gets show without a second load or ready, because it was never closed.
    expect(events).toEqual(['list unload', 'login show']);
    expect(visible(view)).toEqual(['/pages/login/login']);
  });

  it('opens one page for a double tap on the same link', async () => {
    const { stack } = setup();
    await stack.start();
    await settle(stack);
    stack.navigateTo('/pages/detail/detail?id=5&sj_id=4');
    stack.navigateTo('/pages/detail/detail?id=5&sj_id=4');
    await settle(stack);
    // The first pair was tapped while the page was still opening. This tap comes when id=5 is
    // already on top and is ignored too, whereas id=6 differs in its query and opens.
    stack.navigateTo('/pages/detail/detail?id=5&sj_id=4');
    stack.navigateTo('/pages/detail/detail?id=6&sj_id=4');
    await settle(stack);
    // '-' stands for the login page at the bottom, which has no id.
    expect(stack.pages().map((p) => p.query.id ?? '-')).toEqual(['-', '5', '6']);
  });

  it('keeps the state of pages below the top', async () => {
    const { stack, view } = setup();
    await stack.start();
    await settle(stack);
    await view.find('.page-login').trigger('click');
    stack.navigateTo('/pages/list/list');
    await settle(stack);
    stack.navigateBack();
    await settle(stack);
    expect(view.find('.page-login').text()).toBe('login:1');
  });

  it('replaces, relaunches and goes back by n', async () => {
    const { stack } = setup();
    await stack.start();
    // The calls are deliberately not awaited one by one: the stack has to carry them out in the
    // order they were made, so redirectTo replaces list and not index.
    stack.navigateTo('/pages/index/index');
    stack.navigateTo('/pages/list/list');
    stack.redirectTo('/pages/detail/detail?id=1');
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login', '/pages/index/index', '/pages/detail/detail']);

    events = [];
    stack.reLaunch('/pages/list/list');
    await settle(stack);
    // A relaunch unloads from the top down. The slice leaves out the events of the list page that
    // opens afterwards.
    expect(events.slice(0, 3)).toEqual(['detail unload', 'index unload', 'login unload']);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/list/list']);

    stack.navigateTo('/pages/index/index');
    stack.navigateTo('/pages/detail/detail');
    stack.navigateTo('/pages/login/login');
    // Four pages are open here (list, index, detail, login), so closing two leaves list and index.
    stack.navigateBack(2);
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/list/list', '/pages/index/index']);
  });

  // Values that are not a whole number of at least one count as 1: of three pages, two remain.
  it.each([0, -1, 0.5])('back with %s closes one page', async (delta) => {
    const { stack } = setup();
    await stack.start();
    stack.navigateTo('/pages/index/index');
    stack.navigateTo('/pages/list/list');
    stack.navigateBack(delta);
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login', '/pages/index/index']);
  });

  it('never closes the bottom page', async () => {
    const { stack } = setup();
    await stack.start();
    stack.navigateTo('/pages/index/index');
    // Nine is more than the pages there are; index closes and login stays.
    stack.navigateBack(9);
    await settle(stack);
    events = [];
    stack.navigateBack(1);
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login']);
    // Not even a hide or show may fire when there is nothing to close, since pages could reload
    // their data on it.
    expect(events).toEqual([]);
  });

  it('ignores a navigation to an unknown page', async () => {
    const { stack } = setup();
    await stack.start();
    // Unlike an unknown address at start, which opens login, an unknown target here leaves the
    // stack as it is.
    stack.navigateTo('/pages/missing/missing');
    await settle(stack);
    expect(stack.pages()).toHaveLength(1);
  });

  it('decodes percent-encoded query values and keeps unescaped ones', async () => {
    const { stack } = setup();
    await stack.start();
    // The lone % in raw is not a valid escape and makes decodeURIComponent throw, so such a value
    // has to come through as written instead of failing the navigation.
    stack.navigateTo('/pages/list/list?title=%E6%8B%9B%E6%A0%87&raw=工程 100%&id=2');
    await settle(stack);
    expect(stack.current()?.query).toEqual({ title: '招标', raw: '工程 100%', id: '2' });
  });

  it('keeps the address on the top page and closes one page on the browser back', async () => {
    const { stack, history } = setup();
    await stack.start();
    stack.navigateTo('/pages/list/list?title=招标');
    await settle(stack);
    // The title was passed unescaped, yet the address bar holds it percent-encoded.
    expect(history.address()).toBe('/pages/list/list?title=%E6%8B%9B%E6%A0%87');

    history.back();
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login']);
    expect(history.address()).toBe('/pages/login/login');

    // A step back from the app's very first entry would land on 'elsewhere', where no event fires.
    // Staying therefore requires the stack to keep an entry of its own below the bottom page.
    history.back(); // at the bottom page the app stays
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login']);
    expect(history.address()).toBe('/pages/login/login');
  });

  it('stays on the top page on the browser forward, which cannot reopen a closed page', async () => {
    const { stack, history } = setup();
    await stack.start();
    stack.navigateTo('/pages/index/index');
    stack.navigateTo('/pages/list/list');
    await settle(stack);
    history.back();
    await settle(stack);
    // The entry of the closed list page still lies ahead in the history. popstate carries no
    // direction, so a stack that took each event for a back would close index here.
    history.forward();
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login', '/pages/index/index']);
    expect(history.address()).toBe('/pages/index/index');

    history.forward();
    await settle(stack);
    history.back(); // the back button still closes the next page
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login']);
    history.back();
    await settle(stack);
    expect(history.address()).toBe('/pages/login/login');
  });

  it('leaves the app on the browser back from a lone page that ends it, also after a relaunch', async () => {
    const { stack, history } = setup('/pages/index/index', ['login']);
    await stack.start();
    stack.navigateTo('/pages/list/list');
    await settle(stack);
    history.back();
    await settle(stack);
    // Being alone is not enough to leave: the page must also be marked exitOnBack, and here just
    // login is.
    history.back(); // index does not end the app
    await settle(stack);
    expect(history.left()).toBe(false);

    stack.navigateTo('/pages/list/list');
    stack.reLaunch('/pages/login/login');
    await settle(stack);
    // A single back has to leave, although index and list had put entries into the history before
    // the relaunch.
    history.back();
    await settle(stack);
    expect(history.left()).toBe(true);
  });

  it('steps the history back with an app back, without closing a second page', async () => {
    const { stack, history } = setup();
    await stack.start();
    stack.navigateTo('/pages/index/index');
    stack.navigateTo('/pages/list/list');
    // An app back also moves the history, which fires popstate. If that event were taken for the
    // user's back button, index would close as well and login alone would remain.
    stack.navigateBack(1);
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/login/login', '/pages/index/index']);
    expect(history.address()).toBe('/pages/index/index');
  });

  it('titles the document after the top page, falling back to the app name', async () => {
    const { stack, titles } = setup();
    await stack.start();
    stack.navigateTo('/pages/detail/detail');
    await settle(stack);
    // Changes the title of the page now on top. It ends with that page: after the back, login has
    // no title and the app name returns.
    stack.setTitle('招标公告');
    stack.navigateBack();
    await settle(stack);
    expect(titles).toEqual(['启衡商讯', '商机详情', '招标公告', '启衡商讯']);
  });

  it('reports scrolling and fires reach-bottom once per approach within the distance', async () => {
    const { stack, view } = setup();
    await stack.start();
    await settle(stack);
    const el = view.find('.page-scroll').element as HTMLElement;
    // The test DOM computes no layout, so the sizes are set by hand: 1000 - 600 - 50 gives the
    // threshold of 350.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    events = [];
    // 360 enters the zone and fires, 380 is still inside and stays silent, 200 leaves it and arms
    // the event again, and 351 fires a second time.
    for (const top of [100, 360, 380, 200, 351]) {
      el.scrollTop = top;
      await view.find('.page-scroll').trigger('scroll');
    }
    // The default distance is 50: the end is within reach from 350 on.
    expect(events).toEqual([
      'login scroll 100',
      'login scroll 360',
      'login bottom',
      'login scroll 380',
      'login scroll 200',
      'login scroll 351',
      'login bottom',
    ]);
  });
});

describe('page stack: ways out', () => {
  /** index is the home page with a bottom bar; list and detail have none; list's code may fail to load. */
  function setupShell(start: string, opts: { failList?: { times: number } } = {}) {
    const history = fakeHistory(start);
    const failures: unknown[] = [];
    // Counts down with each failed load: with times 1 the first load of list throws and the second
    // returns the page.
    let failLeft = opts.failList?.times ?? 0;
    const panelOpen = ref(false);
    // A plain object is enough, because the stack asks through the popupOpen callback and nothing
    // is rendered from it.
    const popup = { open: false };
    const listPage = defineComponent({
      setup() {
        // The first function tells whether the panel is open, the second closes it; the stack
        // calls them when the user goes back.
        useBackClose(
          () => panelOpen.value,
          () => (panelOpen.value = false),
        );
        return () => h('div', { class: 'page-list' }, 'list');
      },
    });
    const stack = createPageStack({
      routes: names.map((n) => ({
        path: `/pages/${n}/${n}`,
        style: { ...DEFAULT_STYLE, bottomBar: n === 'index', exitOnBack: n === 'login' },
        load: async () => {
          if (n === 'list' && failLeft > 0) {
            failLeft--;
            throw new TypeError('Failed to fetch dynamically imported module');
          }
          return n === 'list' ? listPage : loggingPage(n);
        },
      })),
      history: history.port,
      log: { error: () => {} },
      home: '/pages/index/index',
      onLoadFailure: (err) => failures.push(err),
      popupOpen: () => popup.open,
    });
    const view = mount(PageStackView, { props: { stack } });
    return { stack, history, view, failures, panelOpen, popup };
  }

  // Each page is opened by its address as the only one. list has nothing below it to return to, so
  // it offers the way home instead.
  it.each([
    ['a list opened by a link', '/pages/list/list?listIndex=2&id=8', 'home'],
    ['the home page', '/pages/index/index', 'none'],
    ['the login page', '/pages/login/login', 'none'],
  ])('%s shows %s at the start of its bar', async (_, address, lead) => {
    const { stack, view } = setupShell(address);
    await stack.start();
    await settle(stack);
    expect(stack.top()!.context.nav.lead).toBe(lead);
    expect(view.find('[aria-label="首页"]').exists()).toBe(lead === 'home');
    // A lone page must not draw a back arrow, as there is no page it could lead to.
    expect(view.find('[aria-label="返回"]').exists()).toBe(false);
  });

  it('the home icon relaunches at home; a page opened on top has a back arrow', async () => {
    const { stack, view } = setupShell('/pages/detail/detail?id=5');
    await stack.start();
    await settle(stack);
    stack.navigateTo('/pages/list/list?listIndex=6');
    await settle(stack);
    expect(stack.top()!.context.nav.lead).toBe('back');
    stack.navigateBack(1);
    await settle(stack);
    // detail is alone again and shows the home icon. The tap must leave index as the only page,
    // not put it on top of detail.
    await view.find('[aria-label="首页"]').trigger('click');
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });

  it('a page whose code fails to load reports it, opens nothing, and the next tap tries again', async () => {
    const { stack, failures } = setupShell('/pages/index/index', { failList: { times: 1 } });
    await stack.start();
    await settle(stack);
    stack.navigateTo('/pages/list/list?listIndex=6');
    await settle(stack);
    expect(failures).toHaveLength(1);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
    // The same address as before: a failed opening must not count as a double tap, or the page
    // could not be reached any more.
    stack.navigateTo('/pages/list/list?listIndex=6');
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/list/list']);
  });

  it.each([
    ['a panel the page registered', 'panel'],
    ['a Vant popup', 'popup'],
  ])('back with %s open closes it and keeps the page; the next back leaves', async (_, kind) => {
    const { stack, history, panelOpen, popup } = setupShell('/pages/index/index');
    await stack.start();
    await settle(stack);
    stack.navigateTo('/pages/list/list?listIndex=2&id=8');
    await settle(stack);
    // The two kinds are closed differently: the stack closes a registered panel through its
    // callback, while for a popup it just learns that one is open and keeps the page.
    if (kind === 'panel') panelOpen.value = true;
    else popup.open = true;
    history.back();
    await settle(stack);
    // A Vant popup closes itself on the same event.
    popup.open = false;
    expect(panelOpen.value).toBe(false);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/list/list']);
    // The browser had already stepped to the entry of index, so the stack must bring the address
    // back to list, query included; otherwise the next back would start from the wrong entry.
    expect(history.address()).toBe('/pages/list/list?listIndex=2&id=8');
    history.back();
    await settle(stack);
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });
});
