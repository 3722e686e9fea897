/*
 * Walks the browsing side of the app: the home page, category lists, filters, search, articles and
 * the membership prompt. A journey opens a route, waits for its visible layer and, on the list
 * page, for `listSettled`, and then compares texts and counts. That order matters because counting
 * cards does not wait for them. The expected titles and numbers are those of the demo data, so a
 * change to that data has to be followed here.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { AppUnderTest, Journey } from './harness';
import { shown, signIn, waitForRoute } from './steps';

const MEMBER = '13800000001'; // memberships of categories 4, 8 and 25
const NON_MEMBER = '13800000002';

/** The cards of the list page's list. */
const listCards = (page: Page): Locator => shown(page).locator('.list-page__list .card');

/** Waits until the list has answered: cards, or its empty state. */
async function listSettled(page: Page): Promise<void> {
  // Either result ends the wait, so an empty list does not run into the timeout. `first()` keeps
  // ten cards from counting as an ambiguous match.
  await shown(page).locator('.list-page__list .card, .list-page__list .van-empty').first().waitFor();
  // The wait also ends at once when there is no loading toast. One that stays too long is
  // tolerated, and the assertions that follow decide.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
}

/**
 * The title travels in the address, so Chinese text is encoded before it goes into the query.
 */
async function openCategoryList(page: Page, app: AppUnderTest, id: number, title: string): Promise<void> {
  await page.goto(app.url(`/pages/list/list?listIndex=2&title=${encodeURIComponent(title)}&id=${id}`));
  await waitForRoute(page, '/pages/list/list');
  await listSettled(page);
}

