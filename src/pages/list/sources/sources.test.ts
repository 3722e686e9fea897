/*
 * Runs the list's data sources against a fake platform and checks what goes out per mode and what
 * comes back to the paging list. A test stubs the answer for a path, builds a page state and
 * starts a load; `load` turns the two callbacks into one outcome that can be compared. Requests,
 * toasts and navigations are then read from the shared `fake`, which is replaced before each test.
 * The stub has to be in place before the load that asks for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNavigationHook } from '@/common/router';
import type { CardItem } from '@/components/list-one/types';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { createListSource, type ListPageState } from './index';
import { blankSearch } from './test/blank-search';

const ok = (data: unknown[]) => ({ tavrel_code: 100000, msg: '', info: { data } });
const refused = { tavrel_code: 300000, msg: '查询失败', info: null };

/**
 * `over` is spread last, so a test's values win over the blank ones. The arrays are built anew per
 * call, so a test may change its state without touching another's.
 */
const pageState = (over: Partial<ListPageState> = {}): ListPageState => ({
  id: '',
  ...blankSearch(),
  searchLabelArr: [],
  getBefore: undefined,
  user_token_info: { user_no: 'U100' },
  labelList: [],
  ...over,
});

/** Runs one page load and reports how the paging list was answered (`answered`: false where no answer is due). */
async function load(fake: FakePlatform, listIndex: number, state: ListPageState, page = 1, answered = true) {
  // `items` stays absent until `complete` is called, which tells an empty page (`[]`) from no
  // answer. `toEqual` ignores undefined keys, so `{ failed: true }` also proves that no rows were
  // handed over.
  const outcome: { items?: CardItem[]; failed: boolean } = { failed: false };
  createListSource(listIndex, state)!.getMainData(page, 10, {
    complete: (items) => (outcome.items = items),
    fail: () => (outcome.failed = true),
  });
  await fake.flush();
  // The card code loads beside the request, so the answer may take a module load longer.
  if (answered) await vi.waitFor(() => expect(outcome.items !== undefined || outcome.failed).toBe(true));
  return outcome;
}

let fake: FakePlatform;

beforeEach(() => {
  // Read as Unix seconds, the expiry lies in the year 2100, so the stored sign-in does not run out
  // while the tests are in use.
  fake = installFakePlatform({
    storage: { user_token: 'T-1', user_token_info: { user_no: 'U100', token_expiry_time: 4102444800 } },
  });
  fake.pages.push('/pages/list/list?listIndex=1');
  installNavigationHook();
});

