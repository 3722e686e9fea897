/*
 * Pins the category rules to literal values, so a change to a rule field listed here fails until
 * the matching row is changed too. The two tables look up one category at a time through
 * `categoryRule` and compare part of its rule. The last test goes the other way: `categoriesWhere`
 * filters the whole table by a condition and must return the matching ids.
 */
import { describe, expect, it } from 'vitest';
import { CardKind, categoriesWhere, categoryRule } from './categories';

describe('category table', () => {
  // 7 has no entry in the table, so its row checks the fallback to the demand rule.
  it.each([
    // category, phone public, daily trial field, name in keywords, left out of subscriptions, masking
    [8, false, null, false, false, 'contacts'],
    [24, false, null, false, false, 'contacts'],
    [25, false, null, false, false, 'contacts'],
    [26, true, null, true, true, 'contacts'],
    [27, true, null, false, true, 'contacts'],
    [28, true, null, false, true, 'contacts'],
    [44, true, null, true, true, 'contacts'],
    [4, false, 'readCount2', false, false, 'titleAndBuyer'],
    [100, false, 'readCount3', false, false, 'titleAndBuyer'],
    [6, false, null, false, false, 'titleAndBuyer'],
    ['7', false, null, false, false, 'titleAndBuyer'],
  ])('category %j: phone public %s, trial %s, name in keywords %s, left out %s, masks %s', (sjId, phonePublic, trial, nameInKeywords, leftOut, masking) => {
    const rule = categoryRule(sjId);
    // `toMatchObject` compares just the fields named here; a difference in any other field of the
    // rule passes unnoticed.
    expect(rule).toMatchObject({ phonePublic, trialQuotaField: trial, nameInKeywords, leftOutOfSubscriptions: leftOut, masking });
  });

  it.each([
    [8, ['地区', '订阅词', '修改订阅'], true, false, { quota: 'readCount', weeks: 'readWeek' }, '招标单位：', true],
    [24, ['地区', '订阅词', '修改订阅'], true, false, { quota: 'readCount1', weeks: 'readWeek1' }, '中标单位：', false],
    [25, ['区域', '项目阶段', '项目类型', '修改订阅'], true, true, null, '中标单位：', true],
    [4, ['地区', '订阅词', '修改订阅'], false, false, null, '中标单位：', true],
  ])('category %i: feed tabs %j, stages %s, by project %s, weeks trial %j, unit %s, end date %s', (sjId, feedTabs, stages, byProject, weeksTrial, unitLabel, showsEndDate) => {
    expect(categoryRule(sjId)).toMatchObject({ feedTabs, subscriptionStages: stages, subscribesByProject: byProject, weeksTrial, unitLabel, showsEndDate });
  });

  it('lists the categories a rule holds for, as the requests name them', () => {
    expect(categoriesWhere((r) => r.leftOutOfSubscriptions)).toEqual([26, 27, 28, 44]);
    expect(categoriesWhere((r) => r.cardKind === CardKind.Company)).toEqual([26, 27, 28, 44]);
    // Ids come back in the order of the map's entries, not sorted: 26 is entered before 6, so
    // moving entries breaks this expectation.
    expect(categoriesWhere((r) => r.promptsOnArrival)).toEqual([26, 6]);
    expect(categoriesWhere((r) => r.pageLimitField !== null)).toEqual([25]);
  });
});