export const journeys: Journey[] = [
  {
    name: 'the home page shows the category grid, the carousel and the three newest key projects',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/index/index'));
      await waitForRoute(page, '/pages/index/index');
      const cells = shown(page).locator('.home__cell');
      // `nth(10)` is the eleventh cell. Waiting for it first means the count below is not taken
      // from a half-drawn grid.
      await cells.nth(10).waitFor();
      assert.equal(await cells.count(), 11);
      assert.deepEqual((await cells.allTextContents()).slice(0, 3).map((t) => t.trim()), ['招标公告', '中标公告', '拟建项目']);

      await shown(page).locator('.home-carousel__img').first().waitFor();
      assert.equal(await shown(page).locator('.home-carousel__slide').count(), 3);

      const keyProjects = shown(page).locator('.home__section .card');
      await keyProjects.first().waitFor();
      assert.equal(await keyProjects.count(), 3);
      assert.match((await keyProjects.first().textContent()) ?? '', /省重点建设项目名单公布/);

      // The three are the whole list: it says so and scrolling to the end adds nothing.
      await shown(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The finished text appears once the list knows there is no more to load, so the count after
      // it can no longer grow.
      await shown(page).locator('.home__section .van-list__finished-text').waitFor();
      assert.equal(await keyProjects.count(), 3);
      // The bar follows the page's scroll events, which come after the scroll itself; a page that
      // grew after the first scroll (late pictures) is scrolled to its end again while waiting.
      const scroller = await shown(page).locator('.page-scroll').elementHandle();
      // Both nodes are handed to the browser as handles, because the function below runs there and
      // cannot use Playwright locators.
      const bar = await shown(page).locator('.home__bar').elementHandle();
      await page
        .waitForFunction(
          ([el, header]) => {
            if (!el || !header) return false;
            // One pixel of slack, since scrollTop can be fractional: at 1299.5 + 700 of 2000 the
            // page counts as at its end and is not scrolled again.
            if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) el.scrollTo({ top: el.scrollHeight });
            return header.classList.contains('home__bar--on');
          },
          [scroller, bar] as const,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
      // A timeout above is swallowed on purpose, so a bar that never turned green is reported here
      // with a readable message.
      assert.equal(await shown(page).locator('.home__bar--on').count(), 1, 'the title bar is green once scrolled');
    },
  },
  {
    name: 'a category of the grid opens its list under its own title',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/index/index'));
      await shown(page).locator('.home__cell', { hasText: '拟建项目' }).click();
      await waitForRoute(page, '/pages/list/list');
      await listSettled(page);
      assert.equal((await shown(page).locator('.shell-bar__title').textContent())?.trim(), '拟建项目');
      assert.deepEqual(
        (await shown(page).locator('.filter-tabs__tab').allTextContents()).map((t) => t.trim()),
        ['区域', '时间', '项目阶段', '项目类型', '金额'],
      );
      assert.equal(await listCards(page).count(), 10);
    },
  },
  {
    name: 'a region and an amount narrow the tender list once confirmed',
    accounts: [NON_MEMBER],
    async run({ page, app }) {
      await signIn(page, app, NON_MEMBER);
      // Permission and position are set before the list opens, so a page that asks for the
      // location gets an answer at once and no browser prompt.
      await page.context().grantPermissions(['geolocation'], { origin: app.origin });
      await page.context().setGeolocation({ latitude: 26.0745, longitude: 119.2965 });
      await openCategoryList(page, app, 8, '招标公告');
      // The texts are kept and not just the count, because a reloaded list could again show ten
      // cards, only different ones.
      const before = await listCards(page).allTextContents();
      assert.equal(before.length, 10);

      const top = shown(page).locator('.list-page__top');
      await top.locator('.filter-tabs__tab', { hasText: '区域' }).click();
      await top.locator('.filter-panel__row').click();
      await top.locator('.filter-panel__choice', { hasText: '福建省' }).click();
      await top.locator('.filter-tabs__tab', { hasText: '金额' }).click();
      await top.locator('.filter-panel__choice', { hasText: '≥1000万元' }).click();
      assert.deepEqual(await listCards(page).allTextContents(), before, 'choices alone do not reload');

      // The listener stands before the click so that a quick answer is not missed; `listSettled`
      // then covers the redraw after it.
      const reloaded = page.waitForResponse((r) => r.url().endsWith('Common/Message/get'));
      await top.locator('.filter-panel__confirm').click();
      await reloaded;
      await listSettled(page);
      const cards = await listCards(page).all();
      // Fewer than the ten cards seen before shows that the filter took effect, and more than none
      // keeps the loop below from passing without checking a card.
      assert.ok(cards.length > 0 && cards.length < 10, `narrowed to ${cards.length} cards`);
      for (const card of cards) {
        const text = (await card.textContent()) ?? '';
        assert.match(text, /福建省-/);
        // "项目金额：1250.5万" gives 1250.5, already in units of 万, so it compares directly with 1000. A
        // card without an amount gives NaN and fails.
        const amount = Number(/项目金额：([\d.]+)万/.exec(text)?.[1]);
        assert.ok(amount >= 1000, `amount ${amount} of: ${text}`);
      }
    },
  },
  {
    name: 'search finds a lead by a word of its content in full-text mode and not in title mode',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/index/index'));
      await shown(page).locator('.home__search').click();
      await waitForRoute(page, '/pages/list/list');
      await listSettled(page);
      assert.equal((await shown(page).locator('.shell-bar__title').textContent())?.trim(), '搜索');

      const box = shown(page).locator('.search-box');
      // The phrase has to occur in the contents of demo leads but in none of their titles; both
      // halves of this journey depend on it.
      await box.locator('input').fill('投标截止');
      const found = page.waitForResponse((r) => r.url().endsWith('Common/Message/get'));
      await box.locator('.search-box__go').click();
      await found;
      await listSettled(page);
      const titles = await listCards(page).locator('.card__title').allTextContents();
      // Without this check an empty result would let the title loop pass.
      assert.ok(titles.length > 0, 'full-text search finds leads');
      for (const title of titles) assert.doesNotMatch(title, /投标截止/, 'the word is in the content, not the title');

      // A tap on the kind switches from full text to title search; the same phrase stays in the
      // box for the second search.
      await box.locator('.search-box__kind').click();
      assert.equal((await box.locator('.search-box__kind').textContent())?.trim(), '标题搜索');
      await box.locator('.search-box__go').click();
      // Waits for the empty state and not just any settled list, since the cards of the first
      // search may still be on screen.
      await shown(page).locator('.list-page__list .van-empty').waitFor();
      assert.equal(await listCards(page).count(), 0);
    },
  },
  {
    name: 'a signed-out tap on a lead goes to the login page',
    accounts: [],
    async run({ page, app }) {
      await openCategoryList(page, app, 8, '招标公告');
      await listCards(page).first().click();
      await waitForRoute(page, '/pages/login/login');
    },
  },
  {
    name: 'a proposed project prompts a user without membership and opens for the member',
    accounts: [NON_MEMBER, MEMBER],
    async run({ page, app }) {
      await signIn(page, app, NON_MEMBER);
      await openCategoryList(page, app, 25, '拟建项目');
      await listCards(page).first().click();
      const prompt = page.locator('.vip-prompt');
      await prompt.waitFor();
      assert.match((await prompt.textContent()) ?? '', /您还不是该项目会员，请开通会员后查看/);
      await prompt.locator('.vip-prompt__later').click();
      await prompt.waitFor({ state: 'hidden' });
      // Declining closes the prompt and leaves the user on the list, with no detail page opened
      // behind it.
      assert.equal((await shown(page).getAttribute('data-route')), '/pages/list/list');

      // A separate context has its own storage, so the member signs in without ending the first
      // user's session.
      const memberPage = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      try {
        const other = await memberPage.newPage();
        await signIn(other, app, MEMBER);
        await openCategoryList(other, app, 25, '拟建项目');
        await listCards(other).first().click();
        await waitForRoute(other, '/pages/detail3/detail3');
        assert.equal(await other.locator('.vip-prompt:visible').count(), 0);
        // The category has to travel with the link to the detail page, not just the lead's id.
        assert.match(new URL(other.url()).search, /sj_id=25/);
      } finally {
        await memberPage.close();
      }
    },
  },
  {
    name: '"查看更多" lists the articles and one opens on the explain page',
    accounts: [NON_MEMBER],
    async run({ page, app }) {
      // Cards of the list page open after the sign-in check, articles as well.
      await signIn(page, app, NON_MEMBER);
      await page.goto(app.url('/pages/index/index'));
      await shown(page).locator('.home__more').click();
      await waitForRoute(page, '/pages/list/list');
      await listSettled(page);
      assert.equal((await shown(page).locator('.shell-bar__title').textContent())?.trim(), '资讯文章');
      assert.equal(await listCards(page).count(), 8);

      // The second article is opened, so the title expected below depends on the order of the demo
      // articles.
      await listCards(page).nth(1).click();
      await waitForRoute(page, '/pages/explain/explain');
      // The body's first paragraph marks the article as loaded; title and text are read only after
      // it.
      await shown(page).locator('.explain p').first().waitFor();
      assert.equal((await shown(page).locator('.shell-bar__title').textContent())?.trim(), '城市更新行动计划发布');
      assert.match((await shown(page).locator('.explain').textContent()) ?? '', /本年度计划新开工项目/);
    },
  },
];
