// The list page's behaviour: opening in its mode, the records it needs besides the list
// (app record, the user with memberships, the region choices), paging with the category-25
// limit, where a tapped card leads and the membership prompt.
import { changedSince, changeMark } from '@/common/lead-changes';
import { openProducts } from '@/common/buying';
import { ask } from '@/apis/ask';
import { reactive, type Ref } from 'vue';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import { LOGIN_PAGE, Token, tokenInfoKey } from '@/common/token';
import { searchWords } from '@/common/highlight';
import { changeTit, showToast } from '@/common/utils';
import { categoryRule, provinceLabels } from '@/common/vocabulary';
import type { CardItem, ClickReport } from '@/components/list-one/types';
import type { PageAnswer, PagingListHandle } from '@/components/paging-list/types';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import type { RowsInfo } from '@wire/envelope';
import { takeFirstScreenData } from '@/common/first-screen';
import { keepGivenRows } from '@/apis/offline/offline-answers';
import { DEFAULT_PAGE_SIZE } from '@/components/paging-list/types';
import { drawnListQuery } from '@wire/first-screen';
import { cardTapOutcome } from './card-tap';
import { demandStatusFilter } from './demand-status';
import { ListMode, listModeInfo } from '@wire/list-modes';
import { createListState, type ListPageState } from './list-state';
import { buildArticleListBody, buildSearchBody, createListSource, type ListSource } from './sources';
import { addToHistory, clearHistory, readHistory } from './search-history';
import { userRecordQuery, membershipCategories } from './user-record-query';

/** A route the page can draw: a known mode, written as a number, and category mode with its category. */
export function validListQuery(query: Query): boolean {
  const index = query.listIndex?.trim() ?? '';
  if (!/^\d+$/.test(index) || !listModeInfo(Number(index))) return false;
  if (Number(index) === ListMode.Category) return /^\d+$/.test(query.id?.trim() ?? '');
  return true;
}

export const LIST_PATH = '/pages/list/list' as const;

/**
 * The rows of the list's first page drawn into the HTML, when they answer what the page would
 * ask for now (the same query); null otherwise.
 */
function drawnFirstPage(state: ListPageState): Record<string, unknown>[] | null {
  const drawn = takeFirstScreenData(LIST_PATH);
  if (!drawn || drawn.listIndex !== state.listIndex || !Array.isArray(drawn.rows)) return null;
  if (drawn.listIndex === ListMode.Category && drawn.sjId !== state.id) return null;
  const category = drawn.listIndex === ListMode.Category;
  const body = category ? buildSearchBody(state, 1, DEFAULT_PAGE_SIZE) : buildArticleListBody(1, DEFAULT_PAGE_SIZE);
  if (JSON.stringify(body) !== JSON.stringify(drawnListQuery(drawn))) return null;
  // Found offline as if asked.
  keepGivenRows(category ? 'messageGet' : 'articleGet', body, drawn.rows, drawn.savedAt);
  return drawn.rows;
}

/** The category-mode list loads a moment after the page is ready, as it always has (at once when drawn). */
export const CATEGORY_FIRST_LOAD_DELAY = 500;
const GREEN = '#1a7a42';
/** The bar of a category with filter tabs fades to green over this long. */
export const BAR_FADE_MS = 400;

const ENTRY_CHECK = { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE } as const;
const ACTION_CHECK = { onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE } as const;

/** A detail target that carries the searched words along (`hl`), for the detail page to mark. */
function withSearchWords<T extends { query: Record<string, string> }>(target: T, words: readonly string[]): T {
  return words.length ? { ...target, query: { ...target.query, hl: words.join(' ') } } : target;
}

/**
 * @param list the page's paging list (a template ref)
 * @param now the clock; the time presets and demand status bounds are fixed when the page opens
 */
