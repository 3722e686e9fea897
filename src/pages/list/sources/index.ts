// The list data sources of the list page, one per list mode. A source builds its record query
// from the page state at call time, posts it and answers the paging list with card items.
import { rowsOf } from '@/apis/rows';
import { ask, type Reply } from '@/apis/ask';
import { Router } from '@/common/router';
import type { CardItem, ClickReport } from '@/components/list-one/types';
import type { PageAnswer } from '@/components/paging-list/types';
import { answerPage } from '@/components/paging-list/usePagedList';
import { NETWORK_FAILURE_TEXT } from '@/apis/http';
import { platform } from '@/platform';
import { retryingLoad } from '@/platform/module-retry';
import { CODE_OK } from '@wire/envelope';
import {
  buildApplyListBody,
  buildArticleListBody,
  buildCollectListBody,
  buildLabelBody,
  buildSearchAllBody,
  buildSearchBody,
  type SearchBodyState,
} from './bodies';
import type { LabelChoice, ListPageState } from './types';

export type { LabelChoice, ListPageState } from './types';
export * from './bodies';
export * from './deadline-order';

export interface ListSource {
  /** Fetches page `currentPage` of `pagesize` rows and answers the paging list. */
  getMainData(currentPage: number, pagesize: number, answer: PageAnswer<CardItem>): void;
  /** Answers with rows the page was given (its drawn first page) instead of asking. */
  givenPage?(rows: Rows, answer: PageAnswer<CardItem>): void;
  /** Category mode: loads the class labels of the category into `labelList`. */
  getLabelData?(): void;
  /** My registrations: opens the demand a registration was made for. */
  goDetail?(report: ClickReport): void;
}

type Rows = Record<string, unknown>[];

const given = (rows: Rows): Promise<Reply<unknown>> => Promise.resolve({ ok: true, res: { tavrel_code: CODE_OK, msg: '', info: { data: rows } } });
type Cards = typeof import('./cards');

// The card builders come with the first rows (loaded beside the request), so a list that
// fetches nothing, my favourites before a sign-in, leaves their code out.
const loadCards = retryingLoad(() => import('./cards'));

/**
 * Posts a list query and answers the paging list. A refusal is toasted, a transport failure
 * has been by the transport; the list learns that the page failed either way, so it can offer a retry.
 */
function fetchPage(
  reply: Promise<Reply<unknown>>,
  answer: PageAnswer<CardItem>,
  toCards: (cards: Cards, rows: Rows) => CardItem[],
  hideLoading: boolean,
): void {
  const cards = loadCards();
  void (async () => {
    const r = await reply;
    let builders: Cards;
    try {
      builders = await cards;
    } catch (err) {
      platform.console.warn('card code not loaded', err);
      if (hideLoading) platform.ui.hideLoading();
      platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'error', duration: 2000 });
      answer.fail();
      return;
    }
    await answerPage<CardItem, Rows[number]>(answer, Promise.resolve(r), (rows) => {
      const items = toCards(builders, rows);
      if (hideLoading) platform.ui.hideLoading();
      return items;
    });
  })();
  // Awaited above once the reply is in; a failure before then is not unhandled.
  cards.catch(() => {});
}

const showLoading = (): void => platform.ui.showLoading({ title: '加载中', mask: true });

/** Search mode: every category; demand cards masked for members of other categories. */
export function searchAll(state: Pick<ListPageState, 'search_title' | 'key' | 'searchLabelArr' | 'sort' | 'deadlineSpan'>): ListSource {
  return {
    getMainData(currentPage, pagesize, answer) {
      showLoading();
      const memberOf = [...(state.searchLabelArr ?? [])];
      fetchPage(ask.messageGet(buildSearchAllBody(state, currentPage, pagesize)), answer, (c, rows) => c.searchAllCards(rows, memberOf), true);
    },
  };
}

/** Category mode: the category's leads narrowed by the search box and the filter panel. */
export function search(state: SearchBodyState & Pick<ListPageState, 'labelList'>): ListSource {
  return {
    getMainData(currentPage, pagesize, answer) {
      showLoading();
      fetchPage(ask.messageGet(buildSearchBody(state, currentPage, pagesize)), answer, (c, rows) => c.searchCards(rows), true);
    },
    givenPage(rows, answer) {
      fetchPage(given(rows), answer, (c, r) => c.searchCards(r), false);
    },
    getLabelData() {
      // The panel simply shows no class labels when they cannot be read.
      void ask.labelGet(buildLabelBody(state.id), { showRefusal: false }).then(({ ok, res }) => {
        if (ok) state.labelList = rowsOf(res) as LabelChoice[];
      });
    },
  };
}

/** My registrations: the user's own registrations with the demand each was made for. */
export function myApplyList(state: Pick<ListPageState, 'user_token_info' | 'getBefore'>): ListSource {
  return {
    getMainData(currentPage, pagesize, answer) {
      fetchPage(ask.messageGet(buildApplyListBody(state, currentPage, pagesize)), answer, (c, rows) => c.registrationCards(rows), false);
    },
    goDetail(report) {
      const row = report.item as Record<string, unknown>;
      Router.navigateTo({
        route: { path: '/pages/detail/detail' },
        query: { id: row.relation_id, bmid: row.id, listIndex: 1 },
      });
    },
  };
}

/** My favourites: the user's own favourites with their leads. */
export function myCollectList(state: Pick<ListPageState, 'user_token_info'>): ListSource {
  return {
    getMainData(currentPage, pagesize, answer) {
      fetchPage(ask.logGet(buildCollectListBody(state, currentPage, pagesize)), answer, (c, rows) => c.favouriteCards(rows), false);
    },
  };
}

/** Articles mode: the key-project articles, newest first. */
export function articleList(): ListSource {
  return {
    getMainData(currentPage, pagesize, answer) {
      fetchPage(ask.articleGet(buildArticleListBody(currentPage, pagesize)), answer, (c, rows) => c.articleCards(rows), true);
    },
    givenPage(rows, answer) {
      fetchPage(given(rows), answer, (c, r) => c.articleCards(r), false);
    },
  };
}

/**
 * The source of a list mode (`listIndex`), reading `state` at every call; undefined for a
 * mode no page opens.
 *
 * @example const source = createListSource(2, state); source?.getLabelData?.();
 */
export function createListSource(listIndex: number, state: ListPageState): ListSource | undefined {
  switch (listIndex) {
    case 1:
      return searchAll(state);
    case 2:
      return search(state);
    case 4:
      return myApplyList(state);
    case 5:
      return myCollectList(state);
    case 6:
      return articleList();
    default:
      return undefined;
  }
}
