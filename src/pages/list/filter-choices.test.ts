/*
 * Runs the filter panel's state changes on a plain object, with no page and no requests. `choices`
 * builds a fresh state for each test, the functions change it in place, and the assertions read
 * the same object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_PRESETS_WAN } from '@wire/amount-presets';
import { timePresets } from '@/common/vocabulary/time-presets';
import {
  chooseAmount,
  chooseBusiness,
  chooseLabel,
  chooseRegion,
  chooseTime,
  resetChoices,
  toggleTab,
  type FilterChoices,
} from './filter-choices';

/**
 * The preset times are computed from a fixed local moment, so their conditions do not depend on
 * the day of the run. `over` is spread last and replaces the defaults.
 */
function choices(over: Partial<FilterChoices> = {}): FilterChoices {
  return {
    chooseIndex: -1,
    provinceArr: [],
    chooseCity: false,
    timeList: timePresets(new Date(2024, 2, 5, 15, 0).getTime()),
    timeIndex: -1,
    priceList: AMOUNT_PRESETS_WAN,
    priceIndex: -1,
    searchItem: {},
    labelArr: [],
    chooseBusiness: [],
    ...over,
  };
}

describe('region choices', () => {
  // Regions are compared as whole strings, so "广西省" and "广西自治区" are two choices that can stand
  // side by side.
  it.each([
    [[], '全部', ['全部']],
    [['全部'], '全部', []],
    [['福建省', '广东省'], '全部', ['全部']],
    [['全部'], '福建省', ['福建省']],
    [['福建省'], '广东省', ['福建省', '广东省']],
    [['福建省', '广东省'], '福建省', ['广东省']],
    [[], '广西省', ['广西省']],
    [['广西省'], '广西自治区', ['广西省', '广西自治区']],
  ])('%j, tapping %s, gives %j', (before, region, after) => {
    const s = choices({ provinceArr: before });
    chooseRegion(s, region);
    expect(s.provinceArr).toEqual(after);
  });
});

describe('presets', () => {
  it('keeps the amount preset when a time preset is chosen and unchosen', () => {
    const s = choices();
    chooseAmount(s, 2);
    chooseTime(s, 1);
    expect(s.searchItem).toEqual({ price: ['between', [50, 100]], start_time: s.timeList[1].condition });
    // The second tap on the same index deletes only `start_time`; the price beside it must
    // survive.
    chooseTime(s, 1);
    expect(s.timeIndex).toBe(-1);
    expect(s.searchItem).toEqual({ price: ['between', [50, 100]] });
  });

  it('replaces one time preset by another and unchooses on a second tap of the amount', () => {
    const s = choices();
    chooseTime(s, 0);
    chooseTime(s, 6);
    expect(s.timeIndex).toBe(6);
    expect(s.searchItem.start_time).toEqual(s.timeList[6].condition);
    chooseAmount(s, 6);
    chooseAmount(s, 6);
    expect(s.priceIndex).toBe(-1);
    // `in` checks that the key itself is gone, which a comparison with undefined would not show.
    expect('price' in s.searchItem).toBe(false);
  });

  // Index 0 is a real choice and only -1 means none, so the key stays, holding the empty text.
  it('marks "不限" as chosen with the empty condition', () => {
    const s = choices();
    chooseAmount(s, 0);
    expect(s.priceIndex).toBe(0);
    expect(s.searchItem).toEqual({ price: '' });
  });
});

describe('labels, types and tabs', () => {
  it('toggles class labels by id', () => {
    const s = choices();
    chooseLabel(s, 31);
    chooseLabel(s, 32);
    chooseLabel(s, 31);
    expect(s.labelArr).toEqual([32]);
  });

  // Types are matched untrimmed: the leading space of " 化工" belongs to the value and must come
  // back unchanged.
  it.each([
    [[], '酒店建筑', ['酒店建筑']],
    [['酒店建筑'], ' 化工', ['酒店建筑', ' 化工']],
    [['酒店建筑', ' 化工'], ' 化工', ['酒店建筑']],
    [['酒店建筑', ' 化工'], '全部', []],
  ])('types %j, tapping %j, gives %j', (before, type, after) => {
    const s = choices({ chooseBusiness: before });
    chooseBusiness(s, type);
    expect(s.chooseBusiness).toEqual(after);
  });

  it('opens a tab, switches to another and closes the open one', () => {
    const s = choices();
    toggleTab(s, 1);
    expect(s.chooseIndex).toBe(1);
    toggleTab(s, 3);
    expect(s.chooseIndex).toBe(3);
    toggleTab(s, 3);
    expect(s.chooseIndex).toBe(-1);
  });
});

it('reset clears presets, labels and regions and keeps custom spans and types', () => {
  const s = choices({ chooseIndex: 2, provinceArr: ['福建省'], chooseCity: true, labelArr: [3], chooseBusiness: ['火电'] });
  // Choosing through the real functions fills both the indexes and `searchItem`, so the reset has
  // both to undo.
  chooseTime(s, 2);
  chooseAmount(s, 3);
  resetChoices(s);
  expect(s).toMatchObject({
    chooseIndex: -1,
    timeIndex: -1,
    priceIndex: -1,
    searchItem: {},
    labelArr: [],
    provinceArr: [],
    chooseCity: false,
    chooseBusiness: ['火电'],
  });
});
