// Date and time texts of the date fields, in the phone's local time.
const two = (n: number): string => String(n).padStart(2, '0');

export type DateMode = 'datetime' | 'date' | 'time' | 'year-month';

/** 2024-03-05 09:07, 2024-03-05, 09:07 or 2024-03 */
export function dateText(d: Date, mode: DateMode | string): string {
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (mode === 'datetime') return `${date} ${time}`;
  if (mode === 'time') return time;
  if (mode === 'year-month') return date.slice(0, 7);
  return date;
}

/** Year-month-day of a date, as calendars give their dates. */
export const dayText = (d: Date): string => dateText(d, 'date');

/** The parts a date picker shows for a moment: ["2024", "03", "05"]. */
export function dateParts(d: Date, columns: readonly string[]): string[] {
  const all: Record<string, string> = { year: String(d.getFullYear()), month: two(d.getMonth() + 1), day: two(d.getDate()), hour: two(d.getHours()), minute: two(d.getMinutes()) };
  return columns.map((c) => all[c]);
}

/** Reads back a text of dateText (any mode); undefined when it is none. */
export function parseDateText(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  const m = /^(?:(\d{4})-(\d{1,2})(?:-(\d{1,2}))?)?\s*(?:(\d{1,2}):(\d{2}))?$/.exec(text.trim());
  if (!m || (!m[1] && !m[4])) return undefined;
  const now = new Date();
  return new Date(m[1] ? Number(m[1]) : now.getFullYear(), m[2] ? Number(m[2]) - 1 : now.getMonth(), m[3] ? Number(m[3]) : 1, m[4] ? Number(m[4]) : 0, m[5] ? Number(m[5]) : 0);
}
