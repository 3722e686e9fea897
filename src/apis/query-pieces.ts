// Pieces of record queries that several pages ask with the same meaning.
import type { ComputeSpec } from '@wire/query';

export { labelJoin, leadLabelJoins } from '@wire/label-joins';

/**
 * The conditions of an active membership order: running, paid, ending after `now` (seconds).
 *
 * @example { user_no, ...activeMembership(now) }
 */
export function activeMembership(now: number): { status: 1; end_time: ['>', number]; pay_status: 1 } {
  return { status: 1, end_time: ['>', now], pay_status: 1 };
}

/** A join or count of the user's own rows of another table, by `user_no`. */
export const BY_USER = Object.freeze({ condition: '=', key: 'user_no', middleKey: 'user_no' } as const);

/** The signed-in user's active memberships of each row's category, as `orderCount`. */
export function membershipCount(userNo: string, now: number): Record<'orderCount', ComputeSpec> {
  return {
    orderCount: {
      tableName: 'Order',
      field: 'count',
      method: 'count',
      condition: '=',
      key: 'label_id',
      middleKey: 'sj_id',
      searchItem: { user_no: userNo, ...activeMembership(now) },
    },
  };
}
