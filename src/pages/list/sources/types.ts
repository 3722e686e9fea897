import type { Condition, PreFilterSpec } from '@wire/query';
import type { ListSort } from './deadline-order';

/** A class label of the category, as `getLabelData` stores it for the filter panel. */
export interface LabelChoice {
  id: number;
  title: string;
  [extra: string]: unknown;
}

/**
 * The part of the list page's state that the data sources read (and, for `labelList`, write).
 * The page hands its own state object; every key is the page's.
 */
export interface ListPageState {
  /** Category of category mode; "" in the other modes. */
  id: number | '';
  search_title: string;
  /** true: title search ("标题搜索"); false: full-text search ("全文搜索"). */
  key: boolean;
  /** Custom date span, start and end, in milliseconds; "" while not picked. */
  value1: number | '';
  value2: number | '';
  /** Custom amount span as typed; "" while empty. */
  price1: string | number;
  price2: string | number;
  /** Conditions of the chosen presets; each key present only while its preset is chosen. */
  searchItem: { start_time?: Condition; price?: Condition | '' };
  labelArr: number[];
  chooseBusiness: string[];
  /** Chosen regions; may hold "全部". */
  provinceArr: string[];
  /** Every region choice, "全部" first. */
  provinceData: string[];
  /** "1" orders by category number (the home page's search). */
  search: string;
  /** "最新发布" or "即将截止"; missing is "最新发布". */
  sort?: ListSort;
  /** The deadline filter "N天内截止" (3, 7, 15); 0 or missing for none. */
  deadlineSpan?: number;
  /** Categories of the user's active memberships. */
  searchLabelArr: number[];
  /** The demand status pre-filter of my registrations, once a status is picked. */
  getBefore?: Record<string, PreFilterSpec> | null;
  user_token_info: { user_no?: string; [extra: string]: unknown } | null | undefined;
  labelList: LabelChoice[];
}
