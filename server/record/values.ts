import { Refusal } from '../envelope';
import type { ColumnKind } from '../db/schema';

/** Local time of the service: China Standard Time, no daylight saving. */
const LOCAL_OFFSET_SECONDS = 8 * 3600;

const NUMBER = /^\s*-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** Seconds since the epoch as the local date-time text "YYYY-MM-DD HH:MM:SS". */
export function formatDateTime(seconds: number): string {
  const d = new Date((Math.floor(seconds) + LOCAL_OFFSET_SECONDS) * 1000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** A local date-time text as seconds since the epoch, or null when it is not one. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(ms) ? null : ms / 1000 - LOCAL_OFFSET_SECONDS;
}

/**
 * A filter value in the form its column compares with: numbers for number
 * columns (digits in a text are accepted, as the app sends query parameters
 * as texts), texts for text columns.
 */
export function toColumnValue(kind: ColumnKind, value: string | number, column: string): string | number {
  switch (kind) {
    case 'integer':
    case 'real':
    case 'datetime': {
      if (typeof value === 'number') return value;
      if (NUMBER.test(value)) return Number(value);
      const seconds = kind === 'datetime' ? parseDateTime(value) : null;
      if (seconds !== null) return seconds;
      throw new Refusal(`查询条件无效：${column} 的值须为数字`);
    }
    default:
      return typeof value === 'number' ? String(value) : value;
  }
}
