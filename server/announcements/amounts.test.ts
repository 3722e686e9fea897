/*
 * Pins down how findAmount turns a written amount into yuan, and which factor labelUnit reads from
 * a label for numbers that carry no unit themselves.
 */
import { describe, expect, it } from 'vitest';
import { findAmount, labelUnit } from './amounts';
import { fold } from './text';

describe('findAmount', () => {
  it.each([
    ['人民币1,100,000.00元。', null, 1_100_000],
    ['1540000', 1, 1_540_000],
    ['1286.45万元', null, 12_864_500],
    ['3.26亿元，资金来源为企业自筹', null, 326_000_000],
    ['人民币壹亿贰仟万元整', null, 120_000_000],
    ['贰佰陆拾玖万壹仟元', null, 2_691_000],
    ['贰仟叁佰陆拾万零捌仟贰佰陆拾伍元伍角捌分(￥23608265.58)', null, 23_608_265.58],
    ['贰仟叁佰陆拾万零捌仟贰佰陆拾伍元伍角捌分', null, 23_608_265.58],
    ['报价:1444851.19(元) 广西容县建筑工程总公司', null, 1_444_851.19],
    ['￥3,876,500.00', null, 3_876_500],
    ['320', 10_000, 3_200_000],
    ['58.6万', null, 586_000],
    ['两千万元', null, 20_000_000],
  ])('%s (label unit %s) is %d yuan', (value, unit, yuan) => {
    expect(findAmount(fold(value), unit)?.yuan).toBe(yuan);
  });

  // Even where no rule rejects it up front, 2019年7月 yields only a bare 2019, which is dropped
  // because the value holds more than the number.
  it.each([['单价每套（￥460）'], ['/'], ['详见招标文件'], ['下浮率5%'], ['2019年7月'], ['']])('%s is no amount', (value) => {
    expect(findAmount(fold(value))).toBeNull();
  });

  it('marks a bare number with no unit anywhere as unsure', () => {
    expect(findAmount('350000')).toMatchObject({ yuan: 350_000, sure: false });
  });

  it('spans the amount as written', () => {
    const value = fold('人民币 1,100,000.00元整');
    const found = findAmount(value)!;
    // The currency word and the space inside belong to the span, but a digit amount ends at 元, so
    // the 整 stays out.
    expect(value.slice(found.start, found.end)).toBe('人民币 1,100,000.00元');
  });
});

describe('labelUnit', () => {
  it.each([
    ['预算总金额（元）', 1],
    ['预算金额(万元)', 10_000],
    ['总投资（单位：亿元）', 100_000_000],
    ['成交金额(人民币元)', 1],
    ['预算金额', null],
  ])('%s → %s', (label, unit) => {
    expect(labelUnit(fold(label))).toBe(unit);
  });
});
