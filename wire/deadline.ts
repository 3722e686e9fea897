// The deadline of a lead and how close it is, counted in whole days of China time (UTC+8 all
// year), whatever zone the phone is set to.

const DAY = 86400;
const CHINA_OFFSET = 8 * 3600;
/** From this many days left the chip is plain; fewer are "仅剩". */
const SOON_DAYS = 3;

export type DeadlineTone = 'plain' | 'soon' | 'today' | 'closed';

export interface DeadlineChip {
  text: string;
  tone: DeadlineTone;
  /** Whole China-time days from today to the deadline's day; negative once closed on an earlier day. */
  days: number;
}

type Fields = Record<string, unknown>;

/** The China-time day number of a moment in seconds (days since 1970-01-01 in UTC+8). */
export function chinaDay(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET) / DAY);
}

/** Seconds of the China-time midnight that starts day `day`. */
export function chinaDayStart(day: number): number {
  return day * DAY - CHINA_OFFSET;
}

/** A "YYYY-MM-DD" (or "/" / ".") date text as the last second of that China-time day; null if it is no date. */
function endOfDateText(text: string): number | null {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return chinaDayStart(utc / 1000 / DAY + 1) - 1;
}

/** `time_array` as the server sends it (a list) or as some rows keep it (JSON text). */
function endDateText(value: unknown): string {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = value.split(',');
    }
  }
  return Array.isArray(list) && list.length > 1 ? String(list[1] ?? '') : '';
}

/**
 * The lead's deadline in seconds: its `endTime`, or the end date of `time_array` (that whole
 * day) where that is all the row has; null without either.
 */
export function deadlineOf(lead: Fields): number | null {
  const end = Number(lead.endTime);
  if (Number.isFinite(end) && end > 0) return end;
  return endOfDateText(endDateText(lead.time_array));
}

/**
 * The chip of a deadline at `now` (ms): "还剩N天", "仅剩N天", "今日截止" or "已截止".
 *
 * @example deadlineChip({ endTime: 1767196800 }, Date.UTC(2025, 11, 30, 4)).text // "仅剩1天"
 */
export function deadlineChip(lead: Fields, now: number): DeadlineChip | null {
  const deadline = deadlineOf(lead);
  if (deadline === null) return null;
  const nowSeconds = Math.floor(now / 1000);
  const days = chinaDay(deadline) - chinaDay(nowSeconds);
  if (deadline <= nowSeconds) return { text: '已截止', tone: 'closed', days };
  if (days === 0) return { text: '今日截止', tone: 'today', days };
  if (days < SOON_DAYS) return { text: `仅剩${days}天`, tone: 'soon', days };
  return { text: `还剩${days}天`, tone: 'plain', days };
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The deadline as a detail page writes it, in China time: "2025.12.31 周三 17:00".
 * A deadline taken from a date alone has no time of day to show.
 */
export function deadlineText(lead: Fields): string {
  const deadline = deadlineOf(lead);
  if (deadline === null) return '';
  const d = new Date((deadline + CHINA_OFFSET) * 1000);
  const date = `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())} ${WEEKDAYS[d.getUTCDay()]}`;
  const fromDate = !(Number(lead.endTime) > 0);
  return fromDate ? date : `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The deadline filter's spans, in days from today (China time). */
export const DEADLINE_SPANS = [3, 7, 15] as const;
/**
 * The `endTime` bounds of "N天内截止" at `now` (ms): still open, and closing before the end of
 * the day N days from today, so that it holds every lead whose chip shows at most N days.
 */
export function deadlineWindow(span: number, now: number): [number, number] {
  const nowSeconds = Math.floor(now / 1000);
  return [nowSeconds + 1, chinaDayStart(chinaDay(nowSeconds) + span + 1) - 1];
}
