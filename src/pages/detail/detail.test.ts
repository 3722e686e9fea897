// @vitest-environment jsdom
// The demand's content goes through DOMPurify, which needs a DOM it supports.
import { changedSince, changeMark } from '@/common/lead-changes';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppClock } from '@/common/clock';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { byText, tap } from '@/test-utils/by-text';
import { setAppLoginPopup } from '@/platform/lifecycle';
import type { LoginPopupOpenOptions } from '@/platform/types';
import { mountPage } from '@/test-utils/mount-page';
import DetailPage from './detail.vue';

const APP = 'Base/ThirdApp/get';
const USER = 'Base/User/get';
const MESSAGES = 'Common/Message/get';
const LOG_ADD = 'Common/Log/add';
const READ = 'Project/Tavrel/setIncOrDec';
const COLLECT = 'Project/Tavrel/collectItem';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
/**
 * Puts a list where the page looks for it, in info.data; ok alone answers a single value such as a
 * new id.
 */
const rows = (data: unknown[]) => ok({ data });
const SIGNED_IN = { user_token: 'T-1', user_token_info: { user_no: 'U1', token_expiry_time: 4102444800 } };

/**
 * A complete lead of category 4. Overrides replace whole fields without merging, so passing
 * is_collect swaps the entire object. The content carries an image and a script on purpose, to
 * show what sanitising keeps and drops.
 */
const demand = (over: Record<string, unknown> = {}) => ({
  id: 7,
  sj_id: 4,
  cl_id: 3,
  title: '厦门某医院电梯采购项目',
  keywords: '厦门市第一医院后勤处',
  class: '电梯、设备',
  xmregion: '福建省,厦门市',
  start_time: 1709625600,
  endTime: 0,
  content: '<p>六台<img src="/a.png"></p><script>alert(1)</script>',
  mainImg: [{ url: '/uploads/files/a.pdf' }],
  phone: '13912345678',
  sj: { title: '采购需求' },
  is_collect: {},
  ...over,
});

/**
 * Replaced by each setup call, so helpers and scripted failures have to read it when they run.
 */
let fake: FakePlatform;

interface Setup {
  signedIn?: boolean;
  app?: Record<string, unknown>;
  user?: Record<string, unknown>;
  lead?: Record<string, unknown>;
  storage?: Record<string, unknown>;
  registration?: Record<string, unknown>;
}

function setup(s: Setup = {}): void {
  // The extra storage is spread last and can override the sign-in values.
  fake = installFakePlatform({ storage: { ...(s.signedIn === false ? {} : SIGNED_IN), ...s.storage } });
  // Daily view quotas: with these values a trial user of category 4 is stopped at lookCount 3, and
  // one of category 100 at lookCount 1.
  fake.respond(APP, rows([{ id: 2, phone: '4008806688', readCount2: 3, readCount3: 1, ...s.app }]));
  // The default user is signed in without membership and has no views spent. Tests turn that user
  // into a member with orderCount 1.
  fake.respond(USER, rows([{ user_no: 'U1', isRen: 1, orderCount: 0, lookCount: 0, Order: {}, ...s.user }]));
  // Registrations and leads share one request name. Type 3 gets the registration list, id '55' the
  // registration card, and the rest the lead. The id is compared as a string, the form in which
  // the page sends it.
  fake.respond(MESSAGES, (body: any) =>
    body.searchItem.type === 3
      ? rows(s.registration ? [s.registration] : [])
      : body.searchItem.id === '55' ? rows([{ id: 55, type: 3, title: '甲公司', gsregion: '福建省', phone: '13900000000' }]) : rows([demand(s.lead)]),
  );
  fake.respond(LOG_ADD, ok(11));
  fake.respond(READ, ok(1));
}

async function open(query: Record<string, string | number> = { id: 7, sj_id: 4 }) {
  // Attached to the document because the overlays are looked up there and not in the page wrapper.
  const page = mountPage(DetailPage, { route: '/pages/detail/detail', query, mountOptions: { attachTo: document.body } });
  await fake.flush();
  await flushPromises();
  return page;
}

