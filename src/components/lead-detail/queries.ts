// The request bodies the detail pages send. Times are whole seconds.
import { toSeconds } from '@/common/time';
import type { QueryBody } from '@wire/query';
import { activeMembership, BY_USER, labelJoin } from '@/apis/query-pieces';

/** Local midnight of the day holding `nowMs`, in seconds. */
export function todayStart(nowMs: number): number {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return toSeconds(d.getTime());
}

export const appRecordQuery = (): QueryBody => ({ getOne: true, noLoading: true, searchItem: { id: 2 } });

/**
 * The user with the facts of a category: `Order` (the active membership), `orderCount`
 * (how many), `lookCount` (view logs of the category written today) and `seenToday` (view
 * logs of this lead today: a lead is counted once a day, so it stays open that day).
 */
export function accessCheckQuery(userNo: string, category: string, leadId: string, nowMs: number): QueryBody {
  const now = toSeconds(nowMs);
  const active = { label_id: category, ...activeMembership(now) };
  const link = BY_USER;
  return {
    noLoading: true,
    getOne: true,
    tokenName: 'user',
    searchItem: { user_no: userNo },
    getAfter: { Order: { tableName: 'Order', ...link, searchItem: active, info: ['region', 'lookCount'] } },
    getAfterCompute: {
      orderCount: { tableName: 'Order', field: 'count', method: 'count' as const, ...link, searchItem: active },
      lookCount: {
        tableName: 'Log',
        field: 'count',
        method: 'count' as const,
        ...link,
        searchItem: { passage1: category, status: 1, type: 3, create_time: ['>', todayStart(nowMs)] },
      },
      seenToday: {
        tableName: 'Log',
        field: 'count',
        method: 'count' as const,
        ...link,
        searchItem: { relation_id: leadId, status: 1, type: 3, create_time: ['>', todayStart(nowMs)] },
      },
    },
  };
}

/**
 * One lead with its label titles and, for a signed-in user, the favourite mark. The mark is
 * the user's own row, so it goes with the user's token; a visitor asks without either.
 */
export function leadQuery(id: string, userNo: string | null, labels: readonly ('cl' | 'sj')[]): QueryBody {
  const getAfter: NonNullable<QueryBody['getAfter']> = {};
  if (userNo) {
    getAfter.is_collect = {
      tableName: 'Log',
      condition: '=',
      key: 'relation_id',
      middleKey: 'id',
      searchItem: { status: 1, relation_table: 'Message', type: 1, user_no: userNo },
      info: ['id'],
    };
  }
  for (const alias of labels) getAfter[alias] = labelJoin(alias === 'cl' ? 'cl_id' : 'sj_id');
  return { noLoading: true, searchItem: { id }, getAfter, ...(userNo ? { tokenName: 'user' } : {}) };
}

export function viewLogBody(userNo: string, id: string, category: string) {
  return { noLoading: true, tokenName: 'user', data: { type: 3, user_no: userNo, relation_id: id, passage1: category } };
}

export function readCountBody(userNo: string) {
  return { noLoading: true, tokenName: 'user', thisFuncName: 'setInc', searchItem: { user_no: userNo }, key: 'readCount', count: 1, tableName: 'User' };
}

export function favouriteBody(lead: { id?: unknown; sj_id?: unknown; cl_id?: unknown }) {
  return { noLoading: true, tokenName: 'user', relation_id: lead.id, sj_id: lead.sj_id, cl_id: lead.cl_id, relation_table: 'Message', type: 1 };
}

export function registrationQuery(bmid: string): QueryBody {
  return { noLoading: true, tokenName: 'user', searchItem: { id: bmid } };
}
