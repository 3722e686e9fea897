// What narrows the list, in words, for the empty-result help; and "清除筛选", which lifts it all.
import { resetChoices } from './filter-choices';
import type { ListPageState } from './list-state';

export interface EmptyHelp {
  /** The filters that are on, one text each. */
  filters: string[];
  /** Some filter besides the search text is on. */
  clearable: boolean;
  /** A title search of several words, offered again in the full text; null otherwise. */
  fullTextOffer: string | null;
}

const set = (v: unknown): boolean => v !== '' && v != null;

export function emptyHelp(state: ListPageState): EmptyHelp {
  const filters: string[] = [];
  const text = state.search_title.trim();
  if (text) filters.push(`搜索“${text}”（${state.key ? '标题' : '全文'}）`);
  const before = filters.length;
  if (state.provinceArr.length) filters.push(`区域：${state.provinceArr.join('、')}`);
  const time = state.timeList[state.timeIndex];
  if (time) filters.push(`时间：${time.title}`);
  else if (set(state.value1) && set(state.value2)) filters.push('时间：自定义时间段');
  if (state.labelArr.length) {
    const titles = state.labelArr.map((id) => state.labelList.find((l) => l.id === id)?.title).filter(Boolean);
    filters.push(`分类：${titles.join('、') || state.labelArr.length + '项'}`);
  }
  if (state.chooseBusiness.length) filters.push(`项目类型：${state.chooseBusiness.join('、')}`);
  const amount = state.priceList[state.priceIndex];
  if (amount) filters.push(`金额：${amount.title}`);
  else if (set(state.price1) && set(state.price2)) filters.push(`金额：${state.price1}-${state.price2}`);
  if (state.deadlineSpan) filters.push(`${state.deadlineSpan}天内截止`);
  if (state.sort === 'deadline') filters.push('即将截止（不含已截止）');
  const words = text.split(/\s+/).filter((w) => w !== '');
  return { filters, clearable: filters.length > before, fullTextOffer: state.key && words.length > 1 ? text : null };
}

/** "清除筛选": every filter off, the search text kept. */
export function clearFilters(state: ListPageState): void {
  resetChoices(state);
  state.value1 = '';
  state.value2 = '';
  state.price1 = '';
  state.price2 = '';
  state.chooseBusiness = [];
  state.deadlineSpan = 0;
  state.sort = 'latest';
}
