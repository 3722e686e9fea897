import type { Condition, PreFilterSpec } from '@wire/query';

export interface DemandStatusChoice {
  title: '招募中' | '已结束';
  /** The condition on the demand's `endTime`, in seconds. */
  endTime: Condition;
}

/**
 * The two demand states of my registrations, bounded by the time the page opened
 * (in seconds with the millisecond fraction, as the server's filters expect).
 */
export function demandStatusChoices(nowMs: number): DemandStatusChoice[] {
  const now = nowMs / 1000;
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
