/*
 * Fills in the app's two forms as a user would and checks the outcome on both sides: on the page,
 * and at the server through direct calls or the staff command. Each journey signs in with its own
 * account and builds on what it stored a step earlier, so the order of the steps matters. The
 * first goes from a refused form to one registration, its detail page and a refused second one;
 * the second goes from application through approval to the read-only page.
 */
import assert from 'node:assert/strict';
import type { AppUnderTest, Journey } from './harness';
import { post, seeToast, shown, signIn } from './steps';

const MEMBER = '13800000001'; // certified, with memberships
const APPLICANT = '13800000002'; // not certified
const FORM = '/pages/application/application';
const SETTLEMENT = '/pages/settlement/settlement';

/** The user's registrations for a lead, as the server holds them. */
async function registrationsFor(app: AppUnderTest, token: string, userNo: string, lead: number): Promise<{ title: string; mainImg: { url: string; title: string }[] }[]> {
  const answer = await post(app, 'Common/Message/get', { token, searchItem: { type: 3, user_no: userNo, relation_id: lead } });
  // Checked before the data is read, so a refused call fails with the server's message. Number()
  // makes the strict comparison hold for a code sent as a string too.
  assert.equal(Number(answer.tavrel_code), 100000, `registrations: ${answer.msg}`);
  return answer.info.data;
}

/**
 * The order matters: the first five fields make the incomplete form, the other three complete it,
 * and the detail card's rows are compared in this same order.
 */
const FULL_FORM: [string, string][] = [
  ['company', '厦门启衡电梯工程有限公司'],
  ['region', '福建省'],
  ['jylabel', '电梯'],
  ['brand', '三菱'],
  ['name', '张工'],
  ['job', '项目经理'],
  ['phone', '13911112222'],
  ['bjlabel', '设备安装'],
];

