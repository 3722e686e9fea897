/*
 * Three browser journeys buy a membership as one account through the sandbox pay dialog, checking
 * the result on the pages and, for the first two, in the order the server holds. purchase expects
 * the product page to be open already and hands back the order id, which serverOrder then looks up
 * with the token from signIn. End dates are read off 我的会员 as text and compared as day numbers. All
 * three name the same account, so they never run at once on one server, and the renewal journey
 * copes with whatever membership an earlier one left.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppUnderTest, Journey } from './harness';
import { post, seeToast, shown, signIn as signInAs, waitForRoute } from './steps';

const BUYER = '13800000002'; // no membership
// A category the other journeys do not look at for this account.
const PRODUCT = '劳务用工季度会员';
const MEMBERSHIP_LINE = `劳务用工板块${PRODUCT}VIP`;
const DAYS = 90;

/** Signs the buyer in; answers the token. */
async function signIn(page: Page, app: AppUnderTest): Promise<string> {
  return (await signInAs(page, app, BUYER)).token;
}

/** The order as the server holds it. */
async function serverOrder(app: AppUnderTest, token: string, id: number): Promise<{ pay_status: number; status: number; end_time: number }> {
  const answer = await post(app, 'Project/Tavrel/getOtherOrder', { getOne: true, token, searchItem: { id } });
  // The optional chaining turns an answer without data into undefined, so the assertion below
  // fails with the order's id instead of a bare TypeError.
  const row = answer.info?.data?.[0];
  assert.ok(row, `order ${id} not found`);
  return row;
}

/** From the products page: taps the product, checks the pay page, and answers the sandbox's dialog. */
async function purchase(page: Page, answer: '确认支付' | '取消'): Promise<number> {
  const products = shown(page, '/pages/product/product');
  await products.locator('.product__card', { hasText: PRODUCT }).locator('.product__title').click();
  await waitForRoute(page, '/pages/pay/pay');
  // A missing id reads as null and becomes 0, and a non-numeric one becomes NaN; both fail the
  // check below.
  const id = Number(new URL(page.url()).searchParams.get('id'));
  assert.ok(id > 0, `the pay page names the order: ${page.url()}`);
  const pay = shown(page, '/pages/pay/pay');
  await pay.locator('.pay__amount', { hasText: '￥220.00' }).waitFor();
  await pay.getByText('微信支付', { exact: true }).waitFor();
  await pay.getByText('支付宝支付', { exact: true }).waitFor();
  await pay.getByRole('button', { name: '立即购买' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText('沙箱支付不会产生真实扣款', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: answer }).click();
  // Returns right after the tap, without waiting for the payment's outcome: the caller has to wait
  // for the toast or the success page before it navigates or reads the order.
  return id;
}

async function openProducts(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.url('/pages/product/product'));
  await shown(page, '/pages/product/product').locator('.product__card', { hasText: PRODUCT }).waitFor();
}

/** The my page's "我的会员". */
async function openMyMembership(page: Page, app: AppUnderTest): Promise<void> {
  // Goes in through the my page rather than straight to 我的会员, which leaves two pages open; the
  // first journey counts them after its purchase.
  await page.goto(app.url('/pages/user/user'));
  await shown(page, '/pages/user/user').getByText('我的会员', { exact: true }).click();
  await waitForRoute(page, '/pages/myMember/myMember');
}

/** The end date on 我的会员 of the membership, as y.m.d (`open`: go there first). */
async function membershipEnd(page: Page, app: AppUnderTest, open = true): Promise<string> {
  if (open) await openMyMembership(page, app);
  const row = shown(page, '/pages/myMember/myMember').locator('.my-member__row', { hasText: MEMBERSHIP_LINE });
  await row.waitFor();
  // count() does not wait, hence the waitFor before it. A renewal has to move the date of the
  // existing row, not add a second one.
  assert.equal(await row.count(), 1, 'one row for the membership');
  const until = (await row.locator('.my-member__until').textContent()) ?? '';
  const date = /有效期：(\d{4}\.\d{2}\.\d{2})/.exec(until)?.[1];
  assert.ok(date, `an end date: ${until}`);
  return date;
}

/**
 * Whole days since 1970, taken in UTC so that no clock change bends a difference: 2025.03.01 minus
 * 2025.02.28 gives 1. Date.UTC counts months from 0, hence m - 1.
 */
