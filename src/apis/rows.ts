import type { Envelope, RowsInfo } from '@wire/envelope';

/**
 * The rows of a record answer. An answer of another shape has none, and an entry that is
 * no record is left out rather than breaking the page that reads it.
 */
export function rowsOf<R = Record<string, unknown>>(res: Envelope<RowsInfo<R>> | Envelope): R[] {
  const data = (res.info as Partial<RowsInfo<R>> | null | undefined)?.data;
  return Array.isArray(data) ? data.filter((row) => row != null && typeof row === 'object') : [];
}
