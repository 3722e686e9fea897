// The subscription feed: the request for one page of leads matching the stored subscription,
// and the card items of its rows.
import { ALL_REGIONS, ALL_TYPES, CardKind, PROJECT_TYPES } from '@/common/vocabulary';
import { LEAD_CARD_FIELDS } from '@/components/list-one/card-fields';
import { leadCard, NO_START_DATE, textOf } from '@/components/list-one/lead-card';
import type { CardItem } from '@/components/list-one/types';
import type { JoinSpec, QueryBody, SearchItem } from '@wire/query';
import { exclusionEntry } from '@wire/exclusions';
import { leadLabelJoins, membershipCount } from '@/apis/query-pieces';
import { timeto, timeToTimestamp } from '@/common/utils';
import { ALL_STAGES_ID, type StageChoice } from './choice-rules';

/** The keyword search covers these columns; any may match. */
export const KEYWORD_KEY = 'title|content|keywords';

/** The joins every subscription feed asks for: class label and category titles. */
export const FEED_JOINS: Record<'cl' | 'sj', JoinSpec> = leadLabelJoins();

export interface FeedState {
  /** The chosen category's fixed conditions. */
  searchItem: Record<string, unknown>;
  provinceArr: string[];
  provinceData: readonly string[];
  clArr: number[];
  labelList: readonly StageChoice[];
  chooseBusiness: string[];
  dingArr: string[];
  /** Exclusion words: their leads are left out. */
  excludeArr?: string[];
}

/**
 * One page of the subscription page's feed.
 * @param userNo the signed-in user's number, or "" without one (no membership counts then)
 */
export function feedBody(state: FeedState, currentPage: number, pagesize: number, userNo: string, nowSeconds: number): QueryBody {
  const searchItem = { ...state.searchItem } as SearchItem;
  const body: QueryBody = {};
  if (state.provinceArr.length > 0) {
    const arr = state.provinceArr.includes(ALL_REGIONS) ? state.provinceData.filter((p) => p !== ALL_REGIONS) : [...state.provinceArr];
    body.FIND_IN_SET = [{ type: 'or', arr, key: 'xmregion' }];
  }
  if (state.clArr.length > 0) {
    const all = state.clArr.some((id) => Number(id) === ALL_STAGES_ID);
    const ids = all ? state.labelList.map((l) => Number(l.id)).filter((id) => id !== ALL_STAGES_ID) : state.clArr.map(Number);
    // "全部" before the stages have arrived stands for no stage condition.
    if (ids.length > 0) searchItem.cl_id = ['in', ids];
  }
  if (state.chooseBusiness.length > 0) {
    const types = state.chooseBusiness.includes(ALL_TYPES) ? PROJECT_TYPES.filter((t) => t !== ALL_TYPES) : [...state.chooseBusiness];
    searchItem.business = ['in', types];
  }
  // A blank keyword stored earlier would match every lead: it is left out.
  const words = state.dingArr.filter((k) => k.trim() !== '');
  if (words.length > 0) searchItem[KEYWORD_KEY] = ['like', words.map((k) => `%${k}%`), 'OR'];
  const excluded = exclusionEntry(state.excludeArr ?? []);
  if (excluded) searchItem[excluded[0]] = excluded[1];
  Object.assign(body, {
    searchItem,
    paginate: { currentPage, pagesize },
    order: { start_time: 'desc' },
    getAfter: FEED_JOINS,
    fields: LEAD_CARD_FIELDS,
  });
  if (userNo) {
    body.tokenName = 'user';
    body.getAfterCompute = membershipCount(userNo, nowSeconds);
  }
  return body;
}

type Fields = Record<string, unknown>;

/** Rows of the subscription page's feed: demand cards masked where the user holds no membership. */
export function feedCards<R extends object>(rows: readonly R[]): CardItem<R>[] {
  return rows.map((row, i) => leadCard(row, i, { mask: Number((row as Fields).orderCount ?? 0) === 0 }));
}

/** A date text as year-month-day joined by "-"; a text that is no date is shown as it is. */
function dateOfText(value: unknown): string {
  const text = textOf(value).trim();
  if (!text) return '';
  const seconds = timeToTimestamp(text);
  return Number.isFinite(seconds) ? textOf(timeto(seconds * 1000, 'ymd', '-')) : text;
}

function timeArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // shown as no dates
    }
  }
  return [];
}

/**
 * Rows of the second feed page: dates from `time_array`, the category title on demand cards,
 * no client line on proposed projects, and awards keep their end date.
 */
export function secondFeedCards<R extends object>(rows: readonly R[]): CardItem<R>[] {
  return rows.map((row, i) => {
    const r = row as Fields;
    const card = leadCard(row, i, { mask: Number(r.orderCount ?? 0) === 0 });
    if (card.cardType === CardKind.Company) return card;
    const [start, end] = timeArray(r.time_array);
    card.field_str_5 = dateOfText(start) || NO_START_DATE;
    card.field_str_10 = dateOfText(end);
    if (card.cardType === CardKind.Proposed) delete card.field_str_11;
    if (card.cardType === CardKind.Demand) {
      const sj = r.sj;
      card.field_str_9 = sj && typeof sj === 'object' && !Array.isArray(sj) ? textOf((sj as Fields).title) : '';
    }
    return card;
  });
}
