// The staff console at /admin/ in a desktop window, beside the phone app.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { EVERY_ACCOUNT, type AppUnderTest, type Journey } from './harness';
import { post, shown, signIn as signInApp, waitForRoute } from './steps';

const SUBSCRIBER = '13800000003';

/** A desktop window of its own (the journeys' page is a phone), closed with `close`. */
export async function desk(page: Page): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  // The cast assumes the phone page's context came from a launched browser, as `browser()` may be
  // null. A new context shares no cookies or storage with the phone, so staff and app sign-ins do
  // not mix.
  const browser = page.context().browser() as Browser;
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' });
  const desk = await context.newPage();
  // The listeners go on before the first navigation and keep filling this same array, so a caller
  // compares it with an empty list after its last step and before `close`.
  const errors: string[] = [];
  desk.on('pageerror', (e) => errors.push(String(e)));
  desk.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return { page: desk, errors, close: () => context.close() };
}

/** A new staff member through the command line; answers the one-time password. */
export async function addStaff(app: AppUnderTest, login: string, role: string): Promise<string> {
  const out = await app.admin(['add-staff', login, role]);
  // With the `m` flag the pattern must match one whole line of the command's output. When no line
  // matches, `password` is undefined and the assertion fails with the full output as its message.
  const password = out.match(/^password: (\S+)$/m)?.[1];
  assert.ok(password, out);
  return password;
}

/** Signs in on the console's page and replaces the one-time password. */
export async function consoleSignIn(page: Page, app: AppUnderTest, login: string, password: string): Promise<void> {
  // Works once per staff login: it waits for the first-sign-in prompt, so an account whose
  // password has already been replaced would time out here. The journeys therefore each add logins
  // of their own.
  await page.goto(app.url('/admin/'));
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('首次登录，请设置新密码').waitFor();
  // `exact` is needed because the label 确认新密码 contains 新密码; a loose match would find both fields,
  // and Playwright refuses to fill an ambiguous locator.
  await page.getByLabel('新密码', { exact: true }).fill(`${login}-pass-2026`);
  await page.getByLabel('确认新密码').fill(`${login}-pass-2026`);
  await page.getByRole('button', { name: '保存新密码' }).click();
  // The menu is awaited before returning because `menu` reads the items at once; called too early
  // it would answer an empty list.
  await page.getByRole('navigation', { name: '功能菜单' }).waitFor();
}

const menu = async (page: Page): Promise<string[]> => (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim());

/** A fresh app account through the SMS sandbox (its code is in the server log). */
async function freshAccount(app: AppUnderTest, phone: string): Promise<{ token: string; userNo: string; info: unknown }> {
  // The SMS must be requested before the log is searched. The search keeps lines that mention SMS
  // and the phone's last four digits, takes the newest, and reads six digits standing alone, so an
  // eleven-digit phone number is not mistaken for the code.
  assert.equal(Number((await post(app, 'Project/Tavrel/sendSms', { phone })).tavrel_code), 100000);
  // The sandbox writes the code to the server log.
  const code = await app.fromLog(`SMS code for ${phone}`, (log) => log.split('\n').filter((l) => /sms/i.test(l) && l.includes(phone.slice(-4))).at(-1)?.match(/\b(\d{6})\b/)?.[1]);
  const answer = await post(app, 'Func/Common/loginUser', { config_id: 1, role: 10, login_name: phone, needLogin: true, smsAuth: { phone, code } });
  // `tavrel_code` may arrive as a number or a string, hence `Number` before the strict comparison.
  // The check comes before `answer.info` is read, so a refusal fails with the server's message.
  assert.equal(Number(answer.tavrel_code), 100000, answer.msg);
  return { token: String(answer.token), userNo: String(answer.info.user_no), info: answer.info };
}

