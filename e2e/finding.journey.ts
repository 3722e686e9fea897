/*
 * Seeds its own leads through the admin command, then drives the search page and the subscription
 * feed in a browser and reads the cards they draw. One shared word in the titles ties the leads to
 * the search and the subscription, which lets exact counts and orders be asserted. Actions that
 * reload a list go with a response listener set up before the tap, and the cards are read only
 * after that answer. The second journey also asks the service itself for the new-lead count, with
 * the token from sign-in.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { EVERY_ACCOUNT, type AppUnderTest, type Journey } from './harness';
import { hideInfo } from '../wire/masking';
import { post, shown, signIn, waitForRoute } from './steps';

const NON_MEMBER = '13800000002';
/** Keeps no subscription and no membership: its feed cards are masked. */
const CERTIFIED = '13800000003';
/** A word no seeded lead holds, so the lists show exactly the leads made here. */
const WORD = '启衡查找测试';
/**
 * In seconds, because lead times are Unix seconds while Date.now() gives milliseconds.
 */
const DAY = 86400;

const now = (): number => Math.floor(Date.now() / 1000);

/**
 * The leads reach the app as a JSON file in its data directory. A repeated name would overwrite
 * the earlier file, so each call passes its own.
 */
async function addLeads(app: AppUnderTest, name: string, leads: Record<string, unknown>[]): Promise<void> {
  const file = join(app.dataDir, `${name}.json`);
  writeFileSync(file, JSON.stringify(leads));
  await app.admin(['add-lead', file]);
}

/**
 * A negative count gives a lead whose end has passed: -1 sets endTime 86400 seconds before now.
 */
const tender = (title: string, days: number) => ({ title, sj_id: 8, keywords: '某建设局', xmregion: '福建省,福州市', start_time: now(), endTime: now() + days * DAY, status: 1 });
const demand = (title: string) => ({ title, sj_id: 4, keywords: '某采购单位', xmregion: '福建省,福州市', start_time: now(), endTime: now() + 10 * DAY, status: 1 });

const listCards = (page: Page): Locator => shown(page).locator('.list-page__list .card');

/**
 * Accepts a card or the empty notice, so a search without hits ends the wait too. Cards left from
 * an earlier list satisfy it at once, which is why a reload must wait for its response first.
 */
async function listAnswered(page: Page): Promise<void> {
  await shown(page).locator('.list-page__list .card, .list-page__list .van-empty').first().waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
}

/** Runs a list request by `act` and waits for its answer and the cards drawn from it. */
async function reloaded(page: Page, act: () => Promise<void>): Promise<void> {
  // Listening starts before the action; started afterwards, a quick answer would be missed and the
  // wait would time out.
  const answer = page.waitForResponse((r) => r.url().endsWith('Common/Message/get'));
  await act();
  await answer;
  await listAnswered(page);
}

async function openSearch(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.url('/pages/list/list?listIndex=1&search=1'));
  await waitForRoute(page, '/pages/list/list');
  await listAnswered(page);
}

