// Request bodies of the list data sources, as pure functions of the page state and the page
// asked for, so they can be checked without a network.
import type { Condition, FindInSetEntry, JoinSpec, QueryBody, SearchItem } from '@wire/query';
import { leadLabelJoins } from '@/apis/query-pieces';
import { ARTICLE_CARD_FIELDS, LEAD_CARD_FIELDS } from '@/components/list-one/card-fields';
import { appNow } from '@/common/clock';
import { toSeconds } from '@/common/time';
import { ALL_REGIONS, categoryRule } from '@/common/vocabulary';
import { ARTICLE_MENU_ID } from '@wire/first-screen';
import { withDeadline } from './deadline-order';
import type { ListPageState } from './types';

/** Full-text search looks in these columns; any of them may match. */
export const FULL_TEXT_KEY = 'content|title|keywords|dl_keywords';
/** Title search of the search mode. */
export const TITLE_KEY = 'title|keywords';
/** Articles listed by the "资讯文章" mode. */
export { ARTICLE_MENU_ID } from '@wire/first-screen';

/** The lead a registration or a favourite points at, removed ones (-1) included. */
const LEAD_JOIN: JoinSpec = {
  tableName: 'Message',
  key: 'id',
  middleKey: 'relation_id',
  condition: '=',
  searchItem: { status: ['in', [1, -1]] },
};

const paginate = (currentPage: number, pagesize: number) => ({ currentPage, pagesize });

// A search box holding only blanks searches nothing.
const searchText = (state: Pick<ListPageState, 'search_title'>): string => String(state.search_title ?? '').trim();
const like = (text: string): ['like', string] => ['like', `%${text}%`];
/** Full text: each of several words anywhere in the lead; one word as it was. */
function fullText(text: string): Condition {
  const words = [...new Set(text.split(/\s+/).filter((w) => w !== ''))];
  return words.length > 1 ? ['like', words.map((w) => `%${w}%`), 'AND'] : like(text);
}

const isSet = (v: unknown): boolean => v !== '' && v != null && !(typeof v === 'string' && v.trim() === '');

/** Body of the search mode (`searchAll`): every category, ordered by category number. */
export function buildSearchAllBody(
  state: Pick<ListPageState, 'search_title' | 'key' | 'sort' | 'deadlineSpan'>,
  currentPage: number,
  pagesize: number,
  now: number = appNow(),
): QueryBody {
  const searchItem: SearchItem = { status: 1 };
  const text = searchText(state);
  if (text) {
    if (state.key) searchItem[TITLE_KEY] = like(text);
    else searchItem[FULL_TEXT_KEY] = fullText(text);
  }
  return withDeadline(
    {
      searchItem,
      paginate: paginate(currentPage, pagesize),
      order: { sj_id: 'asc' },
      getAfter: leadLabelJoins('='),
      fields: LEAD_CARD_FIELDS,
    },
    state,
    now,
  );
}

export type SearchBodyState = Pick<
  ListPageState,
  | 'id'
  | 'search_title'
  | 'key'
  | 'value1'
  | 'value2'
  | 'price1'
  | 'price2'
  | 'searchItem'
  | 'labelArr'
  | 'chooseBusiness'
  | 'provinceArr'
  | 'provinceData'
  | 'search'
  | 'sort'
  | 'deadlineSpan'
>;

/** Body of the category mode (`search`): the category's leads narrowed by the filter panel. */
export function buildSearchBody(state: SearchBodyState, currentPage: number, pagesize: number, now: number = appNow()): QueryBody {
  const searchItem: SearchItem = { status: 1 };
  if (isSet(state.id)) searchItem.sj_id = Number(state.id);

  const text = searchText(state);
  if (text) {
    const titleKey = categoryRule(state.id).nameInKeywords ? 'keywords' : 'title';
    if (state.key) searchItem[titleKey] = like(text);
    else searchItem[FULL_TEXT_KEY] = fullText(text);
  }

  if (isSet(state.value1) && isSet(state.value2)) {
    searchItem.start_time = ['between', [toSeconds(Number(state.value1)), toSeconds(Number(state.value2))]];
  }
  if (isSet(state.price1) && isSet(state.price2)) {
    searchItem.price = ['between', [state.price1, state.price2]];
  }
  // A chosen preset wins over the custom span; "不限" is chosen but sets no condition.
  const presets = state.searchItem ?? {};
  if ('price' in presets) {
    if (presets.price === '' || presets.price == null) delete searchItem.price;
    else searchItem.price = presets.price;
  }
  if ('start_time' in presets && presets.start_time != null) searchItem.start_time = presets.start_time;

  if (state.labelArr?.length) searchItem.cl_id = ['in', [...state.labelArr]];
  if (state.chooseBusiness?.length) searchItem.business = ['in', [...state.chooseBusiness]];

  const body: QueryBody = {
    searchItem,
    paginate: paginate(currentPage, pagesize),
    order: state.search === '1' ? { sj_id: 'asc' } : { start_time: 'desc' },
  };

  const regions = chosenRegions(state);
  if (regions.length) {
    const entry: FindInSetEntry = { type: 'or', arr: regions, key: 'xmregion' };
    body.FIND_IN_SET = [entry];
  }
  body.getAfter = leadLabelJoins('=');
  body.fields = LEAD_CARD_FIELDS;
  return withDeadline(body, state, now);
}

/** The region names the filter stands for: "全部" means every region choice. */
function chosenRegions(state: Pick<ListPageState, 'provinceArr' | 'provinceData'>): string[] {
  const chosen = state.provinceArr ?? [];
  if (!chosen.length) return [];
  if (chosen.includes(ALL_REGIONS)) return (state.provinceData ?? []).filter((name) => name !== ALL_REGIONS);
  return [...chosen];
}

/** Body of my registrations (`myApplyList`); the user's own rows, so it carries the user token. */
export function buildApplyListBody(
  state: Pick<ListPageState, 'user_token_info' | 'getBefore'>,
  currentPage: number,
  pagesize: number,
): QueryBody {
  const body: QueryBody = {
    tokenName: 'user',
    searchItem: { type: 3, status: 1, user_no: state.user_token_info?.user_no ?? '' },
  };
  if (state.getBefore) body.getBefore = state.getBefore;
  body.getAfter = { Message: LEAD_JOIN };
  body.paginate = paginate(currentPage, pagesize);
  return body;
}

/** Body of my favourites (`myCollectList`); the user's own rows, so it carries the user token. */
export function buildCollectListBody(
  state: Pick<ListPageState, 'user_token_info'>,
  currentPage: number,
  pagesize: number,
): QueryBody {
  return {
    tokenName: 'user',
    searchItem: { status: 1, relation_table: 'Message', type: 1, user_no: state.user_token_info?.user_no ?? '' },
    getAfter: { Message: LEAD_JOIN, ...leadLabelJoins('in') },
    paginate: paginate(currentPage, pagesize),
  };
}

/** Body of the articles mode (`articleList`), newest first. */
export function buildArticleListBody(currentPage: number, pagesize: number): QueryBody {
  return {
    noLoading: true,
    searchItem: { menu_id: ARTICLE_MENU_ID },
    order: { create_time: 'desc' },
    paginate: paginate(currentPage, pagesize),
    fields: ARTICLE_CARD_FIELDS,
  };
}

/** The class labels of a category, in their list order. */
export function buildLabelBody(id: number | ''): QueryBody {
  return { searchItem: { type: 3, status: 1, parentid: id }, order: { listorder: 'asc' } };
}