export const journeys: Journey[] = [
  {
    name: 'the owner adds an editor, who publishes a tender with contacts: it is in the app\'s list and the subscriber\'s badge rises',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      const { token } = await signInApp(page, app, SUBSCRIBER);
      // The tender published below meets this subscription on both counts: its region is in 福建省,
      // and 后台发布 occurs in its title and its text.
      const sub = await post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: 8, title: '福建省', content: '后台发布', description: '', small_title: '' } });
      assert.equal(Number(sub.tavrel_code), 100000, sub.msg);
      const badge = async () => Number((await post(app, 'Project/Tavrel/getNewLeadCount', { token })).info.total);
      // Read after the subscription is stored and before anything is published, so the final check
      // is a difference: a badge of 3 must become 4. `EVERY_ACCOUNT` keeps other journeys off this
      // server meanwhile, whose leads could shift the count.
      const before = await badge();

      const owner = await desk(page);
      await consoleSignIn(owner.page, app, 'boss', await addStaff(app, 'boss', 'owner'));
      // `deepEqual` compares order as well as content, so adding, renaming or moving a menu item
      // for this role fails here.
      assert.deepEqual(await menu(owner.page), ['数据概览', '商机管理', '报名审核', '入驻审核', '订单会员', '文章横幅', '应用设置', '员工管理', '操作日志']);
      await owner.page.getByRole('menuitem', { name: '员工管理' }).click();
      await owner.page.getByRole('button', { name: '添加员工' }).click();
      await owner.page.getByLabel('账号').fill('editor1');
      await owner.page.getByRole('button', { name: '添加', exact: true }).click();
      const issued = owner.page.locator('.issued__password');
      await issued.waitFor();
      // Has to be read while the owner's window is open: the editor's sign-in below depends on it,
      // and `close` discards the page.
      const password = ((await issued.textContent()) ?? '').trim();
      assert.match(password, /^[\w-]{16}$/);
      assert.deepEqual(owner.errors, []);
      await owner.close();

      const editor = await desk(page);
      await consoleSignIn(editor.page, app, 'editor1', password);
      assert.deepEqual(await menu(editor.page), ['数据概览', '商机管理', '文章横幅']);
      await editor.page.getByRole('menuitem', { name: '商机管理' }).click();
      await editor.page.getByRole('button', { name: '新建商机' }).click();
      const drawer = editor.page.getByRole('dialog', { name: '新建商机' });
      await drawer.locator('.el-form-item', { has: editor.page.locator('#lead-sj_id') }).locator('.el-select__wrapper').click();
      // Looked up on the page instead of in `drawer`, because Element Plus by default draws a
      // select's options outside the element that holds the select. The region picker's panel is
      // handled the same way.
      await editor.page.getByRole('option', { name: '招标公告', exact: true }).click();
      const title = '后台发布的电梯采购招标公告';
      await drawer.getByLabel('标题', { exact: true }).fill(title);
      await drawer.getByLabel('采购单位', { exact: true }).fill('厦门某医院');
      await drawer.getByLabel('采购单位联系人联系人1姓名').fill('王工');
      await drawer.getByLabel('采购单位联系人联系人1电话').fill('13800001111');
      await drawer.getByRole('textbox', { name: '正文' }).fill('更换电梯六台，后台发布');
      // The region: 福建省 and its first city, by typing in the picker.
      await drawer.locator('.el-form-item', { hasText: '项目地区' }).locator('.el-cascader').click();
      await editor.page.locator('.el-cascader-node', { hasText: '福建省' }).first().click();
      // `nth(1)` is the second column, counting from 0; it holds the cities of the province picked
      // in the first one, so the province has to be clicked before.
      await editor.page.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node', { hasText: '厦门市' }).click();
      await editor.page.keyboard.press('Escape');
      // An attachment through the console's upload: its address and name fill the list.
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a5130000000049454e44ae426082', 'hex');
      // `setInputFiles` hands the bytes straight to the input, so no file dialog opens. The name
      // given here is the one expected in the attachment's name field below.
      await drawer.locator('input[type="file"][aria-label="上传附件"]').setInputFiles({ name: '现场照片.png', mimeType: 'image/png', buffer: png });
      // The upload ends some time after the file is set. The wait reads the `value` property
      // because a value set by script does not show in the attribute a CSS selector would match.
      // The name is checked after it, since `inputValue` does not retry until the expected text
      // appears.
      await editor.page.waitForFunction(() => [...document.querySelectorAll<HTMLInputElement>('input[aria-label="附件1地址"]')].some((i) => i.value.startsWith('/uploads/files/')));
      assert.equal(await drawer.getByLabel('附件1名称').inputValue(), '现场照片.png');

      // The preview draws the card as the phone does, for a non-member and a member.
      await drawer.getByRole('button', { name: '预览' }).click();
      const frames = editor.page.frameLocator('iframe[title^="预览"]');
      await frames.first().locator('.card', { hasText: title }).waitFor();
      // Only the last frame is asked for the contact's name; the first is checked for the card and
      // its title alone.
      await frames.last().getByText('王工 ', { exact: false }).first().waitFor();
      await editor.page.getByRole('dialog', { name: '手机端预览' }).getByRole('button', { name: /Close|关闭/ }).click();
      await drawer.getByRole('button', { name: '发布' }).click();
      // Waits for the publish to be confirmed before the window closes, and shows that exactly one
      // reminder was sent, the one for the subscription stored at the start.
      await editor.page.getByText(/已发布，推送提醒 1 条/).waitFor();
      assert.deepEqual(editor.errors, []);
      await editor.close();

      // The phone: the tender is in the category's list, and the subscriber's badge counts it.
      await page.goto(app.url(`/pages/list/list?listIndex=2&title=${encodeURIComponent('招标公告')}&id=8`));
      await shown(page).locator('.list-page__list .card', { hasText: title }).first().waitFor();
      assert.equal(await badge(), before + 1);
    },
  },
  {
    name: 'a reviewer approves a supplier application and the applicant\'s settlement page shows certified',
    accounts: ['13700007777', 'staff reviewer1'],
    async run({ page, app }) {
      const applicant = await freshAccount(app, '13700007777');
      const labels = await post(app, 'Common/Label/get', { searchItem: { type: 5 } });
      // Takes whichever category comes first instead of a fixed one; its `id` goes into the
      // application and its `title` is looked for on the settlement page.
      const category = labels.info.data[0] as { id: number; title: string };
      const applied = await post(app, 'Common/Log/add', { token: applicant.token, data: { type: 5, title: '漳州丙方机电有限公司', relation_id: category.id, phone: '13700007777', keywords: '经理' } });
      assert.equal(Number(applied.tavrel_code), 100000, applied.msg);

      const reviewer = await desk(page);
      await consoleSignIn(reviewer.page, app, 'reviewer1', await addStaff(app, 'reviewer1', 'reviewer'));
      await reviewer.page.getByRole('menuitem', { name: '入驻审核' }).click();
      const row = reviewer.page.getByRole('row', { name: /漳州丙方机电有限公司/ });
      await row.getByRole('button', { name: '通过' }).click();
      // Scoped to the dialog because the button in the row bears the same name, 通过.
      await reviewer.page.getByRole('dialog', { name: '通过申请' }).getByRole('button', { name: '通过' }).click();
      await reviewer.page.getByText('已通过').first().waitFor();
      // A locator is resolved anew at each use, so the same `row` that was clicked can now prove
      // that the application has left the list.
      await row.waitFor({ state: 'detached' });
      assert.deepEqual(reviewer.errors, []);
      await reviewer.close();

      // An init script runs before the page's own code on later loads, so it must be added before
      // `goto`. The two keys and their JSON form match what `signIn` in the shared steps stores;
      // that helper signs in with a password, whereas this account used an SMS code.
      await page.addInitScript(
        ([t, info]) => {
          localStorage.setItem('user_token', JSON.stringify(t));
          localStorage.setItem('user_token_info', JSON.stringify(info));
        },
        [applicant.token, applicant.info] as const,
      );
      await page.goto(app.url('/pages/settlement/settlement?listIndex=2'));
      const certified = shown(page, '/pages/settlement/settlement');
      await certified.locator('.settlement__category', { hasText: category.title }).waitFor();
      // `title()` reads once, so it comes after the wait for the category, when the page has its
      // data.
      assert.equal(await page.title(), '认证信息');
      assert.equal(await certified.locator('input[name="company_name"]').inputValue(), '漳州丙方机电有限公司');
    },
  },
  {
    name: 'finance marks an order paid and the membership shows in the app; a reviewer is refused the order page and its API',
    accounts: [SUBSCRIBER, 'staff finance1', 'staff reviewer2'],
    async run({ page, app }) {
      // This signs in on the server and only registers the stored token for later loads. The phone
      // page is first opened after the payment is recorded, so it needs no refresh to show the
      // membership.
      const { token } = await signInApp(page, app, SUBSCRIBER);
      const products = await post(app, 'Common/Product/get', { searchItem: { type: 3, status: 1 } });
      // Prefers a product with 拟建 in its title and falls back to the first one. The title is kept
      // for the membership check, so either choice works; an empty product list fails at
      // `product.id`.
      const product = (products.info.data as { id: number; title: string }[]).find((p) => p.title.includes('拟建')) ?? products.info.data[0];
      const made = await post(app, 'Func/Order/addOrder', { token, orderList: [{ data: { product_id: product.id } }] });
      assert.equal(Number(made.tavrel_code), 100000, made.msg);

      const finance = await desk(page);
      await consoleSignIn(finance.page, app, 'finance1', await addStaff(app, 'finance1', 'finance'));
      assert.deepEqual(await menu(finance.page), ['数据概览', '订单会员']);
      await finance.page.getByRole('menuitem', { name: '订单会员' }).click();
      await finance.page.getByLabel('用户', { exact: true }).fill(SUBSCRIBER);
      await finance.page.getByRole('button', { name: '查询' }).click();
      // The search by user narrows the table first; of that user's unpaid orders the top row is
      // taken.
      const row = finance.page.getByRole('row', { name: /待支付/ }).first();
      await row.getByRole('button', { name: '标记已支付' }).click();
      const confirm = finance.page.getByRole('dialog', { name: '标记为已支付' });
      await confirm.getByRole('textbox').fill('对公转账已到账');
      await confirm.getByRole('button', { name: '确认' }).click();
      await finance.page.getByText('已保存').first().waitFor();
      assert.deepEqual(finance.errors, []);
      await finance.close();

      await page.goto(app.url('/pages/myMember/myMember'));
      await waitForRoute(page, '/pages/myMember/myMember');
      await shown(page, '/pages/myMember/myMember').getByText(product.title, { exact: false }).first().waitFor();

      // A reviewer: no order page in the menu, a refusal at the address, and 403 from the API.
      const reviewer = await desk(page);
      await consoleSignIn(reviewer.page, app, 'reviewer2', await addStaff(app, 'reviewer2', 'reviewer'));
      assert.ok(!(await menu(reviewer.page)).includes('订单会员'));
      await reviewer.page.goto(app.url('/admin/#/orders'));
      await reviewer.page.getByRole('heading', { name: '数据概览' }).waitFor();
      // Fetched from inside the console page so that the browser sends the reviewer's cookies; the
      // same request from Node would not carry them. Browsers such as Chromium log a refused load
      // as a console error, so this window's `errors` cannot be expected to stay empty.
      const status = await reviewer.page.evaluate(async () => (await fetch('/admin/api/orders')).status);
      assert.equal(status, 403);
      await reviewer.close();
    },
  },
];
