/*
 * Checks the paging state without a component. The query only records what was asked, so a test
 * settles each load by hand, and since the state changes synchronously no test has to wait for a
 * tick.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { PageAnswer } from './types';
import { usePagedList } from './usePagedList';

function pagedList() {
  const asked: { page: number; answer: PageAnswer<string> }[] = [];
  const items = ref<string[]>([]);
  const list = usePagedList<string>({ pageSize: () => 2, items, query: (page, _size, answer) => asked.push({ page, answer }) });
  return { list, asked, items };
}

describe('usePagedList', () => {
  it.each([
    ['a full page: more may come', (a: PageAnswer<string>) => a.complete(['a', 'b']), 'idle', ['a', 'b']],
    ['a short page: the last', (a: PageAnswer<string>) => a.complete(['a']), 'done', ['a']],
    ['a failed page', (a: PageAnswer<string>) => a.fail(), 'failed', []],
  ] as const)('after %s the status is %s', (_, settle, status, shown) => {
    const { list, asked, items } = pagedList();
    expect(list.status.value).toBe('idle');
    list.load(1);
    expect(list.status.value).toBe('loading');
    settle(asked[0].answer);
    expect(list.status.value).toBe(status);
    expect(items.value).toEqual(shown);
  });

  it('retries the failed page, and asks for the next one only when more may come', () => {
    const { list, asked, items } = pagedList();
    list.load(1);
    asked[0].answer.complete(['a', 'b']);
    // Allowed because page 1 came back full, with 2 of 2 rows.
    list.loadNext();
    asked[1].answer.fail();
    // A failed list ignores this call; only `retry` or a reload gets it going again.
    list.loadNext();
    expect(asked.map((q) => q.page)).toEqual([1, 2]);
    list.retry();
    asked[2].answer.complete(['c']);
    // The single row was fewer than 2, so the list is done and no fourth query appears.
    list.loadNext();
    expect(asked.map((q) => q.page)).toEqual([1, 2, 2]);
    expect(items.value).toEqual(['a', 'b', 'c']);
    expect(list.status.value).toBe('done');
  });

  it('ignores the answer of a load a reload replaced', () => {
    const { list, asked, items } = pagedList();
    list.load(1);
    list.reload();
    // Were this answer not stale, its two rows would be shown and loading would end before the new
    // answer came.
    asked[0].answer.complete(['old', 'rows']);
    asked[1].answer.complete(['new']);
    expect(items.value).toEqual(['new']);
  });
});
