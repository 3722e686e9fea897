/*
 * Pins the shared vocabulary tables and the functions that read them: list sizes and order, time
 * bounds, amount conditions and the treatment of each category. The table expectations are written
 * out as literals, so an edit to an entry shows up here instead of passing unnoticed. Everything
 * is imported through the index, which puts its re-exports under test as well. The cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_PRESETS_WAN,
  AMOUNT_PRESETS_YI,
  PROJECT_TYPES,
  PROVINCES,
  categoryRule,
  detailTarget,
  listTapNeedsMembership,
  localMidnightSeconds,
  provinceLabels,
  regionNamesExceptAll,
  timePresets,
} from './index';

describe('province list', () => {
  it('holds 33 entries with 338 cities, "全部" first and without cities', () => {
    expect(PROVINCES).toHaveLength(33);
    // "全部" adds 0 to the sum, so the 338 cities belong to the other 32 entries.
    expect(PROVINCES.reduce((n, p) => n + p.children.length, 0)).toBe(338);
    expect(PROVINCES[0]).toEqual({ label: '全部', children: [] });
    expect(provinceLabels()[0]).toBe('全部');
  });

  it.each([
    ['福建省', 9, '三明市', '龙岩市'],
    ['贵州省', 9, '六盘水市', '黔西南布依族苗族自治州'],
    ['广东省', 21, '东莞市', '韶关市'],
    ['广西省', 1, '广西省', '广西省'],
    ['广西自治区', 14, '北海市', '防城港市'],
    ['上海市', 1, '上海市', '上海市'],
    ['山西省', 11, '临汾市', '阳泉市'],
  ])('%s has %i cities from %s to %s', (label, count, first, last) => {
    // The `!` only quiets the type checker: a label missing from the list makes the next line
    // throw.
    const entry = PROVINCES.find((p) => p.label === label)!;
    expect(entry.children).toHaveLength(count);
    expect(entry.children[0].label).toBe(first);
    // The count doubles as the index of the last city: 9 cities put it at index 8. With a count of
    // 1, first and last are the same entry, so its name stands twice in the row.
    expect(entry.children[count - 1].label).toBe(last);
  });

  it('offers both Guangxi entries as separate choices and "全部" stands for all the others', () => {
    const labels = provinceLabels();
    // The positions are pinned too, so moving either entry fails even when both are still in the
    // list.
    expect(labels.indexOf('广西省')).toBe(10);
    expect(labels.indexOf('广西自治区')).toBe(30);
    const all = regionNamesExceptAll();
    expect(all).toHaveLength(32);
    expect(all).not.toContain('全部');
    expect(all).toEqual(expect.arrayContaining(['广西省', '广西自治区']));
  });
});

describe('project types', () => {
  it('holds 50 texts, "全部" first and " 化工" with its leading blank', () => {
    expect(PROJECT_TYPES).toHaveLength(50);
    expect(PROJECT_TYPES[0]).toBe('全部');
    // The blank is part of the value. `toContain` compares whole entries, so trimming this text
    // would break both this check and the next.
    expect(PROJECT_TYPES[36]).toBe(' 化工');
    expect(PROJECT_TYPES).not.toContain('化工');
  });
});

describe('time presets', () => {
  // Months count from 0, so this is 5 March. The date is built in local time, as in
  // `localMidnightSeconds`, so the expectation holds in whatever time zone the tests run.
  const midnight = new Date(2024, 2, 5, 0, 0, 0).getTime() / 1000;

  it.each([
    ['shortly after midnight', new Date(2024, 2, 5, 0, 0, 1)],
    ['at noon', new Date(2024, 2, 5, 12, 30)],
    ['just before midnight', new Date(2024, 2, 5, 23, 59, 59, 999)],
  ])('count from the local midnight of the day %s', (_, now) => {
    expect(localMidnightSeconds(now.getTime())).toBe(midnight);
    const M = midnight;
    // The lower bound goes back whole days: 3 * 86400 = 259200. The upper bound is M + 86400, the
    // end of the current day, so each "between" span includes today; "今天" has no upper bound.
    expect(timePresets(now.getTime())).toEqual([
      { title: '今天', condition: ['>', M] },
      { title: '近三天', condition: ['between', [M - 259200, M + 86400]] },
      { title: '近一周', condition: ['between', [M - 604800, M + 86400]] },
      { title: '近一个月', condition: ['between', [M - 2592000, M + 86400]] },
      { title: '近三个月', condition: ['between', [M - 7776000, M + 86400]] },
      { title: '近半年', condition: ['between', [M - 15552000, M + 86400]] },
      { title: '近一年', condition: ['between', [M - 31536000, M + 86400]] },
    ]);
  });
});

describe('amount presets', () => {
  it.each([
    [AMOUNT_PRESETS_WAN, ['不限', '≤50万元', '50-100万元', '100-200万元', '200-500万元', '500-1000万元', '≥1000万元']],
    [AMOUNT_PRESETS_YI, ['不限', '≤5亿元', '5-10亿元', '10-20亿元', '20-50亿元', '50-100亿元', '≥100亿元']],
  ])('list %#: titles in order', (list, titles) => {
    expect(list.map((p) => p.title)).toEqual(titles);
  });

  it('carry their conditions, "不限" none', () => {
    // The bounds are plain numbers in the unit of their list: 50 here means 50万元, while 5 in the
    // other list means 5亿元.
    expect(AMOUNT_PRESETS_WAN.map((p) => p.condition)).toEqual([
      '',
      ['<=', 50],
      ['between', [50, 100]],
      ['between', [100, 200]],
      ['between', [200, 500]],
      ['between', [500, 1000]],
      ['>=', 1000],
    ]);
    expect(AMOUNT_PRESETS_YI[1].condition).toEqual(['<=', 5]);
    expect(AMOUNT_PRESETS_YI[6].condition).toEqual(['>=', 100]);
  });
});

describe('category rules', () => {
  // Category 6 has no rule of its own and falls through to the demand rule. The text '25' is
  // converted to a number first and gets the same rule as 25.
  it.each([
    [8, 26, '/pages/detail1/detail1', ['区域', '时间', '分类', '金额'], '万元'],
    [24, 26, '/pages/detail1/detail1', ['区域', '时间', '分类', '金额'], '万元'],
    [25, 28, '/pages/detail3/detail3', ['区域', '时间', '项目阶段', '项目类型', '金额'], '亿元'],
    [26, 27, '/pages/detail2/detail2', [], '万元'],
    [44, 27, '/pages/detail2/detail2', [], '万元'],
    [4, 24, '/pages/detail/detail', [], '万元'],
    [100, 24, '/pages/detail/detail', [], '万元'],
    [6, 24, '/pages/detail/detail', [], '万元'],
    ['25', 28, '/pages/detail3/detail3', ['区域', '时间', '项目阶段', '项目类型', '金额'], '亿元'],
  ])('category %j: card %i, %s, tabs %j', (sjId, kind, path, tabs, unit) => {
    const rule = categoryRule(sjId);
    expect(rule.cardKind).toBe(kind);
    expect(rule.detailPath).toBe(path);
    expect(rule.filterTabs).toEqual(tabs);
    // Index 1 is the first preset whose title carries a unit; "不限" at index 0 has none.
    expect(rule.amountPresets[1].title.endsWith(unit)).toBe(true);
  });

  it.each([
    [8, 12, { id: '12', sj_id: '8' }],
    [27, 5, { id: '5' }],
    ['4', '9', { id: '9', sj_id: '4' }],
  ])('detail target of category %j keeps sj_id except for companies', (sjId, id, query) => {
    // Numbers become texts in the query, 12 giving '12'. A company query that also carried `sj_id`
    // would fail here.
    expect(detailTarget(sjId, id).query).toEqual(query);
  });

  it.each([
    // category, needs membership from a favourite, from a search list
    [8, false, false],
    [24, false, false],
    [25, true, true],
    [26, true, true],
    [28, true, true],
    [44, true, false],
    [4, true, false],
    [100, true, false],
    [6, true, true],
  ])('a tap on category %i needs a membership: favourite %s, search %s', (sjId, fav, search) => {
    // Category 44 is a company like 26 and 28 but is tested earlier in the function, so only its
    // favourites need a membership, as with trial demands 4 and 100.
    expect(listTapNeedsMembership(sjId, true)).toBe(fav);
    expect(listTapNeedsMembership(sjId, false)).toBe(search);
  });
});
