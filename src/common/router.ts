import { platform } from '@/platform';
import type { NavKind } from '@/platform/types';
import { objParseUrlAndParam } from './url';

/** Where to go: a page path (it may carry "?a=1" written by the caller) and an optional query map. */
export interface RouteDescription {
  route: { path: string };
  query?: Record<string, unknown> | unknown[];
}

export type NavigationHook = (kind: NavKind, description: RouteDescription) => void;

export interface AppRouter {
  /** Keeps the hook if it is a function; anything else is ignored. */
  beforeEach(hook: unknown): void;
  navigateTo(description: RouteDescription): void;
  redirectTo(description: RouteDescription): void;
  reLaunch(description: RouteDescription): void;
  switchTab(description: RouteDescription): void;
  /** Closes that many pages, at least one. */
  back(pages?: number): void;
}

/** A navigation service; until it has a hook its navigations do nothing. */
export function createRouter(): AppRouter {
  let hook: NavigationHook | undefined;
  const go = (kind: NavKind) => (description: RouteDescription) => hook?.(kind, description);
  return {
    beforeEach(candidate) {
      if (typeof candidate === 'function') hook = candidate as NavigationHook;
    },
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    back(pages = 1) {
      const n = Number(pages);
      platform.pages.navigateBack(Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1);
    },
  };
}

/**
 * The app's navigation service.
 *
 * @example Router.navigateTo({ route: { path: '/pages/list/list?listIndex=2&title=招标&id=8' } })
 */
export const Router: AppRouter = createRouter();

/** Turns a route description into a URL and performs the platform navigation of that kind. */
export const navigationHook: NavigationHook = (kind, description) => {
  if (!description || typeof description !== 'object' || !description.route) {
    throw new Error('路由钩子函数中没有找到to.route对象，路由信息:' + JSON.stringify(description));
  }
  platform.pages[kind](objParseUrlAndParam(description.route.path, description.query));
};

export function installNavigationHook(router: AppRouter = Router): void {
  router.beforeEach(navigationHook);
}
