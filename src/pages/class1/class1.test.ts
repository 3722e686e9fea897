/*
 * Exercises the second feed page on a fake platform whose backend answers are scripted by request
 * name. The setup function installs that platform and fills a list of stored records shared by the
 * read and add answers, so a record added by one save is found by the next read. A test then opens
 * the page, drives it by taps, and checks the recorded request bodies, the drawn elements or the
 * navigations. Setup has to run before open, because open flushes the platform that setup
 * installed.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNavigationHook } from '@/common/router';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { LoginPopupOpenOptions } from '@/platform/types';
import { tap } from '@/test-utils/by-text';
import { mountPage } from '@/test-utils/mount-page';
import FeedPage from './class1.vue';

const LABELS = 'Common/Label/get';
const LOGS = 'Common/Log/get';
const MESSAGES = 'Common/Message/get';
const GEO = 'Project/Tavrel/getTxGeocoderen';
/**
 * An array is wrapped once more, as info.data, which is where lists are read from. Any other value
 * becomes info itself, so ok(81) answers info: 81.
 */
const ok = (data: unknown) => ({ tavrel_code: 100000, msg: '', info: Array.isArray(data) ? { data } : data });
const SIGNED_IN = { user_token: 'T-1', user_token_info: { user_no: 'U1', token_expiry_time: 4102444800 } };

let fake: FakePlatform;
let stored: Record<string, unknown>[];

function setup(signedIn = true, record?: Record<string, unknown>): void {
  fake = installFakePlatform({ storage: signedIn ? SIGNED_IN : {} });
  // relation_id 8 files the record under the first category, and id 80 is what a later update has
  // to name. The spread comes last, so a test can override both.
  stored = record ? [{ id: 80, relation_id: 8, ...record }] : [];
  // One request name serves two lists: parentid 0 asks for the categories, and other parents get
  // the stage list.
  fake.respond(LABELS, (body: any) => ok(body.searchItem.parentid === 0 ? [{ id: 8, title: '招标公告' }, { id: 25, title: '拟建项目' }] : [{ id: 51, title: '立项' }]));
  // Matches by category alone and ignores the user number in the request.
  fake.respond(LOGS, (body: any) => ok(stored.filter((r) => r.relation_id === body.searchItem.relation_id)));
  // The posted data carries relation_id, so the read after a save finds this record, now under id
  // 81.
  fake.respond('Common/Log/add', (body: any) => {
    stored.push({ id: 81, ...body.data });
    return ok(81);
  });
  // Leaves the stored list as it is: a read after an update still returns the earlier record.
  fake.respond('Common/Log/update', ok(1));
  fake.respond('Base/User/get', ok([{ user_no: 'U1' }]));
  fake.respond(GEO, ok({ result: { ad_info: { province: '福建省', city: '福州市' } } }));
  fake.respond(MESSAGES, ok([{ id: 3, sj_id: 8, title: '某项目招标', keywords: '某局', time_array: ['2026-12-01', '2026-12-20'], xmregion: '福建省,福州市', cl: {}, sj: {} }]));
}

/**
 * One round is not enough, because answers set off further requests: the categories select a tab,
 * the tab reads the subscription and the feed, and a found subscription loads the feed again.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await fake.flush();
    await flushPromises();
  }
}

async function open() {
  const page = mountPage(FeedPage, { route: '/pages/class1/class1', mountOptions: { attachTo: document.body } });
  await settle();
  return page;
}

/**
 * In sending order, so index 0 is the first load and at(-1) the latest one.
 */
const feedBodies = () => fake.requestsTo(MESSAGES).map((r) => r.data as Record<string, any>);

