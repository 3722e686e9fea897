/*
 * Drives a real browser through the app's back navigation, permission notice, sharing, narrow
 * layout and code loading, and asserts what a user would see. Each journey gets a page in a
 * context of its own, moves through the app by taps or by address, waits for a route's layer to be
 * visible, and then reads the page. The runner fails a journey that leaves anything in
 * consoleErrors, so the journeys that provoke a load failure empty that array themselves. The
 * accounts list tells the scheduler which journeys must not run at the same time on one server.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Journey } from './harness';

/**
 * A locator is looked up again at each use, so one made here follows the page as layers change.
 * Layers that stay in the document but are hidden do not match.
 */
const shown = (page: Page): Locator => page.locator('section.page-layer:visible');

/**
 * The route is given without its query, as data-route holds it. If the layer never becomes
 * visible, the wait times out and the journey fails.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-layer[data-route="${route}"]:visible`).waitFor();
}

const LIST_8 = `/pages/list/list?listIndex=2&title=${encodeURIComponent('招标公告')}&id=8`;

/** Opens the home page and from it the tender list, so the list has a page below it. */
async function homeThenTenders(page: Page, url: (p: string) => string): Promise<void> {
  await page.goto(url('/pages/index/index'));
  // A tap keeps the app running, so the home page stays below the list. Going to the list by
  // address would start the app afresh with nothing to go back to.
  await shown(page).locator('.home__cell', { hasText: '招标公告' }).click();
  await waitForRoute(page, '/pages/list/list');
  await shown(page).locator('.list-page__list .card').first().waitFor();
}

