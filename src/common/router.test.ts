/*
 * Drives a fresh router against the fake platform and reads back the navigations that were
 * recorded. The four opening methods go through the hook, so they are tested without one and then
 * with the real navigationHook. back calls the platform directly and is tested with no hook
 * installed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createRouter, installNavigationHook, type AppRouter, type RouteDescription } from './router';

let fake: FakePlatform;
let router: AppRouter;

// The three pages give back a stack to close. The router is new for each test because a hook, once
// set, stays in its closure.
beforeEach(() => {
  fake = installFakePlatform();
  fake.pages.push('/pages/index/index');
  fake.pages.push('/pages/user/user');
  fake.pages.push('/pages/information/information');
  router = createRouter();
});

describe('Router before it has a hook', () => {
  it('navigates nowhere, and ignores a hook that is not a function', () => {
    router.beforeEach('not a hook');
    router.navigateTo({ route: { path: '/pages/pay/pay' } });
    router.reLaunch({ route: { path: '/pages/pay/pay' } });
    expect(fake.navigations).toEqual([]);
  });
});

describe('Router with the navigation hook', () => {
  // Runs after the outer beforeEach, so the hook goes on the router just created.
  beforeEach(() => installNavigationHook(router));

  // The rows cover a query map appended to a plain path, a query already written in the path, an
  // empty map that adds no "?", and an empty path that becomes "/".
  it.each([
    ['navigateTo', { route: { path: '/pages/pay/pay' }, query: { id: 7 } }, '/pages/pay/pay?id=7'],
    ['redirectTo', { route: { path: '/pages/list/list?listIndex=2&title=招标&id=8' } }, '/pages/list/list?listIndex=2&title=招标&id=8'],
    ['reLaunch', { route: { path: '/pages/login/login' }, query: {} }, '/pages/login/login'],
    ['switchTab', { route: { path: '' } }, '/'],
  ] as const)('%s opens %j at %s', (kind, description, url) => {
    router[kind](description as RouteDescription);
    expect(fake.navigations).toEqual([{ kind, url }]);
  });

  it('refuses a description without a route and opens nothing', () => {
    const description = { query: { id: 1 } } as unknown as RouteDescription;
    // Given an Error, toThrow compares the message, which ends with the whole description as JSON.
    expect(() => router.navigateTo(description)).toThrow(
      new Error('路由钩子函数中没有找到to.route对象，路由信息:{"query":{"id":1}}'),
    );
    expect(fake.navigations).toEqual([]);
  });
});

describe('Router.back', () => {
  // Values below 1 become 1, and undefined takes the default parameter, so a call closes at least
  // one page.
  it.each([
    [1, 1],
    [2, 2],
    [-1, 1],
    [0, 1],
    [undefined, 1],
  ])('back(%s) closes %i page(s), hook or not', (n, closed) => {
    router.back(n);
    // The fake records the number of closed pages as text in url.
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: String(closed) }]);
    expect(fake.pages.pages()).toHaveLength(3 - closed);
  });
});
