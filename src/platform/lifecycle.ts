// Page lifecycle composables. The page host (the app's page stack, or mountPage in tests)
// provides a PageContext; pages and their components register handlers through it.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';
import { platform } from './index';
import type { LoginPopupHandle, PageRef, Query, ShareContent } from './types';

export interface ScrollEvent {
  scrollTop: number;
}

export interface ShareEvent {
  from: string;
}

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  ready: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pageScroll: ((e: ScrollEvent) => void)[];
  reachBottom: (() => void)[];
  shareAppMessage?: (e: ShareEvent) => ShareContent;
  shareTimeline?: () => ShareContent;
}

/** What the page host knows about the page's own scrolling. */
export interface PageScrolling {
  /** The page's scroll container; null where the host has none (tests). */
  scroller: HTMLElement | null;
  /** Reach-bottom distance of the route, in pixels. */
  reachBottomDistance: number;
}

/** What the start of the page's bar offers: the back arrow, the home icon (a first page that is not a bottom-bar page), or nothing. */
export type BarLead = 'back' | 'home' | 'none';

export interface PageNavigation {
  /** Fixed when the page opens: a page keeps its place in the stack. */
  readonly lead: BarLead;
  /** The back arrow or the home icon was tapped. */
  follow(): void;
}

/** One page's runtime: its ref on the stack and the handlers its component tree registered. */
export interface PageContext {
  readonly page: PageRef;
  readonly hooks: PageHooks;
  readonly scrolling: PageScrolling;
  readonly nav: PageNavigation;
  /** Closers of the page's open overlays, in the order they registered; each returns true when it closed one. */
  readonly backClosers: (() => boolean)[];
}

type ListHook = Exclude<keyof PageHooks, 'shareAppMessage' | 'shareTimeline'>;

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

/** Where no page host says otherwise (tests): a back arrow that closes one page. */
const BACK_LEAD: PageNavigation = { lead: 'back', follow: () => platform.pages.navigateBack(1) };

export function createPageContext(
  page: PageRef,
  reachBottomDistance = DEFAULT_REACH_BOTTOM_DISTANCE,
  nav: PageNavigation = BACK_LEAD,
): PageContext {
  return {
    page,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pageScroll: [], reachBottom: [] },
    scrolling: { scroller: null, reachBottomDistance },
    nav,
    backClosers: [],
  };
}

/** Called by a page host in its setup so the page below it can reach its context. */
export function providePageContext(ctx: PageContext): void {
  provide(PAGE_KEY, ctx);
}

/** The surrounding page's context, or null for a component drawn outside any page. */
export function usePageContext(): PageContext | null {
  return inject(PAGE_KEY, null);
}

function useContext(): PageContext {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('page lifecycle used outside a page');
  return ctx;
}

/** Runs every handler of one event; a failing handler is logged and does not stop the others. */
export function firePageEvent<K extends ListHook>(
  ctx: PageContext,
  kind: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const cb of [...ctx.hooks[kind]] as ((...a: unknown[]) => void)[]) {
    try {
      cb(...args);
    } catch (err) {
      console.error(`page ${kind} handler failed`, err);
    }
  }
}

function register<K extends ListHook>(kind: K, cb: PageHooks[K][number]): void {
  const list = useContext().hooks[kind] as unknown[];
  list.push(cb);
  // A component inside the page may go away before the page does.
  onBeforeUnmount(() => {
    const at = list.indexOf(cb);
    if (at >= 0) list.splice(at, 1);
  });
}

/** The page this component belongs to. */
export function usePage(): PageRef {
  return useContext().page;
}

export const onLoad = (cb: (query: Query) => void): void => register('load', cb);
export const onShow = (cb: () => void): void => register('show', cb);
export const onReady = (cb: () => void): void => register('ready', cb);
export const onHide = (cb: () => void): void => register('hide', cb);
export const onUnload = (cb: () => void): void => register('unload', cb);
export const onPageScroll = (cb: (e: ScrollEvent) => void): void => register('pageScroll', cb);
export const onReachBottom = (cb: () => void): void => register('reachBottom', cb);

export function onShareAppMessage(cb: (e: ShareEvent) => ShareContent): void {
  useContext().hooks.shareAppMessage = cb;
}

export function onShareTimeline(cb: () => ShareContent): void {
  useContext().hooks.shareTimeline = cb;
}

/** Makes the handle this page's login popup for as long as the calling component lives. */
export function registerLoginPopup(handle: LoginPopupHandle): void {
  const page = usePage();
  page.loginPopup = handle;
  onBeforeUnmount(() => {
    if (page.loginPopup === handle) page.loginPopup = undefined;
  });
}

let appLoginPopup: LoginPopupHandle | undefined;

/** The popup used for pages that carry none of their own. */
export function setAppLoginPopup(handle: LoginPopupHandle | undefined): void {
  appLoginPopup = handle;
}

export function getAppLoginPopup(): LoginPopupHandle | undefined {
  return appLoginPopup;
}

/** The lead of the surrounding page's bar: what a page drawing its own bar puts at its start. */
export function useBarLead(): PageNavigation {
  return usePageContext()?.nav ?? BACK_LEAD;
}

/**
 * The browser's back (or a phone's back key) closes this overlay while it is open, instead of
 * leaving the page. Vant popups need none of this: the platform makes them close on back.
 *
 * @example useBackClose(() => panelOpen.value, () => (state.chooseIndex = -1))
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const ctx = usePageContext();
  if (!ctx) return;
  const closer = (): boolean => {
    if (!isOpen()) return false;
    close();
    return true;
  };
  ctx.backClosers.push(closer);
  onBeforeUnmount(() => {
    const at = ctx.backClosers.indexOf(closer);
    if (at >= 0) ctx.backClosers.splice(at, 1);
  });
}

/** Closes the page's most recently registered open overlay; false when none was open. */
export function closeTopOverlay(ctx: PageContext): boolean {
  for (let i = ctx.backClosers.length - 1; i >= 0; i--) {
    if (ctx.backClosers[i]()) return true;
  }
  return false;
}
