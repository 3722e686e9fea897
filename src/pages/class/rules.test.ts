/*
 * Runs the page's plain functions on hand-made data, without a page or a server. The choice
 * functions change the lists they are given, so those cases build a state, tap once and compare
 * the lists afterwards. The record and feed cases compare returned objects instead: what `listsOf`
 * reads, what `saveRequest` would send and what `feedBody` asks for. The same stage list serves
 * the taps and the feed, so both agree on what id 0 stands for.
 */
import { describe, expect, it } from 'vitest';
import { PROJECT_TYPES, provinceLabels } from '@/common/vocabulary';
import { addExclusion, chooseRegion, chooseStage, chooseType, removeStage, saveCheck, type EditorChoices } from './choice-rules';
import { feedBody } from './feed';
import { listsOf, saveRequest } from './subscription-record';

/**
 * Builds new empty lists on each call, so a change made in one case cannot leak into the next; `c`
 * replaces just the lists a case names.
 */
const choices = (c: Partial<EditorChoices> = {}): EditorChoices => ({ provinceArr: [], dingArr: [], clArr: [], clArrName: [], chooseBusiness: [], ...c });
/**
 * Id 0 leads the list, as it does on the page, so expanding "全部" has to drop it and keep 51 and
 * 52.
 */
const STAGES = [{ id: 0, title: '全部' }, { id: 51, title: '立项' }, { id: 52, title: '在建' }];

describe('choice rules', () => {
  // Category 25 subscribes by project, so "全部" replaces the other regions and gives way to them.
  // Categories 8 and 4 merely toggle: in the last row "福建省" goes and "全部" stays.
  it.each([
    [25, ['福建省'], '全部', ['全部']],
    [25, ['全部'], '全部', []],
    [25, ['全部'], '福建省', ['福建省']],
    [25, ['福建省'], '福建省', []],
    [8, ['福建省'], '全部', ['福建省', '全部']],
    [4, ['全部', '福建省'], '福建省', ['全部']],
  ])('category %i regions %j, tap %s → %j', (sj, before, tap, after) => {
    // Copied because `chooseRegion` splices the list in place and would otherwise alter the table
    // row itself.
    const s = choices({ provinceArr: [...before] });
    chooseRegion(s, sj, tap);
    expect(s.provinceArr).toEqual(after);
  });

  // Ids and titles have to change together. In the last row id 51 is found at place 0 and removed,
  // then its title is looked up and removed as well.
  it.each([
    [[], [], 0, [0], ['全部']],
    [[0], ['全部'], 0, [], []],
    [[0], ['全部'], 51, [51], ['立项']],
    [[51], ['立项'], 52, [51, 52], ['立项', '在建']],
    [[51, 52], ['立项', '在建'], 51, [52], ['在建']],
  ])('stages %j, tap %i → %j', (ids, names, tap, afterIds, afterNames) => {
    const s = choices({ clArr: [...ids], clArrName: [...names] });
    chooseStage(s, STAGES.find((x) => x.id === tap)!);
    expect([s.clArr, s.clArrName]).toEqual([afterIds, afterNames]);
  });

  // The chip's place gives the title "立项", the stage list gives id 51 for it, and that id leaves
  // `clArr`.
  it('a stage chip remove icon drops the stage from the filter too', () => {
    const s = choices({ clArr: [51, 52], clArrName: ['立项', '在建'] });
    removeStage(s, STAGES, 0);
    expect([s.clArr, s.clArrName]).toEqual([[52], ['在建']]);
  });

  // The leading space in " 化工" is part of the value: types are compared as they stand, without
  // trimming.
  it.each([
    [[], '全部', ['全部']],
    [['全部'], '全部', []],
    [['全部'], ' 化工', [' 化工']],
    [[' 化工'], '光伏', [' 化工', '光伏']],
  ])('types %j, tap %j → %j', (before, tap, after) => {
    const s = choices({ chooseBusiness: [...before] });
    chooseType(s, tap);
    expect(s.chooseBusiness).toEqual(after);
  });
});

describe('save checks', () => {
  // The checks run in order and the first failure wins. They count entries, not their text, so
  // `['']` passes as a keyword list; category 25 passes without keywords because it is checked for
  // types and stages instead.
  it.each([
    [8, {}, '请输入区域'],
    [8, { provinceArr: ['福建省'] }, '请输入订阅词'],
    [8, { provinceArr: ['福建省'], dingArr: [''] }, null],
    [25, {}, '请输入区域'],
    [25, { provinceArr: ['全部'] }, '请输入项目类型'],
    [25, { provinceArr: ['全部'], chooseBusiness: ['光伏'] }, '请输入项目阶段'],
    [25, { provinceArr: ['全部'], chooseBusiness: ['光伏'], clArr: [0] }, null],
  ])('category %i with %j → %s', (sj, c, toast) => {
    expect(saveCheck(choices(c), sj)).toBe(toast);
  });
});

