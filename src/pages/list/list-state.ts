// The list page's state. The keys are the ones the list data sources read, so a source can be
// handed the state as it is.
import type { PreFilterSpec } from '@wire/query';
import { categoryRule, PROJECT_TYPES, timePresets, AMOUNT_PRESETS_WAN } from '@/common/vocabulary';
import type { Query } from '@/platform/types';
import type { LabelChoice, ListPageState as SourceState } from './sources';
import { demandStatusChoices, type DemandStatusChoice } from './demand-status';
import type { FilterChoices } from './filter-choices';
import { ListMode } from '@wire/list-modes';

/** The whole page state: what the data sources read, the filter choices and the page's own parts. */
export interface ListPageState extends SourceState, FilterChoices {
  listIndex: number;
  /** The category of category mode, "" in the other modes. */
  id: number | '';
  /** "1" orders category results by category number, as the home page's search asks. */
  search: string;
  search_title: string;
  /** true searches titles, false the full text. */
  key: boolean;
  /** The filter tab titles; empty where the category has none. */
  paiList: { title: string }[];
  provinceData: string[];
  value1: number | '';
  value2: number | '';
  price1: string;
  price2: string;
  labelList: LabelChoice[];
  businessArr: readonly string[];
  /** The demand status choices, bounded by the time the page opened. */
  columns: DemandStatusChoice[];
  selectIndex: number;
  getBefore?: Record<string, PreFilterSpec> | null;
  thirdData: { phone?: string; readCount4?: number | string; [extra: string]: unknown };
  user_token_info: { user_no?: string; [extra: string]: unknown };
  userData: { orderCount?: number | string; order?: unknown; [extra: string]: unknown };
  searchLabelArr: number[];
  vipShow: boolean;
  iPhoneX: boolean;
}

function toInt(text: string | undefined): number | undefined {
  if (text == null || text === '') return undefined;
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The state of a list page opened with `query` at `now` (ms). */
export function createListState(query: Query, now: number, iPhoneX = false): ListPageState {
  const listIndex = toInt(query.listIndex) ?? 0;
  const id = toInt(query.id) ?? '';
  const rule = listIndex === ListMode.Category && id !== '' ? categoryRule(id) : undefined;
  return {
    listIndex,
    id,
    search: query.search ?? '0',
    search_title: '',
    key: false,
    paiList: (rule?.filterTabs ?? []).map((title) => ({ title })),
    chooseIndex: -1,
    provinceData: [],
    provinceArr: [],
    chooseCity: false,
    timeList: timePresets(now),
    timeIndex: -1,
    value1: '',
    value2: '',
    priceList: rule?.amountPresets ?? AMOUNT_PRESETS_WAN,
    priceIndex: -1,
    price1: '',
    price2: '',
    searchItem: {},
    labelList: [],
    labelArr: [],
    businessArr: PROJECT_TYPES,
    chooseBusiness: [],
    columns: demandStatusChoices(now),
    selectIndex: -1,
    getBefore: undefined,
    thirdData: {},
    user_token_info: {},
    userData: {},
    sort: 'latest',
    deadlineSpan: 0,
    searchLabelArr: [],
    vipShow: false,
    iPhoneX,
  };
}
