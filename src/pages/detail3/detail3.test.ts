// @vitest-environment jsdom
// The project's progress goes through DOMPurify, which needs a DOM it supports.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNavigationHook } from '@/common/router';
import { body, LOG_ADD, MESSAGES, openDetail, promptShown, READ, settle, setupDetail } from '@/components/lead-detail/test/detail-harness';
import type { FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import type { MountedPage } from '@/test-utils/mount-page';
import Detail3 from './detail3.vue';

/**
 * The gaps are deliberate test data: 王五 has no phone, 赵六 has no company name in dl_keywords, and
 * floor_area carries its own unit while build_area is a bare number.
 */
const project = (over: Record<string, unknown> = {}) => ({
  id: 3,
  sj_id: 25,
  cl_id: 251,
  title: '新建体育馆项目',
  year: '2024-2026',
  price: 12.5,
  small_title: '政府机构',
  business: '体育康乐建筑',
  build_area: 52000,
  floor_area: '6600㎡',
  xmregion: '福建省,福州市',
  address: '福州市仓山区',
  description: '',
  content: '<p>立项批复</p>',
  time_array: ['2024-03-05', '2026-12-31'],
  keywords: '福州城投',
  dl_keywords: '',
  main_keywords: '',
  sub1_keywords: '',
  sub2_keywords: '',
  sub3_keywords: '',
  xm_name1: '张三', xm_class1: '经理', xm_phone1: '13912345678',
  xm_name2: '李四', xm_class2: '主任', xm_phone2: '13900000002',
  xm_name3: '王五', xm_class3: '科长', xm_phone3: '',
  dl_name1: '赵六', dl_phone1: '13900000011',
  cl: { title: '立项' },
  sj: { title: '拟建项目' },
  is_collect: {},
  ...over,
});

/**
 * Two counters share a name: the outer lookCount is the views already used, Order.lookCount the
 * number the membership allows, so this member has used 0 of 50.
 */
const MEMBER = { orderCount: 1, lookCount: 0, Order: { region: '全国', lookCount: 50 } };
let fake: FakePlatform;

async function open(s: { user?: Record<string, unknown>; lead?: Record<string, unknown> } = {}) {
  // `user` replaces MEMBER as a whole and is not merged with it, so the tests spread MEMBER
  // themselves when they change one field.
  fake = setupDetail({ user: s.user ?? MEMBER, lead: project(s.lead) });
  return openDetail(fake, Detail3, '/pages/detail3/detail3', { id: 3, sj_id: 25 });
}

beforeAll(async () => {
  installNavigationHook();
  await import('@/pages/list/parts/MembershipPrompt.vue');
});
afterEach(() => {
  // The prompt is reached through body(), so the document is emptied between tests.
  document.body.innerHTML = '';
});

describe('project page', () => {
  // The two flags say whether the project is shown and whether the membership prompt is. A member
  // with an allowance of 0, or with 50 of 50 used, gets neither; seenToday lets the spent member
  // in again. The prompt is for the user without a membership.
  it.each([
    ['a member with views left', MEMBER, true, false],
    ['a member whose membership allows 0 views', { ...MEMBER, Order: { lookCount: 0 } }, false, false],
    ['a member whose views are spent, on a project opened today', { ...MEMBER, lookCount: 50, seenToday: 1 }, true, false],
    ['a member whose views are spent', { ...MEMBER, lookCount: 50 }, false, false],
    ['a user without membership', { orderCount: 0, lookCount: 0, Order: {} }, false, true],
  ])('%s: shown %s, prompt %s, no view log', async (_who, user, loaded, prompt) => {
    const page = await open({ user });
    expect(promptShown()).toBe(prompt);
    // The lead comes first: the check asks about its own category.
    expect(fake.requestsTo(MESSAGES).filter((r: any) => r.data.searchItem.type !== 3)).toHaveLength(1);
    // The lead is requested once in all five cases, even when access is refused; what differs is
    // whether it is drawn. The read count likewise goes out once whatever the outcome.
    expect(page.text().includes('新建体育馆项目')).toBe(loaded);
    expect(fake.requestsTo(LOG_ADD)).toHaveLength(0);
    expect(fake.requestsTo(READ)).toHaveLength(1);
  });

  it('the overview: chips, the table, investment only above 0', async () => {
    const page = await open();
    // The third chip is the first entry of time_array, written with dots.
    expect(page.findAll('.detail-chip').map((c) => c.text())).toEqual(['立项', '福建省-福州市', '2024.03.05']);
    const rows = page.findAll('.project__row').map((r) => r.text());
    expect(rows).toContain('项目投资12.5亿');
    // A bare number gets the unit 米 added, while the text '6600㎡' below is drawn as it is.
    expect(rows).toContain('建筑面积52000米');
    expect(rows).toContain('占地面积6600㎡');
    expect(rows.at(-1)).toBe('项目工期及进展立项批复');

    // With price 0 the investment row goes away, but with no dates the third chip stays and is
    // empty.
    const free = await open({ lead: { price: 0, time_array: [] } });
    expect(free.findAll('.project__row').map((r) => r.text()).some((t) => t.startsWith('项目投资'))).toBe(false);
    expect(free.findAll('.detail-chip').map((c) => c.text())).toEqual(['立项', '福建省-福州市', '']);
  });

  it('contacts: named groups only, counted persons, reveal one at a time, dial and copy', async () => {
    const page = await open();
    await tap(page, '联系方式');
    // The count reads 2 although three persons are named, because 王五 has no phone.
    const groups = page.findAll('.project__group');
    // 设计院 has a person but no company name.
    expect(groups.map((g) => g.find('.project__group-title').text())).toEqual(['甲方单位2条联系方式']);
    await tap(page, '展开');
    // A function, so that each check reads the numbers as they are drawn after the last tap.
    const phones = () => page.findAll('.project__phone').map((p) => p.text());
    // A locked number keeps its first three and last four digits, a locked name its first
    // character.
    expect(phones()).toEqual(['139****5678 未解锁', '139****0002 未解锁']);
    expect(page.findAll('.project__name').map((p) => p.text())).toEqual(['张* 经理', '李* 主任']);
    await page.findAll('.project__action')[0].trigger('click');
    expect(phones()).toEqual(['13912345678 已解锁', '139****0002 未解锁']);
    expect(page.find('.project__company').text()).toBe('福州城投');
    // The first action of the second person unlocks that number and masks the first one again.
    await page.findAll('.project__person')[1].find('.project__action').trigger('click');
    expect(phones()).toEqual(['139****5678 未解锁', '13900000002 已解锁']);
    // Dialling goes to the person revealed at the moment, 李四; the copy checked below puts that
    // person's name on the clipboard, not the number.
    await tap(page, '拨号');
    expect(fake.calls).toEqual(['13900000002']);
    await tap(page, '复制');
    expect(fake.clipboard).toBe('李四');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '复制成功' });
    // Revealing, dialling and copying work on the lead already loaded: apart from requests of type
    // 3, the single fetch from opening remains.
    expect(fake.requestsTo(MESSAGES).filter((r: any) => r.data.searchItem.type !== 3)).toHaveLength(1);
  });

  // Each row carries its own way of leaving as a function, so both run through the same checks.
  it.each([
    ['"暂不开通"', () => tap(body(), '暂不开通')],
    ["the browser's back", (page: MountedPage) => page.pressBack()],
  ])('%s closes the prompt and leaves: home from a page opened alone', async (_how, leave) => {
    // The page is opened with nothing below it, so leaving cannot go back and restarts at the home
    // page.
    const page = await open({ user: { orderCount: 0, Order: {} } });
    await leave(page);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    // The navigation is recorded right away, but the prompt needs to settle before it counts as
    // closed.
    await settle(fake);
    expect(promptShown()).toBe(false);
  });

  it('shares with its own title, id and category', async () => {
    const page = await open();
    // The path carries sj_id as well as the id, so the shared page opens with its category.
    expect(page.shareAppMessage()).toEqual({ title: '启衡标讯', path: '/pages/detail3/detail3?id=3&sj_id=25' });
  });
});
