import type { QueryBody } from '@wire/query';
import { nowSeconds } from '@/common/time';
import { activeMembership, BY_USER } from '@/apis/query-pieces';

/**
 * The signed-in user's record with the memberships the list page decides by:
 * `orderCount` for the page's category and `order`, every active membership.
 * A list of every category (a search) has no category to count: the server refuses an
 * empty category, so the count is left out there.
 */
export function userRecordQuery(userNo: string, category: number | '', nowMs: number): QueryBody {
  const now = nowSeconds(nowMs);
  const counted: QueryBody =
    category === ''
      ? {}
      : {
          getAfterCompute: {
            orderCount: {
              tableName: 'Order',
              field: 'count',
              method: 'count',
              ...BY_USER,
              searchItem: { label_id: category, ...activeMembership(now) },
            },
          },
        };
  return {
    getOne: true,
    tokenName: 'user',
    searchItem: { user_no: userNo },
    ...counted,
    getAfter: {
      order: {
        ...BY_USER,
        searchItem: activeMembership(now),
        tableName: 'Order',
      },
    },
  };
}

/** The categories of the active memberships, as integers; rows without a usable category are skipped. */
export function membershipCategories(orders: unknown): number[] {
  if (!Array.isArray(orders)) return [];
  const out: number[] = [];
  for (const row of orders) {
    const n = parseInt(String((row as { label_id?: unknown } | null)?.label_id), 10);
    if (Number.isFinite(n)) out.push(n);
  }
  return out;
}
