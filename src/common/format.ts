/** Date texts and masking of personal data for display. */

export type TimeFormat = 'y' | 'ym' | 'ymd' | 'md' | 'm' | 'ymd-hm' | 'ymd-hms' | 'hms' | 'hm';

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * A local date-time text of a time in milliseconds. The separator "text" writes
 * Chinese units; any other separator (default ".") joins the date parts.
 * A time that is no number gives nothing.
 *
 * @example timeto(1709625600000, 'ymd', '-') → "2024-03-05"
 */
export function timeto(time: number | string, format: 'y', separator?: string): string | number | undefined;
export function timeto(time: number | string, format: 'm', separator?: string): string | undefined;
export function timeto(time: number | string, format: Exclude<TimeFormat, 'y' | 'm'>, separator?: string): string | undefined;
export function timeto(time: number | string, format: string, separator?: string): string | number | undefined;
export function timeto(time: number | string, format: string, separator = '.'): string | number | undefined {
  // A blank text is no time, though Number() would read it as 0 (1970).
  if (typeof time === 'string' && time.trim() === '') return undefined;
  const ms = Math.trunc(Number(time));
  if (!Number.isFinite(ms)) return undefined;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return undefined;

  const y = d.getFullYear();
  const mo = pad(d.getMonth() + 1);
  const day = pad(d.getDate());
  const h = pad(d.getHours());
  const mi = pad(d.getMinutes());
  const s = pad(d.getSeconds());

  if (separator === 'text') {
    const date = `${y}年${mo}月${day}日`;
    switch (format) {
      case 'y': return `${y}年`;
      case 'ym': return `${y}年${mo}月`;
      case 'ymd': return date;
      case 'md': return `${mo}月${day}日`;
      case 'm': return `${mo}月`;
      case 'ymd-hm': return `${date} ${h}时${mi}分`;
      case 'ymd-hms': return `${date} ${h}时${mi}分${s}秒`;
      case 'hms': return `${h}时${mi}分${s}秒`;
      case 'hm': return `${h}时${mi}分`;
      default: return undefined;
    }
  }

  const sep = separator;
  const date = `${y}${sep}${mo}${sep}${day}`;
  switch (format) {
    case 'y': return y;
    case 'ym': return `${y}${sep}${mo}`;
    case 'ymd': return date;
    case 'md': return `${mo}${sep}${day}`;
    case 'ymd-hm': return `${date} ${h}:${mi}`;
    case 'ymd-hms': return `${date} ${h}:${mi}:${s}`;
    case 'hms': return `${h}:${mi}:${s}`;
    case 'hm': return `${h}:${mi}`;
    default: return undefined;
  }
}

/**
 * Seconds since the epoch of a local date text with "-" between its parts
 * (with the milliseconds' fraction); a text that is no date gives NaN.
 *
 * @example timeToTimestamp('2024-03-05') → local midnight of that day in seconds
 */
export function timeToTimestamp(text: string): number {
  return new Date(String(text).replace(/-/g, '/')).getTime() / 1000;
}

// One masking rule for the app and the server.
export { hideInfo, type MaskKind } from '@wire/masking';
