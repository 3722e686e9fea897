// The filter's date picker works in local days: columns of year, month and day texts.

const pad = (n: number): string => String(n).padStart(2, '0');

/** The picker's columns for the day of `ms`. */
export function todayColumns(ms: number): string[] {
  const d = new Date(ms);
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

/**
 * The start and the end of the picked local day, in ms. A span's first box takes the start,
 * its second box the end, so a span of one day finds that day's leads.
 */
export function pickedDayBounds(selected: readonly (string | number)[]): [number, number] {
  const [y, m, d] = selected.map(Number);
  const start = new Date(y, m - 1, d).getTime();
  const end = new Date(y, m - 1, d, 23, 59, 59).getTime();
  return [start, end];
}
