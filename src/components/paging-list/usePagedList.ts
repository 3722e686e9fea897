// The paging state of a list, without a DOM: which page is loaded, whether one is out, whether
// the last came, whether the last ask failed. `PagingList.vue` draws it.
import { computed, ref, type Ref } from 'vue';
import type { Reply } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import type { RowsInfo } from '@wire/envelope';
import type { PageAnswer } from './types';

/** idle: nothing out (before the first page, or more may come); done: the last page came. */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'failed';

interface Ticket {
  page: number;
  settled: boolean;
  stale: boolean;
}

export interface PagedListOptions<T> {
  /** Rows per page, read at each ask. */
  pageSize(): number;
  items: Ref<T[]>;
  /** Asks for page `page`; the answer settles it. */
  query(page: number, size: number, answer: PageAnswer<T>): void;
  /** After a page that was not the last came in. */
  afterPage?(): void;
}

export function usePagedList<T>({ pageSize, items, query, afterPage }: PagedListOptions<T>) {
  const loadedPage = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const outstanding: Ticket[] = [];

  const status = computed<PagedListStatus>(() =>
    loading.value ? 'loading' : error.value ? 'failed' : finished.value ? 'done' : 'idle',
  );

  function settle(ticket: Ticket, outcome: { list: T[] } | 'failed'): void {
    if (ticket.settled) return;
    ticket.settled = true;
    const at = outstanding.indexOf(ticket);
    if (at >= 0) outstanding.splice(at, 1);
    if (ticket.stale) return;
    loading.value = false;
    if (outcome === 'failed') {
      error.value = true;
      return;
    }
    // A bad answer counts as an empty page rather than breaking the list.
    const page = Array.isArray(outcome.list) ? outcome.list : [];
    items.value = ticket.page === 1 ? [...page] : [...items.value, ...page];
    loadedPage.value = ticket.page;
    finished.value = page.length < pageSize();
    if (!finished.value) afterPage?.();
  }

  function load(page: number): void {
    if (outstanding.some((t) => !t.stale)) return;
    const ticket: Ticket = { page, settled: false, stale: false };
    outstanding.push(ticket);
    loading.value = true;
    error.value = false;
    query(page, pageSize(), {
      complete: (list) => settle(ticket, { list }),
      fail: () => settle(ticket, 'failed'),
    });
  }

  function loadNext(): void {
    if (loading.value || finished.value || error.value || loadedPage.value === 0) return;
    load(loadedPage.value + 1);
  }

  function retry(): void {
    error.value = false;
    load(loadedPage.value + 1);
  }

  /** Clears the list and asks for page 1, ignoring answers of the load it replaced. */
  function reload(): void {
    for (const t of outstanding) t.stale = true;
    items.value = [];
    loadedPage.value = 0;
    finished.value = false;
    error.value = false;
    loading.value = false;
    load(1);
  }

  /** Answers the oldest open query; with none open the items become the whole list. */
  function complete(list: T[]): void {
    const ticket = outstanding.find((t) => !t.settled);
    settle(ticket ?? { page: 1, settled: false, stale: false }, { list });
  }

  function fail(): void {
    const ticket = outstanding.find((t) => !t.settled);
    if (ticket) settle(ticket, 'failed');
    else error.value = true;
  }

  return { status, loading, finished, error, load, loadNext, retry, reload, complete, fail };
}

/**
 * Answers one query of a paging list from a record request: its rows as items, or a failed
 * page the list offers to retry (a refusal has been toasted by `ask`).
 *
 * @example answerPage(answer, ask.messageGet(body), feedCards)
 */
export async function answerPage<T, R = Record<string, unknown>>(
  answer: PageAnswer<T>,
  reply: Promise<Reply<RowsInfo<R>>> | Promise<Reply<unknown>>,
  toItems: (rows: R[]) => T[],
): Promise<boolean> {
  const r = (await reply) as Reply<RowsInfo<R>>;
  if (!r.ok) {
    answer.fail();
    return false;
  }
  answer.complete(toItems(rowsOf<R>(r.res)));
  return true;
}