describe('stored record', () => {
  // An empty text must not reach `split(',')`: it would give `['']`, and as a stage id that turns
  // into 0, which means "全部".
  it('reads empty fields as empty lists and stage ids as numbers', () => {
    expect(listsOf({ title: '福建省,全部', content: '', description: ' 化工', small_title: '0' })).toEqual({
      provinceArr: ['福建省', '全部'],
      dingArr: [],
      chooseBusiness: [' 化工'],
      clArr: [0],
      excludeArr: [],
    });
  });

  // Either comma separates words, and "维修" is dropped as already present. The long word has 21
  // characters against a limit of 20. In the last row 9 + 2 = 11 exceeds 10, so neither new word
  // is added.
  it.each([
    [[], '维修', null, ['维修']],
    [['维修'], ' 维修 ，改造,保养 ', null, ['维修', '改造', '保养']],
    [[], '  ', '请输入排除词', []],
    [[], '一二三四五六七八九十一二三四五六七八九十一', '排除词最多 20 个字', []],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], 'j,k', '排除词最多 10 个', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']],
  ])('exclusion words %j plus %j: %j', (before, text, problem, after) => {
    const state = { excludeArr: [...before] };
    expect(addExclusion(state, text)).toBe(problem);
    expect(state.excludeArr).toEqual(after);
  });

  // The `id` alone decides: `{}` gives an add carrying `relation_id` 8, while id 9 gives an update
  // that finds its row through `searchItem`.
  it('adds the first time with the category, updates the record after without it', () => {
    const fields = { title: 'a', content: 'b', description: '', small_title: '' };
    expect(saveRequest({}, 8, 'U1', fields)).toEqual({
      operation: 'logAdd',
      body: { noLoading: true, tokenName: 'user', data: { type: 2, user_no: 'U1', relation_id: 8, ...fields } },
    });
    expect(saveRequest({ id: 9 }, 8, 'U1', fields)).toEqual({
      operation: 'logUpdate',
      body: { noLoading: true, tokenName: 'user', data: { type: 2, user_no: 'U1', ...fields }, searchItem: { id: 9 } },
    });
  });
});

describe('feed body', () => {
  const base = { searchItem: { sj_id: 8, status: 1 }, provinceData: provinceLabels(), labelList: STAGES };
  // Written out rather than imported from the feed, so a change to the shared joins fails here.
  const JOINS = {
    cl: { condition: 'in', key: 'id', middleKey: 'cl_id', searchItem: { status: 1 }, tableName: 'Label', order: { id: 'asc' }, info: ['title'] },
    sj: { condition: 'in', key: 'id', middleKey: 'sj_id', searchItem: { status: 1 }, tableName: 'Label', order: { id: 'asc' }, info: ['title'] },
  };

  // `toEqual` also rejects extra keys, which is how the absence of the token, the count and the
  // region condition is checked.
  it('without a subscription or a user: the whole category, no counts and no token', () => {
    expect(feedBody({ ...base, ...choices() }, 1, 10, '', 1700000000)).toEqual({
      searchItem: { sj_id: 8, status: 1 },
      paginate: { currentPage: 1, pagesize: 10 },
      order: { start_time: 'desc' },
      getAfter: JOINS,
      fields: ['id', 'sj_id', 'title', 'keywords', 'start_time', 'endTime', 'time_array', 'xmregion', 'price', 'business', 'bannerImg', 'class', 'passage1'],
    });
  });

  // `toMatchObject` compares just the named parts, but arrays in full. `slice(1)` drops the
  // leading "全部", which `feedBody` filters out by value.
  it.each([
    ['"全部" beside another region stands for every province', { provinceArr: ['福建省', '全部'] }, { FIND_IN_SET: [{ type: 'or', arr: provinceLabels().slice(1), key: 'xmregion' }] }],
    ['regions as chosen', { provinceArr: ['福建省', '广西省'] }, { FIND_IN_SET: [{ type: 'or', arr: ['福建省', '广西省'], key: 'xmregion' }] }],
    ['"0" as stage list stands for every stage', { clArr: [0] }, { searchItem: { sj_id: 8, status: 1, cl_id: ['in', [51, 52]] } }],
    ['a blank keyword stored earlier is left out', { dingArr: ['', ' ', '电梯'] }, { searchItem: { sj_id: 8, status: 1, 'title|content|keywords': ['like', ['%电梯%'], 'OR'] } }],
    ['"全部" types stand for every type', { chooseBusiness: ['全部'] }, { searchItem: { sj_id: 8, status: 1, business: ['in', PROJECT_TYPES.slice(1)] } }],
  ])('%s', (_, c, expected) => {
    expect(feedBody({ ...base, ...choices(c) }, 2, 10, '', 0)).toMatchObject(expected);
  });

  // The count pairs an order's `label_id` with the lead's `sj_id`, so a membership counts for
  // leads of its own category.
  it('a signed-in user gets the membership count, in whole seconds, with the token', () => {
    const body = feedBody({ ...base, ...choices() }, 1, 10, 'U1', 1700000000);
    expect(body).toMatchObject({
      tokenName: 'user',
      getAfterCompute: {
        orderCount: {
          tableName: 'Order', field: 'count', method: 'count', condition: '=', key: 'label_id', middleKey: 'sj_id',
          searchItem: { user_no: 'U1', status: 1, end_time: ['>', 1700000000], pay_status: 1 },
        },
      },
    });
  });
});
