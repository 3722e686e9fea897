/*
 * Mounts the class page on a fake platform and checks it through the requests it sends, the toasts
 * and notices it raises and the text it renders. `setup` installs the platform with canned answers
 * and must run before `open`, which mounts the page and lets its requests settle. Saved
 * subscriptions live in `stored`: the add and update answers write to it and the log answer reads
 * from it, so a test can follow a save through to the next read. A test that needs another answer
 * calls `fake.respond` after `setup` and before `open`.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { LoginPopupOpenOptions } from '@/platform/types';
import { byText, tap } from '@/test-utils/by-text';
import { mountPage } from '@/test-utils/mount-page';
import ClassPage from './class.vue';

const LABELS = 'Common/Label/get';
const LOGS = 'Common/Log/get';
const ADD = 'Common/Log/add';
const UPDATE = 'Common/Log/update';
const MESSAGES = 'Common/Message/get';

/**
 * Arrays are wrapped as `info.data`, the shape list reads use; a number or an object becomes
 * `info` itself. An answer with fields beside its list, such as `{ total, data }`, must therefore
 * be passed as an object.
 */
const ok = (data: unknown) => ({ tavrel_code: 100000, msg: '', info: Array.isArray(data) ? { data } : data });
const SIGNED_IN = { user_token: 'T-1', user_token_info: { user_no: 'U1', token_expiry_time: 4102444800 } };
/**
 * Category 8 stands first although the page is expected to open on 4, so a page that simply took
 * the first entry would fail the opening test.
 */
const CATEGORIES = [{ id: 8, title: '招标公告' }, { id: 4, title: '采购需求' }, { id: 25, title: '拟建项目' }];
/**
 * `orderCount` defaults to 0, a lead without an active membership; pass 1 to get a member's view
 * of the card.
 */
const lead = (id: number, sj_id: number, orderCount = 0) => ({
  id, sj_id, orderCount, title: `线索标题${id}`, keywords: `采购单位${id}`, start_time: 1700000000, endTime: 0,
  xmregion: '福建省,福州市', class: '', passage1: '', cl: {}, sj: { title: '采购需求' },
});

let fake: FakePlatform;
let stored: Record<string, unknown>[];

function setup(signedIn = true, rows: unknown[] = [lead(1, 4)]): void {
  fake = installFakePlatform({ storage: signedIn ? SIGNED_IN : {} });
  stored = [];
  // One endpoint serves two lists: `parentid` 0 asks for the categories, any other parent gets the
  // single stage.
  fake.respond(LABELS, (body: any) => ok(body.searchItem.parentid === 0 ? CATEGORIES : [{ id: 51, title: '立项' }]));
  // Only the category is matched, not the user, so a test about one user's record must not leave
  // another user's row for the same category in `stored`.
  fake.respond(LOGS, (body: any) => ok(stored.filter((r) => r.relation_id === body.searchItem.relation_id)));
  // Ids count up from 70. The answer is computed after the push, hence the -1: the first record
  // gets 70 and the answer is 70 + 1 - 1 = 70.
  fake.respond(ADD, (body: any) => {
    stored.push({ id: 70 + stored.length, ...body.data });
    return ok(70 + stored.length - 1);
  });
  // Merges into the stored row, so fields the update leaves out, such as `relation_id`, survive
  // and the next log read still finds the row. An unknown id throws here.
  fake.respond(UPDATE, (body: any) => {
    Object.assign(stored.find((r) => r.id === body.searchItem.id)!, body.data);
    return ok(1);
  });
  fake.respond(MESSAGES, ok(rows));
  fake.respond('Base/ThirdApp/get', ok([{ id: 2, phone: '400-800-1234' }]));
}

/**
 * One flush is not enough: handling an answer can send the next request (categories, then the
 * subscription, then the feed), which the second flush takes up.
 */
async function settle(): Promise<void> {
  await fake.flush();
  await flushPromises();
  await fake.flush();
}

/**
 * Attached to the real body because the membership prompt is looked up in `document.body`, not in
 * the page wrapper.
 */
async function open() {
  const page = mountPage(ClassPage, { route: '/pages/class/class', mountOptions: { attachTo: document.body } });
  await settle();
  return page;
}

