/*
 * Checks that findDates recognises the ways announcements write a date, with or without a time,
 * and that dateTimeText prints them in one zero-padded form. Other cases cover impossible dates,
 * several dates in one value and the span of a match.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, findDates } from './dates';
import { fold } from './text';

const first = (text: string) => {
  const d = findDates(fold(text))[0];
  return d ? dateTimeText(d) : null;
};

describe('findDates', () => {
  it.each([
    ['2021年6月9日9时30分', '2021-06-09 09:30'],
    ['2021年06月09日 09:30', '2021-06-09 09:30'],
    ['2021-06-09 09:30', '2021-06-09 09:30'],
    ['2021/6/9', '2021-06-09'],
    ['2019年7月22日北京时间10:00时', '2019-07-22 10:00'],
    ['2019 年 7 月16日北京时间 13:30 时', '2019-07-16 13:30'],
    ['2021年12月31日 09:30（北京时间）', '2021-12-31 09:30'],
    ['2023年7月24日上午9:30', '2023-07-24 09:30'],
    ['2023年7月24日下午2:30', '2023-07-24 14:30'],
    ['2022年3月5日（星期六）14：00', '2022-03-05 14:00'],
    ['2024年1月29日10时00分', '2024-01-29 10:00'],
    ['2024年1月29日9点', '2024-01-29 09:00'],
    ['2019-7-11', '2019-07-11'],
    ['发布时间：2020年11月16日', '2020-11-16'],
  ])('%s → %s', (text, want) => {
    expect(first(text)).toBe(want);
  });

  // The first two have the shape of a date but name no real day or month.
  it.each([['2021年2月30日'], ['2021-13-01'], ['0415-3853300'], ['共计2019件']])('%s is no date', (text) => {
    expect(first(text)).toBeNull();
  });

  it('finds both ends of a window in order', () => {
    // The opening date has no time and must not borrow the closing one's.
    expect(findDates(fold('2019年7月11日起至 2019年7月18日16:00止')).map(dateTimeText)).toEqual(['2019-07-11', '2019-07-18 16:00']);
  });

  it('leaves a time that is no time out of the span', () => {
    const text = '2021年6月9日 25:70';
    const d = findDates(text)[0]!;
    // A rejected time does not cost the date: the span ends at 日, so the evidence covers only what
    // was read.
    expect([d.time, text.slice(d.start, d.end)]).toEqual([null, '2021年6月9日']);
  });
});
