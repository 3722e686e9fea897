// The list's sort choice and deadline filter as conditions of its record query.
import type { QueryBody } from '@wire/query';
import { DEADLINE_SPANS, deadlineWindow } from '@/common/deadline';
import { toSeconds } from '@/common/time';

/** "最新发布" keeps the list's own order; "即将截止" puts the nearest open deadline first. */
export type ListSort = 'latest' | 'deadline';

export const SORT_CHOICES: readonly { value: ListSort; title: string }[] = [
  { value: 'latest', title: '最新发布' },
  { value: 'deadline', title: '即将截止' },
];

export const DEADLINE_CHOICES: readonly { span: number; title: string }[] = DEADLINE_SPANS.map((span) => ({ span, title: `${span}天内截止` }));

export interface DeadlineChoice {
  sort: ListSort;
  /** "N天内截止": 3, 7 or 15; 0 for none. */
  deadlineSpan: number;
}

/**
 * The body with the sort and deadline filter applied at `now` (ms). Closed leads are left out
 * of both; the server reads them in `endTime` order from its index.
 */
export function withDeadline(body: QueryBody, choice: Partial<DeadlineChoice>, now: number): QueryBody {
  const span = DEADLINE_SPANS.find((s) => s === choice.deadlineSpan);
  const byDeadline = choice.sort === 'deadline';
  if (!span && !byDeadline) return body;
  const searchItem = { ...body.searchItem };
  searchItem.endTime = span ? ['between', deadlineWindow(span, now)] : ['>', toSeconds(now)];
  return { ...body, searchItem, ...(byDeadline ? { order: { endTime: 'asc' } } : {}) };
}
