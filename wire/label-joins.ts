// Label titles joined to the rows that name them. Shared with the server, which reads a list's
// first page with the very query the list page sends.
import type { JoinSpec } from './query';

/** The titles of the live labels a row names in `middleKey` (one id, or an id list with `in`). */
export function labelJoin(middleKey: string, condition: '=' | 'in' = 'in'): JoinSpec {
  return { tableName: 'Label', key: 'id', middleKey, condition, searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] };
}

/** The class label and category titles of each lead, under `cl` and `sj`. */
export function leadLabelJoins(condition: '=' | 'in' = 'in'): Record<'cl' | 'sj', JoinSpec> {
  return { cl: labelJoin('cl_id', condition), sj: labelJoin('sj_id', condition) };
}
