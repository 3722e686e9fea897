/*
 * Checks what different users may read of a lead: a member, a user without membership, a trial
 * user and a signed-out visitor. The API helpers run beside the browser and fetch the same lead,
 * often with a member's token, so that the page can be compared with the server's own values.
 * Which row `lead` returns depends on the order of the data, so the journeys ask for different
 * positions where an earlier opening or favourite would matter. The trial journey also changes a
 * server setting and puts it back when it ends.
 */
import assert from 'node:assert/strict';
import { EVERY_ACCOUNT, type AppUnderTest, type Journey } from './harness';
import { shown, signIn, waitForRoute } from './steps';

const API = '/811/public/index.php/api/v1/';
const MEMBER = '13800000001'; // memberships of categories 4, 8 and 25
const NON_MEMBER = '13800000002';
const TRIAL_USER = '13800000003'; // certified, no membership

type Row = Record<string, any>;

async function api(app: AppUnderTest, path: string, body: unknown): Promise<Row> {
  const res = await fetch(app.url(`${API}${path}`), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Row;
  // The API reports failure in its own code, so that is checked and not the HTTP status. The path
  // and the server's message go into the error, which lets callers use the answer without further
  // checks.
  assert.equal(Number(answer.tavrel_code), 100000, `${path}: ${answer.msg}`);
  return answer;
}

/**
 * Signs in over the API alone: the browser's storage stays as it is, so a test can hold a member's
 * token while the page belongs to someone else.
 */
async function login(app: AppUnderTest, phone: string): Promise<{ token: string; info: Row }> {
  const answer = await api(app, 'Func/Common/loginUser', { config_id: 1, role: 10, login_name: phone, needLogin: true, password: app.password });
  return { token: answer.token, info: answer.info };
}

/** The nth lead of a category as a member of it reads it (newest first). */
async function lead(app: AppUnderTest, category: number, n = 0, token?: string): Promise<Row> {
  // Asks for just enough rows to reach the one wanted: n = 2 requests three and returns the last.
  // The token is left out entirely when none is given, so the lead is read as a visitor. A
  // category with too few rows gives undefined.
  const answer = await api(app, 'Common/Message/get', { searchItem: { sj_id: category, status: 1 }, order: { id: 'desc' }, paginate: { currentPage: 1, pagesize: n + 1 }, ...(token ? { token } : {}) });
  return answer.info.data[n];
}

/** The "keywords" mask of a text. */
function masked(text: string): string {
  // Counts code points, so a character outside the basic plane is not cut in half. Twelve
  // characters keep four, then seven stars, then the last four; six keep four and get five stars
  // with no tail; a single character gets no star, and an empty text stays empty.
  const chars = Array.from(text);
  return chars.slice(0, 4).join('') + '*'.repeat(Math.min(Math.max(chars.length - 1, 0), 7)) + (chars.length > 8 ? chars.slice(-4).join('') : '');
}

export const journeys: Journey[] = [
  {
    name: 'a member reads a tender in full and sees the first contact in the contact sheet',
    accounts: [MEMBER],
    async run({ page, app }) {
      const { token } = await signIn(page, app, MEMBER);
      // Read with the token of the user on the page, so the contacts compared below are the ones
      // this member should see.
      const tender = await lead(app, 8, 0, token);
      assert.ok(tender.xm_name1 && tender.xm_phone1, 'the member reads the contacts');
      await page.goto(app.url(`/pages/detail1/detail1?id=${tender.id}&sj_id=8`));
      await waitForRoute(page, '/pages/detail1/detail1');
      await shown(page).locator('.detail-title', { hasText: tender.title }).waitFor();
      await shown(page).getByRole('button', { name: '联系电话' }).click();
      const sheet = page.locator('.contacts');
      await sheet.waitFor();
      assert.match((await sheet.textContent()) ?? '', new RegExp(`招标联系人：${tender.xm_name1} ${tender.xm_phone1}`));
      // Back closes the sheet before it leaves the page.
      await page.goBack();
      await sheet.waitFor({ state: 'hidden' });
      await waitForRoute(page, '/pages/detail1/detail1');
    },
  },
  {
    name: 'a favourite toggled on a demand shows "已收藏" and appears in 我的收藏',
    accounts: [MEMBER],
    async run({ page, app }) {
      const { token } = await signIn(page, app, MEMBER);
      // The second demand, which must not be a favourite yet: the tap toggles, and on a marked one
      // it would take the mark away.
      const demand = await lead(app, 4, 1, token);
      await page.goto(app.url(`/pages/detail/detail?id=${demand.id}&sj_id=4`));
      await shown(page).locator('.detail-title', { hasText: demand.title }).waitFor();
      assert.equal(await shown(page).getByText('还没有购买会员').count(), 0);
      await shown(page).locator('.fav').click();
      // The changed label is awaited before leaving the page, so the favourites list is not opened
      // while the tap is still being handled.
      await shown(page).locator('.fav', { hasText: '已收藏' }).waitFor();

      await page.goto(app.url('/pages/list/list?listIndex=5'));
      await waitForRoute(page, '/pages/list/list');
      await shown(page).locator('.list-page__list .card', { hasText: demand.title }).waitFor();
    },
  },
  {
    name: '13800000002 gets the membership prompt on a proposed project and "暂不开通" leaves the page',
    accounts: [NON_MEMBER],
    async run({ page, app }) {
      await signIn(page, app, NON_MEMBER);
      // Read without a token, which is enough because only the id is used.
      const project = await lead(app, 25);
      // A shared link: the page opens alone, so "暂不开通" leads home.
      await page.goto(app.url(`/pages/detail3/detail3?id=${project.id}&sj_id=25`));
      await waitForRoute(page, '/pages/detail3/detail3');
      const prompt = page.locator('.vip-prompt');
      await prompt.getByText('您还不是该项目会员，请开通会员后查看').waitFor();
      // Counted once the prompt is up, when the page has already decided what this user may see.
      assert.equal(await shown(page).locator('.detail-title').count(), 0, 'nothing of the project is drawn');
      await prompt.getByRole('button', { name: '暂不开通' }).click();
      await waitForRoute(page, '/pages/index/index');
    },
  },
  {
    name: '13800000003 reads a demand of category 4 masked with "去购买>", and the trial is counted once',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      const { token } = await signIn(page, app, TRIAL_USER);
      // The member's token supplies the unmasked title, keywords and phone from which the expected
      // masks are built. The browser stays signed in as the trial user.
      const member = await login(app, MEMBER);
      const demand = await lead(app, 4, 2, member.token);
      // A function and not a value, since the number is read again after each opening. It counts
      // the type 3 log rows of this demand as the trial user sees them.
      const logs = async () =>
        (await api(app, 'Common/Log/get', { token, searchItem: { type: 3, relation_id: demand.id } })).info.data.length;
      // The starting point has to be zero; a demand this user had already opened would shift the
      // counts below.
      assert.equal(await logs(), 0);

      await page.goto(app.url(`/pages/detail/detail?id=${demand.id}&sj_id=4`));
      await shown(page).locator('.detail-title', { hasText: masked(demand.title) }).waitFor();
      await shown(page).getByText('去购买>').waitFor();
      // The stars of the mask are escaped because a bare * means repetition in a regular
      // expression.
      assert.match((await shown(page).locator('.demand__buyer').textContent()) ?? '', new RegExp(masked(demand.keywords).replace(/\*/g, '\\*')));
      // Within the trial the buyer's phone is there to call.
      await shown(page).getByRole('button', { name: '电话咨询' }).click();
      await page.getByText(`呼叫 ${demand.phone}`).waitFor();
      await page.getByText('取消').click();
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
      assert.equal(await logs(), 1);

      // Opening the same demand again that day spends nothing more.
      await page.reload();
      await shown(page).locator('.detail-title', { hasText: masked(demand.title) }).waitFor();
      // The title can appear before the reload's last requests are done. Waiting for quiet gives a
      // second log row time to be written, so a count of 1 means something.
      await page.waitForLoadState('networkidle');
      assert.equal(await logs(), 1);

      // With the day's views spent, the demand opened today stays open with its phone; another one asks for a membership.
      await app.admin(['set-app', 'readCount2', '1']);
      try {
        await page.reload();
        await shown(page).locator('.detail-title', { hasText: masked(demand.title) }).waitFor();
        await shown(page).getByRole('button', { name: '电话咨询' }).click();
        await page.getByText(`呼叫 ${demand.phone}`).waitFor();
        await page.getByText('取消').click();
        assert.equal(await page.locator('.vip-prompt:visible').count(), 0);
        // The next demand down, not opened in this journey, so it would need a view of its own.
        const other = await lead(app, 4, 3, member.token);
        // The address carries no sj_id here, so the category 4 expected in the products address
        // has to come from the demand itself.
        await page.goto(app.url(`/pages/detail/detail?id=${other.id}`));
        await page.locator('.vip-prompt').getByText('您还不是该项目会员，请开通会员后查看').waitFor();
        // "立即开通" opens the products page at the demand's category.
        await page.locator('.vip-prompt').getByRole('button', { name: '立即开通' }).click();
        await waitForRoute(page, '/pages/product/product');
        assert.equal(new URL(page.url()).searchParams.get('label_id'), '4');
        await shown(page, '/pages/product/product').locator('.product__card--asked').first().waitFor();
      } finally {
        // Runs even when a step fails; a limit left at 1 would lock later trial users out.
        await app.admin(['set-app', 'readCount2', '3']);
      }
    },
  },
  {
    name: 'a company page opens for a signed-out visitor, who can phone the company',
    accounts: [],
    async run({ page, app }) {
      // Fetched without a token: the phone compared below is what the server gives a visitor.
      const company = await lead(app, 26);
      await page.goto(app.url(`/pages/detail2/detail2?id=${company.id}`));
      await waitForRoute(page, '/pages/detail2/detail2');
      await shown(page).locator('.detail-title', { hasText: company.keywords }).waitFor();
      await shown(page).getByText('公司地址：').waitFor();
      await shown(page).getByRole('button', { name: '详情咨询' }).click();
      await page.getByText(`呼叫 ${company.phone}`).waitFor();
    },
  },
  {
    name: 'a shared detail link opens the detail page; signed out it offers "登录后查看"',
    accounts: [MEMBER],
    async run({ page, app }) {
      const demand = await lead(app, 4);
      await page.goto(app.url(`/pages/detail/detail?id=${demand.id}&sj_id=4`));
      await waitForRoute(page, '/pages/detail/detail');
      // The button is the signed-out state of the page; the same address is opened again after
      // signing in, because `signIn` moves the page elsewhere.
      await shown(page).getByRole('button', { name: '登录后查看' }).waitFor();

      await signIn(page, app, MEMBER);
      await page.goto(app.url(`/pages/detail/detail?id=${demand.id}&sj_id=4`));
      await waitForRoute(page, '/pages/detail/detail');
      await shown(page).locator('.detail-title', { hasText: demand.title }).waitFor();
    },
  },
];

