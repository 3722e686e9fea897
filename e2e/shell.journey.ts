/*
 * Drives the app's page stack in a real browser and reads the result from the DOM and the address.
 * A page that is covered stays in the document as a hidden `section.page-layer`, so the visible
 * layer tells the current route and the number of layers tells the depth. Moves go through
 * `router`, which runs inside the page, or the browser's back button; each is followed by
 * `waitForRoute` before layers are counted, because counting does not wait.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Journey } from './harness';

/** The route of the page the user sees. */
async function shownRoute(page: Page): Promise<string> {
  const shown = page.locator('section.page-layer:visible');
  // `count()` reads once without waiting, so the first visible layer is awaited; otherwise a page
  // still starting up would count 0.
  await shown.first().waitFor();
  assert.equal(await shown.count(), 1, 'exactly one page is shown');
  return (await shown.getAttribute('data-route')) ?? '';
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-layer[data-route="${route}"]:visible`).waitFor();
}

/** Navigates through the app's own Router, as a page's control would. */
function router(page: Page, kind: 'navigateTo' | 'redirectTo' | 'reLaunch', path: string): Promise<void> {
  return page.evaluate(
    ([k, p]) => {
      // This callback runs in the browser, out of reach of variables in this module, so `kind` and
      // `path` travel as arguments.
      const el = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: Record<string, any> } } }) | null;
      const r = el?.__vue_app__?.config.globalProperties.$Router;
      if (!r) throw new Error('Router is not installed');
      // The call's result is not returned, so `router` resolves without waiting for the new page
      // to be drawn.
      r[k]({ route: { path: p } });
    },
    [kind, path] as const,
  );
}

/**
 * Without `:visible`, so covered pages count too: one detail page above the success page gives 2.
 */
const openPages = (page: Page) => page.locator('section.page-layer').count();

export const journeys: Journey[] = [
  {
    name: 'opens on the login page',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/'));
      assert.equal(await shownRoute(page), '/pages/login/login');
    },
  },
  {
    name: 'a shared link opens its page directly',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/detail1/detail1?id=5&sj_id=8'));
      assert.equal(await shownRoute(page), '/pages/detail1/detail1');
      assert.equal(await openPages(page), 1);
    },
  },
  {
    name: 'open on top, back button, replace and relaunch keep the stack as the user expects',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/success/success?type=3'));
      await waitForRoute(page, '/pages/success/success');

      await router(page, 'navigateTo', '/pages/detail1/detail1?id=7&sj_id=8');
      await waitForRoute(page, '/pages/detail1/detail1');
      assert.equal(await openPages(page), 2, 'the page below stays open');
      assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/pages/detail1/detail1?id=7&sj_id=8');

      await page.goBack();
      await waitForRoute(page, '/pages/success/success');
      assert.equal(await openPages(page), 1, 'back closes the top page');
      assert.equal(new URL(page.url()).search, '?type=3');

      await router(page, 'navigateTo', '/pages/detail2/detail2?id=9');
      await waitForRoute(page, '/pages/detail2/detail2');
      await router(page, 'redirectTo', '/pages/detail3/detail3?id=10&sj_id=25');
      await waitForRoute(page, '/pages/detail3/detail3');
      assert.equal(await openPages(page), 2, 'replace keeps the depth');

      // A page that stays without a sign-in (the products page sends a signed-out user to the login page).
      await router(page, 'reLaunch', '/pages/explain/explain?id=6');
      await waitForRoute(page, '/pages/explain/explain');
      assert.equal(await openPages(page), 1, 'relaunch closes every other page');
      assert.equal(new URL(page.url()).pathname, '/pages/explain/explain');
    },
  },
];
