/*
 * Pins the deadline rules at chosen moments: the chip's text and tone, the detail page's text and
 * the filter's window. Moments are passed in as arguments and built with UTC arithmetic, so the
 * results depend on neither the real clock nor the machine's zone. Deadlines are in seconds, while
 * `now` goes in as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { deadlineChip, deadlineOf, deadlineText, deadlineWindow } from './deadline';

/** Seconds of a China-time wall clock moment. */
const cst = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000;
const ms = (seconds: number): number => seconds * 1000;

describe('deadlineChip', () => {
  // Days are calendar days, not spans of 24 hours: two seconds across midnight already make
  // "仅剩1天". A deadline equal to now is closed even though its day difference is 0, because that
  // test comes before the day count. The February rows cover a month end with and without a leap
  // day.
  it.each([
    // now (China time)            deadline (China time)        text        tone
    [cst(2025, 12, 30, 23, 59, 59), cst(2025, 12, 31, 0, 0, 1), '仅剩1天', 'soon'],
    [cst(2025, 12, 31, 0, 0, 0), cst(2025, 12, 31, 0, 0, 1), '今日截止', 'today'],
    [cst(2025, 12, 31, 0, 0, 0), cst(2025, 12, 31, 23, 59, 59), '今日截止', 'today'],
    [cst(2025, 12, 31, 17, 0, 0), cst(2025, 12, 31, 17, 0, 0), '已截止', 'closed'],
    [cst(2025, 12, 31, 23, 0, 0), cst(2026, 1, 1, 0, 30), '仅剩1天', 'soon'],
    [cst(2025, 12, 31, 23, 0, 0), cst(2026, 1, 2, 9), '仅剩2天', 'soon'],
    [cst(2025, 12, 31, 23, 0, 0), cst(2026, 1, 3, 9), '还剩3天', 'plain'],
    [cst(2026, 2, 27, 12), cst(2026, 3, 1, 12), '仅剩2天', 'soon'],
    [cst(2024, 2, 28, 12), cst(2024, 3, 1, 12), '仅剩2天', 'soon'],
    [cst(2026, 1, 31, 8), cst(2026, 3, 2, 8), '还剩30天', 'plain'],
    [cst(2026, 1, 2, 0, 0, 1), cst(2026, 1, 1, 23, 59, 59), '已截止', 'closed'],
  ])('at %i a deadline at %i shows %s (%s)', (now, end, text, tone) => {
    expect(deadlineChip({ endTime: end }, ms(now))).toMatchObject({ text, tone });
  });

  it('counts days in China time while the phone sits in another zone', () => {
    // 16:30 UTC on the 30th is already 00:30 on the 31st in China.
    const now = Date.UTC(2025, 11, 30, 16, 30);
    expect(deadlineChip({ endTime: cst(2025, 12, 31, 18) }, now)?.text).toBe('今日截止');
  });

  // An end date lasts through its final second, so 2025-12-31 is still open at 10:00 that day. The
  // comma-separated text is not valid JSON and gets split instead.
  it.each([
    [{ time_array: ['2025-12-01', '2025-12-31'] }, '今日截止'],
    [{ time_array: '["2025-12-01","2026-01-02"]' }, '仅剩2天'],
    [{ time_array: '2025-12-01,2025-12-30' }, '已截止'],
    [{ endTime: 0, time_array: ['2025-12-01', '2026-01-10'] }, '还剩10天'],
  ])('takes the end date of time_array where the row has no endTime: %j', (lead, text) => {
    expect(deadlineChip(lead, ms(cst(2025, 12, 31, 10)))?.text).toBe(text);
  });

  // 2025-02-30 would roll over to 2 March, so the date is compared with its own parts and refused;
  // "junk" splits into a single item and has no second one to use.
  it.each([[{}], [{ endTime: 0 }], [{ endTime: null, time_array: ['2025-12-01', ''] }], [{ time_array: ['2025-12-01', '2025-02-30'] }], [{ time_array: 'junk' }]])(
    'shows no chip without a deadline: %j',
    (lead) => {
      expect(deadlineOf(lead)).toBeNull();
      expect(deadlineChip(lead, ms(cst(2025, 12, 31)))).toBeNull();
    },
  );
});

describe('deadlineText', () => {
  // Only a row with its own `endTime` shows a time; the 23:59:59 implied by a bare date is left
  // out.
  it.each([
    [{ endTime: cst(2025, 12, 31, 17, 5) }, '2025.12.31 周三 17:05'],
    [{ endTime: cst(2026, 3, 1, 0, 0) }, '2026.03.01 周日 00:00'],
    [{ time_array: ['2025-12-01', '2026-01-02'] }, '2026.01.02 周五'],
    [{}, ''],
  ])('writes %j as %s', (lead, text) => {
    expect(deadlineText(lead)).toBe(text);
  });
});

describe('deadlineWindow', () => {
  // The span adds whole days to today's date: 3 from 30 December at 22:00 runs to the last second
  // of 2 January. The lower bound is now + 1 because a deadline equal to now already counts as
  // closed.
  it.each([
    [3, cst(2025, 12, 30, 22), cst(2026, 1, 2, 23, 59, 59)],
    [7, cst(2026, 2, 25, 0, 0, 0), cst(2026, 3, 4, 23, 59, 59)],
    [15, cst(2025, 12, 31, 23, 59, 59), cst(2026, 1, 15, 23, 59, 59)],
  ])('"%i天内" from %i ends at %i and starts after now', (span, now, last) => {
    expect(deadlineWindow(span, ms(now))).toEqual([now + 1, last]);
  });
});
