/*
 * Drives usePagedSearch with fake loaders and reads its refs, once for the choice of page and once
 * for a failing load. State carries over between the searches inside a test, so their order
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedSearch } from './usePagedSearch';

describe('usePagedSearch', () => {
  it('loads the current page, and page 1 again for new filters', async () => {
    const load = vi.fn(async (page: number) => ({ rows: [`row of page ${page}`], total: 41 }));
    const paged = usePagedSearch(load, () => undefined);
    // Setting page loads nothing by itself; the search call after it does.
    paged.page.value = 3;
    await paged.search();
    expect(load).toHaveBeenLastCalledWith(3);
    expect([paged.rows.value, paged.total.value, paged.loading.value]).toEqual([['row of page 3'], 41, false]);
    // Page is still 3 here, so a load of page 1 proves that search(true) resets it before loading.
    await paged.search(true);
    expect(load).toHaveBeenLastCalledWith(1);
    expect(paged.page.value).toBe(1);
  });

  it('keeps the rows shown and hands on the message when a load fails', async () => {
    const failed = vi.fn();
    let fail = false;
    const paged = usePagedSearch(async () => {
      if (fail) throw new Error('网络不可用');
      return { rows: ['a'], total: 1 };
    }, failed);
    await paged.search();
    fail = true;
    // Not awaited yet, so that loading can be seen as true while the request is open.
    const pending = paged.search();
    expect(paged.loading.value).toBe(true);
    await pending;
    expect(failed).toHaveBeenCalledWith('网络不可用');
    // The rows and total come from the first, successful search; the failed one changes neither.
    expect([paged.rows.value, paged.total.value, paged.loading.value]).toEqual([['a'], 1, false]);
  });
});
