import type { Envelope, RowsInfo } from '@wire/envelope';

/** The rows of a record answer; an answer of another shape has none. */
export function rowsOf<R = Record<string, unknown>>(res: Envelope): R[] {
  const data = (res.info as Partial<RowsInfo<R>> | null | undefined)?.data;
  return Array.isArray(data) ? data : [];
}