/** Lets async components load and draw. */
async function settle(): Promise<void> {
  // Lazy components arrive through promises and then need a render, so several rounds of real
  // timers and promises are run.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

/**
 * Leaves out the registration requests, which go to the same name under other conditions.
 */
const leadFetches = () => fake.requestsTo(MESSAGES).filter((r: any) => r.data.searchItem.id === '7');
/**
 * The prompt counts as hidden in two cases: it was never drawn, or it is in the document with
 * display none.
 */
const promptShown = (): boolean => {
  const el = document.querySelector<HTMLElement>('.vip-prompt');
  return el != null && el.style.display !== 'none';
};

beforeAll(async () => {
  installNavigationHook();
  // The overlays load on first use; have their modules ready so a test needs no real wait.
  await Promise.all([import('@/components/lead-detail/CallSheet.vue'), import('@/pages/list/parts/MembershipPrompt.vue')]);
});
afterEach(() => {
  // Pages are attached to the body, so a prompt left behind would be found by promptShown in the
  // next test.
  document.body.innerHTML = '';
});

describe('access check', () => {
  // The mask keeps the first four and last four characters and puts seven stars between them. Here
  // the stars stand for the three characters 院电梯, so the masked title has nothing left to mark.
  it.each([
    ['a member', 1, ['医院电梯'], '厦门某医院电梯采购项目'],
    ['a trial user, title masked', 0, [], '厦门某医*******采购项目'],
  ])('opened from a search, %s sees the words marked in title and content, never under a mask', async (_who, orderCount, titleMarks, title) => {
    setup({ user: { orderCount, lookCount: 0 }, lead: { content: '<p title="电梯">六台电梯<script>alert(1)</script></p>' } });
    // Two words that overlap: in the title the longer 医院电梯 is marked as one piece, while the
    // content contains only 电梯.
    const page = await open({ id: 7, sj_id: 4, hl: '电梯 医院电梯' });
    await settle();
    expect(page.find('.detail-title').text()).toBe(title);
    expect(page.findAll('.detail-title mark').map((m) => m.text())).toEqual(titleMarks);
    // The word inside the title attribute stays unmarked, because a mark placed there would break
    // the tag.
    expect(page.find('.rich-content').html()).toContain('<p title="电梯">六台<mark>电梯</mark></p>');
    expect(page.find('.rich-content').html()).not.toContain('<script');
  });

  it('shows the deadline with weekday, time and its chip in China time', async () => {
    // 2025-12-30 10:00 China time; the demand closes on 2025-12-31 at 17:00.
    setAppClock(() => Date.UTC(2025, 11, 30, 2));
    try {
      // 09:00 UTC is 17:00 in China, and dividing by 1000 gives the seconds the lead uses.
      setup({ user: { orderCount: 1 }, lead: { endTime: Date.UTC(2025, 11, 31, 9) / 1000 } });
      const page = await open();
      // From 10:00 on the 30th to 17:00 on the 31st is 31 hours, shown as one day left.
      expect(page.find('.deadline-line').text()).toBe('截止时间：2025.12.31 周三 17:00仅剩1天');
      expect(page.find('.deadline-line .deadline-chip').classes()).toContain('deadline-chip--soon');
    } finally {
      // Restores the clock even when an assertion fails, so the fixed time cannot reach later
      // tests.
      setAppClock();
    }
  });

  // Membership overrides any number of views. Without it, views must be left in the quota, unless
  // this demand was already opened today. Category 6 has no trial, so even zero views lead to the
  // prompt.
  it.each([
    ['a member', 4, { orderCount: 1, lookCount: 9 }, 'full'],
    ['a trial user of 4 with views left', 4, { lookCount: 2 }, 'trial'],
    ['a trial user of 4 whose views are spent', 4, { lookCount: 3 }, 'prompt'],
    ['a trial user of 4 whose views are spent, on a demand opened today', 4, { lookCount: 3, seenToday: 1 }, 'trial'],
    ['a trial user of 100 (quota 1)', 100, { lookCount: 0 }, 'trial'],
    ['a trial user of 100 whose view is spent', 100, { lookCount: 1 }, 'prompt'],
    ['a user without membership of another category', 6, { lookCount: 0 }, 'prompt'],
  ] as const)('%s: %s', async (_who, sj, user, outcome) => {
    setup({ user, lead: { sj_id: sj } });
    // The category goes in the query as well as in the lead, so both name the same one.
    const page = await open({ id: 7, sj_id: sj });
    // The prompt is a lazy component; checked earlier, its absence would prove nothing.
    await settle();
    expect(promptShown()).toBe(outcome === 'prompt');
    // The lead comes first (the check asks about its own category); a prompt draws none of it.
    expect(leadFetches()).toHaveLength(1);
    if (outcome === 'prompt') expect(page.text()).not.toContain('电梯采购');
    // Only a trial view is logged. The entry's type 3 and passage1 are the fields by which
    // lookCount counts the day's views, so each logged view uses up quota.
    expect(fake.requestsTo(LOG_ADD).map((r) => r.data)).toEqual(
      outcome === 'trial' ? [expect.objectContaining({ tokenName: 'user', data: { type: 3, user_no: 'U1', relation_id: '7', passage1: String(sj) } })] : [],
    );
    if (outcome !== 'prompt') {
      expect(page.text()).toContain(outcome === 'full' ? '厦门某医院电梯采购项目' : '厦门某医*******采购项目');
      expect(page.text().includes('还没有购买会员')).toBe(outcome !== 'full');
    }
  });

  it('asks for the app record and the user together, with whole seconds and the token', async () => {
    setup();
    await open();
    const user = fake.requestsTo(USER)[0].data as any;
    expect(fake.requestsTo(APP)[0].data).toMatchObject({ getOne: true, noLoading: true, searchItem: { id: 2 } });
    expect(user).toMatchObject({ getOne: true, tokenName: 'user', token: 'T-1', searchItem: { user_no: 'U1' } });
    // Milliseconds divided by 1000 without rounding would give a fraction here.
    expect(Number.isInteger(user.getAfter.Order.searchItem.end_time[1])).toBe(true);
    expect(user.getAfter.Order).toMatchObject({ tableName: 'Order', info: ['region', 'lookCount'], searchItem: { label_id: '4', status: 1, pay_status: 1 } });
    expect(user.getAfterCompute.lookCount.searchItem).toMatchObject({ passage1: '4', type: 3, status: 1 });
    expect(Number.isInteger(user.getAfterCompute.lookCount.searchItem.create_time[1])).toBe(true);
    // The lead brings the user's own collection mark with it, so the star needs no request of its
    // own.
    expect(leadFetches()[0].data).toMatchObject({
      tokenName: 'user',
      getAfter: { is_collect: { tableName: 'Log', searchItem: { user_no: 'U1', type: 1 } }, sj: { tableName: 'Label', info: ['title'] } },
    });
    expect(fake.requestsTo(READ)[0].data).toMatchObject({ thisFuncName: 'setInc', key: 'readCount', count: 1, tableName: 'User', tokenName: 'user' });
  });

  it('a late app record never turns a trial view into the prompt', async () => {
    fake = installFakePlatform({ storage: SIGNED_IN });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The app record is held back until release is called, while the user and the lead answer at
    // once.
    fake.respond(APP, async () => {
      await held;
      return rows([{ id: 2, readCount2: 3 }]);
    });
    // Two views spent of a quota of three: a trial view, but one that can be told only with the
    // app record at hand.
    fake.respond(USER, rows([{ user_no: 'U1', orderCount: 0, lookCount: 2 }]));
    fake.respond(MESSAGES, rows([demand()]));
    fake.respond(LOG_ADD, ok(1));
    fake.respond(READ, ok(1));
    // Not awaited, so that the page can be checked while the app record is still missing.
    const pending = open();
    await flushPromises();
    // With the quota unknown, nothing may be logged or drawn yet.
    expect(fake.requestsTo(LOG_ADD)).toHaveLength(0);
    expect(document.body.textContent).not.toContain('电梯采购');
    release();
    const page = await pending;
    await fake.flush();
    await flushPromises();
    expect(promptShown()).toBe(false);
    // The late record must settle the check with the lead already fetched, not fetch it again.
    expect(leadFetches()).toHaveLength(1);
    expect(page.text()).toContain('厦门某医*******采购项目');
  });

  // The failures are functions because the table is built before any test runs, when no fake
  // platform is installed yet.
  it.each([
    ['refused', () => fake.respond(APP, { tavrel_code: 300000, msg: '服务繁忙', info: null })],
    ['lost on the network', () => fake.failNetwork(APP)],
  ])('an app record %s never shows the prompt to a trial user; a member reads on', async (_how, fail) => {
    setup({ user: { lookCount: 0 } });
    // Runs after setup, which has just scripted a good app record that this replaces.
    fail();
    const shown = await open();
    await settle();
    // Without the quota a trial user can be neither admitted nor turned away, so neither prompt
    // nor lead appears and no view is logged.
    expect(promptShown()).toBe(false);
    expect(shown.text()).not.toContain('电梯采购');
    expect(fake.requestsTo(LOG_ADD)).toHaveLength(0);

    // A member's access does not depend on the quota, so the same failure does not stop the page.
    setup({ user: { orderCount: 1 } });
    fail();
    const page = await open();
    await settle();
    expect(page.text()).toContain('厦门某医院电梯采购项目');
  });

  it('a visitor sees "登录后查看"; after signing in the same lead is checked', async () => {
    setup({ signedIn: false });
    const page = await open();
    // The check needs a user number, so no user is asked for before the sign-in.
    expect(fake.requestsTo(USER)).toHaveLength(0);
    expect(byText(page, '登录后查看').exists()).toBe(true);
    // The login popup stands in for the sign-in: store a token as it would, then run its callback.
    const opened: LoginPopupOpenOptions[] = [];
    setAppLoginPopup({ open: (o) => opened.push(o) });
    await tap(page, '登录后查看');
    // The popup is registered for the whole app. It is taken away once its options are caught, so
    // that later tests do not meet it.
    setAppLoginPopup(undefined);
    fake.storage.set('user_token', 'T-9');
    fake.storage.set('user_token_info', { user_no: 'U9', token_expiry_time: 4102444800 });
    opened[0].tokenCallback?.();
    await fake.flush();
    await flushPromises();
    // U9 shows that the check reads the user stored by the sign-in.
    expect(fake.requestsTo(USER)[0].data).toMatchObject({ searchItem: { user_no: 'U9' } });
    expect(leadFetches()).toHaveLength(1);
    expect(page.text()).not.toContain('登录后查看详情');
  });
});

describe('the demand as shown', () => {
  it('draws buyer, tags, chips, sanitised content and the download link', async () => {
    setup({ user: { orderCount: 1 } });
    const page = await open();
    expect(page.text()).toContain('采购单位：厦门市第一医院后勤处');
    expect(page.findAll('.demand__tags .detail-chip').map((c) => c.text())).toEqual(['电梯', '设备']);
    // The comma in the region becomes a dash, and start_time 1709625600 becomes 2024.03.05. The
    // last chip has no text.
    expect(page.findAll('.detail-head > .detail-chips:last-child .detail-chip').map((c) => c.text())).toEqual(['采购需求', '福建省-厦门市', '2024.03.05', '']);
    const html = page.find('.rich-content').html();
    expect(html).toContain('max-width:100%');
    expect(html).not.toContain('<script');
    await tap(page, '点击下载附件');
    await flushPromises();
    expect(fake.downloads).toEqual(['/uploads/files/a.pdf']);
    // The attachment is opened after the download; saving it alone is not enough.
    expect(fake.openedDocuments).toHaveLength(1);
  });

  // A start_time of 0 means no date and shows dashes, while an empty class and an empty attachment
  // list draw no row at all.
  it.each([
    [{ start_time: 0, class: '', mainImg: [] }, '------'],
  ])('a lead without start, tags or attachments', async (lead, start) => {
    setup({ lead, user: { orderCount: 1 } });
    const page = await open();
    expect(page.find('.demand__tags').exists()).toBe(false);
    expect(page.text()).not.toContain('点击下载附件');
    expect(page.text()).toContain(start);
  });

  it('a failed download says the platform error', async () => {
    setup({ user: { orderCount: 1 } });
    const page = await open();
    // The message 'x' differs from errMsg, so the toast shows which of the two was used.
    fake.respondDownload(/a\.pdf/, Object.assign(new Error('x'), { errMsg: 'downloadFile:fail 404' }));
    await tap(page, '点击下载附件');
    await flushPromises();
    expect(fake.toasts.at(-1)).toMatchObject({ title: 'downloadFile:fail 404', icon: 'none' });
  });

  it('from the registrations list: the registration card, no footer, no read count', async () => {
    setup({ user: { orderCount: 1 } });
    // bmid names the registration, which is fetched as a second message next to the lead.
    const page = await open({ id: 7, sj_id: 4, bmid: 55, listIndex: 1 });
    expect(page.text()).toContain('报名信息');
    expect(page.text()).toContain('公司名称甲公司');
    expect(page.text()).toContain('电话13900000000');
    expect(fake.requestsTo(MESSAGES).find((r: any) => r.data.searchItem.id === '55')?.data).toMatchObject({ tokenName: 'user' });
    expect(page.text()).not.toContain('立即报名');
    // A lead opened from here does not add to the user's read count, unlike one opened normally.
    expect(fake.requestsTo(READ)).toHaveLength(0);
  });
});

describe('footer and overlays', () => {
  it('the star answers the tap at once and keeps the answer\'s mark, without fetching the lead again', async () => {
    setup({ user: { orderCount: 1 } });
    const page = await open();
    let answer!: (body: unknown) => void;
    // The answer is held until answer is called, which leaves room to look at the star while the
    // request is on its way.
    fake.respond(COLLECT, () => new Promise((resolve) => (answer = resolve)));
    // Taken before the tap, so that changedSince compares against a moment before the change.
    const mark = changeMark();
    await tap(page, '收藏');
    // The request has no answer yet: the star changes ahead of it.
    expect(page.find('.fav').text()).toBe('已收藏');
    expect(page.find('.fav').attributes('aria-pressed')).toBe('true');
    // A second tap while the first is on its way sends nothing.
    await tap(page, '已收藏');
    answer(ok(31));
    await fake.flush();
    await flushPromises();
    expect(fake.requestsTo(COLLECT)).toHaveLength(1);
    expect(fake.requestsTo(COLLECT)[0].data).toMatchObject({ relation_id: 7, sj_id: 4, cl_id: 3, relation_table: 'Message', type: 1, tokenName: 'user' });
    expect(page.find('.fav').text()).toBe('已收藏');
    // 我的收藏 below refreshes when shown again.
    expect(changedSince(mark)).toBe(true);
    // Still the one fetch from opening the page.
    expect(leadFetches()).toHaveLength(1);
  });

  // Each case scripts its failure inside a function, since the fake it changes exists only after
  // setup. The flag says whether the lead starts out marked, so the star must return to that state
  // in both directions.
  it.each<[string, boolean, () => void, string]>([
    ['a lost network', false, () => fake.failNetwork(COLLECT), '网络故障'],
    ['a refusal', false, () => fake.respond(COLLECT, { tavrel_code: 300000, msg: '操作过于频繁', info: null }), '操作过于频繁'],
    ['a lost network on unmarking', true, () => fake.failNetwork(COLLECT), '网络故障'],
  ])('%s puts the mark back and says why', async (_case, kept, script, toast) => {
    setup({ user: { orderCount: 1 }, lead: kept ? { is_collect: { id: 31 } } : {} });
    const page = await open();
    script();
    const mark = changeMark();
    await tap(page, kept ? '已收藏' : '收藏');
    await fake.flush();
    await flushPromises();
    expect(page.find('.fav').text()).toBe(kept ? '已收藏' : '收藏');
    expect(fake.toasts.at(-1)?.title).toContain(toast);
    // A failed tap changed nothing, so the lists below have no reason to refresh.
    expect(changedSince(mark)).toBe(false);
    expect(leadFetches()).toHaveLength(1);
    // The next tap tries again.
    fake.respond(COLLECT, ok(kept ? 0 : 31));
    // This try is answered with 0 for unmarking and 31 for marking, and the star now keeps its new
    // state.
    await tap(page, kept ? '已收藏' : '收藏');
    await fake.flush();
    await flushPromises();
    expect(page.find('.fav').text()).toBe(kept ? '收藏' : '已收藏');
  });

  // isRen decides the target: 0 leads to the settlement page, 1 to the application form. The form
  // receives the title as the trial user sees it, still masked.
  it.each([
    [0, '/pages/settlement/settlement?listIndex=2'],
    [1, '/pages/application/application?id=7&title=厦门某医*******采购项目&cl_id=3'],
  ])('"立即报名" with isRen %i opens %s, and the return checks again', async (isRen, url) => {
    setup({ user: { isRen, lookCount: 0 } });
    const page = await open();
    await tap(page, '立即报名');
    // Decoded first, because the title travels encoded in the query.
    expect(decodeURIComponent(fake.navigations.at(-1)!.url)).toBe(url);
    // Hiding and showing the page is what a return from another page looks like to it.
    page.hide();
    page.show();
    await fake.flush();
    expect(fake.requestsTo(USER)).toHaveLength(2);
    // One lead request from opening and one from the return, since each check fetches the lead
    // again.
    expect(leadFetches()).toHaveLength(2);
  });

  it('back on a demand read within the trial keeps it, though its own view reached the quota', async () => {
    setup({ user: { lookCount: 2 } });
    const page = await open();
    await tap(page, '立即报名');
    // The view of this demand is the third of the day: the quota of 3 is reached, and this one counted.
    fake.respond(USER, rows([{ user_no: 'U1', isRen: 1, orderCount: 0, lookCount: 3, seenToday: 1, Order: {} }]));
    page.hide();
    page.show();
    await fake.flush();
    await settle();
    // Going by lookCount alone, 3 of 3 would bring the prompt; seenToday keeps this demand
    // readable.
    expect(promptShown()).toBe(false);
    expect(leadFetches()).toHaveLength(2);
    expect(page.text()).toContain('厦门某医*******采购项目');
  });

  it('the call sheet dials the buyer; the prompt dials the service line or leaves', async () => {
    setup({ user: { orderCount: 1 } });
    const page = await open();
    await tap(page, '电话咨询');
    await settle();
    // The call sheet is drawn outside the page wrapper, so the tap searches the whole document.
    await tap(new DOMWrapper(document.body), '呼叫 13912345678');
    expect(fake.calls).toEqual(['13912345678']);

    // A new platform with a lead of category 6, which has no trial, so the prompt comes up for a
    // user without membership.
    setup({ lead: { sj_id: 6 } });
    // Opened from a list: "暂不开通" goes back to it.
    fake.pages.push('/pages/list/list?listIndex=2&id=6');
    await open({ id: 7, sj_id: 6 });
    await settle();
    const body = new DOMWrapper(document.body);
    await tap(body, '暂不开通');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
  });

  // Two ways to the products page: from the prompt, where the lead is hidden, and from the notice
  // above a trial view.
  it.each([
    ['the prompt\'s "立即开通"', { lead: { sj_id: 6 } }, '立即开通', 6],
    ['"去购买>"', { user: { lookCount: 0 } }, '去购买>', 4],
  ])('%s opens the products of the category; bought meanwhile, the return shows the lead in full', async (_name, s, entry, category) => {
    setup(s);
    const page = await open({ id: 7, sj_id: category });
    await settle();
    await tap(new DOMWrapper(document.body), entry);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/product/product?label_id=${category}` });
    // Buying opens a page and must not dial the service line.
    expect(fake.calls).toEqual([]);
    // The next user answer already contains the order, as if it had been paid for while the page
    // was hidden.
    fake.respond(USER, rows([{ user_no: 'U1', isRen: 1, orderCount: 1, lookCount: 0, Order: {} }]));
    page.hide();
    page.show();
    await fake.flush();
    await settle();
    expect(promptShown()).toBe(false);
    // The unmasked title shows that the return check replaced the earlier result.
    expect(page.text()).toContain('厦门某医院电梯采购项目');
    expect(page.text()).not.toContain('还没有购买会员');
  });

  it('shares the page with id and category', async () => {
    setup({ user: { orderCount: 1 } });
    const page = await open();
    // The shared path carries both id and category, which the page needs to open the same lead for
    // someone else.
    expect(page.shareAppMessage()).toEqual({ title: '启衡商讯', path: '/pages/detail/detail?id=7&sj_id=4' });
    expect(page.shareTimeline()).toEqual({ title: '启衡商讯', path: '/pages/detail/detail?id=7&sj_id=4' });
    await tap(page, '分享');
    expect(fake.shares).toEqual([{ title: '启衡商讯', path: '/pages/detail/detail?id=7&sj_id=4', scene: 'chat' }]);
  });
});
