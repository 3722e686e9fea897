/*
 * Follows one non-member's subscription through the editor, the stored row, the narrowed feed, the
 * badge and the desktop alert, then looks at the second feed page without signing in. Leads enter
 * through the server's command line and stored state is read back through its API, so what the
 * page shows is compared with an independent source. Order matters: the first leads exist before
 * the feed opens, and the sign-in and the alert recorder are registered before the first `goto`,
 * because both act only on later page loads.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { EVERY_ACCOUNT, type AppUnderTest, type Journey } from './harness';
import { post, shown, signIn, waitForRoute } from './steps';
import { hideInfo } from '../wire/masking';

const NON_MEMBER = '13800000002';
/** A word no seeded lead holds, so the feed shows exactly the leads made here. */
const KEYWORD = '启衡订阅测试词';

/** Alerts the page shows go to a list instead of the desktop; the user has allowed them. */
async function recordNotifications(page: Page): Promise<void> {
  // A plain script: compiled helpers of this file do not exist in the page.
  await page.addInitScript(`
    window.__alerts = [];
    function RecordingNotification(title, options) { window.__alerts.push([title, (options && options.body) || '']); }
    RecordingNotification.permission = 'granted';
    RecordingNotification.requestPermission = function () { return Promise.resolve('granted'); };
    window.Notification = RecordingNotification;
  `);
}

/**
 * `name` becomes the file's name in the server's data directory, so reusing one overwrites the
 * earlier file. The command's output is returned because it tells how many alerts were queued.
 */
async function addLeads(app: AppUnderTest, name: string, leads: Record<string, unknown>[]): Promise<string> {
  const file = join(app.dataDir, `${name}.json`);
  writeFileSync(file, JSON.stringify(leads));
  return app.admin(['add-lead', file]);
}

/** Polls a condition of the page for a few seconds. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  // Fifty tries with 100 ms between them make about 5 seconds, plus the time the checks take. An
  // error thrown by `check` ends the wait at once instead of counting as a failed try.
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

const now = (): number => Math.floor(Date.now() / 1000);
/**
 * Times are in whole seconds, so `86400 * 10` puts the end ten days ahead. `sj_id` 4 is the
 * category whose subscriptions are read below with `relation_id` 4.
 */
const demand = (title: string, region: string) => ({ title, sj_id: 4, keywords: '某采购单位', xmregion: region, start_time: now(), endTime: now() + 86400 * 10, status: 1 });

const feedCards = (page: Page): Locator => shown(page).locator('.class-page__list .card');

async function feedSettled(page: Page): Promise<void> {
  await shown(page).locator('.class-page__list .card, .class-page__list .van-empty').first().waitFor();
  // A loading toast that was never drawn counts as hidden. A timeout is swallowed, so returning
  // does not prove that the toast has gone.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
}

