// @vitest-environment jsdom
// The announcement's content goes through DOMPurify, which needs a DOM it supports.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNavigationHook } from '@/common/router';
import {
  body,
  LOG_ADD,
  MESSAGES,
  ok,
  openDetail,
  promptShown,
  rows,
  settle,
  setupDetail,
  COLLECT,
} from '@/components/lead-detail/test/detail-harness';
import type { FakePlatform } from '@/platform/fake';
import { byText, tap } from '@/test-utils/by-text';
import Detail1 from './detail1.vue';

const DAY_MS = 86400000;
const pad = (n: number) => String(n).padStart(2, '0');
/** A registration time n days ago, as the server writes it. */
function registeredDaysAgo(n: number): string {
  // Takes off whole 24-hour days and keeps the time of day, so n = 10 gives an age of ten days
  // plus the time the test takes and the dropped milliseconds. The parts are read in local time,
  // and getMonth counts from 0, hence the + 1 below.
  const d = new Date(Date.now() - n * DAY_MS);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The third person has a phone but an empty name, so the contact tests can expect that person to
 * be left out. `over` is spread last and replaces whole fields, so an overridden cl or sj is not
 * merged with the default.
 */
const tender = (over: Record<string, unknown> = {}) => ({
  id: 9,
  sj_id: 8,
  cl_id: 81,
  title: '厦门某医院电梯采购项目招标公告',
  keywords: '厦门市第一医院',
  dl_keywords: '华南招标代理',
  passage1: 'XM-2024-001',
  description: '电梯六台',
  xmregion: '福建省,厦门市',
  start_time: 0,
  content: '<p>公告正文</p>',
  xm_name1: '张三', xm_phone1: '13900000001', xm_name2: '李四', xm_phone2: '13900000002', xm_name3: '', xm_phone3: '13900000003',
  dl_name1: '王五', dl_phone1: '13900000011', dl_name2: '赵六', dl_phone2: '13900000012',
  cl: { title: '工程' },
  sj: { title: '招标公告' },
  is_collect: {},
  ...over,
});

/**
 * readCount and readWeek govern the rows below with category 8, readCount1 and readWeek1 those
 * with category 24. Two weeks make 14 days, so day 10 passes and day 15 does not; one week makes
 * 7, so day 3 passes and day 8 does not.
 */
const APP_TRIAL = { readCount: 5, readWeek: 2, readCount1: 1, readWeek1: 1 };
let fake: FakePlatform;

/**
 * `sj` sets the category in the page's query and nothing else. A test for another category must
 * also pass sj_id in `lead`, or the row still says 8.
 */
async function open(s: { user?: Record<string, unknown>; lead?: Record<string, unknown>; sj?: number; below?: string } = {}) {
  // Each open replaces the shared fake, so requests, calls and navigations read afterwards belong
  // to the latest page.
  fake = setupDetail({ app: APP_TRIAL, user: s.user, lead: tender(s.lead) });
  return openDetail(fake, Detail1, '/pages/detail1/detail1', { id: 9, sj_id: s.sj ?? 8 }, s.below);
}

beforeAll(async () => {
  installNavigationHook();
  // Both modules are loaded once before the tests, so a later import() of either resolves from the
  // module cache.
  await Promise.all([import('./ContactSheet.vue'), import('@/pages/list/parts/MembershipPrompt.vue')]);
});
afterEach(() => {
  // The contact sheet is looked up through body(), not inside the page, so leftovers of one test
  // would be found by the next.
  document.body.innerHTML = '';
});

describe('access check', () => {
  // 'full' shows the announcement and logs no view, 'trial' shows it and logs one, 'prompt' shows
  // the membership prompt instead. lookCount holds the views before this one: 4 of 5 passes, 5 of
  // 5 does not, unless seenToday is 1. The member's 99 views and 400 days show that neither limit
  // applies to members.
  it.each([
    ['a member', 8, { orderCount: 1, lookCount: 99, create_time: registeredDaysAgo(400) }, 'full'],
    ['a user registered 10 days ago with four views today (readWeek 2, readCount 5)', 8, { lookCount: 4, create_time: registeredDaysAgo(10) }, 'trial'],
    ['the same user after a fifth view', 8, { lookCount: 5, create_time: registeredDaysAgo(10) }, 'prompt'],
    ['the same user back on an announcement opened today', 8, { lookCount: 5, seenToday: 1, create_time: registeredDaysAgo(10) }, 'trial'],
    ['a user registered 15 days ago', 8, { lookCount: 0, create_time: registeredDaysAgo(15) }, 'prompt'],
    ['an award reader within readWeek1', 24, { lookCount: 0, create_time: registeredDaysAgo(3) }, 'trial'],
    ['an award reader past readWeek1', 24, { lookCount: 0, create_time: registeredDaysAgo(8) }, 'prompt'],
  ] as const)('%s', async (_who, sj, user, outcome) => {
    const page = await open({ user, sj, lead: { sj_id: sj } });
    expect(promptShown()).toBe(outcome === 'prompt');
    expect(page.text().includes('厦门某医院电梯采购项目招标公告')).toBe(outcome !== 'prompt');
    // The announcement already opened today is a 'trial' too, so it also expects one log request.
    expect(fake.requestsTo(LOG_ADD)).toHaveLength(outcome === 'trial' ? 1 : 0);
  });
});

describe('the announcement', () => {
  it('draws chips, number, content, and no content line when there is none', async () => {
    const page = await open({ user: { orderCount: 1 } });
    // The third chip is the start date; start_time 0 gives no date, so the dashes stand in for it.
    expect(page.findAll('.detail-chip').map((c) => c.text())).toEqual(['工程', '福建省-厦门市', '------']);
    expect(page.text()).toContain('项目编号：XM-2024-001');
    expect(page.text()).toContain('招标/采购内容：电梯六台');
    expect(page.text()).toContain('公告正文');
    expect(fake.requestsTo(MESSAGES)[0].data).toMatchObject({ tokenName: 'user', getAfter: { cl: { middleKey: 'cl_id' }, sj: { middleKey: 'sj_id' } } });

    // A second page on a new fake; the empty description must remove the whole line, label
    // included.
    const other = await open({ user: { orderCount: 1 }, lead: { description: '' } });
    expect(other.text()).not.toContain('招标/采购内容');
  });

  it('a member sees each unit\'s first contact with a dial icon and, expanded, the others with names', async () => {
    const page = await open({ user: { orderCount: 1 } });
    await tap(page, '联系电话');
    await settle(fake);
    const sheet = body().find('.contacts');
    expect(sheet.text()).toContain('招标单位：厦门市第一医院');
    expect(sheet.text()).toContain('招标联系人：张三 13900000001');
    expect(sheet.text()).toContain('招标单位：华南招标代理');
    // The first dial icon belongs to the first unit's first contact, hence 张三's number.
    await sheet.findAll('[aria-label="拨号"]')[0].trigger('click');
    expect(fake.calls).toEqual(['13900000001']);

    // A function, so that each use queries the sheet again after the toggles have been redrawn.
    const toggles = () => sheet.findAll('.contacts__toggle');
    await toggles()[0].trigger('click');
    // 张三 is already shown as the first contact and the third person has no name, which leaves 李四.
    expect(sheet.findAll('.contacts__other').map((r) => r.text())).toEqual(['李四 13900000002']);
    // Opening the second unit's contacts closes the first's.
    await toggles()[1].trigger('click');
    expect(sheet.findAll('.contacts__other').map((r) => r.text())).toEqual(['赵六 13900000012']);
    expect(toggles().map((t) => t.text())).toEqual(['展开', '收起']);
  });

  it('a trial user is invited to a membership in place of the contacts', async () => {
    // One day after registration lies within readWeek1, so the page opens as a trial. Category 24
    // is not '8', so the unit's label reads 中标.
    const page = await open({ user: { lookCount: 0, create_time: registeredDaysAgo(1) }, lead: { sj_id: 24 }, sj: 24 });
    await tap(page, '联系电话');
    await settle(fake);
    const sheet = body().find('.contacts');
    expect(sheet.text()).toContain('中标单位：');
    expect(sheet.text()).not.toContain('张三');
    await sheet.findAll('.contacts__toggle')[0].trigger('click');
    // Expanding reveals no further persons to a trial user; the way on is the membership link,
    // which carries the category as label_id.
    expect(sheet.findAll('.contacts__other')).toHaveLength(0);
    await tap(sheet, '开通会员即可查看 >');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product?label_id=24' });
  });

  it('favourite, share and the prompt\'s way out', async () => {
    const page = await open({ user: { orderCount: 1 } });
    fake.respond(COLLECT, ok(0));
    // The lead answered here has an empty is_collect, so the button is expected to read 收藏 still
    // after the tap.
    fake.respond(MESSAGES, rows([tender({ is_collect: {} })]));
    await tap(page, '收藏');
    expect(byText(page, '收藏').exists()).toBe(true);
    expect(page.shareAppMessage()).toEqual({ title: '启衡商讯', path: '/pages/detail1/detail1?id=9&sj_id=8' });

    // Thirty days is past the 14 of readWeek 2, so the prompt appears. `below` puts a list page
    // underneath, and so leaving goes back one page.
    await open({ user: { lookCount: 0, create_time: registeredDaysAgo(30) }, below: '/pages/list/list?listIndex=2&id=8' });
    await tap(body(), '暂不开通');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
  });
});