describe('list data sources on the wire', () => {
  // The third column is the token on the request: modes 4 and 5 read the user's own rows and send
  // it, the others leave it out even though one is stored.
  it.each([
    [1, 'Common/Message/get', undefined],
    [2, 'Common/Message/get', undefined],
    [4, 'Common/Message/get', 'T-1'],
    [5, 'Common/Log/get', 'T-1'],
    [6, 'Common/Article/get', undefined],
  ])('mode %i asks %s (user token %s)', async (mode, path, token) => {
    fake.respond(path, ok([]));
    const outcome = await load(fake, mode, pageState({ id: mode === 2 ? 8 : '' }));
    const [request] = fake.requestsTo(path);
    expect(request.data.token).toBe(token);
    expect(request.data.paginate).toEqual({ currentPage: 1, pagesize: 10 });
    expect(outcome).toEqual({ items: [], failed: false });
  });

  it('a user without a stored token is asked to sign in before their favourites are read', async () => {
    // The user record stays in storage, so the missing token alone has to stop the request. The
    // load is told not to wait, since no callback is due and the wait would time out.
    fake.storage.remove('user_token');
    const outcome = await load(fake, 5, pageState(), 1, false);
    expect(fake.requestsTo('Common/Log/get')).toHaveLength(0);
    expect(outcome.items).toBeUndefined();
  });

  it('search mode sends the text where the toggle says and masks by the memberships it finds', async () => {
    const rows = [
      { id: 1, sj_id: 6, title: '某某学校食堂设备采购', keywords: '某某区教育局', start_time: 0, endTime: 0 },
      { id: 2, sj_id: 4, title: '某某医院电梯采购项目', keywords: '某某市人民医院', start_time: 0, endTime: 0 },
    ];
    fake.respond('Common/Message/get', ok(rows));
    const { items } = await load(fake, 1, pageState({ search_title: '采购', key: true, searchLabelArr: [4] }));
    const [request] = fake.requestsTo('Common/Message/get');
    // With `key` true the text is matched against title and keywords together, and the `%` on both
    // sides lets it stand anywhere in them.
    expect(request.data.searchItem).toEqual({ status: 1, 'title|keywords': ['like', '%采购%'] });
    expect(request.data.noContent).toBe(true);
    // Category 6 is not among the memberships `[4]`, so 食堂, the two characters after 某某学校, comes
    // back as seven asterisks. The second row is of category 4 and keeps its whole title.
    expect(items!.map((c) => c.field_str_4)).toEqual(['某某学校*******设备采购', '某某医院电梯采购项目']);
    expect(fake.loading.shown).toBe(false);
  });

  it.each([1, 2, 4, 5, 6])('mode %i tells the list of a refused load and shows the message', async (mode) => {
    fake.respond(/\/get$/, refused);
    const outcome = await load(fake, mode, pageState({ id: mode === 2 ? 25 : '' }));
    expect(outcome).toEqual({ failed: true });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '查询失败', icon: 'error', duration: 2000 });
  });

  it('tells the list of a transport failure after the transport toast', async () => {
    fake.failNetwork('Common/Message/get');
    const outcome = await load(fake, 2, pageState({ id: 8 }));
    expect(outcome).toEqual({ failed: true });
    // The whole list is compared, so a second toast for the same failure would break this.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络故障']);
  });

  it('takes an answer without a row list as an empty page', async () => {
    // The success code comes as a string here and must count like the number in `ok`.
    fake.respond('Common/Article/get', { tavrel_code: '100000', msg: '', info: {} });
    expect(await load(fake, 6, pageState())).toEqual({ items: [], failed: false });
  });

  it.each([
    [1, 'Common/Message/get'],
    [2, 'Common/Message/get'],
    [4, 'Common/Message/get'],
    [5, 'Common/Log/get'],
    [6, 'Common/Article/get'],
  ])('mode %i draws the usable rows of an answer that holds broken ones', async (mode, path) => {
    // Neither null nor a bare string is a row; they are dropped one by one, so the page keeps row
    // 7 instead of failing.
    fake.respond(path, ok([null, 'x', { id: 7, sj_id: 8, title: '线索' }]));
    const outcome = await load(fake, mode, pageState());
    expect(outcome.failed).toBe(false);
    expect(outcome.items?.map((c) => (c.item as { id: number }).id)).toEqual([7]);
  });

  it('reads the page state at each load, so filter changes apply to the next page only', async () => {
    fake.respond('Common/Message/get', ok([]));
    const state = pageState({ id: 24 });
    const source = createListSource(2, state)!;
    const answer = { complete: () => {}, fail: () => {} };
    source.getMainData(1, 10, answer);
    // Changed before the first request is flushed. The first body must already be built when
    // `getMainData` returns, or it would carry `cl_id` as well.
    state.labelArr = [5];
    source.getMainData(2, 10, answer);
    await fake.flush();
    const [first, second] = fake.requestsTo('Common/Message/get').map((r) => r.data.searchItem);
    expect(first).toEqual({ status: 1, sj_id: 24 });
    expect(second).toEqual({ status: 1, sj_id: 24, cl_id: ['in', [5]] });
  });
});

describe('class labels and registration details', () => {
  it('fills the class labels of the category and keeps them on a refused answer', async () => {
    const state = pageState({ id: 25 });
    const labels = [{ id: 31, title: '立项' }, { id: 32, title: '施工' }];
    fake.respond('Common/Label/get', ok(labels));
    createListSource(2, state)!.getLabelData!();
    await fake.flush();
    expect(fake.requestsTo('Common/Label/get')[0].data).toMatchObject({
      searchItem: { type: 3, status: 1, parentid: 25 },
      order: { listorder: 'asc' },
    });
    expect(state.labelList).toEqual(labels);

    fake.respond('Common/Label/get', refused);
    // A new source on the same state: the labels live in the page's state, not in the source, and
    // a refusal must leave them there.
    createListSource(2, state)!.getLabelData!();
    await fake.flush();
    expect(state.labelList).toEqual(labels);
    // Unlike a refused list load, refused labels raise no message.
    expect(fake.toasts).toEqual([]);
  });

  it('opens the demand of a registration with the registration id', () => {
    // The registration's `relation_id` 3 becomes the detail page's `id`, and its own id 9 travels
    // as `bmid`. Mixing them up would open another demand.
    createListSource(4, pageState())!.goDetail!({ item: { id: 9, relation_id: 3 }, index: 0, clickName: '详情' });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/detail/detail?id=3&bmid=9&listIndex=1' }]);
  });
});