export function useListPage(list: Ref<PagingListHandle<CardItem> | null | undefined>, now: () => number = Date.now) {
  const state = reactive(createListState({}, now())) as ListPageState;
  /** What the page shows instead of, or at the end of, the list. */
  const view = reactive({
    /** The route names no list: "参数错误". */
    invalid: false,
    /** My favourites or registrations without a signed-in user: "登录后查看". */
    signInNeeded: false,
    /** Category 25's page limit ended the list for a user without membership. */
    limited: false,
    /** The words of the search the list was loaded with, set off on its cards and the detail opened. */
    words: [] as string[],
  });
  /** The search page's history of this user and the week's hot searches. */
  const suggestions = reactive({ history: [] as string[], hot: [] as string[] });
  let source: ListSource | undefined;
  /** The region choices the position lookup fills in; installed once a user is signed in. */
  let provinceSource: string[] = [];
  let firstLoadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The drawn first page, until the list takes it. */
  let drawnRows: Record<string, unknown>[] | null = null;

  const reload = (): void => {
    view.limited = false;
    view.words = searchWords(state.search_title);
    list.value?.reload();
  };
  const isCategory = (): boolean => state.listIndex === ListMode.Category;
  const ownRows = (): boolean => state.listIndex === ListMode.Favourites || state.listIndex === ListMode.Registrations;
  let leftAt = changeMark();

  /** Left for a page above: what it changes of the user's rows is looked for on return. */
  function hide(): void {
    leftAt = changeMark();
  }

  /** Back on the list: the user's favourites or registrations are read again when a page above changed them. */
  function show(): void {
    if (view.invalid || !ownRows() || !changedSince(leftAt) || view.signInNeeded) return;
    leftAt = changeMark();
    reload();
  }

  function open(query: Query): void {
    view.invalid = !validListQuery(query);
    Object.assign(state, createListState(query, now(), platform.storage.get<boolean>('isIphoneX') === true));
    if (view.invalid) return;
    drawnRows = drawnFirstPage(state);
    if (isCategory() && state.paiList.length > 0) {
      platform.ui.setNavigationBarColor({
        frontColor: '#ffffff',
        backgroundColor: GREEN,
        animation: { duration: BAR_FADE_MS, timingFunc: 'easeIn' },
      });
    }
    if (query.title) changeTit(query.title);
  }

  function ready(): void {
    if (view.invalid) return;
    lookUpPosition();
    if (isCategory() && !drawnRows) firstLoadTimer = setTimeout(reload, CATEGORY_FIRST_LOAD_DELAY);
    requestAppRecord();

    const mode = state.listIndex;
    source = createListSource(mode, state);
    const title = listModeInfo(mode)?.title;
    if (title) changeTit(title);
    if (mode === ListMode.Search || mode === ListMode.Articles) reload();
    if (mode === ListMode.Search) loadSuggestions();
    if (mode === ListMode.Category) source?.getLabelData?.();
    if (mode === ListMode.Category && drawnRows) reload();

    const own = mode === ListMode.Favourites || mode === ListMode.Registrations;
    if (Token.getProjectToken(signedIn, { ...ENTRY_CHECK }) === false && own) {
      // The user's own rows: without a sign-in the page says so and offers one (favourites at once).
      view.signInNeeded = true;
      if (mode === ListMode.Favourites) offerSignIn();
    }
  }

  /** The page's login popup; a successful sign-in loads the user's rows. */
  function offerSignIn(): void {
    Token.getProjectToken(signedIn, { onlyCheckToken: true, tokenName: 'user' });
  }

  function signedIn(): void {
    view.signInNeeded = false;
    state.user_token_info = platform.storage.get<ListPageState['user_token_info']>(tokenInfoKey('user')) ?? {};
    if (state.listIndex === ListMode.Registrations || state.listIndex === ListMode.Favourites) reload();
    requestUser();
    provinceSource = provinceLabels();
    if (state.listIndex === ListMode.Search) suggestions.history = readHistory(userNo());
  }

  const userNo = (): string => String(state.user_token_info?.user_no ?? '');

  function loadSuggestions(): void {
    suggestions.history = readHistory(userNo());
    void ask.getHotSearch<{ data?: unknown }>({ noLoading: true }, { quiet: true, showRefusal: false }).then(({ ok, res }) => {
      if (ok && Array.isArray(res.info?.data)) suggestions.hot = res.info.data.filter((w): w is string => typeof w === 'string');
    });
  }

  /** "搜索": the list again, the text kept in the history and counted for the hot searches. */
  function search(): void {
    const text = state.search_title.trim();
    if (text && state.listIndex === ListMode.Search) {
      suggestions.history = addToHistory(userNo(), text);
      // Counted for signed-in users only; the server refuses a visitor quietly.
      if (userNo()) void ask.addSearch({ tokenName: 'user', noLoading: true, text }, { quiet: true, showRefusal: false });
    }
    reload();
  }

  /** A tap on a history or hot search searches it again. */
  function searchAgain(text: string): void {
    state.search_title = text;
    search();
  }

  /** "清空", once the user confirms it. */
  async function clearSearchHistory(): Promise<void> {
    const answer = await platform.ui.modal({ title: '提示', content: '确定清空搜索历史吗？' });
    if (!answer.confirm) return;
    clearHistory(userNo());
    suggestions.history = [];
  }

  function requestAppRecord(): void {
    void ask.thirdAppGet<RowsInfo<ListPageState['thirdData']>>({ getOne: true, searchItem: { id: 2 } }).then(({ ok, res }) => {
      if (!ok) return;
      state.thirdData = rowsOf(res)[0] ?? {};
    });
  }

  function requestUser(): void {
    const body = userRecordQuery(String(state.user_token_info.user_no ?? ''), state.id, now());
    void ask.userGet<RowsInfo<ListPageState['userData']>>(body).then(({ ok, res }) => {
      if (!ok) return;
      const user = rowsOf(res)[0] ?? {};
      state.userData = user;
      state.searchLabelArr = membershipCategories(user.order);
      if (categoryRule(state.id).promptsOnArrival && Number(user.orderCount) === 0) state.vipShow = true;
    });
  }

  /** The region choices appear once the phone's position has been looked up; failures stay quiet. */
  function lookUpPosition(): void {
    // The platform shows the location notice before it asks.
    platform.device
      .getLocation()
      .then(
        (pos) => {
          void ask.getTxGeocoderen({ lat: pos.latitude, lng: pos.longitude }, { showRefusal: false }).then(({ ok }) => {
            if (ok && state.provinceData.length === 0) state.provinceData = [...provinceSource];
          });
        },
        (err: unknown) => platform.console.log('position not available', err),
      );
  }

  /** The paging list asks for page n of size k. */
  function queryPage(page: number, size: number, answer: PageAnswer<CardItem>): void {
    const limitField = categoryRule(state.id).pageLimitField;
    const limited =
      isCategory() &&
      limitField !== null &&
      state.userData.orderCount != null &&
      Number(state.userData.orderCount) === 0 &&
      page > Number(state.thirdData[limitField]);
    if (limited) {
      state.vipShow = true;
      // No further page: the list ends where the trial ends, with a line that says so.
      view.limited = true;
      answer.complete([]);
      return;
    }
    if (!source) return answer.complete([]);
    if (page === 1 && drawnRows && source.givenPage) {
      const rows = drawnRows;
      drawnRows = null;
      source.givenPage(rows, answer);
      return;
    }
    source.getMainData(page, size, answer);
  }

  function tapCard(report: ClickReport): void {
    if (report.clickName === '详情') {
      source?.goDetail?.(report);
      return;
    }
    if (report.clickName !== '立即报名') return;
    Token.getProjectToken(() => {
      const outcome = cardTapOutcome(state.listIndex, report.item, state.searchLabelArr);
      if (outcome.kind === 'open') Router.navigateTo(withSearchWords(outcome.target, view.words));
      else if (outcome.kind === 'prompt') {
        promptCategory = String((report.item as { sj_id?: unknown }).sj_id ?? '');
        state.vipShow = true;
      }
      else showToast('该信息已下架', 'none', 2000);
    }, { ...ACTION_CHECK });
  }

  /** The category a card's prompt asked for; otherwise the list's own category. */
  let promptCategory = '';

  /** "立即开通": the products page, at the category that asked; the prompt stays for the return. */
  function buyMembership(): void {
    openProducts(promptCategory || state.id);
    promptCategory = '';
  }

  /** "暂不开通" and the close icon; the lists that open with the prompt are left as well. */
  function dismissPrompt(): void {
    state.vipShow = false;
    if (categoryRule(state.id).promptsOnArrival) Router.back(1);
  }

  function chooseDemandStatus(index: number): void {
    const choice = state.columns[index];
    if (!choice) return;
    state.selectIndex = index;
    state.getBefore = demandStatusFilter(choice);
    reload();
  }

  function unload(): void {
    clearTimeout(firstLoadTimer);
  }

  return {
    state,
    view,
    suggestions,
    search,
    searchAgain,
    clearSearchHistory,
    offerSignIn,
    /** The line at the end of a limited list opens the prompt again. */
    showPrompt: (): void => {
      state.vipShow = true;
    },
    open,
    ready,
    unload,
    reload,
    hide,
    show,
    queryPage,
    tapCard,
    buyMembership,
    dismissPrompt,
    chooseDemandStatus,
    /** The page opened on its first page drawn into the HTML, which it takes over. */
    get tookDrawnPage(): boolean {
      return drawnRows !== null;
    },
    /** The block at the top is green for the categories with filter tabs. */
    get green(): boolean {
      return isCategory() && state.id !== '' && categoryRule(state.id).filterTabs.length > 0;
    },
  };
}
