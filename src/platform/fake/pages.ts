/*
 * Keeps a stack of page refs in memory and logs navigations to it. URLs are parsed into refs with
 * fresh ids, so opening one URL twice gives two distinct pages. `push` and `remove` change the
 * stack without logging.
 */
import { parseUrl } from '../url';
import type { NavKind, PageRef, Query } from '../types';
import type { FakePageStack, FakePlatform } from './types';

/** A page stack that records every navigation in `fake.navigations`. */
export function fakePages(fake: FakePlatform): FakePageStack {
  let nextPageId = 1;
  const stack: PageRef[] = [];
  const toRef = (url: string): PageRef => {
    const { path, query } = parseUrl(url);
    return { id: nextPageId++, route: path, query: query as Query };
  };

  const navigate = (kind: NavKind, url: string): void => {
    fake.navigations.push({ kind, url });
    // On an empty stack redirectTo simply inserts, as its index is held at 0. The last branch
    // serves reLaunch and switchTab, which both leave one page.
    if (kind === 'navigateTo') stack.push(toRef(url));
    else if (kind === 'redirectTo') stack.splice(Math.max(stack.length - 1, 0), 1, toRef(url));
    else stack.splice(0, stack.length, toRef(url));
  };
  const pages: FakePageStack = {
    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    reLaunch: (url) => navigate('reLaunch', url),
    switchTab: (url) => navigate('switchTab', url),
    navigateBack(delta = 1) {
      // Zero and negative deltas go back one page, and 2.7 goes back two.
      const n = delta < 1 ? 1 : Math.floor(delta);
      fake.navigations.push({ kind: 'navigateBack', url: String(n) });
      // The bottom page stays, as in the app.
      stack.splice(Math.max(stack.length - n, 1));
    },
    current: () => stack[stack.length - 1],
    pages: () => [...stack],
    push(url) {
      const ref = toRef(url);
      stack.push(ref);
      return ref;
    },
    remove(page) {
      const at = stack.indexOf(page);
      // Without this check an index of -1 would make splice take the top page.
      if (at >= 0) stack.splice(at, 1);
    },
  };
  return pages;
}
