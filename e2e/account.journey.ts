/*
 * Drives the ways into an account in a real browser: password, SMS code, WeChat binding and the
 * popup after a rejected token, with two checks of the signed-out my page besides. The helpers
 * work on the visible layer of a route, since the app can keep several pages in the document at
 * once. SMS codes are read from the server's log, so a code has to be requested before it is
 * looked up. The login mode is a setting of the server and not of the page, so the journeys that
 * need code mode run inside `inCodeMode` and claim EVERY_ACCOUNT. Outcomes are judged by the route
 * shown, the number of page layers and what localStorage holds.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { EVERY_ACCOUNT, type AppUnderTest, type Journey } from './harness';

const API = '/811/public/index.php/api/v1/';

/**
 * Waits for the route's layer itself to be visible; the address alone would not show that the page
 * has been drawn.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-layer[data-route="${route}"]:visible`).waitFor();
}

/** The page the user sees: locators inside it ignore the pages kept below. */
const shown = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]:visible`);

/** Waits for a toast that reads the text (the loading indicator shares the toast's element). */
async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  // `first()` is needed because waiting on a locator that matches several elements is an error in
  // Playwright.
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/**
 * A secret left out is not looked for at all, so `{}` fills the phone alone. That matters because
 * filling a field the form does not show would wait until the timeout.
 */
async function fillLogin(page: Page, phone: string, secret: { password?: string; code?: string }): Promise<void> {
  const login = shown(page, '/pages/login/login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  if (secret.password !== undefined) await login.getByPlaceholder('请输入密码').fill(secret.password);
  if (secret.code !== undefined) await login.getByPlaceholder('请输入验证码').fill(secret.code);
}

/**
 * Clicking the text toggles the box, so its state is read first; a blind click would untick an
 * agreement already accepted. The helper can therefore be called at any point before the login
 * press.
 */
async function acceptAgreement(page: Page): Promise<void> {
  const login = shown(page, '/pages/login/login');
  // The row's middle holds the agreement links; its text ticks the box.
  if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByText('我已阅读并同意').click();
}

async function pressLogin(page: Page): Promise<void> {
  await shown(page, '/pages/login/login').getByRole('button', { name: '登录', exact: true }).click();
}

/** The last code the SMS sandbox wrote to the server log for this number. */
async function smsCode(app: AppUnderTest, phone: string): Promise<string> {
  // Lines are matched by the last four digits, so one that does not print the whole number is
  // found too.
  const tail = phone.slice(-4);
  return app.fromLog(`SMS code for ${phone}`, (log) => {
    const lines = log.split('\n').filter((l) => /sms/i.test(l) && l.includes(tail));
    // Takes the newest matching line and its last standalone group of six digits: from "120000 ...
    // 482913" it picks 482913. The word boundaries keep part of an 11-digit phone number from
    // passing as a code. Without a match the result is undefined.
    return lines.at(-1)?.match(/\b(\d{6})\b(?!.*\b\d{6}\b)/)?.[1];
  }, 5_000);
}

/**
 * Asks the API for app record 2, the way a client would; a record without the field counts as mode
 * 0.
 */
async function appRecordLoginMode(app: AppUnderTest): Promise<unknown> {
  const res = await fetch(app.url(`${API}Base/ThirdApp/get`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ searchItem: { id: 2 } }),
  });
  const body = (await res.json()) as { info?: { data?: { appLogin?: unknown }[] } };
  return body.info?.data?.[0]?.appLogin ?? 0;
}

/** Runs the steps with the app record in code mode, and puts the mode back afterwards. */
async function inCodeMode(app: AppUnderTest, steps: () => Promise<void>): Promise<void> {
  // Read before the switch, as otherwise the finally block would write back the 1 set here. It is
  // made a string because the admin command takes its arguments as text.
  const before = String(await appRecordLoginMode(app));
  await app.admin(['set-app', 'appLogin', '1']);
  try {
    await steps();
  } finally {
    await app.admin(['set-app', 'appLogin', before]);
  }
}

async function requestCode(page: Page, route: string, label: string): Promise<void> {
  const control = shown(page, route).getByText(label, { exact: true });
  await control.click();
  // A countdown such as "59s" shows that the page has taken the request; only then is it worth
  // searching the log for the code.
  await shown(page, route).getByText(/^\d+s$/).waitFor();
}

export const journeys: Journey[] = [
  {
    name: 'signs in by password as 13800000001 and lands on the home page',
    accounts: ['13800000001'],
    async run({ page, app }) {
      await page.goto(app.url('/pages/login/login'));
      await waitForRoute(page, '/pages/login/login');
      await fillLogin(page, '13800000001', { password: app.password });
      await pressLogin(page);
      // The agreement comes first.
      await page.getByText('请阅读并同意以下条款').waitFor();
      // Agreeing closes the question but is not relied on to sign in, hence the second press.
      await page.getByRole('button', { name: '同意并继续' }).click();
      await pressLogin(page);
      await waitForRoute(page, '/pages/index/index');
      assert.equal(await page.locator('section.page-layer').count(), 1, 'the app relaunched at the home page');
      // A key that is missing parses to null, so the optional access below fails the assertion
      // with a clear difference and not with a type error.
      const info = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token_info') ?? 'null'));
      assert.equal(info?.login_name, '13800000001');
      assert.ok(await page.evaluate(() => localStorage.getItem('user_token')));
    },
  },
  {
    name: 'a wrong password shows the server message and keeps the user on the login page',
    accounts: ['13800000002'],
    async run({ page, app }) {
      await page.goto(app.url('/pages/login/login'));
      await waitForRoute(page, '/pages/login/login');
      await acceptAgreement(page);
      await fillLogin(page, '13800000002', { password: `${app.password}-wrong` });
      // Listening starts before the press; an answer that arrived in between would otherwise be
      // missed and the wait would run out.
      const answer = page.waitForResponse((r) => r.url().endsWith('Func/Common/loginUser'));
      await pressLogin(page);
      const body = (await (await answer).json()) as { tavrel_code: number | string; msg: string };
      // The code may come as a number or as text, so it is converted before it is compared with
      // the success code.
      assert.notEqual(Number(body.tavrel_code), 100000);
      assert.ok(body.msg, 'the server says why');
      await seeToast(page, body.msg);
      // Checked after the toast, so the page has already handled the refusal when its route and
      // the empty token are read.
      await waitForRoute(page, '/pages/login/login');
      assert.equal(await page.evaluate(() => localStorage.getItem('user_token')), null);
    },
  },
  {
    name: 'in code mode signs in with the code the SMS sandbox sent',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      await inCodeMode(app, async () => {
        const phone = '13800000003';
        await page.goto(app.url('/pages/login/login'));
        await waitForRoute(page, '/pages/login/login');
        // The code field shows that the page has picked up code mode; filling before that could
        // meet the password form.
        await shown(page, '/pages/login/login').getByPlaceholder('请输入验证码').waitFor();
        // The phone goes in first because the code is sent to the number typed. The later call
        // writes the same number again and adds the code.
        await fillLogin(page, phone, {});
        await requestCode(page, '/pages/login/login', '发送验证码');
        await fillLogin(page, phone, { code: await smsCode(app, phone) });
        await acceptAgreement(page);
        await pressLogin(page);
        await waitForRoute(page, '/pages/index/index');
      });
    },
  },
  {
    name: 'logged out, 我的收藏 on the my page relaunches at the login page',
    accounts: [],
    async run({ page, app }) {
      await page.goto(app.url('/pages/user/user'));
      const user = shown(page, '/pages/user/user');
      await user.getByText('登录/注册').waitFor();
      await user.getByText('我的收藏').click();
      await waitForRoute(page, '/pages/login/login');
      // One layer left means the app relaunched; a plain navigation would have kept the my page
      // underneath.
      assert.equal(await page.locator('section.page-layer').count(), 1);
    },
  },
  {
    name: 'on an iPhone the bottom bar keeps its full height above the extra bottom room',
    accounts: [],
    async run({ page, app }) {
      // A user agent is fixed when a context is created, so the iPhone needs a context of its own.
      // The harness's page is not affected, and this context has to be closed here.
      const iphone = await page.context().browser()!.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      });
      try {
        const other = await iphone.newPage();
        await other.goto(app.url('/pages/user/user'));
        const bar = shown(other, '/pages/user/user').locator('.bottom-bar__bar');
        await bar.getByText('我的').waitFor();
        const [barHeight, itemHeight] = await bar.evaluate((el) => [
          el.getBoundingClientRect().height,
          el.querySelector('.bottom-bar__item')!.getBoundingClientRect().height,
        ]);
        // 108 units of a 750-wide screen for the items, 40 more for the inset.
        const unit = 390 / 750;
        // One unit is 390 / 750 = 0.52 px, so items should be about 56.2 px high and the whole bar
        // 148 units, about 77 px. The tolerance of 1 px absorbs rounding.
        assert.ok(Math.abs(itemHeight - 108 * unit) < 1, `items ${itemHeight}px high`);
        assert.ok(Math.abs(barHeight - 148 * unit) < 1, `bar ${barHeight}px high`);
      } finally {
        await iphone.close();
      }
    },
  },
  {
    name: 'a new WeChat identity binds a phone number on the binding page and then signs in',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      await inCodeMode(app, async () => {
        // 139 plus the last eight digits of the clock in milliseconds makes 11 digits. The number
        // repeats only after 100,000,000 ms, a little under 28 hours, so a rerun meets a phone
        // that is not yet registered.
        const phone = `139${String(Date.now()).slice(-8)}`;
        await page.goto(app.url('/pages/login/login'));
        const login = shown(page, '/pages/login/login');
        await login.getByRole('button', { name: '微信登录' }).click();
        // A WeChat account this server has never seen.
        const dialog = page.locator('.wx-sandbox:visible');
        await dialog.getByText('换一个新账号').click();
        // Kept to prove further down that the second sign-in uses the same identity and not
        // another new one.
        const identity = await dialog.locator('input[name="identity"]').inputValue();
        await dialog.getByRole('button', { name: '登录' }).click();

        await waitForRoute(page, '/pages/phone/phone');
        const binding = shown(page, '/pages/phone/phone');
        await binding.getByPlaceholder('请输入手机号').fill(phone);
        // `fill` raises an input event only; the blur lets whatever listens for leaving the field
        // run before the code is requested.
        await binding.getByPlaceholder('请输入手机号').blur();
        await requestCode(page, '/pages/phone/phone', '获取验证码');
        await binding.getByPlaceholder('请输入验证码').fill(await smsCode(app, phone));
        await binding.getByRole('button', { name: '确定' }).click();
        await seeToast(page, /注册成功|绑定成功/);

        // Relaunched at the login page, where the WeChat sign-in now finds the user.
        await waitForRoute(page, '/pages/login/login');
        assert.equal(await page.locator('section.page-layer').count(), 1);
        await acceptAgreement(page);
        // No code is filled in this time: the bound identity has to be enough.
        await fillLogin(page, phone, {});
        await shown(page, '/pages/login/login').getByRole('button', { name: '微信登录' }).click();
        // The locator is looked up anew at each use, so `dialog` now means the dialog opened after
        // the relaunch.
        assert.equal(await dialog.locator('input[name="identity"]').inputValue(), identity, 'the same WeChat account');
        await dialog.getByRole('button', { name: '登录' }).click();
        await waitForRoute(page, '/pages/index/index');
        const info = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token_info') ?? 'null'));
        // The phone typed on the binding page has become the login name, which ties the identity
        // to that account.
        assert.equal(info?.login_name, phone);
      });
    },
  },
  {
    name: 'a rejected token opens the login popup, whose WeChat phone login reloads the page',
    accounts: ['13800000002'],
    async run({ page, app }) {
      // The waiting request is resent as it was, so the stale info names the same user.
      const phone = '13800000002';
      // localStorage belongs to an origin, so a page of the app must be open before anything can
      // be stored for it.
      await page.goto(app.url('/pages/login/login'));
      // A token the server does not know, stored as if from an earlier sign-in.
      await page.evaluate(() => {
        // Stored as JSON, quotes included, the same form in which the token is parsed back at the
        // end.
        localStorage.setItem('user_token', JSON.stringify('stale-token'));
        localStorage.setItem('user_token_info', JSON.stringify({ user_no: 'U13800000002', role: 10, token_expiry_time: 4102444800 }));
      });
      // A full load makes the app start from the stored values, as on a returning visit.
      await page.goto(app.url('/pages/user/user'));
      const user = shown(page, '/pages/user/user');
      const popup = user.locator('.van-popup:visible');
      await popup.getByText('获取手机号快捷登录').waitFor();
      await popup.getByRole('checkbox').click();
      await popup.getByText('获取手机号快捷登录').click();

      const dialog = page.locator('.wx-sandbox:visible');
      await dialog.locator('input[name="phone"]').fill(phone);
      await dialog.getByText('获取验证码').click();
      await dialog.getByText(/^\d+s$/).waitFor();
      await dialog.locator('input[name="code"]').fill(await smsCode(app, phone));
      await dialog.getByRole('button', { name: '允许' }).click();

      // The user request that met the stale token goes out again with the new one.
      await user.getByText(`手机号：${phone}`).waitFor();
      await popup.waitFor({ state: 'hidden' });
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token') ?? 'null'));
      // A stored token alone would prove nothing, since the stale one was there from the start; it
      // must have been replaced.
      assert.ok(token && token !== 'stale-token');
    },
  },
];
