/*
 * Fills in forms through the browser as a user would: a gallery page with many kinds of field, and
 * the profile page. Both journeys sign in through the login form first. The gallery journey waits
 * after most entries until the live view shows the value, then submits and checks the collected
 * object. The profile journey saves a nickname and picture, finds them again on the user page and
 * signs out. Wherever a tap opens a file chooser, the promise for it is created before the tap.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { JOURNEY_DIST, ROOT, type AppUnderTest, type Journey } from './harness';

const HEAD_PICTURE = join(ROOT, 'e2e/fixtures/head.png');
const DOCUMENT = join(ROOT, 'e2e/fixtures/spec-sheet.pdf');
const GALLERY = '/pages/gallery/gallery';

/**
 * Matches a page layer only while it is visible, so waiting for it means waiting until that route
 * is the one on screen, not merely present in the DOM.
 */
const shown = (page: Page, route: string) => page.locator(`section.page-layer[data-route="${route}"]:visible`);

async function waitForRoute(page: Page, route: string): Promise<void> {
  await shown(page, route).waitFor();
}

async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/**
 * Uses the password form, so the app must be in password mode. It returns only once the home page
 * shows, so a caller's next navigation cannot cut off the sign-in.
 */
async function signIn(page: Page, app: AppUnderTest, phone: string): Promise<void> {
  await page.goto(app.url('/pages/login/login'));
  const login = shown(page, '/pages/login/login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(app.password);
  // A tap toggles the box, so it is tapped only when unticked; tapping a ticked one would withdraw
  // the consent.
  if ((await login.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, '/pages/index/index');
}

/**
 * Needs a page on screen that has the 我的 tab. The profile journey calls it twice, the second time
 * from the user page itself.
 */
async function openProfile(page: Page): Promise<ReturnType<typeof shown>> {
  await page.getByText('我的', { exact: true }).last().click();
  await waitForRoute(page, '/pages/user/user');
  await shown(page, '/pages/user/user').getByText('手机号：').click();
  await waitForRoute(page, '/pages/information/information');
  return shown(page, '/pages/information/information');
}

/** The journey build (dist-e2e/) always carries the gallery; the production dist/ never does. */
function galleryBuilt(): boolean {
  const assets = join(JOURNEY_DIST, 'assets');
  // A missing folder counts as no gallery, so the caller can fail with its own build hint instead
  // of a file system error.
  return existsSync(assets) && readdirSync(assets).some((f) => f.startsWith('FieldGallery-'));
}

/** A field row of the gallery by its title. */
const row = (page: Page, title: string) => shown(page, GALLERY).locator('.field-row', { has: page.locator('.field-row__title', { hasText: title }) }).first();

/** The live view's line of one key. */
async function live(page: Page, key: string): Promise<string> {
  // Reads the text once without waiting for a value, so waitLive has to come first for the same
  // key.
  return (await shown(page, GALLERY).locator(`.gallery__live[data-key="${key}"]`).textContent()) ?? '';
}

/**
 * The part may stand anywhere in the line, so a short one such as "[" proves only that some value
 * of that shape has arrived.
 */
async function waitLive(page: Page, key: string, part: string): Promise<void> {
  await shown(page, GALLERY).locator(`.gallery__live[data-key="${key}"]`, { hasText: part }).waitFor();
}

/**
 * Takes whatever the picker stands on, without scrolling. The values asserted afterwards are
 * therefore its starting choices, such as 北京市,北京市,东城区 for the region.
 */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await page.locator('.van-popup:visible .van-picker').waitFor({ state: 'detached' }).catch(() => undefined);
}

export const journeys: Journey[] = [
  {
    name: 'gallery: one field of each kind filled, the collected values shown',
    accounts: ['13800000003'],
    async run({ page, app }) {
      // Fails rather than skips, so a build made without the gallery cannot pass unnoticed.
      if (!galleryBuilt()) throw new Error('dist-e2e has no field gallery: the journey build must be made with VITE_FIELD_GALLERY=1');
      await signIn(page, app, '13800000003');
      await page.goto(app.url(GALLERY));
      await waitForRoute(page, GALLERY);
      const g = shown(page, GALLERY);

      // text
      await row(page, '昵称').locator('input').fill('张工');
      await row(page, '手机号').locator('input').fill('13800000009');
      await row(page, '简介').locator('textarea').fill('专注电梯安装');
      await g.getByPlaceholder('搜索关键词').fill('电梯');
      await waitLive(page, 'keyword', '"电梯"');
      // choice
      await row(page, '公开').locator('.van-switch').click();
      await row(page, '类型').getByText('水泥').click();
      await row(page, '材料').getByText('电梯').click();
      await waitLive(page, 'materials', '[3]');
      await row(page, '类别').locator('[role="button"]').click();
      await confirmPicker(page);
      await row(page, '地区').locator('[role="button"]').click();
      // Index 2 is the third column, the district. Confirming before it is drawn could leave the
      // region without its last part.
      await page.locator('.van-popup:visible .van-picker-column').nth(2).waitFor();
      await confirmPicker(page);
      await waitLive(page, 'region', '北京市,北京市,东城区');
      await row(page, '日期').locator('[role="button"]').click();
      await confirmPicker(page);
      // The chosen day depends on when the journey runs, so only the hyphen of a date is looked
      // for.
      await waitLive(page, 'day', '-');
      await row(page, '行业').locator('[role="button"]').click();
      await page.locator('.van-popup:visible .my-multi__chip', { hasText: '钢材' }).click();
      await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click();
      await waitLive(page, 'trades', '[1]');
      // number and date
      await row(page, '数量').locator('.van-stepper__plus').click();
      await waitLive(page, 'count', '2');
      await row(page, '评分').locator('.van-rate__item').nth(3).click();
      await row(page, '工期').locator('[role="button"]').click();
      const day = page.locator('.van-calendar__popup:visible .van-calendar__day:not(.van-calendar__day--disabled)').first();
      // Taps land once the sheet has slid in, and the second once the first has drawn its start.
      await page.locator('.van-calendar__popup:visible:not(.van-popup-slide-bottom-enter-active)').waitFor();
      // The same first enabled day is tapped as start and again as end, giving a period of one day
      // that does not depend on the month shown.
      await day.click();
      await page.locator('.van-calendar__popup:visible .van-calendar__day--start').waitFor();
      await day.click();
      await page.locator('.van-calendar__popup:visible .van-calendar__confirm').click();
      await waitLive(page, 'period', '[');
      // The rows show what was chosen, not their placeholders.
      for (const [label, placeholder] of [['类别', '请选择'], ['地区', '请选择地区'], ['工期', '请选择工期']]) {
        // Waits until the placeholder is gone, without naming the chosen text, which for the
        // period changes with the date.
        await row(page, label).locator('[role="button"]', { hasNotText: placeholder }).waitFor();
      }
      await g.locator('.my-date-cal').click();
      await page.locator('.van-popup:visible .my-date-cal__cell', { hasText: '10:00' }).click();
      await page.locator('.van-popup:visible').getByRole('button', { name: '确定选择' }).click();
      await waitLive(page, 'slot', '10:00');
      await g.locator('.my-date-range__bound').first().click();
      await confirmPicker(page);
      // Only the first two digits of the year are fixed, so the check holds on any day of this
      // century.
      await waitLive(page, 'valid', '"start":"20');
      // media, file, place, code
      let chooser = page.waitForEvent('filechooser');
      await row(page, '头像').locator('[role="button"]').click();
      await (await chooser).setFiles(HEAD_PICTURE);
      // The path is what the upload gives back, so this wait also covers the upload itself.
      await waitLive(page, 'avatar', '/uploads/');
      chooser = page.waitForEvent('filechooser');
      await row(page, '附件').locator('[role="button"]').click();
      await (await chooser).setFiles(DOCUMENT);
      await waitLive(page, 'files', 'spec-sheet.pdf');
      // This field has its file input in the DOM, so the file is set directly and no chooser event
      // is needed.
      await row(page, '现场照片').locator('input[type="file"]').setInputFiles(HEAD_PICTURE);
      await waitLive(page, 'photos', '/uploads/');
      // The tap puts the focus in the editor; the keyboard types into whatever has the focus.
      await g.locator('.my-editor .tiptap').click();
      await page.keyboard.type('电梯维保');
      await g.locator('.my-editor').getByRole('button', { name: '保存' }).click();
      await waitLive(page, 'content', '<p>电梯维保</p>');
      await g.locator('.my-map').click();
      await page.getByPlaceholder('搜索省、市、区县').fill('东城区');
      await page.locator('.van-popup:visible .van-cell', { hasText: '东城区' }).first().click();
      await waitLive(page, 'place', '"adcode"');
      // The single read is enough here, because the wait above has already seen the chosen place
      // arrive.
      assert.match(await live(page, 'place'), /"name":"东城区"/);
      await g.getByRole('button', { name: '获取验证码' }).click();
      // The button's countdown text appears in place of 获取验证码, which shows that the request for a
      // code was accepted.
      await g.getByRole('button', { name: /秒重新获取/ }).waitFor();

      await g.getByRole('button', { name: '校验并收集' }).click();
      const collected = JSON.parse((await g.locator('[data-test="submit-final"]').textContent()) ?? '{}') as Record<string, unknown>;
      assert.equal(collected.nickname, '张工');
      assert.equal(collected.phone, '13800000009');
      // The collected value is the option's number, not its label: 水泥 was tapped and 2 comes out,
      // just as 电梯 gives [3] for the materials.
      assert.equal(collected.kind, 2);
      assert.deepEqual(collected.materials, [3]);
      assert.equal(collected.region, '北京市,北京市,东城区');
      assert.equal(collected.content, '<p>电梯维保</p>');
      assert.equal(collected.id, 7, 'a disabled "id" is collected');
      assert.ok(!('hidden' in collected), 'a hidden field is not collected');
      assert.ok(!('pictures' in collected), 'too few pictures are left out');
      assert.equal(await g.locator('[data-test="status"]').textContent(), 'false');
    },
  },
  {
    name: 'profile: an empty nickname is refused, a new nickname and picture are stored, 退出登录 signs out',
    accounts: ['13800000002'],
    async run({ page, app }) {
      await signIn(page, app, '13800000002');
      let profile = await openProfile(page);
      const nickname = profile.getByPlaceholder('请输入');
      await assert.doesNotReject(nickname.waitFor());
      assert.equal(await nickname.inputValue(), '演示用户');

      await nickname.fill('');
      let updates = 0;
      // Counting starts before the tap, so a request sent at once would be seen.
      page.on('request', (r) => r.url().endsWith('Base/User/update') && updates++);
      await profile.getByRole('button', { name: '修改' }).click();
      await seeToast(page, '请输入昵称');
      // Checked after the toast, when the refusal has already taken place; checked right after the
      // tap, zero could just mean too early.
      assert.equal(updates, 0, 'nothing is sent for an empty nickname');

      const chooser = page.waitForEvent('filechooser');
      // The label is not the button, so the path goes up to its parent and finds the button beside
      // it.
      await profile.getByText('头像', { exact: true }).locator('xpath=..').locator('[role="button"]').click();
      // The upload starts as soon as the file is set, so its listener has to be in place before
      // that.
      const uploaded = page.waitForResponse((r) => r.url().endsWith('Base/FtpFile/upload'));
      await (await chooser).setFiles(HEAD_PICTURE);
      // The address comes from the upload's answer, and the same string is then looked for in the
      // form, on the user page and in the final fetch.
      const stored = ((await (await uploaded).json()) as { info: { url: string } }).info.url;
      await profile.locator(`img[src="${stored}"]`).waitFor();

      await nickname.fill('新昵称');
      await profile.getByRole('button', { name: '修改' }).click();
      await seeToast(page, '编辑成功');
      await waitForRoute(page, '/pages/user/user');
      const my = shown(page, '/pages/user/user');
      await my.getByText('新昵称').waitFor();
      // Read from the user page after saving, so it shows that the picture was stored with the
      // profile and not just previewed in the form.
      assert.equal(await my.locator('img[alt="头像"]').getAttribute('src'), stored);
      // A relative address is resolved against the app's origin, while an absolute one stays as it
      // is.
      const picture = await page.request.get(new URL(stored, app.origin).href);
      assert.equal(picture.status(), 200, 'the stored picture is served back');
      assert.match(picture.headers()['content-type'] ?? '', /image\/png/);

      profile = await openProfile(page);
      await profile.getByRole('button', { name: '退出登录' }).click();
      await page.getByText('确定要退出登录吗').waitFor();
      await page.locator('.van-dialog').getByRole('button', { name: /确定|确认/ }).click();
      await waitForRoute(page, '/pages/login/login');
      // getItem gives null only for a key that is absent, so an emptied token left in storage
      // would fail here.
      assert.equal(await page.evaluate(() => localStorage.getItem('user_token')), null);
      assert.equal(await page.evaluate(() => localStorage.getItem('user_token_info')), null);
    },
  },
];
