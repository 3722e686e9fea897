// The app's page stack in a browser: pages open on top, replace, relaunch and go back;
// pages below the top stay mounted and keep their state. The top page's URL is the address.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { closeTopOverlay, createPageContext, firePageEvent, type BarLead, type PageContext } from './lifecycle';
import type { NavKind, PageRef, PageStack, ShareContent } from './types';
import { parseUrl } from './url';

export interface RouteStyle {
  navigationBarTitleText: string;
  navigationStyle: 'default' | 'custom';
  navigationBarTextStyle: 'white' | 'black';
  navigationBarBackgroundColor: string;
  onReachBottomDistance: number;
  enablePullDownRefresh?: boolean;
  /** The browser's back from this page, when it is the only one, leaves the app. */
  exitOnBack?: boolean;
  /** The page carries the app's bottom bar, its own way to the other main pages. */
  bottomBar?: boolean;
}

export interface RouteDef {
  /** "/pages/login/login" */
  path: string;
  style: RouteStyle;
  load: () => Promise<Component>;
}

export type BarTiming = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut';

/** The standard navigation bar of one page; changeable at run time. */
export interface BarState {
  title: string;
  frontColor: '#ffffff' | '#000000';
  backgroundColor: string;
  /** ms of the colour change in progress (0: none). */
  duration: number;
  timing: BarTiming;
}

export interface StackEntry {
  readonly id: number;
  readonly page: PageRef;
  readonly context: PageContext;
  readonly route: RouteDef;
  readonly component: Component;
  readonly bar: BarState;
  /** Last scroll position of the page's own container; restored when it is on top again. */
  scrollTop: number;
  /** Set while the page is within its reach-bottom distance, so one approach fires once. */
  nearBottom: boolean;
}

/** The address bar and its history, as the stack needs them. */
export interface HistoryPort {
  /** The current address: path (below the app's base) and query text. */
  location(): string;
  /** The position the current entry was written with (0: the guard below the first page); undefined for one the app did not write. */
  position(): number | undefined;
  push(address: string, position: number): void;
  replace(address: string, position: number): void;
  go(delta: number): void;
  onPop(listener: () => void): void;
}

export interface PageStackOptions {
  routes: RouteDef[];
  history: HistoryPort;
  /** Receives the top page's bar title (document.title in a browser). */
  onTitle?: (title: string) => void;
  log?: Pick<Console, 'error'>;
  /** The home page's path: a first page without a bottom bar offers it in place of the back arrow. */
  home?: string;
  /** A page's code could not be loaded (offline); the next open of it tries again. */
  onLoadFailure?: (error: unknown) => void;
  /** Whether an overlay the page did not register (a Vant popup) is open and closes on back by itself. */
  popupOpen?: () => boolean;
  /** The pages kept for a reload of the app (bottom first), handed over once at start. */
  restore?: () => string[] | undefined;
}

export interface PageStackHost extends PageStack {
  readonly entries: readonly StackEntry[];
  top(): StackEntry | undefined;
  /** Opens the page named by the address as the only page; "/" or an unknown path opens the entry page. */
  start(): Promise<void>;
  /** The addresses of the open pages, bottom first (kept for a reload). */
  addresses(): string[];
  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void>;
  setTitle(title: string): void;
  setBarColor(colors: { frontColor: '#ffffff' | '#000000'; backgroundColor: string; duration?: number; timing?: BarTiming }): void;
  /** The page view reports its scroll container and scroll events here. */
  attachScroller(entry: StackEntry, el: HTMLElement | null): void;
  handleScroll(entry: StackEntry): void;
  /** What the top page offers to share, or undefined when it registered no share handler. */
  shareContent(scene: 'chat' | 'timeline'): ShareContent | undefined;
}

const APP_TITLE = '启衡商讯';
/** How long an app-initiated history step may take before the stack carries on. */
const HISTORY_STEP_WAIT_MS = 400;

/** The address of a page: path plus its query, each value percent-encoded so it survives a reload. */
export function addressOf(page: PageRef): string {
  const query = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return query ? `${page.route}?${query}` : page.route;
}

const REPEAT_OPEN_MS = 800;

