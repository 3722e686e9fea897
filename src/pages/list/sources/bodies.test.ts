/*
 * Checks the request bodies of the list modes by calling the pure builders and comparing their
 * results with literals, with no network or page mounted. Page states come from `state`, which
 * lays a case's changes over a blank search. Expected joins and fields are spelled out here, not
 * taken from the builders' own constants, so a changed column or join fails a test. Where time
 * matters, a fixed moment goes in as the last argument, so the results don't depend on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_PRESETS_WAN, regionNamesExceptAll, timePresets } from '@/common/vocabulary';
import {
  buildApplyListBody,
  buildArticleListBody,
  buildCollectListBody,
  buildLabelBody,
  buildSearchAllBody,
  buildSearchBody,
  type SearchBodyState,
} from './bodies';
import { blankSearch } from './test/blank-search';

/**
 * `over` is spread last, so a case can replace the id as well as any blank field. Category 8 is
 * the default behind the `sj_id: 8` seen in the expectations.
 */
const state = (over: Partial<SearchBodyState> = {}): SearchBodyState => ({
  id: 8,
  ...blankSearch(),
  ...over,
});

/**
 * The two joins differ just in `middleKey`, the row's column matched against a label id. Lead
 * lists expect '=', favourites expect 'in'.
 */
const labelJoins = (condition: '=' | 'in') => ({
  cl: { tableName: 'Label', key: 'id', middleKey: 'cl_id', condition, searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] },
  sj: { tableName: 'Label', key: 'id', middleKey: 'sj_id', condition, searchItem: { status: 1 }, order: { id: 'asc' }, info: ['title'] },
});

/** What the lead cards and their taps read. */
const LEAD_FIELDS = ['id', 'sj_id', 'title', 'keywords', 'start_time', 'endTime', 'time_array', 'xmregion', 'price', 'business', 'bannerImg', 'class', 'passage1'];

/**
 * Status -1 has to stay in this list: without it a registration or favourite of a removed lead
 * would come back with no lead joined.
 */
const leadJoin = {
  tableName: 'Message',
  key: 'id',
  middleKey: 'relation_id',
  condition: '=',
  searchItem: { status: ['in', [1, -1]] },
};

/**
 * Months count from 0, so this is 5 March 2024, 15:00 local time. An hour well past midnight lets
 * the "today" preset be told apart from `now` itself.
 */
const now = new Date(2024, 2, 5, 15, 0).getTime();
/**
 * Taken by position, so the order in which `timePresets` lists its choices matters here.
 */
const [today, threeDays] = timePresets(now);

describe('searchAll body', () => {
  // The second value is the search text and the third is `key`, true for title search. Each text
  // is a single word, for which full-text search yields the same plain like-pattern as title
  // search.
  it.each([
    ['an empty search text sends no like-condition', '', true, { status: 1 }],
    ['blanks alone count as empty', '   ', false, { status: 1 }],
    ['title search looks in title and keywords', '电梯', true, { status: 1, 'title|keywords': ['like', '%电梯%'] }],
    [
      'full-text search looks in four columns',
      '电梯',
      false,
      { status: 1, 'content|title|keywords|dl_keywords': ['like', '%电梯%'] },
    ],
  ])('%s', (_, search_title, key, searchItem) => {
    // The state has neither `sort` nor `deadlineSpan`, so `withDeadline` hands the body back
    // unchanged and the order by category number stays.
    expect(buildSearchAllBody({ search_title, key }, 2, 10)).toEqual({
      searchItem,
      paginate: { currentPage: 2, pagesize: 10 },
      order: { sj_id: 'asc' },
      getAfter: labelJoins('='),
      fields: LEAD_FIELDS,
    });
  });
});

