// 粘贴公告 in the staff console: an announcement pasted, read, one field corrected, published,
// and found in the phone app.
import assert from 'node:assert/strict';
import { EVERY_ACCOUNT, type Journey } from './harness';
import { shown } from './steps';
import { addStaff, consoleSignIn, desk } from './staff-console.journey';

/**
 * The first and last lines are page furniture and not part of the notice, the budget is spelled in
 * Chinese numerals, and 联系人 and 电话 occur twice, once under the buyer and once under the agency.
 * The assertions below rest on these details, so text and expectations change together.
 */
const ANNOUNCEMENT = `分享到：微信 微博
厦门市思明区某某小学教学楼电梯更换工程招标公告
厦门某某招标代理有限公司受厦门市思明区某某小学的委托，对教学楼电梯更换工程（项目编号：XMSM-2026-0188）进行公开招标。
一、项目概况
建设地点：福建省厦门市思明区
招标控制价：人民币叁佰陆拾万元整
二、投标文件的递交
投标截止时间：2026年1月20日9时30分
开标时间：2026年1月20日9时30分
三、联系方式
招标人：厦门市思明区某某小学
联系人：陈老师
电话：0592-2012345
招标代理机构：厦门某某招标代理有限公司
联系人：林工
电话：0592-5098765
相关公告`;

export const journeys: Journey[] = [
  {
    name: 'an editor pastes an announcement, corrects its title, publishes it, and the tender is in the app\'s list',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      const editor = await desk(page);
      // The inner await finishes first, so the account exists before the sign-in that uses what
      // `addStaff` returned.
      await consoleSignIn(editor.page, app, 'reader1', await addStaff(app, 'reader1', 'editor'));
      await editor.page.getByRole('menuitem', { name: '商机管理' }).click();
      await editor.page.getByRole('button', { name: '新建商机' }).click();
      // The drawer stays open under the paste dialog; finding each by its name keeps their fields
      // apart.
      const drawer = editor.page.getByRole('dialog', { name: '新建商机' });
      await drawer.getByRole('button', { name: '粘贴公告' }).click();

      const paste = editor.page.getByRole('dialog', { name: '粘贴公告' });
      await paste.getByLabel('公告内容').fill(ANNOUNCEMENT);
      await paste.getByRole('button', { name: '识别' }).click();
      const code = paste.getByLabel('识别的项目编号');
      await code.waitFor();
      assert.equal(await code.inputValue(), 'XMSM-2026-0188');
      // 叁佰陆拾万 is 360 times 10,000, so the field holds 3600000 in yuan.
      assert.equal(await paste.getByLabel('识别的预算金额（元）').inputValue(), '3600000');
      assert.equal(await paste.getByLabel('识别的截止时间').inputValue(), '2026-01-20 09:30');
      // Hovering a field marks where it was read.
      await paste.locator('[data-field="buyer"]').hover();
      assert.equal(await paste.locator('mark').textContent(), '厦门市思明区某某小学');

      // The one correction: a shorter title.
      const title = '思明区某某小学教学楼电梯更换工程招标公告';
      await paste.getByLabel('识别的标题').fill(title);
      await paste.getByRole('button', { name: '填入表单' }).click();
      // The form is read only after the dialog has gone.
      await paste.waitFor({ state: 'hidden' });

      assert.equal(await drawer.getByLabel('标题', { exact: true }).inputValue(), title);
      assert.equal(await drawer.getByLabel('项目编号', { exact: true }).inputValue(), 'XMSM-2026-0188');
      // One buyer value and one agency value show that the two contact blocks were not swapped.
      assert.equal(await drawer.getByLabel('采购单位联系人联系人1电话').inputValue(), '0592-2012345');
      assert.equal(await drawer.getByLabel('代理机构联系人联系人1姓名').inputValue(), '林工');
      await drawer.getByRole('button', { name: '发布' }).click();
      await editor.page.getByText(/已发布，推送提醒/).waitFor();
      // Errors are compared before the desk closes, so the whole console visit is covered.
      assert.deepEqual(editor.errors, []);
      await editor.close();

      await page.goto(app.url(`/pages/list/list?listIndex=2&title=${encodeURIComponent('招标公告')}&id=8`));
      // The phone app is a second reader of the same server: the corrected title has to arrive
      // there, not just in the console.
      await shown(page).locator('.list-page__list .card', { hasText: title }).first().waitFor();
    },
  },
];
