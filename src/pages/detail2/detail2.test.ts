// @vitest-environment jsdom
// The company's content goes through DOMPurify, which needs a DOM it supports.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNavigationHook } from '@/common/router';
import { body, MESSAGES, openDetail, READ, rows, settle, setupDetail, USER } from '@/components/lead-detail/test/detail-harness';
import type { FakePlatform } from '@/platform/fake';
import { tap } from '@/test-utils/by-text';
import Detail2 from './detail2.vue';

/**
 * The company's name is in keywords and its region in gsregion; the tests look for both on the
 * page.
 */
const company = (over: Record<string, unknown> = {}) => ({
  id: 40,
  sj_id: 27,
  keywords: '厦门建筑设计研究院',
  gsregion: '福建省,厦门市',
  bannerImg: [{ url: '/uploads/seed/logo.svg' }],
  content: '<p>甲级设计资质</p>',
  phone: '05921234567',
  ...over,
});

let fake: FakePlatform;

async function open(s: { signedIn?: boolean; lead?: Record<string, unknown>; query?: Record<string, string | number> } = {}) {
  // signedIn is passed on even when undefined. The tests that leave it out expect a signed-in user
  // U1, so a visitor has to be asked for with false.
  fake = setupDetail({ signedIn: s.signedIn, lead: company(s.lead) });
  return openDetail(fake, Detail2, '/pages/detail2/detail2', { id: 40, ...s.query });
}

beforeAll(async () => {
  installNavigationHook();
  // Loaded once up front, so a later import() of the call sheet resolves from the module cache.
  await import('@/components/lead-detail/CallSheet.vue');
});
afterEach(() => {
  // The call sheet's button is tapped through body(), so the document is emptied to keep one
  // test's sheet out of the next.
  document.body.innerHTML = '';
});

describe('company page', () => {
  it('a visitor without a token sees the company and can phone it; nothing asks for a login', async () => {
    const page = await open({ signedIn: false });
    expect(page.text()).toContain('厦门建筑设计研究院');
    expect(page.text()).toContain('公司地址：福建省-厦门市');
    expect(page.text()).toContain('甲级设计资质');
    expect(page.find('.company__picture').attributes('src')).toBe('/uploads/seed/logo.svg');
    const [fetch] = fake.requestsTo(MESSAGES);
    // With no user there is nobody to join the favourite mark for, so the request must carry
    // neither the token name nor the is_collect join.
    expect(fetch.data).not.toHaveProperty('tokenName');
    expect((fetch.data as any).getAfter).not.toHaveProperty('is_collect');
    expect(fake.requestsTo(USER)).toHaveLength(0);
    await tap(page, '详情咨询');
    // The sheet needs time to appear after the tap; its button is then searched in the body, not
    // in the page.
    await settle(fake);
    await tap(body(), '呼叫 05921234567');
    expect(fake.calls).toEqual(['05921234567']);
  });

  it('a signed-in user: the user, the read count and the lead again with the favourite mark', async () => {
    await open();
    expect(fake.requestsTo(USER)[0].data).toMatchObject({ getOne: true, tokenName: 'user', searchItem: { user_no: 'U1' } });
    expect(fake.requestsTo(READ)).toHaveLength(1);
    const fetches = fake.requestsTo(MESSAGES);
    // The first fetch goes out at once without waiting for the user, the second after the user's
    // record has arrived. That is why index 1 is the one checked for the token and the favourite
    // mark.
    expect(fetches).toHaveLength(2);
    expect(fetches[1].data).toMatchObject({ tokenName: 'user', getAfter: { is_collect: { searchItem: { user_no: 'U1' } } } });
  });

  it('a company without pictures shows its name alone', async () => {
    // An empty picture list must remove the image element itself, not leave one with an empty src.
    const page = await open({ lead: { bannerImg: [] } });
    expect(page.find('.company__picture').exists()).toBe(false);
    expect(page.find('.company__head').text()).toBe('厦门建筑设计研究院');
  });

  it('"预约报名" passes the company name and listIndex 2; the return fetches again', async () => {
    const page = await open();
    await tap(page, '预约报名');
    // The title is percent-encoded in the recorded address, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(fake.navigations.at(-1)!.url)).toBe('/pages/application/application?id=40&title=厦门建筑设计研究院&listIndex=2&sj_id=27');
    // hide and show play the trip to the registration form and back.
    page.hide();
    page.show();
    await settle(fake);
    // One user request from opening and one from the return. The lead was fetched twice on opening
    // and once more on the return, which makes three.
    expect(fake.requestsTo(USER)).toHaveLength(2);
    expect(fake.requestsTo(MESSAGES)).toHaveLength(3);
  });

  it('shares with its own title and the id', async () => {
    const page = await open();
    // The path holds the id alone, unlike the announcement and project pages, which add sj_id.
    expect(page.shareAppMessage()).toEqual({ title: '启衡标讯平台', path: '/pages/detail2/detail2?id=40' });
  });

  it('a lead gone from the server says so; one lost on the network offers "重新加载"', async () => {
    fake = setupDetail({ signedIn: false, lead: company() });
    // Set after setupDetail, so it takes the place of the company row given there: a successful
    // answer with no rows means the lead is gone.
    fake.respond(MESSAGES, rows([]));
    const gone = await openDetail(fake, Detail2, '/pages/detail2/detail2', { id: 40 });
    expect(gone.text()).toContain('该信息不存在或已删除');
    // The first page is taken down before the fake is replaced for the second half.
    gone.unmount();

    fake = setupDetail({ signedIn: false, lead: company() });
    fake.failNetwork(MESSAGES);
    const page = await openDetail(fake, Detail2, '/pages/detail2/detail2', { id: 40 });
    expect(page.text()).toContain('加载失败');
    // Replaces the network failure with a good answer, so the retry can succeed; the error text
    // must then disappear.
    fake.respond(MESSAGES, rows([company()]));
    await tap(page, '重新加载');
    await settle(fake);
    expect(page.text()).toContain('厦门建筑设计研究院');
    expect(page.text()).not.toContain('加载失败');
  });
});
