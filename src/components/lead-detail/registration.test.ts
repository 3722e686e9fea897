// @vitest-environment jsdom
// "立即报名" on the demand, announcement and project pages: one registration per user and lead.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { installNavigationHook } from '@/common/router';
import Detail from '@/pages/detail/detail.vue';
import Detail1 from '@/pages/detail1/detail1.vue';
import Detail3 from '@/pages/detail3/detail3.vue';
import { byText, tap } from '@/test-utils/by-text';
import { MESSAGES, openDetail, rows, settle, setupDetail } from './test/detail-harness';

/**
 * Each row gives a page's route, its component and the category id that goes into both the lead
 * row and the page's link, so every test below runs once per page.
 */
const PAGES: ReadonlyArray<readonly [string, Component, number]> = [
  ['/pages/detail/detail', Detail, 4],
  ['/pages/detail1/detail1', Detail1, 8],
  ['/pages/detail3/detail3', Detail3, 25],
];

/**
 * It has no isRen, so the 1 that setupDetail fills in stands and register() takes the branch to
 * the application form.
 */
const MEMBER = { orderCount: 1, lookCount: 0, Order: { region: '全国', lookCount: 50 } };
const lead = (sj: number) => ({ id: 7, sj_id: sj, cl_id: 3, title: '新建体育馆项目', keywords: '某单位', content: '', xmregion: '福建省', is_collect: {} });
const STORED = { id: 90, type: 3, relation_id: 7, title: '甲建设公司', name: '张三', phone: '13911112222' };

/**
 * The lead and the registration are asked at the same endpoint; only type 3 in searchItem tells
 * them apart.
 */
const registrationLookups = (fake: ReturnType<typeof setupDetail>) => fake.requestsTo(MESSAGES).filter((r: any) => r.data.searchItem.type === 3);

beforeAll(() => installNavigationHook());
// openDetail attaches the page to document.body, and overlays are teleported there, so leftovers
// would reach the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(PAGES)('%s', (route, page, sj) => {
  it('a registered user sees "已报名" with the stored registration, and the button leads nowhere', async () => {
    const fake = setupDetail({ lead: lead(sj), user: MEMBER, registration: STORED });
    const shown = await openDetail(fake, page, route, { id: 7, sj_id: sj });
    // The relation_id is the text '7', because the look-up takes its id from the link's query and
    // not from the lead row, where it is a number.
    expect(registrationLookups(fake)[0].data).toMatchObject({ tokenName: 'user', searchItem: { type: 3, status: 1, user_no: 'U1', relation_id: '7' } });
    const button = byText(shown, '已报名');
    expect(button.attributes('disabled')).toBeDefined();
    expect(shown.text()).toContain('报名信息');
    expect(shown.text()).toContain('公司名称甲建设公司');
    expect(shown.text()).not.toContain('立即报名');
    await button.trigger('click');
    expect(fake.navigations).toEqual([]);
  });

  it('"立即报名" opens the form; back from it, the registration made there is shown', async () => {
    const fake = setupDetail({ lead: lead(sj), user: MEMBER });
    const shown = await openDetail(fake, page, route, { id: 7, sj_id: sj });
    await tap(shown, '立即报名');
    expect(decodeURIComponent(fake.navigations.at(-1)!.url)).toBe('/pages/application/application?id=7&title=新建体育馆项目&cl_id=3');
    // The new answer must be in place before the page is shown again. It still returns the lead to
    // requests of other types.
    fake.respond(MESSAGES, (body: any) => rows(body.searchItem.type === 3 ? [STORED] : [lead(sj)]));
    shown.hide();
    shown.show();
    await settle(fake);
    // One look-up ran when the page opened. The second ran because register() set the recheck
    // flag, which show() clears before loading again.
    expect(registrationLookups(fake)).toHaveLength(2);
    expect(shown.text()).toContain('已报名');
    expect(shown.text()).toContain('联系人张三');
  });

  it('a user not yet certified is sent to the settlement application', async () => {
    // The 0 replaces the harness's isRen of 1, the value that decides the route in register().
    const fake = setupDetail({ lead: lead(sj), user: { ...MEMBER, isRen: 0 } });
    const shown = await openDetail(fake, page, route, { id: 7, sj_id: sj });
    await tap(shown, '立即报名');
    expect(fake.navigations.at(-1)?.url).toBe('/pages/settlement/settlement?listIndex=2');
  });
});