const dayNumber = (ymd: string): number => {
  const [y, m, d] = ymd.split('.').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

export const journeys: Journey[] = [
  {
    name: '13800000002 buys a membership from 我的会员 through the sandbox and is back there with it',
    accounts: [BUYER],
    async run({ page, app }) {
      const token = await signIn(page, app);
      await openMyMembership(page, app);
      await shown(page, '/pages/myMember/myMember').getByRole('button', { name: '开通会员' }).click();
      await waitForRoute(page, '/pages/product/product');
      const id = await purchase(page, '确认支付');
      await seeToast(page, '支付成功');
      await waitForRoute(page, '/pages/success/success');
      await shown(page, '/pages/success/success').getByText('购买成功').waitFor();
      // The page's own button, not the shell bar's back arrow.
      await shown(page, '/pages/success/success').locator('button', { hasText: '返回' }).click();
      await waitForRoute(page, '/pages/myMember/myMember');
      assert.equal(await page.locator('section.page-layer').count(), 2, 'back where the purchase started');

      const order = await serverOrder(app, token, id);
      assert.equal(order.pay_status, 1, 'the server holds the order as paid');
      // Passes false because the success page's button has already led back to 我的会员.
      const end = await membershipEnd(page, app, false);
      const expected = new Date((Math.floor(Date.now() / 1000) + DAYS * 86400) * 1000);
      // The local calendar date is fed to Date.UTC to match dayNumber's scale. One day of slack
      // covers a midnight passing between purchase and check, or a server date that falls on the
      // neighbouring day.
      assert.ok(Math.abs(dayNumber(end) - Date.UTC(expected.getFullYear(), expected.getMonth(), expected.getDate()) / 86_400_000) <= 1, `ends ${DAYS} days out: ${end}`);
    },
  },
  {
    name: 'a purchase cancelled in the sandbox stays on the pay page and leaves the order unpaid',
    accounts: [BUYER],
    async run({ page, app }) {
      const token = await signIn(page, app);
      await openProducts(page, app);
      const id = await purchase(page, '取消');
      await seeToast(page, '支付失败');
      await waitForRoute(page, '/pages/pay/pay');
      assert.equal((await serverOrder(app, token, id)).pay_status, 0, 'the order stays unpaid');
      // A second try, left with the browser's back: the dialog closes, the pay page stays.
      await page.locator('.van-toast:visible', { hasText: '支付失败' }).waitFor({ state: 'hidden' });
      // The old toast had to vanish first: this try ends in the same words, and a leftover toast
      // could pass for the new one.
      await shown(page, '/pages/pay/pay').getByRole('button', { name: '立即购买' }).click();
      await page.locator('.van-dialog:visible').waitFor();
      // The dialog must be up by now, or going back would leave the pay page instead of closing
      // the dialog.
      await page.goBack();
      await seeToast(page, '支付失败');
      await page.locator('.van-dialog').waitFor({ state: 'hidden' });
      await waitForRoute(page, '/pages/pay/pay');
      // Still the id from the first try, since the journey never left that order's pay page.
      assert.equal((await serverOrder(app, token, id)).pay_status, 0);
      // And the page takes a third try.
      await page.locator('.van-toast:visible', { hasText: '支付失败' }).waitFor({ state: 'hidden' });
      await shown(page, '/pages/pay/pay').getByRole('button', { name: '立即购买' }).click();
      await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
      await seeToast(page, '支付失败');
      assert.equal((await serverOrder(app, token, id)).pay_status, 0);
    },
  },
  {
    name: 'a renewal bought while the membership runs extends its end date on 我的会员',
    accounts: [BUYER],
    async run({ page, app }) {
      await signIn(page, app);
      // The membership of the first journey, or a new one when that did not run on this server.
      await openMyMembership(page, app);
      const listed = shown(page, '/pages/myMember/myMember');
      // Either a row or the empty notice shows that the list is drawn. Counting sooner could give
      // 0 for an account that does hold the membership.
      await listed.locator('.my-member__row, .my-member__empty').first().waitFor();
      const held = (await listed.locator('.my-member__row', { hasText: MEMBERSHIP_LINE }).count()) > 0;
      if (!held) {
        await openProducts(page, app);
        await purchase(page, '确认支付');
        await waitForRoute(page, '/pages/success/success');
      }
      // With a membership held the page is still 我的会员; after a fresh purchase it is the success
      // page, so membershipEnd has to navigate.
      const before = await membershipEnd(page, app, !held);
      await openProducts(page, app);
      await purchase(page, '确认支付');
      await waitForRoute(page, '/pages/success/success');
      const after = await membershipEnd(page, app);
      // The new term is added to the old end date, not to today: 2025.03.01 becomes 2025.05.30.
      // Counted from today, a renewal right after the first purchase would move the date by 0
      // days.
      assert.equal(dayNumber(after) - dayNumber(before), DAYS, `from ${before} to ${after}`);
    },
  },
];