export const journeys: Journey[] = [
  {
    name: 'with the position permission granted no notice shows and the back arrow answers at once',
    accounts: [],
    async run({ page, app }) {
      // Granted before the first page opens, so the app finds the question already settled. The
      // grant belongs to this context and ends with it.
      await page.context().grantPermissions(['geolocation'], { origin: app.origin });
      await page.context().setGeolocation({ latitude: 26.07, longitude: 119.3 });
      await homeThenTenders(page, app.url);
      // count() does not wait; it reads the page as it stands once the first card is there.
      assert.equal(await page.locator('.permission-notice').count(), 0, 'no notice when already granted');
      await shown(page).locator('.shell-bar [aria-label="返回"]').click();
      await waitForRoute(page, '/pages/index/index');
    },
  },
  {
    name: 'with the position permission refused no notice shows',
    accounts: [],
    async run({ page, app }) {
      const cdp = await page.context().newCDPSession(page);
      // Playwright can grant a permission or clear it, but not refuse it, so the refusal is set
      // through Chromium's own protocol.
      await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: app.origin });
      // The page says in its console when the position ask has ended; the notice would have shown before.
      const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('position not available') });
      // The console wait above is set up before this navigation and awaited after it; listening
      // later could miss the message.
      await homeThenTenders(page, app.url);
      await refused;
      assert.equal(await page.locator('.permission-notice').count(), 0, 'no notice when already refused');
      await shown(page).locator('.shell-bar [aria-label="返回"]').click();
      await waitForRoute(page, '/pages/index/index');
    },
  },
  {
    name: "the browser's back closes the filter panel first and keeps the choice, then leaves the list",
    accounts: [],
    async run({ page, app }) {
      await homeThenTenders(page, app.url);
      const top = shown(page).locator('.list-page__top');
      await top.locator('.filter-tabs__tab', { hasText: '时间' }).click();
      await top.locator('.filter-panel__choice', { hasText: '近一周' }).click();
      await page.goBack();
      await top.locator('.filter-panel').waitFor({ state: 'detached' });
      // The list is still the visible layer, so that step back was used up by the panel.
      await waitForRoute(page, '/pages/list/list');
      await top.locator('.filter-tabs__tab', { hasText: '时间' }).click();
      // The panel was removed from the document and is now built again, so a marked choice here
      // means it was kept outside the panel's elements.
      assert.match((await top.locator('.filter-panel__choice--on').textContent()) ?? '', /近一周/);

      // The date picker over the panel closes first, then the panel, then the page.
      await top.locator('.filter-panel__box[data-box="1"]').click();
      await page.locator('.van-popup--bottom .van-picker').waitFor();
      await page.goBack();
      // 'hidden' is met both by an element that is gone and by one that is only invisible; the
      // waits for the panel ask for 'detached', which needs it gone.
      await page.locator('.van-popup--bottom .van-picker').waitFor({ state: 'hidden' });
      assert.equal(await top.locator('.filter-panel').count(), 1, 'the panel stays while the picker closes');
      await page.goBack();
      await top.locator('.filter-panel').waitFor({ state: 'detached' });
      await page.goBack();
      await waitForRoute(page, '/pages/index/index');
    },
  },
  {
    name: 'a list opened by a link offers the home icon in place of the back arrow',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url(LIST_8));
      await waitForRoute(page, '/pages/list/list');
      assert.equal(await shown(page).locator('.shell-bar [aria-label="返回"]').count(), 0);
      await shown(page).locator('.shell-bar [aria-label="首页"]').click();
      await waitForRoute(page, '/pages/index/index');
      // Without :visible this counts hidden layers too, so the home page must have replaced the
      // list and not been laid over it.
      assert.equal(await page.locator('section.page-layer').count(), 1);
    },
  },
  {
    name: 'sharing the home page without a share sheet shows the one toast that says the link was copied',
    accounts: [],
    async run({ page, app }) {
      // An init script runs before the page's own scripts, so it has to be added before goto. The
      // property set on navigator itself hides the inherited share function.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      });
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
      await page.goto(app.url('/pages/index/index'));
      await shown(page).locator('.home__cell').first().waitFor();
      // Every toast text shown from here on, so that a second toast is seen however short it stays.
      await page.evaluate(() => {
        const seen: string[] = [];
        // The window holds the same array the observer pushes to, so the later evaluate reads all
        // that was gathered in between. Each text is kept once, because one toast can set off many
        // mutations.
        (window as unknown as { toastTexts: string[] }).toastTexts = seen;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('.van-toast')) {
            const text = el.textContent?.trim() ?? '';
            if (text && !seen.includes(text)) seen.push(text);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      await shown(page).locator('.home__share').click();
      const toast = page.locator('.van-toast:visible');
      await toast.waitFor();
      assert.match((await toast.textContent()) ?? '', /链接已复制，可粘贴分享/);
      // The texts are read only after the toast has gone, which leaves time for a second one to be
      // recorded.
      await toast.waitFor({ state: 'hidden' });
      const texts = await page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts);
      assert.deepEqual(texts.filter((t) => !/链接已复制，可粘贴分享/.test(t)), [], 'one toast only');
      assert.equal(await page.getByText('分享成功').count(), 0);
    },
  },
  {
    name: 'at 360 px the subscription page\'s chosen tab is in view, and the products page shows some of each product\'s privileges',
    accounts: ['13800000001'],
    async run({ page, app }) {
      await page.setViewportSize({ width: 360, height: 740 });
      // Signs in from the test process, not from the page, so that the token is at hand before the
      // app first starts.
      const answer = await fetch(app.url('/811/public/index.php/api/v1/Func/Common/loginUser'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ config_id: 1, role: 10, login_name: '13800000001', needLogin: true, password: app.password }),
      }).then((r) => r.json() as Promise<{ token: string; info: unknown }>);
      // The values are passed as an argument because the function runs in the browser and cannot
      // see this scope. It runs again on the second goto, so both pages start signed in.
      await page.addInitScript(([token, info]) => {
        localStorage.setItem('user_token', JSON.stringify(token));
        localStorage.setItem('user_token_info', JSON.stringify(info));
      }, [answer.token, answer.info] as const);
      await page.goto(app.url('/pages/class/class'));
      const chosen = shown(page).locator('.nav-tab__tab--on');
      await chosen.waitFor();
      // Polled until the tab lies wholly inside the window: at 360 px, one from 340 to 400 fails
      // until it is scrolled. querySelector does not know Playwright's :visible, so the hidden
      // layers are ruled out by their inline style.
      await page.waitForFunction(() => {
        const tab = document.querySelector('section.page-layer:not([style*="none"]) .nav-tab__tab--on');
        const r = tab?.getBoundingClientRect();
        return !!r && r.left >= 0 && r.right <= window.innerWidth;
      });
      await page.goto(app.url('/pages/product/product'));
      const first = shown(page).locator('.product__privileges').first();
      await first.waitFor();
      // The privileges run on after the label, on its line, within the two lines shown.
      const lines = await first.evaluate((el) => {
        const label = el.querySelector('.product__privileges-label')!.getBoundingClientRect();
        // A range measures the text itself, and its first rectangle shows where the first line
        // begins; the element's own box would not tell that.
        const range = document.createRange();
        range.selectNodeContents(el.querySelector('.product__content')!);
        // With no content there is no rectangle, and Infinity then makes the check below fail.
        const content = range.getClientRects()[0];
        return { label: label.top, content: content?.top ?? Infinity, bottom: el.getBoundingClientRect().bottom };
      });
      // With the label at 100, text at 102 and the bottom at 140 this passes; text pushed to the
      // next line at 120 is 20 px from the label and fails.
      assert.ok(lines.content < lines.bottom && Math.abs(lines.content - lines.label) < 4, `privileges shown: ${JSON.stringify(lines)}`);
    },
  },
  {
    name: 'a cold load asks for each file once (the early preloads and the page\'s own links agree)',
    accounts: [],
    async run({ page, app, consoleErrors }) {
      const asked = new Map<string, number>();
      page.on('request', (r) => {
        const url = new URL(r.url());
        // Counted by path alone, so one file asked for under two different queries counts twice.
        if (/\.(css|js)$/.test(url.pathname)) asked.set(url.pathname, (asked.get(url.pathname) ?? 0) + 1);
      });
      for (const address of ['/pages/index/index', '/pages/list/list?listIndex=6']) {
        // Each goto loads a new document, which rightly asks for shared files again, so the counts
        // start over.
        asked.clear();
        await page.goto(app.url(address));
        await waitForRoute(page, address.split('?')[0]);
        // Waits until the network has been quiet for a while, so that late requests are counted
        // too.
        await page.waitForLoadState('networkidle');
        const twice = [...asked].filter(([, n]) => n > 1);
        assert.deepEqual(twice, [], `asked more than once on ${address}`);
        // Guards against an empty map, with which the check for repeats would pass without proving
        // anything.
        assert.ok([...asked.keys()].some((p) => p.endsWith('.css')), 'styles were asked for');
      }
      assert.deepEqual(consoleErrors.filter((e) => e.includes('preload')), []);
    },
  },
  {
    name: 'where the engine keeps a failed module (its address never loads again), the next tap opens the page under a fresh address',
    accounts: [],
    async run({ page, app, consoleErrors }) {
      await page.goto(app.url('/pages/index/index'));
      await shown(page).locator('.home__cell').first().waitFor();
      // The plain address of the my page's code fails for good, as a kept failed import does.
      await page.route(/\/assets\/user-[\w-]+\.js$/, (route) => route.abort());
      // The route is not lifted in this journey. Its pattern ends at .js, so an address with
      // anything after that, such as a query, gets through.
      await shown(page).locator('.bottom-bar__item', { hasText: '我的' }).click();
      // The first tap must be seen to fail before the second, or both could fall within the same
      // load.
      await page.locator('.van-toast:visible', { hasText: '网络故障' }).waitFor();
      await shown(page).locator('.bottom-bar__item', { hasText: '我的' }).click();
      await waitForRoute(page, '/pages/user/user');
      await shown(page).getByText('我的会员', { exact: true }).waitFor();
      // The plain address was tried first and failed, as the route makes it.
      consoleErrors.length = 0;
    },
  },
  {
    name: 'a page whose code cannot load says 网络故障 and the next tap opens it',
    accounts: [],
    async run({ page, app, consoleErrors }) {
      await page.goto(app.url('/pages/index/index'));
      await shown(page).locator('.home__cell').first().waitFor();
      // The my page's own code is cut off, as with the server gone.
      const block = (route: { abort(): Promise<void> }) => route.abort();
      // The handler has a name so that unroute can take away this very one later.
      await page.route(/\/assets\/user-[\w-]+\.js$/, block);
      await shown(page).locator('.bottom-bar__item', { hasText: '我的' }).click();
      const toast = page.locator('.van-toast:visible');
      await toast.waitFor();
      assert.match((await toast.textContent()) ?? '', /网络故障/);
      // The failed tap must leave the user on the home page.
      await waitForRoute(page, '/pages/index/index');
      await page.unroute(/\/assets\/user-[\w-]+\.js$/, block);
      // Emptied after the expected failure and before the next tap, so errors from the tap that
      // should work still fail the journey. Setting the length keeps the array the runner reads.
      consoleErrors.length = 0;
      await shown(page).locator('.bottom-bar__item', { hasText: '我的' }).click();
      await waitForRoute(page, '/pages/user/user');
    },
  },
];