describe('search body', () => {
  it('sends the category, its newest leads first and the label joins', () => {
    expect(buildSearchBody(state(), 1, 10)).toEqual({
      searchItem: { status: 1, sj_id: 8 },
      paginate: { currentPage: 1, pagesize: 10 },
      order: { start_time: 'desc' },
      getAfter: labelJoins('='),
      fields: LEAD_FIELDS,
    });
  });

  // Categories 26 and 44 keep the searched name in `keywords`, so their title search moves there.
  // Full-text search uses the same four columns whatever the category.
  it.each([
    // category, title search?, the key the text is matched in
    [8, true, 'title'],
    [24, true, 'title'],
    [25, true, 'title'],
    [27, true, 'title'],
    [26, true, 'keywords'],
    [44, true, 'keywords'],
    [8, false, 'content|title|keywords|dl_keywords'],
    [26, false, 'content|title|keywords|dl_keywords'],
    [44, false, 'content|title|keywords|dl_keywords'],
  ])('category %i with title search %s matches the text in %s', (id, key, column) => {
    // The whole `searchItem` is compared, so a condition left on a second text column would fail
    // too.
    const { searchItem } = buildSearchBody(state({ id, key, search_title: '幕墙' }), 1, 10);
    expect(searchItem).toEqual({ status: 1, sj_id: id, [column]: ['like', '%幕墙%'] });
  });

  // Custom dates are held in ms while the query wants seconds, hence the division by 1000 in the
  // expected span.
  const v1 = new Date(2024, 0, 1).getTime();
  const v2 = new Date(2024, 1, 1).getTime();

  // Each row gives the state changes and the conditions they add. A custom span needs both ends,
  // and a blank string counts as unset. Presets are applied after custom values: amounts '1' and
  // '2' first give a between-condition, then the preset [50, 100] overwrites it, while the empty
  // "不限" preset deletes it.
  it.each([
    ['both custom dates', { value1: v1, value2: v2 }, { start_time: ['between', [v1 / 1000, v2 / 1000]] }],
    ['one custom date alone', { value1: v1 }, {}],
    ['the other custom date alone', { value2: v2 }, {}],
    ['both custom amounts, as typed', { price1: '50', price2: '300' }, { price: ['between', ['50', '300']] }],
    ['one custom amount alone', { price1: '50' }, {}],
    ['a blank custom amount', { price1: '50', price2: ' ' }, {}],
    ['a time preset', { searchItem: { start_time: today.condition } }, { start_time: ['>', new Date(2024, 2, 5).getTime() / 1000] }],
    [
      'a time preset replacing the custom dates',
      { value1: v1, value2: v2, searchItem: { start_time: threeDays.condition } },
      { start_time: threeDays.condition },
    ],
    [
      'an amount preset replacing the custom amounts',
      { price1: '1', price2: '2', searchItem: { price: AMOUNT_PRESETS_WAN[2].condition } },
      { price: ['between', [50, 100]] },
    ],
    ['"不限" sets no amount condition', { price1: '1', price2: '2', searchItem: { price: '' as const } }, {}],
    [
      'both presets together',
      { searchItem: { start_time: today.condition, price: AMOUNT_PRESETS_WAN[6].condition } },
      { start_time: today.condition, price: ['>=', 1000] },
    ],
    ['class labels', { labelArr: [3, 9] }, { cl_id: ['in', [3, 9]] }],
    ['project types, " 化工" with its blank', { chooseBusiness: ['机场', ' 化工'] }, { business: ['in', ['机场', ' 化工']] }],
  ])('%s', (_, over, extra) => {
    // With an empty `extra` the base conditions must stand alone, which proves that half a span
    // leaves nothing behind.
    expect(buildSearchBody(state(over), 1, 10).searchItem).toEqual({ status: 1, sj_id: 8, ...extra });
  });

  // An undefined third value means that no region filter is expected. The "全部" row relies on the
  // blank search carrying the region choices in `provinceData`.
  it.each([
    ['no region', [], undefined],
    ['chosen regions', ['福建省', '广西自治区'], ['福建省', '广西自治区']],
    ['"全部", meaning every region choice', ['全部'], regionNamesExceptAll()],
  ])('%s', (_, provinceArr, arr) => {
    const body = buildSearchBody(state({ provinceArr }), 1, 10);
    // `toEqual` would overlook a key holding undefined; this check fails even then.
    if (arr === undefined) expect(body).not.toHaveProperty('FIND_IN_SET');
    else expect(body.FIND_IN_SET).toEqual([{ type: 'or', arr, key: 'xmregion' }]);
  });

  // Dropping "全部" from `provinceData` leaves an empty list, and the builder then omits the key
  // instead of sending an "or" over nothing.
  it('leaves the region filter out when "全部" has no region choices behind it', () => {
    expect(buildSearchBody(state({ provinceArr: ['全部'], provinceData: ['全部'] }), 1, 10)).not.toHaveProperty(
      'FIND_IN_SET',
    );
  });

  // The flag is compared as text: '1' alone switches to category order, and both '0' and the empty
  // string keep newest first.
  it.each([
    ['1', { sj_id: 'asc' }],
    ['0', { start_time: 'desc' }],
    ['', { start_time: 'desc' }],
  ])('the search flag %j orders by %j', (search, order) => {
    expect(buildSearchBody(state({ search }), 1, 10).order).toEqual(order);
  });

  it('does not let the body share lists with the page state', () => {
    const s = state({ labelArr: [1] });
    const body = buildSearchBody(s, 1, 10);
    // The push happens after the build. If the builder passed the array itself instead of a copy,
    // the body would now read [1, 2].
    s.labelArr.push(2);
    expect(body.searchItem?.cl_id).toEqual(['in', [1]]);
  });
});

