/*
 * Drives a mounted paging list through a small page that records every query and leaves it open
 * until the test answers it. Answers go in through a query's own `answer` or through the list's
 * ref, whose `complete` and `fail` settle the oldest open query. Scrolling is played by
 * `page.reachBottom()`. Rows and texts are read from the DOM, so a test awaits `nextTick` before
 * it looks at them.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { installFakePlatform } from '@/platform/fake';
import { mountPage } from '@/test-utils/mount-page';
import PagingList from './PagingList.vue';
import type { PageAnswer, PagingListHandle } from './types';

interface Query {
  page: number;
  size: number;
  answer: PageAnswer<string>;
}

/** A page holding one paging list; it records the list's queries and answers them when told. */
function mountListPage(props: Record<string, unknown> = {}) {
  const queries: Query[] = [];
  const list = ref<PagingListHandle<string>>();
  const Page = defineComponent({
    setup() {
      return () =>
        h(
          PagingList as Component,
          {
            ref: list,
            pageSize: 2,
            ...props,
            // Stands after `...props`, so a test's props can't replace the recorder.
            onQuery: (page: number, size: number, answer: PageAnswer<string>) => queries.push({ page, size, answer }),
          },
          { item: ({ item }: { item: string }) => h('p', { class: 'row' }, item) },
        );
    },
  });
  const page = mountPage(Page, { route: '/pages/list/list' });
  const rows = () => page.findAll('.row').map((r) => r.text());
  return { page, queries, list, rows };
}

beforeEach(() => {
  installFakePlatform();
});

describe('PagingList', () => {
  it('asks for page 1, then page 2 at the bottom, and stops after a short page', async () => {
    const { page, queries, rows } = mountListPage();
    expect(queries.map((q) => [q.page, q.size])).toEqual([[1, 2]]);

    page.reachBottom(); // a query is open: no second ask
    expect(queries).toHaveLength(1);

    // Two items with a page size of 2 make a full page (2 < 2 is false), so the next bottom may
    // ask for page 2.
    queries[0].answer.complete(['a', 'b']);
    page.reachBottom();
    expect(queries.map((q) => q.page)).toEqual([1, 2]);

    // One item is fewer than 2, which marks this page as the last; the bottom reached afterwards
    // asks nothing.
    queries[1].answer.complete(['c']);
    await nextTick();
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(page.text()).toContain('没有更多了');

    page.reachBottom();
    expect(queries).toHaveLength(2);
  });

  it('shows the empty state when page 1 has no items', async () => {
    const { page, queries } = mountListPage({ emptyText: '暂无数据' });
    // Zero items also end the list, but the empty text then takes the place of the end text.
    queries[0].answer.complete([]);
    await nextTick();
    expect(page.text()).toContain('暂无数据');
    expect(page.text()).not.toContain('没有更多了');
  });

  it('treats a non-list answer as an empty last page', async () => {
    const { page, queries } = mountListPage();
    queries[0].answer.complete(null as unknown as string[]);
    await nextTick();
    expect(page.text()).toContain('暂无数据');
  });

  it('shows the failure, and a tap asks for the same page again', async () => {
    const { page, queries, list, rows } = mountListPage();
    list.value!.complete(['a', 'b']);
    page.reachBottom();
    // The failure leaves page 1 as the last loaded page, so a retry asks for 1 + 1 = 2 again and
    // the queries read 1, 2, 2.
    list.value!.fail();
    await nextTick();
    expect(page.text()).toContain('加载失败，点击重试');

    page.reachBottom(); // a failed list waits for the tap
    expect(queries).toHaveLength(2);

    await page.find('.van-list__error-text').trigger('click');
    expect(queries.map((q) => q.page)).toEqual([1, 2, 2]);
    list.value!.complete(['c', 'd']);
    await nextTick();
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);
    expect(page.text()).not.toContain('加载失败');
  });

  it('drops a late answer of a superseded load that arrives after the new one', async () => {
    const { queries, list, rows } = mountListPage();
    list.value!.reload();
    queries[1].answer.complete(['new']);
    // This query went stale with the reload, so its answer only closes it and leaves the items
    // alone.
    queries[0].answer.complete(['old']);
    await nextTick();
    expect(rows()).toEqual(['new']);
  });

  it('reload clears the items and ignores the answer of the load it superseded', async () => {
    const { queries, list, rows } = mountListPage();
    list.value!.complete(['a', 'b']);
    await nextTick();
    expect(rows()).toEqual(['a', 'b']);

    list.value!.reload();
    await nextTick();
    expect(rows()).toEqual([]);
    // Stale queries don't block a new load, so this reload asks at once although the previous page
    // 1 is unanswered.
    list.value!.reload(); // a second reload while page 1 is still open
    expect(queries.map((q) => q.page)).toEqual([1, 1, 1]);

    list.value!.complete(['stale']); // answers the oldest open query: the superseded one
    await nextTick();
    expect(rows()).toEqual([]);

    queries[2].answer.complete(['x']);
    queries[1].answer.complete(['late']); // already answered above: no effect
    await nextTick();
    expect(rows()).toEqual(['x']);
    expect(list.value!.items).toEqual(['x']);
  });

  it('waits for the page when immediate is off', async () => {
    const { queries, list } = mountListPage({ immediate: false });
    await nextTick();
    expect(queries).toHaveLength(0);
    list.value!.reload();
    expect(queries.map((q) => q.page)).toEqual([1]);
  });

  // With a visible height of 500 and no scrolling, 520 leaves 20 below the screen and 900 leaves
  // 400; only the first leads to another ask.
  it.each([
    ['asks for the next page when a full page does not fill the screen', 520, [1, 2]],
    ['waits for the scroll when the items reach past the screen', 900, [1]],
  ])('%s', async (_name, contentHeight, asked) => {
    const { page, queries } = mountListPage();
    const scroller = { scrollTop: 0, clientHeight: 500, scrollHeight: contentHeight } as unknown as HTMLElement;
    // Set before page 1 is answered, because the heights matter once that page has come in.
    page.context.scrolling.scroller = scroller;
    queries[0].answer.complete(['a', 'b']);
    await nextTick();
    await nextTick();
    expect(queries.map((q) => q.page)).toEqual(asked);
  });
});