beforeAll(() => installNavigationHook());
beforeEach(() => vi.useFakeTimers());
// Pages stay attached after a test, so the body is emptied; otherwise text left by one test could
// satisfy another's `document.body` check.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('chooses category 4, reads its stored subscription with the user token and shows its feed', async () => {
    setup();
    const page = await open();
    expect(fake.requestsTo(LABELS)[0].data).toMatchObject({
      noLoading: true,
      searchItem: { type: 3, parentid: 0, status: 1, id: ['not in', [26, 27, 28, 44]] },
      order: { listorder: 'desc' },
    });
    expect(page.find('.nav-tab__tab--on').text()).toBe('采购需求');
    expect(fake.requestsTo(LABELS)[1].data).toMatchObject({ searchItem: { type: 3, status: 1, parentid: 4 }, order: { listorder: 'asc' } });
    expect(fake.requestsTo(LOGS).map((r) => r.data)).toEqual([
      expect.objectContaining({ tokenName: 'user', token: 'T-1', searchItem: { type: 2, relation_id: 4, user_no: 'U1' } }),
    ]);
    expect(fake.requestsTo(MESSAGES)).toHaveLength(1);
    // Without an active membership the demand card is masked.
    expect(page.text()).not.toContain('线索标题1');
    expect(page.findAll('.bottom-bar__item').map((t) => t.text())).toEqual(['首页', '订阅', '我的']);
  });

  it('a signed-out user gets the plain feed without reading a subscription', async () => {
    setup(false);
    await open();
    expect(fake.requestsTo(LOGS)).toHaveLength(0);
    // `searchItem` is compared in full, so a keyword or region condition slipping into the
    // signed-out feed fails here.
    expect(fake.requestsTo(MESSAGES)[0].data).toEqual(expect.objectContaining({ searchItem: { sj_id: 4, status: 1 } }));
    expect(fake.requestsTo(MESSAGES)[0].data).not.toHaveProperty('getAfterCompute');
  });

  it('opening the editor before the first category shows the layout for category 25', async () => {
    setup();
    // Replaces the answer from `setup`: with no categories none can be chosen, and the editor has
    // to fall back on a layout.
    fake.respond(LABELS, () => ok([]));
    const page = await open();
    await tap(page, '修改订阅');
    expect(page.text()).toContain('选择业务所在地');
  });
});