describe('own lists', () => {
  const user = { user_no: 'U100' };

  it('my registrations ask for the user own type-3 rows with their lead, and the status filter when picked', () => {
    // The status filter is passed through exactly as given, fractional second included. The cast
    // to `never` below merely gets this literal past the state's type.
    const xq = {
      xq: {
        condition: 'in' as const,
        key: 'id',
        middleKey: 'relation_id',
        searchItem: { type: ['in', [2]], status: ['in', [1]], endTime: ['>', 1709625600.5] },
        tableName: 'Message',
      },
    };
    const base = {
      tokenName: 'user',
      searchItem: { type: 3, status: 1, user_no: 'U100' },
      getAfter: { Message: leadJoin },
      paginate: { currentPage: 3, pagesize: 10 },
    };
    // Without a picked filter the `getBefore` key is left out, and the user number is read from
    // the token info.
    expect(buildApplyListBody({ user_token_info: user }, 3, 10)).toEqual(base);
    expect(buildApplyListBody({ user_token_info: user, getBefore: xq as never }, 3, 10)).toEqual({
      ...base,
      getBefore: xq,
    });
  });

  // The lead join and the two label joins sit side by side in one `getAfter`, so their keys must
  // not collide.
  it('my favourites ask for the user own favourite logs with lead and "in" label joins', () => {
    expect(buildCollectListBody({ user_token_info: user }, 1, 10)).toEqual({
      tokenName: 'user',
      searchItem: { status: 1, relation_table: 'Message', type: 1, user_no: 'U100' },
      getAfter: { Message: leadJoin, ...labelJoins('in') },
      paginate: { currentPage: 1, pagesize: 10 },
    });
  });
});

describe('articles and labels', () => {
  // The menu number and the card fields are literals, so changing either shared constant shows up
  // here.
  it('lists menu 107 newest first without the loading indicator', () => {
    expect(buildArticleListBody(2, 10)).toEqual({
      noLoading: true,
      searchItem: { menu_id: 107 },
      order: { create_time: 'desc' },
      paginate: { currentPage: 2, pagesize: 10 },
      fields: ['id', 'title', 'create_time', 'mainImg'],
    });
  });

  it('asks for the class labels of the category in list order', () => {
    expect(buildLabelBody(25)).toEqual({ searchItem: { type: 3, status: 1, parentid: 25 }, order: { listorder: 'asc' } });
  });
});

describe('sort and deadline filter', () => {
  // 2025-12-31 10:00 China time.
  const NOW = Date.UTC(2025, 11, 31, 2);
  const s = NOW / 1000;
  // Last second of the China day `days` after NOW. 16:00 UTC is midnight in China, and `Date.UTC`
  // rolls days past 31 into January: for 3 it gives 4 January 00:00 China time, less one second,
  // so 3 January 23:59:59.
  const endOfDay = (days: number) => Date.UTC(2025, 11, 31 + days, 16) / 1000 - 1;

  // A span sets the `endTime` window and the sort sets the order, each independently. The window
  // starts at s + 1, so a lead closing at this very second is left out, as with '>' s. Span 5 is
  // not among the offered spans and counts as none.
  it.each([
    ['"最新发布" leaves the body as it was', 'latest', 0, undefined, { start_time: 'desc' }],
    ['"即将截止" asks for open leads, nearest deadline first', 'deadline', 0, ['>', s], { endTime: 'asc' }],
    ['"3天内截止" keeps the list order', 'latest', 3, ['between', [s + 1, endOfDay(3)]], { start_time: 'desc' }],
    ['"15天内截止" with "即将截止"', 'deadline', 15, ['between', [s + 1, endOfDay(15)]], { endTime: 'asc' }],
    ['a span that is no choice is ignored', 'latest', 5, undefined, { start_time: 'desc' }],
  ] as const)('category list: %s', (_, sort, deadlineSpan, endTime, order) => {
    // A label and a search text are set as well, to show that the deadline condition joins the
    // other filters and does not replace them.
    const body = buildSearchBody(state({ sort, deadlineSpan, labelArr: [3], search_title: '电梯' }), 1, 10, NOW);
    expect(body.searchItem).toEqual({ status: 1, sj_id: 8, 'content|title|keywords|dl_keywords': ['like', '%电梯%'], cl_id: ['in', [3]], ...(endTime ? { endTime } : {}) });
    expect(body.order).toEqual(order);
  });

  // The deadline order replaces this mode's usual order by category number, while the text
  // condition stays.
  it('the search page combines its search text with "7天内截止" and "即将截止"', () => {
    const body = buildSearchAllBody({ search_title: '电梯', key: true, sort: 'deadline', deadlineSpan: 7 }, 1, 10, NOW);
    expect(body.searchItem).toEqual({ status: 1, 'title|keywords': ['like', '%电梯%'], endTime: ['between', [s + 1, endOfDay(7)]] });
    expect(body.order).toEqual({ endTime: 'asc' });
  });
});