export const journeys: Journey[] = [
  {
    name: 'a search marks its words and shows deadline chips; 即将截止 orders it; the history brings it back',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      // The ends are added as 10, 2, 5 and -1 days, in no sorted order, so the order asserted
      // later cannot come from insertion.
      await addLeads(app, 'deadlines', [tender(`十天${WORD}工程`, 10), tender(`两天${WORD}工程`, 2), tender(`五天${WORD}工程`, 5), tender(`已截止${WORD}工程`, -1)]);
      await signIn(page, app, NON_MEMBER);
      await openSearch(page, app);
      const box = shown(page).locator('.search-box');
      await box.locator('input').fill(WORD);
      await reloaded(page, () => box.locator('.search-box__go').click());

      assert.equal(await listCards(page).count(), 4);
      const marks = await listCards(page).locator('.card__title mark').allTextContents();
      assert.deepEqual(marks, [WORD, WORD, WORD, WORD]);
      const chips = async (): Promise<[string, string][]> =>
        listCards(page).evaluateAll((cards) => cards.map((c): [string, string] => [c.querySelector('.card__title')?.textContent?.trim() ?? '', c.querySelector('.deadline-chip')?.textContent?.trim() ?? '']));
      // Maps compare without regard to order, so this checks only which chip each title carries.
      // Some seconds have passed since seeding, so plain rounding down would show 9 for the
      // ten-day lead.
      assert.deepEqual(new Map(await chips()), new Map([
        [`十天${WORD}工程`, '还剩10天'],
        [`两天${WORD}工程`, '仅剩2天'],
        [`五天${WORD}工程`, '还剩5天'],
        [`已截止${WORD}工程`, '已截止'],
      ]));

      await reloaded(page, () => shown(page).locator('.sort-bar__choice', { hasText: '即将截止' }).click());
      // Sorting by deadline also drops the lead that has ended: three of the four remain, soonest
      // first.
      assert.deepEqual((await chips()).map(([title]) => title), [`两天${WORD}工程`, `五天${WORD}工程`, `十天${WORD}工程`]);
      await reloaded(page, () => shown(page).locator('.sort-bar__chip', { hasText: '3天内截止' }).click());
      assert.deepEqual((await chips()).map(([title]) => title), [`两天${WORD}工程`]);

      // Opened again, the page offers the search under 搜索历史; a tap runs it.
      await openSearch(page, app);
      const history = shown(page).locator('.suggestions__group', { hasText: '搜索历史' });
      await history.locator('.suggestions__word', { hasText: WORD }).waitFor();
      await reloaded(page, () => history.locator('.suggestions__word', { hasText: WORD }).click());
      assert.equal(await box.locator('input').inputValue(), WORD);
      // Four again: the tap restores the word but neither the deadline order, which left three,
      // nor the 3-day limit, which left one.
      assert.equal(await listCards(page).count(), 4);
    },
  },
  {
    name: 'an exclusion word leaves its leads out of the feed and out of the new-lead count',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      // Both titles hold the subscribed word; only 维修 tells them apart.
      await addLeads(app, 'before', [demand(`电梯${WORD}采购`), demand(`电梯${WORD}维修`)]);
      const { token } = await signIn(page, app, CERTIFIED);
      await page.goto(app.url('/pages/class/class'));
      await waitForRoute(page, '/pages/class/class');
      const view = shown(page);
      await view.locator('.class-page__list .card, .class-page__list .van-empty').first().waitFor();

      await view.getByText('修改订阅', { exact: true }).click();
      await view.getByText('选择地区', { exact: true }).click();
      await view.locator('[data-test="regions"]').getByText('福建省', { exact: true }).click();
      await view.locator('input[placeholder="输入你经营的产品或主营业务"]').fill(WORD);
      await view.getByText('+添加', { exact: true }).click();
      await view.locator('input[aria-label="排除词"]').fill('维修');
      await view.getByText('+排除', { exact: true }).click();
      const feed = page.waitForResponse((r) => r.url().endsWith('Common/Message/get'));
      await view.getByText('完成，立即查看订阅信息').click();
      await view.locator('.class-page__panel').waitFor({ state: 'detached' });
      await feed;
      const cards = view.locator('.class-page__list .card');
      await cards.first().waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
      // Masked for a user without membership; the mark never falls on a masked character.
      assert.deepEqual((await cards.locator('.card__title').allTextContents()).map((t) => t.trim()), [hideInfo(`电梯${WORD}采购`, 'keywords')]);
      for (const mark of await cards.locator('.card__title mark').allTextContents()) assert.doesNotMatch(mark, /\*/);

      // Newly published: the excluded one is not counted.
      await addLeads(app, 'after', [demand(`新的${WORD}需求`), demand(`新的${WORD}维修`)]);
      const counts = await post(app, 'Project/Tavrel/getNewLeadCount', { token });
      // Two leads were added, and the earlier 采购 lead still exists, so a total of 1 rules out both
      // the excluded lead and the one already shown.
      assert.equal(counts.info.total, 1);
    },
  },
];