export const journeys: Journey[] = [
  {
    name: `${MEMBER} registers for a tender with the full form and a document, once for two taps, and finds it with its 报名信息 card under 我的报名`,
    accounts: [MEMBER],
    async run({ page, app }) {
      const { token, userNo } = await signIn(page, app, MEMBER);
      const leads = await post(app, 'Common/Message/get', { searchItem: { sj_id: 8, status: 1 }, paginate: { currentPage: 1, pagesize: 1 } });
      const lead = leads.info.data[0] as { id: number; title: string; cl_id: number };
      // An empty list gives undefined here despite the cast, so this stops the journey with a
      // clear message.
      assert.ok(lead, 'a tender announcement to register for');
      const query = new URLSearchParams({ id: String(lead.id), title: lead.title, cl_id: String(lead.cl_id) });
      await page.goto(app.url(`${FORM}?${query}`));
      const form = shown(page, FORM);
      await form.getByText(lead.title, { exact: true }).waitFor();

      // Incomplete: nothing is stored.
      for (const [name, value] of FULL_FORM.slice(0, 5)) await form.locator(`input[name="${name}"]`).fill(value);
      // Company to name are filled in, while job, phone and bjlabel are still empty, so the form
      // must refuse.
      await form.getByRole('button', { name: '确定' }).click();
      await seeToast(page, '请完善信息');
      // Asked only after the toast, when the form has already answered the tap.
      assert.equal((await registrationsFor(app, token, userNo, lead.id)).length, 0, 'an incomplete form stores nothing');
      for (const [name, value] of FULL_FORM.slice(5)) await form.locator(`input[name="${name}"]`).fill(value);
      assert.equal(await form.locator('input[name="phone"]').inputValue(), '13911112222');

      // The document: its own name is shown.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser starts before the tap that opens it and is awaited after;
      // awaiting it first would hang, as nothing would have opened it.
      await form.getByText('点击上传附件').click();
      await (await chooser).setFiles({ name: '资质证明.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') });
      await form.locator('.application__document', { hasText: '资质证明.pdf' }).waitFor();

      // Two fast taps: one registration, with the document.
      await form.getByRole('button', { name: '确定' }).dblclick();
      await form.getByText('报价/报名完成').waitFor();
      await form.getByText('扫一扫添加专属对接人').waitFor();
      const stored = await registrationsFor(app, token, userNo, lead.id);
      assert.equal(stored.length, 1, 'two taps store one registration');
      assert.equal(stored[0].title, '厦门启衡电梯工程有限公司');
      assert.deepEqual(stored[0].mainImg.map((f) => f.title), ['资质证明.pdf']);
      // \w covers ASCII only, so a file stored as 资质证明.pdf would not match: the original name
      // lives in the title, and the path carries another one.
      assert.match(stored[0].mainImg[0].url, /^\/uploads\/files\/\d{6}\/[\w-]+\.pdf$/);
      const qr = form.locator('.result__qr');
      // complete is also true for a picture that failed to load; only a width above 0 shows that
      // it was decoded.
      assert.ok(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the QR picture is drawn');

      // "保存至本地" downloads the picture under a sensible name.
      const download = page.waitForEvent('download');
      await form.getByRole('button', { name: '保存至本地' }).click();
      assert.match((await download).suggestedFilename(), /^启衡商讯-专属对接人二维码\.(svg|png|jpe?g|gif|webp)$/);

      // The close icon replaces the form with the home page.
      await form.getByRole('button', { name: '关闭' }).click();
      await shown(page, '/pages/index/index').waitFor();

      await page.goto(app.url('/pages/user/user'));
      await shown(page, '/pages/user/user').getByText('我的报名', { exact: true }).click();
      // The title may stand in more than one place, and a click on several matches would throw,
      // hence first().
      await shown(page, '/pages/list/list').getByText(lead.title).first().click();

      // The registration's own detail: the "报名信息" card holds what was submitted.
      const detail = shown(page, '/pages/detail/detail');
      // Picks the section by the heading inside it, since several sections may share the class.
      const card = detail.locator('.detail-section', { has: page.getByRole('heading', { name: '报名信息' }) });
      await card.waitFor();
      // Maps the form's input names to the labels the card shows for them.
      const LABELS: Record<string, string> = { company: '公司名称', region: '所属省份', jylabel: '经营品类', brand: '经营品牌', name: '联系人', job: '职务', phone: '电话', bjlabel: '可报价/参与类别' };
      // evaluateAll does not wait and gives an empty list when there are no rows yet, so the
      // company's value is awaited first.
      await card.locator('dd', { hasText: FULL_FORM[0][1] }).waitFor();
      const rows = await card.locator('.registration-card__row').evaluateAll((els) => els.map((el) => [el.querySelector('dt')?.textContent?.trim(), el.querySelector('dd')?.textContent?.trim()]));
      // Compares number, order and text of the rows at once; the first must be 公司名称 with
      // 厦门启衡电梯工程有限公司.
      assert.deepEqual(rows, FULL_FORM.map(([key, value]) => [LABELS[key], value]));

      // The tender's own page now says "已报名" beside the stored data, and the server takes no second one.
      await page.goto(app.url(`/pages/detail1/detail1?id=${lead.id}&sj_id=8`));
      const tender = shown(page, '/pages/detail1/detail1');
      await tender.getByRole('button', { name: '已报名' }).waitFor();
      await tender.locator('.registration-card__row', { hasText: FULL_FORM[0][1] }).waitFor();
      // Sent straight to the server, so the refusal cannot come from the page's button. The other
      // company name shows that a changed title does not get round it.
      const again = await post(app, 'Common/Log/add', { token, data: { type: 6, user_no: userNo, relation_id: lead.id, title: '另一家公司' } });
      assert.equal(again.msg, '您已报名该项目');
      assert.equal((await registrationsFor(app, token, userNo, lead.id)).length, 1);
    },
  },
  {
    name: `${APPLICANT} applies to settle in, the staff approve it, and the page then shows the certified data read-only`,
    accounts: [APPLICANT],
    async run({ page, app }) {
      await signIn(page, app, APPLICANT);
      await page.goto(app.url(SETTLEMENT));
      const form = shown(page, SETTLEMENT);
      await form.getByRole('button', { name: '提交申请' }).waitFor();
      // The same route bears another title once it is opened for the certified data below.
      assert.equal(await page.title(), '申请入驻');

      await form.locator('input[name="company_name"]').fill('福州乙方幕墙有限公司');
      await form.getByRole('button', { name: '提交申请' }).click();
      await seeToast(page, '请完善信息');

      await form.getByText('所属分类').click();
      // Looked up on the page and not in the form, so it is found wherever the popup is attached.
      const picker = page.locator('.van-picker:visible');
      await picker.waitFor();
      // Read before confirming, while the picker is still open. The name is not fixed here, and
      // later steps look for whatever was chosen.
      const category = ((await picker.locator('.van-picker-column__item--selected').first().textContent()) ?? '').trim();
      assert.ok(category, 'a supplier category to choose');
      await picker.locator('.van-picker__confirm').click();
      await form.locator('.settlement__category', { hasText: category }).waitFor();
      await form.locator('input[name="phone"]').fill('13955556666');
      await form.locator('input[name="job"]').fill('销售经理');
      // All fields are filled now and only the consent is missing, so a different toast must
      // answer.
      await form.getByRole('button', { name: '提交申请' }).click();
      await seeToast(page, '请阅读并同意用户服务协议');
      await form.getByText('请阅读并同意').click();
      await form.getByRole('button', { name: '提交申请' }).click();
      await seeToast(page, '申请成功，等待后台审核通过后投递需求');

      const listed = await app.admin(['applications']);
      const line = listed.split('\n').find((l) => l.includes('福州乙方幕墙有限公司'));
      // The whole listing goes into the message, so a failure shows what the staff would have
      // seen.
      assert.ok(line, `the staff see the application:\n${listed}`);
      assert.ok(line.includes(`[${category}]`) && line.includes('contact 13955556666 (销售经理)'), line);
      // A line that begins with #12 gives '12'. Without a number the result is undefined, which
      // the next check catches.
      const id = line.match(/^#(\d+)/)?.[1];
      assert.ok(id, line);
      assert.match(await app.admin(['approve', id]), /approved application/);

      // Opened anew after the approval, so the page loads the approved state.
      await page.goto(app.url(`${SETTLEMENT}?listIndex=2`));
      const certified = shown(page, SETTLEMENT);
      await certified.locator('.settlement__category', { hasText: category }).waitFor();
      assert.equal(await page.title(), '认证信息');
      assert.equal(await certified.locator('input[name="company_name"]').inputValue(), '福州乙方幕墙有限公司');
      assert.equal(await certified.locator('input[name="phone"]').inputValue(), '13955556666');
      assert.equal(await certified.locator('input[name="job"]').inputValue(), '销售经理');
      // readOnly is the live property of the input, so it holds however the page set it.
      assert.ok(await certified.locator('input[name="company_name"]').evaluate((el: HTMLInputElement) => el.readOnly), 'read-only');
      assert.equal(await certified.getByRole('button', { name: '提交申请' }).count(), 0, 'no footer');
    },
  },
];