/** The first demand of category 4 that carries an attachment. */
async function demandWithAttachment(app: AppUnderTest, token: string): Promise<Row> {
  // Looks through the newest 50 demands only, so the demo data must have one with an attachment
  // among them.
  const answer = await api(app, 'Common/Message/get', { token, searchItem: { sj_id: 4, status: 1 }, order: { id: 'desc' }, paginate: { currentPage: 1, pagesize: 50 } });
  // The array check comes first because mainImg is not relied on to be a list in every row.
  const found = (answer.info.data as Row[]).find((r) => Array.isArray(r.mainImg) && r.mainImg.length > 0);
  assert.ok(found, 'a demo demand has an attachment');
  return found;
}

journeys.push({
  name: 'an attachment opens the server\'s file in a new tab, and a failed download says the platform\'s text',
  accounts: [MEMBER],
  async run({ page, app, consoleErrors }) {
    const { token } = await signIn(page, app, MEMBER);
    const demand = await demandWithAttachment(app, token);
    const fileUrl = app.url(String(demand.mainImg[0].url));
    // Fetched by Node and not by the page, which gives a reference copy independent of the app's
    // download code.
    const served = Buffer.from(await (await fetch(fileUrl)).arrayBuffer());
    // A PDF begins with these five bytes, so an error page served under the same address would be
    // noticed before the comparison.
    assert.equal(served.subarray(0, 5).toString(), '%PDF-');

    await page.goto(app.url(`/pages/detail/detail?id=${demand.id}&sj_id=4`));
    await shown(page).locator('.detail-title', { hasText: demand.title }).waitFor();
    // Waiting for the new tab begins together with the click, because the tab may open before a
    // later wait could see it.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), shown(page).getByText('点击下载附件').click()]);
    // The new tab holds the very bytes the server serves.
    const opened = tab.url();
    assert.match(opened, /^blob:/);
    // A blob address can be read only inside the browser that made it, so the fetch runs in the
    // page. The bytes come back as a plain array, which passes between browser and Node unchanged.
    const bytes = await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), opened);
    assert.deepEqual(Buffer.from(bytes), served);
    await tab.close();

    // From here the file's address is answered by the test, first with a 404.
    await page.route(fileUrl, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await shown(page).getByText('点击下载附件').click();
    await page.locator('.van-toast', { hasText: 'downloadFile:fail 404' }).waitFor();
    await page.unroute(fileUrl);
    // The second kind of failure: the connection breaks and there is no status to report, so only
    // the start of the message is fixed.
    await page.route(fileUrl, (route) => route.abort('internetdisconnected'));
    await shown(page).getByText('点击下载附件').click();
    await page.locator('.van-toast', { hasText: /^downloadFile:fail/ }).waitFor();
    // The first tab was closed above, so one page is the app alone.
    assert.equal(page.context().pages().length, 1, 'no tab opens for a failed download');
    // The browser logs the two failures this step causes on purpose.
    const expected = /404 \(Not Found\)|ERR_INTERNET_DISCONNECTED/;
    // The array is edited in place because it was handed in from outside; a new array would leave
    // the caller's list as it was. Only the two expected messages are dropped, so another console
    // error still shows.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !expected.test(e)));
  },
});