beforeAll(() => installNavigationHook());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('second feed page', () => {
  it('shows the tabs and cards of the first category; the next load takes the phone\'s city', async () => {
    setup();
    const page = await open();
    expect(page.findAll('.nav-tab__tab').map((t) => t.text())).toEqual(['招标公告', '拟建项目']);
    expect(page.findAll('.filter-tabs__tab').map((t) => t.text())).toEqual(['地区', '订阅词', '修改订阅']);
    expect(page.text()).toContain('某项目招标');
    expect(page.text()).toContain('2026-12-01');
    expect(feedBodies()[0]).toMatchObject({ searchItem: { sj_id: 8, status: 1, type: 2 }, tokenName: 'user' });
    expect(feedBodies()[0]).not.toHaveProperty('order');

    await tap(page, '地区');
    await tap(page, '确定');
    // The position answer put 福州市 among the chosen cities without loading the feed. "确定" sends it,
    // although no city was tapped.
    expect(feedBodies().at(-1)!.FIND_IN_SET).toEqual([{ type: 'or', arr: ['福州市'], key: 'xmregion' }]);
  });

  it('a stored subscription without keywords offers "全部" and one empty keyword; chosen keywords narrow three columns', async () => {
    setup(true, { title: '福建省', content: '' });
    const page = await open();
    await tap(page, '订阅词');
    expect(page.findAll('.feed-panel__btn').map((b) => b.text())).toEqual(['全部', '']);
    await page.findAll('.feed-panel__btn')[1].trigger('click');
    await tap(page, '确定');
    // slice(1) drops the region entry, which comes first because the phone's city is chosen. What
    // remains is one entry per searched column.
    expect(feedBodies().at(-1)!.FIND_IN_SET.slice(1)).toEqual(['title', 'content', 'keywords'].map((key) => ({ type: 'or', arr: [''], key })));
  });

  it("leaves out the leads of the stored subscription's exclusion words, and a save keeps them", async () => {
    setup(true, { title: '福建省', content: '钢材', keywords: '维修' });
    const page = await open();
    expect(feedBodies().at(-1)!.searchItem).toMatchObject({ 'keywords|title|content': ['not like', ['%维修%']] });
    await tap(page, '修改订阅');
    await tap(page, '完成，立即查看订阅信息');
    // The update must not name the column at all, since sending it would replace the stored
    // exclusion words.
    expect(fake.requestsTo('Common/Log/update').at(-1)!.data.data).not.toHaveProperty('keywords');
  });

  it('saving twice creates the record once and then changes it, with the province shown', async () => {
    setup();
    const page = await open();
    await tap(page, '修改订阅');
    await page.find('input').setValue('钢材');
    await tap(page, '+添加');
    await tap(page, '完成，立即查看订阅信息');
    // The submit lock is released by a timer after a save, so the second save needs the clock
    // moved on.
    vi.advanceTimersByTime(500);
    await settle();
    await tap(page, '修改订阅');
    await tap(page, '完成，立即查看订阅信息');
    // No province was picked, so the title falls back to 福建省, the province found by the position
    // lookup.
    expect(fake.requestsTo('Common/Log/add').map((r) => r.data.data)).toEqual([{ type: 2, user_no: 'U1', relation_id: 8, title: '福建省', content: '钢材' }]);
    expect(fake.requestsTo('Common/Log/update').map((r) => r.data)).toEqual([
      expect.objectContaining({ tokenName: 'user', data: { type: 2, user_no: 'U1', title: '福建省', content: '钢材' }, searchItem: { id: 81 } }),
    ]);
  });

  it('a user who signs in to save and already keeps a subscription of the category changes it', async () => {
    setup(false, { type: 2, user_no: 'U2', title: '广东省', content: '钢材' });
    const page = await open();
    const opens: LoginPopupOpenOptions[] = [];
    page.page.loginPopup = { open: (o) => opens.push(o) };
    await tap(page, '修改订阅');
    await tap(page, '完成，立即查看订阅信息');
    // Storage is filled before the callback runs, because the save reads the user number from
    // there again.
    fake.storage.set('user_token', 'T-2');
    fake.storage.set('user_token_info', { user_no: 'U2', token_expiry_time: 4102444800 });
    opens.at(-1)!.tokenCallback?.();
    await settle();
    expect(fake.requestsTo('Common/Log/add')).toHaveLength(0);
    expect(fake.requestsTo('Common/Log/update').map((r) => r.data)).toEqual([expect.objectContaining({ searchItem: { id: 80 }, data: expect.objectContaining({ user_no: 'U2' }) })]);
  });

  it('a signed-out user gets no region choices and no stored keywords', async () => {
    setup(false);
    const page = await open();
    expect(fake.requestsTo(LOGS)).toHaveLength(0);
    await tap(page, '地区');
    // The provinces are filled in by the signed-in callback, which does not run here.
    expect(page.findAll('.feed-panel__province')).toHaveLength(0);
    expect(feedBodies()[0]).not.toHaveProperty('getAfterCompute');
  });

  it.each([
    [8, '/pages/detail1/detail1?id=3&sj_id=8'],
    [25, '/pages/detail3/detail3?id=3&sj_id=25'],
    [4, '/pages/detail/detail?id=3&sj_id=4'],
  ])('a card of category %i opens %s', async (sj, url) => {
    setup();
    fake.respond(MESSAGES, ok([{ id: 3, sj_id: sj, title: 't', keywords: 'k', time_array: [], cl: {}, sj: {}, orderCount: 1 }]));
    const page = await open();
    // The first tab stays selected in these cases, so the target page follows the card's own sj_id
    // and not the tab's category.
    await page.find('.feed-page__list [class*="card"]').trigger('click');
    await settle();
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
  });
});

describe('back with an overlay open', () => {
  it('closes the open filter panel first', async () => {
    setup();
    const page = await open();
    await tap(page, '地区');
    expect(page.find('.feed-page__panel').exists()).toBe(true);
    page.pressBack();
    await settle();
    expect(page.find('.feed-page__panel').exists()).toBe(false);
    // The press is used up by the panel, so no page change may be recorded.
    expect(fake.navigations).toEqual([]);
  });
});
