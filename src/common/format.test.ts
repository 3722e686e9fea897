/*
 * Pins the exact texts that timeto, timeToTimestamp and hideInfo give. The date cases share one
 * instant, T, built from local date parts; timeto reads local parts too, so the expected texts do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { hideInfo, timeToTimestamp, timeto } from './format';

// 2024-03-05 08:07:09 local time
const T = new Date(2024, 2, 5, 8, 7, 9).getTime();

describe('timeto', () => {
  it.each([
    ['y', '2024年'],
    ['ym', '2024年03月'],
    ['ymd', '2024年03月05日'],
    ['md', '03月05日'],
    ['m', '03月'],
    ['ymd-hm', '2024年03月05日 08时07分'],
    ['ymd-hms', '2024年03月05日 08时07分09秒'],
    ['hms', '08时07分09秒'],
    ['hm', '08时07分'],
    ['dmy', undefined],
  ])('with the separator "text" writes format %s as %s', (format, expected) => {
    expect(timeto(T, format, 'text')).toBe(expected);
  });

  // The separator joins date parts only: "hms" with "-" still gives 08:07:09. An undefined
  // separator falls back to ".", and "m" has a case only under "text", so here it gives undefined.
  it.each([
    ['y', '-', 2024],
    ['ym', '-', '2024-03'],
    ['ymd', '-', '2024-03-05'],
    ['ymd', undefined, '2024.03.05'],
    ['md', '/', '03/05'],
    ['m', '-', undefined],
    ['m', undefined, undefined],
    ['ymd-hm', '-', '2024-03-05 08:07'],
    ['ymd-hms', '.', '2024.03.05 08:07:09'],
    ['hms', '-', '08:07:09'],
    ['hm', '-', '08:07'],
    ['x', '-', undefined],
  ])('format %s with separator %s gives %s', (format, separator, expected) => {
    expect(timeto(T, format, separator)).toBe(expected);
  });

  it('gives the year as a number without a separator', () => {
    expect(timeto(T, 'y')).toBe(2024);
  });

  // Number() reads the digit text, and Math.trunc takes T + 0.9 back to T.
  it('reads digit texts and drops a millisecond fraction', () => {
    expect(timeto(String(T), 'ymd', '-')).toBe('2024-03-05');
    expect(timeto(T + 0.9, 'hms', ':')).toBe('08:07:09');
  });

  it('writes server seconds times 1000 as the card date', () => {
    expect(timeto(Math.floor(T / 1000) * 1000, 'ymd', '-')).toBe('2024-03-05');
  });

  // "abc" becomes NaN and stops at the finite check. The blank texts must be caught earlier, since
  // Number('') is 0 and would print a 1970 date.
  it.each(['abc', '', ' '])('gives nothing for a time that is no number (%j)', (time) => {
    expect(timeto(time, 'ymd', '-')).toBeUndefined();
  });
});

describe('timeToTimestamp', () => {
  // JavaScript reads a date-only text with dashes as UTC, so timeToTimestamp swaps them for
  // slashes first. Without the swap this fails wherever local time is not UTC.
  it('reads a dashed date as local time in seconds', () => {
    expect(timeToTimestamp('2024-03-05')).toBe(new Date(2024, 2, 5).getTime() / 1000);
    expect(timeToTimestamp('2024-03-05 08:07:09')).toBe(T / 1000);
  });

  it('gives NaN for a text that is no date', () => {
    expect(timeToTimestamp('soon')).toBeNaN();
  });
});

describe('hideInfo', () => {
  // The number of asterisks does not tell how much is hidden: for keywords, 5 characters hide one
  // behind four asterisks, 8 hide four behind seven, and 10 hide two behind seven with the last
  // four shown.
  it.each([
    ['13812345678', 'phone', '138****5678'],
    ['138', 'phone', '138****'],
    ['张', 'name', '张'],
    ['张三丰', 'name', '张**'],
    ['甲', 'keywords', '甲'],
    ['甲乙丙丁戊', 'keywords', '甲乙丙丁****'],
    ['甲乙丙丁戊己庚辛', 'keywords', '甲乙丙丁*******'],
    ['甲乙丙丁戊己庚辛壬癸', 'keywords', '甲乙丙丁*******庚辛壬癸'],
  ])('masks %s as %s (%s)', (text, kind, expected) => {
    expect(hideInfo(text, kind)).toBe(expected);
  });

  it('masks a phone given as a number', () => {
    expect(hideInfo(13812345678, 'phone')).toBe('138****5678');
  });

  it('gives nothing for an unknown kind', () => {
    expect(hideInfo('abc', 'email')).toBeUndefined();
  });

  it('gives an empty mask for a missing text instead of failing', () => {
    expect(hideInfo(null, 'name')).toBe('');
  });
});
