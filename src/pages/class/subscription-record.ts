// The stored subscription (a Log row of type 2, one per user and category) and the requests
// that read and write it. Lists are stored joined by ","; an empty field is an empty list.
import type { QueryBody } from '@wire/query';
import { exclusionWordsOf } from '@wire/exclusions';

export const SUBSCRIPTION_TYPE = 2;

export interface SubscriptionRecord {
  id?: number;
  type?: number;
  user_no?: string;
  relation_id?: number;
  /** Regions. */
  title?: string;
  /** Keywords. */
  content?: string;
  /** Project types. */
  description?: string;
  /** Stage ids. */
  small_title?: string;
  /** Exclusion words ("排除词"). */
  keywords?: string;
  [extra: string]: unknown;
}

/** The lists a subscription holds. */
export interface SubscriptionLists {
  provinceArr: string[];
  dingArr: string[];
  chooseBusiness: string[];
  clArr: number[];
  excludeArr: string[];
}

const split = (value: unknown): string[] => {
  const text = value == null ? '' : String(value);
  return text === '' ? [] : text.split(',');
};

export function listsOf(record: SubscriptionRecord | undefined): SubscriptionLists {
  return {
    provinceArr: split(record?.title),
    dingArr: split(record?.content),
    chooseBusiness: split(record?.description),
    clArr: split(record?.small_title)
      .map(Number)
      .filter((n) => Number.isFinite(n)),
    excludeArr: exclusionWordsOf(record?.keywords),
  };
}

/** Reads the user's subscription of a category; the user's own row, so it carries the token. */
export function readBody(sjId: number, userNo: string, noLoading = true): QueryBody {
  const body: QueryBody = { tokenName: 'user', searchItem: { type: SUBSCRIPTION_TYPE, relation_id: sjId, user_no: userNo } };
  if (noLoading) body.noLoading = true;
  return body;
}

export interface SavedFields {
  title: string;
  content: string;
  description?: string;
  small_title?: string;
  keywords?: string;
}

/** `logAdd` the first time (with the category), `logUpdate` of the record after. */
export function saveRequest(
  record: SubscriptionRecord | undefined,
  sjId: number,
  userNo: string,
  fields: SavedFields,
  noLoading = true,
): { operation: 'logAdd' | 'logUpdate'; body: Record<string, unknown> } {
  const flags: Record<string, unknown> = noLoading ? { noLoading: true, tokenName: 'user' } : { tokenName: 'user' };
  if (record?.id != null) {
    return {
      operation: 'logUpdate',
      body: { ...flags, data: { type: SUBSCRIPTION_TYPE, user_no: userNo, ...fields }, searchItem: { id: record.id } },
    };
  }
  return {
    operation: 'logAdd',
    body: { ...flags, data: { type: SUBSCRIPTION_TYPE, user_no: userNo, relation_id: sjId, ...fields } },
  };
}
