// What a detail page's link must carry: the lead's id; a category or registration id when given.
import type { Query } from '@/platform/types';

/** A record id as a link carries it: a positive whole number. */
export const isRecordId = (value: string | undefined): boolean => value !== undefined && /^[1-9]\d{0,15}$/.test(value);

/** Parameters that may be left out (or empty) but, when given, are record ids. */
const OPTIONAL_IDS = ['sj_id', 'bmid'] as const;

/** False for a missing, empty or malformed id, or a malformed `sj_id` or `bmid`: "参数错误". */
export function detailLinkValid(query: Query): boolean {
  if (!isRecordId(query.id)) return false;
  return OPTIONAL_IDS.every((key) => {
    const value = query[key];
    return value === undefined || value === '' || isRecordId(value);
  });
}