export const journeys: Journey[] = [
  {
    name: 'a subscription is checked, saved and narrows the feed; a matching new lead raises the badge until the feed is opened',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      // The two leads share the keyword and differ in region, so a feed that shrinks to one card
      // proves that the region filters as well as the word.
      await addLeads(app, 'before', [demand(`福建${KEYWORD}采购`, '福建省,福州市'), demand(`广东${KEYWORD}采购`, '广东省,广州市')]);
      const { token } = await signIn(page, app, NON_MEMBER);
      await recordNotifications(page);
      await page.goto(app.url('/pages/class/class'));
      await waitForRoute(page, '/pages/class/class');
      const view = shown(page);
      assert.equal((await view.locator('.nav-tab__tab--on').textContent())?.trim(), '采购需求');
      await feedSettled(page);
      assert.ok((await feedCards(page).count()) >= 2, 'the category\'s newest leads are listed');

      // No keyword yet: refused, nothing stored.
      await view.getByText('修改订阅', { exact: true }).click();
      await view.getByText('选择地区', { exact: true }).click();
      // The region stays chosen after the refusal, so the second attempt adds only the keyword.
      await view.locator('[data-test="regions"]').getByText('福建省', { exact: true }).click();
      await view.getByText('完成，立即查看订阅信息').click();
      await page.locator('.van-toast').getByText('请输入订阅词').waitFor();
      const stored = () => post(app, 'Common/Log/get', { token, searchItem: { type: 2, relation_id: 4 } }).then((a) => a.info.data as { title: string; content: string }[]);
      // Asked after the refusal's toast has appeared, when a wrongly saved row would have had time
      // to arrive.
      assert.deepEqual(await stored(), []);

      await view.locator('input[placeholder="输入你经营的产品或主营业务"]').fill(KEYWORD);
      await view.getByText('+添加', { exact: true }).click();
      await view.getByText('完成，立即查看订阅信息').click();
      await view.locator('.class-page__panel').waitFor({ state: 'detached' });
      // The feed may still hold the old cards when the panel goes, so the count is polled. It is
      // read again after `feedSettled`, so that a passing state of one card is not enough.
      await until('the feed holds the one matching lead', async () => (await feedCards(page).count()) === 1);
      await feedSettled(page);
      assert.equal(await feedCards(page).count(), 1, 'only the lead in 福建省 with the keyword');
      assert.match((await feedCards(page).first().textContent()) ?? '', /福建省-福州市/);
      assert.deepEqual((await stored()).map((r) => [r.title, r.content]), [['福建省', KEYWORD]]);

      // The editor shows what is stored.
      await view.getByText('修改订阅', { exact: true }).click();
      await view.locator('[data-test="keywords"]').getByText(KEYWORD).waitFor();
      await view.getByText('修改订阅', { exact: true }).click();

      // Staff publish a matching lead: the bar's "订阅" shows it on the home page.
      const published = await addLeads(app, 'after', [demand(`新的${KEYWORD}需求`, '福建省,厦门市')]);
      assert.match(published, /alerts queued: 1/);
      // Moves by the bottom bar, not `goto`: a fresh load would run the recorder again and start
      // `__alerts` empty.
      await view.locator('.bottom-bar__item').getByText('首页').click();
      await waitForRoute(page, '/pages/index/index');
      const badge = shown(page).locator('.bottom-bar .van-badge');
      await badge.waitFor();
      assert.equal((await badge.textContent())?.trim(), '1');
      // The badge keeps the bell its size and "订阅" on the line of the other labels.
      const bell = await shown(page).locator('.bottom-bar__badge .bottom-bar__icon').boundingBox();
      const other = await shown(page).locator('.bottom-bar__item').first().locator('.bottom-bar__icon').boundingBox();
      // `boundingBox` gives null for an element that is not visible, so both boxes are tested
      // before their sizes are compared.
      assert.ok(bell && other && bell.width === other.width && bell.height === other.height && bell.y === other.y, `bell ${JSON.stringify(bell)} beside ${JSON.stringify(other)}`);
      const labels = await shown(page).locator('.bottom-bar__text').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
      // Equal tops collapse in the set: 780, 780, 780 leaves one entry, while one label pushed to
      // 782 leaves two.
      assert.equal(new Set(labels).size, 1, `labels at ${labels.join(', ')}`);
      // The alert need not come together with the badge, so its arrival is awaited before the list
      // is read.
      await page.waitForFunction(() => ((window as unknown as { __alerts: string[][] }).__alerts ?? []).length === 1);
      const alerts = await page.evaluate(() => (window as unknown as { __alerts: string[][] }).__alerts);
      // The user is no member of the demands: the alert shows the title masked, as the cards do.
      assert.deepEqual(alerts, [['您订阅的采购需求有新商机', hideInfo(`新的${KEYWORD}需求`, 'keywords')]]);

      // Opening the feed clears it.
      await shown(page).locator('.bottom-bar__item').getByText('订阅').click();
      await waitForRoute(page, '/pages/class/class');
      await feedSettled(page);
      await until('the badge is gone', async () => (await shown(page).locator('.bottom-bar .van-badge').count()) === 0);
      // Asks the server too, since a badge hidden only in the page would pass the check above.
      const counts = await post(app, 'Project/Tavrel/getNewLeadCount', { token });
      assert.equal(counts.info.total, 0);
    },
  },
  {
    name: 'the second feed page shows the category tabs, its filter tabs and cards',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/class1/class1'));
      await waitForRoute(page, '/pages/class1/class1');
      const view = shown(page);
      await view.locator('.nav-tab__tab').first().waitFor();
      // A lower bound, so further categories do not break this, while the filter tabs below must
      // match exactly.
      assert.ok((await view.locator('.nav-tab__tab').count()) >= 5);
      assert.deepEqual((await view.locator('.filter-tabs__tab').allTextContents()).map((t) => t.trim()), ['地区', '订阅词', '修改订阅']);
      await view.locator('.feed-page__list .card').first().waitFor();
    },
  },
];
