// @vitest-environment jsdom
// Links into the four detail pages: what a malformed one shows, and whose category decides.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { installNavigationHook } from '@/common/router';
import Detail from '@/pages/detail/detail.vue';
import Detail1 from '@/pages/detail1/detail1.vue';
import Detail2 from '@/pages/detail2/detail2.vue';
import Detail3 from '@/pages/detail3/detail3.vue';
import { tap } from '@/test-utils/by-text';
import { LOG_ADD, MESSAGES, openDetail, promptShown, rows, setupDetail, USER } from './test/detail-harness';

/**
 * Route, component and the category its lead record carries. The second suite expects that number
 * back in the access check.
 */
const PAGES: ReadonlyArray<readonly [string, Component, number]> = [
  ['/pages/detail/detail', Detail, 4],
  ['/pages/detail1/detail1', Detail1, 8],
  ['/pages/detail2/detail2', Detail2, 26],
  ['/pages/detail3/detail3', Detail3, 25],
];

const lead = (sj: number) => ({ id: 7, sj_id: sj, cl_id: 3, title: '某医院电梯采购', keywords: '某医院', content: '', xmregion: '福建省', is_collect: {} });

// Loading the prompt's module once up front leaves it in the module cache, so a later dynamic
// import of it need not load the file again within a test.
beforeAll(async () => {
  installNavigationHook();
  await import('@/pages/list/parts/MembershipPrompt.vue');
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each(PAGES)('%s', (route, page, sj) => {
  // detailLinkValid turns down each of these. "7x" fails because digits must run to the end, "0"
  // and "-7" because the first character must be 1 to 9. sj_id and bmid may be absent or empty,
  // but "abc" and "x" are malformed.
  it.each<[string, Record<string, string>]>([
    ['no id', { sj_id: String(sj) }],
    ['an empty id', { id: '', sj_id: String(sj) }],
    ['an id that is no number', { id: 'abc', sj_id: String(sj) }],
    ['an id with trailing letters', { id: '7x' }],
    ['an id of 0', { id: '0' }],
    ['a negative id', { id: '-7' }],
    ['a category that is no number', { id: '7', sj_id: 'abc' }],
    ['a registration id that is no number', { id: '7', bmid: 'x' }],
  ])('%s: "参数错误" with the way home, nothing asked', async (_name, query) => {
    const fake = setupDetail({ lead: lead(sj) });
    const shown = await openDetail(fake, page, route, query);
    expect(shown.text()).toContain('参数错误');
    // The link is judged before anything is loaded, so a bad one costs no request at all.
    expect(fake.requests).toEqual([]);
    await tap(shown, '返回首页');
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }]);
  });
});

describe.each(PAGES.filter(([route]) => !route.includes('detail2')))('%s checks access by the lead\'s own category', (route, page, sj) => {
  it.each<[string, Record<string, string>]>([
    ['without sj_id', { id: '7' }],
    ['with an empty sj_id', { id: '7', sj_id: '' }],
    ['with another category in the link', { id: '7', sj_id: '999' }],
  ])('%s', async (_name, query) => {
    // A member of another category only: the lead's own category has no membership.
    const fake = setupDetail({ lead: lead(sj), user: { orderCount: 0, lookCount: 0 } });
    // Grants a membership only when asked about category 999. A page that believed the link would
    // get orderCount 1 and show the lead in full; asking with the lead's own category gives 0, and
    // the 9 views leave the prompt under any quota up to 9.
    fake.respond(USER, (body: any) => rows([{ user_no: 'U1', isRen: 1, orderCount: body.getAfterCompute.orderCount.searchItem.label_id === '999' ? 1 : 0, lookCount: 9, Order: {} }]));
    const shown = await openDetail(fake, page, route, query);
    const check = fake.requestsTo(USER)[0].data as any;
    expect(check.getAfter.Order.searchItem.label_id).toBe(String(sj));
    expect(check.getAfterCompute.orderCount.searchItem.label_id).toBe(String(sj));
    expect(check.getAfterCompute.seenToday.searchItem).toMatchObject({ relation_id: '7', type: 3 });
    expect(fake.requestsTo(MESSAGES)).toHaveLength(1);
    expect(promptShown()).toBe(true);
    expect(shown.text()).not.toContain('电梯采购');
    expect(shown.text()).not.toContain('参数错误');
    // The prompt must not spend a view: a log of this lead could count as seenToday, and the next
    // check would answer "trial".
    expect(fake.requestsTo(LOG_ADD)).toHaveLength(0);
    // The shared link carries the record's category, so a wrong 999 is not passed on.
    expect(shown.shareAppMessage()?.path).toContain(`sj_id=${sj}`);
  });
});
