// The second feed page's request: the category narrowed by the chosen cities, keywords,
// stages and project types of its filter tabs.
import { categoryRule } from '@wire/categories';
import type { FindInSetEntry, QueryBody, SearchItem } from '@wire/query';
import { exclusionEntry, exclusionWordsOf } from '@wire/exclusions';
import { membershipCount } from '@/apis/query-pieces';
import { LEAD_CARD_FIELDS } from '@/components/list-one/card-fields';
import { FEED_JOINS } from '../class/feed';

export interface Feed1State {
  searchItem: Record<string, unknown>;
  chooseCity: string[];
  labelArr: string[];
  clArr: number[];
  chooseBusiness: string[];
  /** The stored subscription: its exclusion words leave their leads out here too. */
  logData?: { keywords?: unknown };
}

export function feed1Body(state: Feed1State, currentPage: number, pagesize: number, userNo: string, nowSeconds: number): QueryBody {
  const searchItem = { ...state.searchItem } as SearchItem;
  const sets: FindInSetEntry[] = [];
  if (state.chooseCity.length > 0) sets.push({ type: 'or', arr: [...state.chooseCity], key: 'xmregion' });
  if (state.labelArr.length > 0) {
    for (const key of ['title', 'content', 'keywords']) sets.push({ type: 'or', arr: [...state.labelArr], key });
  }
  if (state.clArr.length > 0) searchItem.cl_id = ['in', [...state.clArr]];
  if (state.chooseBusiness.length > 0) searchItem.business = ['in', [...state.chooseBusiness]];
  const excluded = exclusionEntry(exclusionWordsOf(state.logData?.keywords));
  if (excluded) searchItem[excluded[0]] = excluded[1];
  const body: QueryBody = { searchItem };
  if (sets.length > 0) body.FIND_IN_SET = sets;
  body.paginate = { currentPage, pagesize };
  body.getAfter = FEED_JOINS;
  body.fields = LEAD_CARD_FIELDS;
  if (userNo) {
    body.tokenName = 'user';
    body.getAfterCompute = membershipCount(userNo, nowSeconds);
  }
  return body;
}

/** The filter tabs of a category. */
export function filterTabsOf(sjId: number): { title: string }[] {
  return categoryRule(sjId).feedTabs.map((title) => ({ title }));
}
