// Page lifecycle composables. The page host (the app's page stack, or mountPage in tests)
// provides a PageContext; pages and their components register handlers through it.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';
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

/** One page's runtime: its ref on the stack and the handlers its component tree registered. */
export interface PageContext {
  readonly page: PageRef;
  readonly hooks: PageHooks;
  readonly scrolling: PageScrolling;
}

type ListHook = Exclude<keyof PageHooks, 'shareAppMessage' | 'shareTimeline'>;

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

export function createPageContext(page: PageRef, reachBottomDistance = DEFAULT_REACH_BOTTOM_DISTANCE): PageContext {
  return {
    page,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pageScroll: [], reachBottom: [] },
    scrolling: { scroller: null, reachBottomDistance },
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
