// Dates and times as announcements write them; all are China time as written, never converted.

export interface FoundDate {
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:MM", or null when the text gives a day only. */
  time: string | null;
  /** Offsets within the searched text. */
  start: number;
  end: number;
}

const S = '[ \\t]*';
const DAY = `(\\d{4})${S}(?:年${S}(\\d{1,2})${S}月${S}(\\d{1,2})${S}日?|[-/.](\\d{1,2})[-/.](\\d{1,2})(?!\\d))`;
// What may stand between the day and the time: a space, 北京时间, a weekday, 上午 / 下午.
const BETWEEN = `${S}(?:[(（]?${S}(?:星期|周)[一二三四五六日天]${S}[)）]?)?${S}(?:北京时间|[(（]北京时间[)）])?${S}(上午|下午|中午|晚上)?${S}`;
const TIME = `(\\d{1,2})${S}(?:[:：]${S}(\\d{2})|时${S}(\\d{1,2})${S}分|点${S}(\\d{1,2})${S}分?|时|点)(?:${S}[:：]\\d{2})?${S}(?:时(?!间))?`;
const DATE_TIME = new RegExp(`${DAY}(?:${BETWEEN}${TIME})?`, 'gu');

const pad = (n: number) => String(n).padStart(2, '0');

function valid(y: number, m: number, d: number): boolean {
  if (y < 1990 || y > 2100 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** Every date (with its time where given) in the text, in order. */
export function findDates(text: string): FoundDate[] {
  const found: FoundDate[] = [];
  for (const m of text.matchAll(DATE_TIME)) {
    const y = Number(m[1]);
    const mo = Number(m[2] ?? m[4]);
    const d = Number(m[3] ?? m[5]);
    if (!valid(y, mo, d)) continue;
    let time: string | null = null;
    if (m[7] !== undefined) {
      let h = Number(m[7]);
      const min = Number(m[8] ?? m[9] ?? m[10] ?? 0);
      if ((m[6] === '下午' || m[6] === '晚上') && h < 12) h += 12;
      if (h <= 24 && min < 60) time = `${pad(h === 24 ? 0 : h)}:${pad(min)}`;
    }
    const date = `${y}-${pad(mo)}-${pad(d)}`;
    let end = m.index! + m[0].length;
    if (time === null) end = m.index! + m[0].replace(/[ \t]+$/u, '').length;
    // A time that failed its checks is left out of the span as well.
    if (time === null && m[7] !== undefined) {
      const dayOnly = new RegExp(DAY, 'u').exec(m[0]);
      end = m.index! + (dayOnly ? dayOnly[0].length : m[0].length);
    }
    found.push({ date, time, start: m.index!, end: end });
  }
  return found;
}

/** "YYYY-MM-DD HH:MM", or the day alone when no time is given. */
export function dateTimeText(d: FoundDate): string {
  return d.time ? `${d.date} ${d.time}` : d.date;
}