export function createPageStack(options: PageStackOptions): PageStackHost {
  const { routes, history } = options;
  const log = options.log ?? console;
  const byPath = new Map(routes.map((r) => [r.path, r]));
  const entries = shallowReactive<StackEntry[]>([]);
  const loaded = new Map<string, Component>();
  let nextId = 1;
  let queue: Promise<void> = Promise.resolve();
  let ownPops = 0;
  let releaseOwnPop: (() => void) | undefined;
  /** Where the app believes the browser stands in its history; tells a back from a forward. */
  let position = 0;
  let lastOpen: { url: string; at: number } | undefined;

  const top = (): StackEntry | undefined => entries[entries.length - 1];

  function enqueue(op: () => Promise<void> | void): void {
    queue = queue.then(op).catch((err) => log.error('navigation failed', err));
  }

  async function componentOf(route: RouteDef): Promise<Component> {
    let component = loaded.get(route.path);
    if (!component) {
      component = markRaw(await route.load());
      loaded.set(route.path, component);
    }
    return component;
  }

  function leadOf(route: RouteDef, first: boolean): BarLead {
    if (!first) return 'back';
    const { style } = route;
    if (!options.home || route.path === options.home || style.bottomBar || style.exitOnBack) return 'none';
    return 'home';
  }

  /** @param first the page will be the bottom one of the stack */
  async function createEntry(url: string, fallbackToEntry: boolean, first: boolean): Promise<StackEntry | undefined> {
    const { path, query } = parseUrl(url);
    const route = byPath.get(path) ?? (fallbackToEntry ? routes[0] : undefined);
    if (!route) {
      log.error(`no page at ${path}`);
      return undefined;
    }
    let component: Component;
    try {
      component = await componentOf(route);
    } catch (err) {
      log.error(`page code of ${route.path} not loaded`, err);
      options.onLoadFailure?.(err);
      return undefined;
    }
    const id = nextId++;
    const page: PageRef = reactive({ id, route: route.path, query: route === byPath.get(path) ? query : {} }) as PageRef;
    const { style } = route;
    const lead = leadOf(route, first);
    const home = options.home;
    const follow = (): void => {
      if (lead === 'back') stack.navigateBack(1);
      else if (lead === 'home' && home) stack.reLaunch(home);
    };
    return {
      id,
      page,
      context: createPageContext(page, style.onReachBottomDistance, { lead, follow }),
      route,
      component,
      bar: reactive<BarState>({
        title: style.navigationBarTitleText,
        frontColor: style.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
        backgroundColor: style.navigationBarBackgroundColor,
        duration: 0,
        timing: 'linear',
      }),
      scrollTop: 0,
      nearBottom: false,
    };
  }

  function syncTitle(): void {
    options.onTitle?.(top()?.bar.title || APP_TITLE);
  }

  function close(entry: StackEntry): void {
    firePageEvent(entry.context, 'unload');
    entries.splice(entries.indexOf(entry), 1);
  }

  function open(kind: NavKind, url: string): void {
    // A second tap on the same link, while the first page loads or just after, opens nothing more.
    if (kind === 'navigateTo') {
      const now = Date.now();
      if (lastOpen && lastOpen.url === url && now - lastOpen.at < REPEAT_OPEN_MS) return;
      lastOpen = { url, at: now };
    }
    enqueue(async () => {
      const first = kind === 'reLaunch' || kind === 'switchTab' || (kind === 'redirectTo' && entries.length <= 1);
      const entry = await createEntry(url, false, first);
      if (!entry) {
        // Nothing opened: the next tap on the same link tries again at once.
        lastOpen = undefined;
        return;
      }
      const current = top();
      if (kind === 'navigateTo') {
        if (current) firePageEvent(current.context, 'hide');
        entries.push(entry);
        history.push(addressOf(entry.page), ++position);
      } else if (kind === 'redirectTo') {
        if (current) close(current);
        entries.push(entry);
        history.replace(addressOf(entry.page), position);
      } else {
        for (const e of [...entries].reverse()) close(e);
        entries.push(entry);
        history.replace(addressOf(entry.page), position);
      }
      syncTitle();
    });
  }

  /** Closes up to n pages from the top; the bottom page always stays. */
  function closeTop(n: number): number {
    const count = Math.min(n, entries.length - 1);
    for (let i = 0; i < count; i++) close(top()!);
    if (count > 0) {
      firePageEvent(top()!.context, 'show');
      syncTitle();
    }
    return count;
  }

  function waitForOwnPop(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (releaseOwnPop === done) releaseOwnPop = undefined;
        ownPops = Math.max(0, ownPops - 1);
        resolve();
      }, HISTORY_STEP_WAIT_MS);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      releaseOwnPop = done;
    });
  }

  /** Moves the browser's history by delta without closing or opening a page. */
  async function stepHistory(delta: number): Promise<void> {
    position += delta;
    ownPops++;
    const stepped = waitForOwnPop();
    history.go(delta);
    await stepped;
  }

  history.onPop(() => {
    if (ownPops > 0) {
      ownPops--;
      const release = releaseOwnPop;
      releaseOwnPop = undefined;
      const current = top();
      if (current) history.replace(addressOf(current.page), position);
      release?.();
      return;
    }
    const landed = history.position();
    // Vant popups close on this same event: ask now, before they do.
    const popupWasOpen = options.popupOpen?.() ?? false;
    enqueue(async () => {
      const delta = landed === undefined ? -1 : landed - position;
      if (delta > 0) {
        // The browser's forward: closed pages do not come back; stay on the top page.
        position = landed!;
        await stepHistory(-delta);
        return;
      }
      position = landed ?? Math.max(0, position - 1);
      const wanted = Math.max(1, -delta);
      const onTop = top();
      // Back with an overlay open closes the overlay and keeps the page (and its choices).
      if (onTop && (popupWasOpen || closeTopOverlay(onTop.context))) {
        history.push(addressOf(onTop.page), ++position);
        return;
      }
      const closed = closeTop(wanted);
      const current = top();
      if (!current) return;
      if (closed < wanted && entries.length === 1 && current.route.style.exitOnBack) {
        // Back past a page that ends the app: step over the guard and whatever lies below.
        history.go(-(position + 1));
        return;
      }
      // Past the bottom page the app stays where it is: at the guard, put its entry back on top.
      if (position === 0) history.push(addressOf(current.page), ++position);
      else history.replace(addressOf(current.page), position);
    });
  });

  const stack: PageStackHost = {
    entries,
    top,
    navigateTo: (url) => open('navigateTo', url),
    redirectTo: (url) => open('redirectTo', url),
    reLaunch: (url) => open('reLaunch', url),
    // The app has no tab pages: a tab switch is a relaunch.
    switchTab: (url) => open('switchTab', url),
    navigateBack(delta = 1) {
      const n = delta >= 1 ? Math.floor(delta) : 1;
      enqueue(async () => {
        const closed = closeTop(n);
        if (closed === 0) return;
        await stepHistory(-closed);
      });
    },
    current: () => top()?.page,
    pages: () => entries.map((e) => e.page),
    start() {
      enqueue(async () => {
        // A reload that keeps the pages (code the engine would not load again) reopens them all.
        const kept = options.restore?.() ?? [];
        const here = history.location();
        const addresses = kept.length > 0 && kept[kept.length - 1] === here ? kept : [here];
        const entry = await createEntry(addresses[0], true, true);
        if (!entry) return;
        entries.push(entry);
        // A guard entry below the first page, so the browser's back stays in the app.
        position = 0;
        history.replace(addressOf(entry.page), position);
        history.push(addressOf(entry.page), ++position);
        for (const address of addresses.slice(1)) {
          const above = await createEntry(address, false, false);
          if (!above) break;
          firePageEvent(top()!.context, 'hide');
          entries.push(above);
          history.push(addressOf(above.page), ++position);
        }
        syncTitle();
      });
      return stack.idle();
    },
    addresses: () => entries.map((e) => addressOf(e.page)),
    idle: () => queue,
    setTitle(title) {
      const current = top();
      if (!current) return;
      current.bar.title = title;
      syncTitle();
    },
    setBarColor({ frontColor, backgroundColor, duration = 0, timing = 'linear' }) {
      const current = top();
      if (!current) return;
      Object.assign(current.bar, { frontColor, backgroundColor, duration, timing });
    },
    attachScroller(entry, el) {
      entry.context.scrolling.scroller = el;
    },
    handleScroll(entry) {
      const el = entry.context.scrolling.scroller;
      // A hidden page may report a reset position; keep the one it had on top.
      if (!el || entry !== top()) return;
      entry.scrollTop = el.scrollTop;
      firePageEvent(entry.context, 'pageScroll', { scrollTop: el.scrollTop });
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= entry.context.scrolling.reachBottomDistance;
      if (near && !entry.nearBottom) firePageEvent(entry.context, 'reachBottom');
      entry.nearBottom = near;
    },
    shareContent(scene) {
      const current = top();
      if (!current) return undefined;
      const { shareAppMessage, shareTimeline } = current.context.hooks;
      if (scene === 'timeline' && shareTimeline) return shareTimeline();
      return shareAppMessage?.({ from: 'menu' });
    },
  };
  return stack;
}

/** The browser's own history behind the app's base path. */
export function browserHistory(base = '/'): HistoryPort {
  const root = base.endsWith('/') ? base : `${base}/`;
  const full = (address: string): string => root + address.replace(/^\//, '');
  return {
    location() {
      const path = window.location.pathname.startsWith(root)
        ? `/${window.location.pathname.slice(root.length)}`
        : window.location.pathname;
      return path + window.location.search;
    },
    position() {
      const state: unknown = window.history.state;
      const at = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
      return typeof at === 'number' ? at : undefined;
    },
    push: (address, position) => window.history.pushState({ position }, '', full(address)),
    replace: (address, position) => window.history.replaceState({ position }, '', full(address)),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', listener),
  };
}
