import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, type AppUnderTest, type Journey } from './harness';

const HEAD_PICTURE = join(ROOT, 'e2e/fixtures/head.png');

const shown = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]:visible`);

async function waitForRoute(page: Page, route: string): Promise<void> {
  await shown(page, route).waitFor();
}

async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

async function signIn(page: Page, app: AppUnderTest, phone: string): Promise<void> {
  await page.goto(app.url('/pages/login/login'));
  const login = shown(page, '/pages/login/login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(app.password);
  if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, '/pages/index/index');
}

async function openProfile(page: Page): Promise<ReturnType<typeof shown>> {
  await page.getByText('我的', { exact: true }).last().click();
  await waitForRoute(page, '/pages/user/user');
  await shown(page, '/pages/user/user').getByText('手机号：').click();
  await waitForRoute(page, '/pages/information/information');
  return shown(page, '/pages/information/information');
}

export const journeys: Journey[] = [
  {
    name: 'profile: an empty nickname is refused, a new nickname and picture are stored, 退出登录 signs out',
    async run({ page, app }) {
      await signIn(page, app, '13800000002');
      let profile = await openProfile(page);
      const nickname = profile.getByPlaceholder('请输入');
      await assert.doesNotReject(nickname.waitFor());
      assert.equal(await nickname.inputValue(), '演示用户');

      await nickname.fill('');
      let updates = 0;
      page.on('request', (r) => r.url().endsWith('Base/User/update') && updates++);
      await profile.getByRole('button', { name: '修改' }).click();
      await seeToast(page, '请输入昵称');
      assert.equal(updates, 0, 'nothing is sent for an empty nickname');

      const chooser = page.waitForEvent('filechooser');
      await profile.getByText('头像', { exact: true }).locator('xpath=..').locator('[role="button"]').click();
      const uploaded = page.waitForResponse((r) => r.url().endsWith('Base/FtpFile/upload'));
      await (await chooser).setFiles(HEAD_PICTURE);
      const stored = ((await (await uploaded).json()) as { info: { url: string } }).info.url;
      await profile.locator(`img[src="${stored}"]`).waitFor();

      await nickname.fill('新昵称');
      await profile.getByRole('button', { name: '修改' }).click();
      await seeToast(page, '编辑成功');
      await waitForRoute(page, '/pages/user/user');
      const my = shown(page, '/pages/user/user');
      await my.getByText('新昵称').waitFor();
      assert.equal(await my.locator('img[alt="头像"]').getAttribute('src'), stored);
      const picture = await page.request.get(new URL(stored, app.origin).href);
      assert.equal(picture.status(), 200, 'the stored picture is served back');
      assert.match(picture.headers()['content-type'] ?? '', /image\/png/);

      profile = await openProfile(page);
      await profile.getByRole('button', { name: '退出登录' }).click();
      await page.getByText('确定要退出登录吗').waitFor();
      await page.locator('.van-dialog').getByRole('button', { name: /确定|确认/ }).click();
      await waitForRoute(page, '/pages/login/login');
      assert.equal(await page.evaluate(() => localStorage.getItem('user_token')), null);
      assert.equal(await page.evaluate(() => localStorage.getItem('user_token_info')), null);
    },
  },
];