describe('saving', () => {
  it('checks in order, then adds once, reads the record again, and updates the same record after', async () => {
    setup();
    const page = await open();
    await tap(page, '修改订阅');
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入区域' });
    await tap(page, '选择地区');
    await tap(page, '福建省');
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入订阅词' });
    // Both refused saves stopped at the check, region first and keyword second, and nothing was
    // sent.
    expect(fake.requestsTo(ADD)).toHaveLength(0);

    // A blank keyword would match every lead: it is refused.
    await page.find('input').setValue('   ');
    await tap(page, '+添加');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入订阅词' });
    expect(page.find('[data-test="keywords"]').text()).not.toContain('×');
    // The blanks around the word are trimmed when it is added, so the record below holds 电梯 alone.
    await page.find('input').setValue(' 电梯 ');
    await tap(page, '+添加');
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.requestsTo(ADD).map((r) => r.data)).toEqual([
      expect.objectContaining({
        tokenName: 'user',
        data: { type: 2, user_no: 'U1', relation_id: 4, title: '福建省', content: '电梯', description: '', small_title: '', keywords: '' },
      }),
    ]);
    // One read on opening and one after the add. The second brings the new record's id, 70,
    // without which the next save would add a duplicate instead of updating.
    expect(fake.requestsTo(LOGS)).toHaveLength(2);
    expect(fake.requestsTo(MESSAGES).at(-1)!.data).toMatchObject({
      FIND_IN_SET: [{ type: 'or', arr: ['福建省'], key: 'xmregion' }],
      searchItem: { 'title|content|keywords': ['like', ['%电梯%'], 'OR'] },
    });
    expect(page.find('.class-page__panel').exists()).toBe(false);

    vi.advanceTimersByTime(500);
    await tap(page, '修改订阅');
    expect(page.find('[data-test="keywords"]').text()).toContain('电梯');
    await page.find('input').setValue('配件');
    await tap(page, '+添加');
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.requestsTo(ADD)).toHaveLength(1);
    // The words are joined with an ASCII comma. `relation_id` is sent when adding but not when
    // updating, as the record keeps its category.
    expect(fake.requestsTo(UPDATE).map((r) => r.data)).toEqual([
      expect.objectContaining({ data: { type: 2, user_no: 'U1', title: '福建省', content: '电梯,配件', description: '', small_title: '', keywords: '' }, searchItem: { id: 70 } }),
    ]);
    expect(fake.requestsTo(LOGS)).toHaveLength(3);
  });

  it('stores exclusion words beside the keywords, and the feed leaves their leads out', async () => {
    setup();
    // A record stored before exclusion words existed has no such field.
    stored.push({ id: 70, type: 2, user_no: 'U1', relation_id: 4, title: '福建省', content: '电梯', description: '', small_title: '' });
    const page = await open();
    // Compared in full: a record without the `keywords` field must yield no exclusion condition at
    // all, not one with an empty pattern.
    expect(fake.requestsTo(MESSAGES).at(-1)!.data.searchItem).toEqual({ status: 1, sj_id: 4, 'title|content|keywords': ['like', ['%电梯%'], 'OR'] });
    await tap(page, '修改订阅');
    // A full-width comma separates words as well, so this one entry becomes two chips, stored
    // below with an ASCII comma.
    await page.find('input[aria-label="排除词"]').setValue('维修，保养');
    await tap(page, '+排除');
    expect(page.find('[data-test="exclusions"]').text()).toBe('维修×保养×');
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.requestsTo(UPDATE).at(-1)!.data.data).toMatchObject({ content: '电梯', keywords: '维修,保养' });
    // The two conditions name the same three columns in a different order. With identical keys one
    // would overwrite the other in the object.
    expect(fake.requestsTo(MESSAGES).at(-1)!.data.searchItem).toMatchObject({
      'title|content|keywords': ['like', ['%电梯%'], 'OR'],
      'keywords|title|content': ['not like', ['%维修%', '%保养%']],
    });
  });

  it('a signed-out user signs in through the popup first, and the save goes out once with that user', async () => {
    setup(false);
    const page = await open();
    const opens: LoginPopupOpenOptions[] = [];
    // Stands in for the login popup and only collects the open calls, so the test decides when the
    // sign-in completes.
    page.page.loginPopup = { open: (o) => opens.push(o) };
    await tap(page, '修改订阅');
    await tap(page, '选择地区');
    await tap(page, '北京市');
    await page.find('input').setValue('配件');
    await tap(page, '+添加');
    await tap(page, '完成，立即查看订阅信息');
    // A second tap while signed out must not queue a second save; the single add expected below
    // covers both taps.
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.requestsTo(ADD)).toHaveLength(0);
    expect(opens.length).toBeGreaterThan(0);

    // The token has to be stored before the callback runs, since the resumed save reads the user
    // from storage.
    fake.storage.set('user_token', 'T-2');
    fake.storage.set('user_token_info', { user_no: 'U2', token_expiry_time: 4102444800 });
    opens.at(-1)!.tokenCallback?.();
    await settle();
    expect(fake.requestsTo(ADD).map((r) => r.data)).toEqual([expect.objectContaining({ token: 'T-2', data: expect.objectContaining({ user_no: 'U2', relation_id: 4 }) })]);
    expect(fake.requestsTo(LOGS).at(-1)!.data).toMatchObject({ searchItem: { user_no: 'U2' } });
  });

  it('a user who signs in to save and already keeps a subscription of the category changes it', async () => {
    setup(false);
    const page = await open();
    const opens: LoginPopupOpenOptions[] = [];
    page.page.loginPopup = { open: (o) => opens.push(o) };
    // The page opened signed out and has not read this row, so the save must look for an existing
    // record after the sign-in before it chooses between add and update.
    stored.push({ id: 90, type: 2, user_no: 'U2', relation_id: 4, title: '广东省', content: '钢材' });
    await tap(page, '修改订阅');
    await tap(page, '选择地区');
    await tap(page, '北京市');
    await page.find('input').setValue('配件');
    await tap(page, '+添加');
    await tap(page, '完成，立即查看订阅信息');
    fake.storage.set('user_token', 'T-2');
    fake.storage.set('user_token_info', { user_no: 'U2', token_expiry_time: 4102444800 });
    opens.at(-1)!.tokenCallback?.();
    await settle();
    expect(fake.requestsTo(ADD)).toHaveLength(0);
    // The stored region and keyword are replaced by the edited ones, not merged with them.
    expect(fake.requestsTo(UPDATE).map((r) => r.data)).toEqual([
      expect.objectContaining({ searchItem: { id: 90 }, data: expect.objectContaining({ user_no: 'U2', title: '北京市', content: '配件' }) }),
    ]);
  });

  it('a refused save keeps the panel open and shows the message', async () => {
    setup();
    fake.respond(ADD, { tavrel_code: 300000, msg: '保存失败', info: null });
    const page = await open();
    await tap(page, '修改订阅');
    await tap(page, '选择地区');
    await tap(page, '福建省');
    await page.find('input').setValue('配件');
    await tap(page, '+添加');
    await tap(page, '完成，立即查看订阅信息');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'error' });
    expect(byText(page, '完成，立即查看订阅信息').exists()).toBe(true);
  });
});

