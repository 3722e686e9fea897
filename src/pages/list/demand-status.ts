import type { Condition, PreFilterSpec } from '@wire/query';
import { nowSeconds } from '@/common/time';

export interface DemandStatusChoice {
  title: '招募中' | '已结束';
  /** The condition on the demand's `endTime`, in seconds. */
  endTime: Condition;
}

/**
 * The two demand states of my registrations, bounded by the time the page opened
 * (whole seconds).
 */
export function demandStatusChoices(nowMs: number): DemandStatusChoice[] {
  const now = nowSeconds(nowMs);
  return [
    { title: '招募中', endTime: ['>', now] },
    { title: '已结束', endTime: ['<', now] },
  ];
}

/** Keeps only registrations whose demand is in the chosen state. */
export function demandStatusFilter(choice: DemandStatusChoice): Record<'xq', PreFilterSpec> {
  return {
    xq: {
      condition: 'in',
      key: 'id',
      middleKey: 'relation_id',
      searchItem: { type: ['in', [2]], status: ['in', [1]], endTime: choice.endTime },
      tableName: 'Message',
    },
  };
}