describe('card taps', () => {
  // In order: a member opens a demand lead, an announcement opens without a membership, and a
  // demand lead without one leads to the prompt, given as a null target.
  it.each([
    [lead(5, 4, 1), '/pages/detail/detail?id=5&sj_id=4'],
    [lead(6, 8, 0), '/pages/detail1/detail1?id=6&sj_id=8'],
    [lead(7, 4, 0), null],
  ])('%j', async (row, target) => {
    setup(true, [row]);
    const page = await open();
    await page.find('.list-one, [class*="card"]').trigger('click');
    await settle();
    if (target) expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: target });
    else {
      expect(fake.navigations).toHaveLength(0);
      expect(document.body.textContent).toContain('您还不是该项目会员，请开通会员后查看');
    }
  });
});

describe('new-lead badges', () => {
  const COUNTS = 'Project/Tavrel/getNewLeadCount';
  const SEEN = 'Project/Tavrel/setFeedSeen';
  const PUSH = 'Project/Tavrel/getPushMessage';

  it('shows the counts on the category tabs and the bar, clears the opened category and shows waiting alerts', async () => {
    setup();
    fake.scripts.pushAllowed = true;
    let seen = false;
    // `total` stays 5 in both answers while the bar is expected to show 2, the 2 of category 8
    // plus 0 for category 4 once it has been seen.
    fake.respond(COUNTS, () => ok({ total: 5, data: [{ sj_id: 8, count: 2 }, { sj_id: 4, count: seen ? 0 : 3 }] }));
    fake.respond(SEEN, () => ((seen = true), ok(1)));
    // The server hands each alert over once.
    let waiting = [{ title: '您订阅的招标公告有新商机', body: '电梯采购' }];
    fake.respond(PUSH, () => {
      const data = waiting;
      waiting = [];
      return ok({ data });
    });
    const page = await open();
    expect(fake.requestsTo(SEEN).map((r) => r.data)).toEqual([expect.objectContaining({ tokenName: 'user', token: 'T-1', sj_id: 4 })]);
    // Matches by the start of the text because a badge's number is part of the tab's text.
    const badgeOf = (title: string) => page.findAll('.nav-tab__tab').find((t) => t.text().startsWith(title))!.find('.van-badge');
    expect(badgeOf('招标公告').text()).toBe('2');
    expect(badgeOf('采购需求').exists()).toBe(false);
    expect(page.find('.bottom-bar .van-badge').text()).toBe('2');
    expect(fake.notices).toEqual([{ title: '您订阅的招标公告有新商机', body: '电梯采购' }]);
  });

  it('a signed-out user asks nothing', async () => {
    setup(false);
    await open();
    expect(fake.requestsTo(COUNTS)).toHaveLength(0);
    expect(fake.requestsTo(SEEN)).toHaveLength(0);
  });
});

describe('back with an overlay open', () => {
  it('closes the editor panel first, keeping the edits, then leaves the page', async () => {
    setup();
    const page = await open();
    await tap(page, '修改订阅');
    await tap(page, '选择地区');
    await tap(page, '福建省');
    // Back is used up by the open panel: it closes without any navigation, and the region chosen
    // but not saved is still there on reopening.
    page.pressBack();
    await settle();
    expect(page.find('.class-page__panel').exists()).toBe(false);
    expect(fake.navigations).toEqual([]);
    await tap(page, '修改订阅');
    expect(page.find('.class-page__panel').text()).toContain('福建省');
  });
});
