/*
 * Tests the form helpers from one field up to a whole list: validating a field, collecting values
 * and child rows, writing changes back, adding rows, and prefilling from a record. A fresh fake
 * platform is installed before each test and records the toasts, so a message check sees that
 * test's toasts alone. The validator answers a pair or false, and the list collector turns those
 * answers into the submitted record and its status.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSubmitArr, matchSubArr } from '@/common/form-prefill';
import { cloneForm } from '@/common/collections';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { computeSubmitArrValue } from '@/components/submit-field/validate';
import type { FieldDescriptor } from '@/components/submit-field/types';
import { addMore, computeSubmitArr, mergeChange } from './group';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
/**
 * Reads `fake` at call time, because `beforeEach` replaces it for each test.
 */
const toasts = () => fake.toasts.map((t) => t.title);

/**
 * `over` is spread last, so even an explicit `key: undefined` replaces the default key, which the
 * "no key" case relies on.
 */
const f = (over: FieldDescriptor): FieldDescriptor => ({ componentName: 'input', title: '昵称', placeholder: '请输入', key: 'nickname', value: '', ...over });

describe('validation of one field', () => {
  // Each row holds a name, the field, the expected answer and the expected toasts. The pattern
  // check runs even on an optional empty value, so the blank phone fails. A column value of -1
  // fails without a toast, and the key "id" is collected although the field is hidden and
  // disabled.
  it.each<[string, FieldDescriptor, unknown, string[]]>([
    ['required and empty: placeholder then title', f({ isCheckEmpty: true }), false, ['请输入昵称']],
    ['required picture: 头像头像', f({ title: '头像', placeholder: '头像', isCheckEmpty: true, value: [] }), false, ['头像头像']],
    ['required with its own message', f({ isCheckEmpty: true, error: '昵称不能为空' }), false, ['昵称不能为空']],
    ['required, hidden and empty', f({ isCheckEmpty: true, isHide: true }), { key: '', value: '' }, []],
    ['0 is a value', f({ isCheckEmpty: true, value: 0 }), { key: 'nickname', value: 0 }, []],
    ['optional and empty', f({}), { key: '', value: '' }, []],
    ['too few pictures', f({ title: '照片', minLimits: 2, value: [{ url: 'a' }] }), false, ['照片数量不足']],
    ['optional phone left empty', f({ title: '手机号', reg: 'phone' }), false, ['手机号有误，请检查']],
    ['wrong phone', f({ title: '手机号', reg: 'phone', value: '12812345678' }), false, ['手机号有误，请检查']],
    ['good phone', f({ key: 'phone', reg: 'phone', value: '13812345678' }), { key: 'phone', value: '13812345678' }, []],
    ['good identity number', f({ key: 'card', reg: 'idCard', value: '11010519491231002x' }), { key: 'card', value: '11010519491231002x' }, []],
    ['column value -1', f({ mode: 'multiSelectorChildren', value: [2, -1] }), false, []],
    ['disabled with a value', f({ disable: true, value: '张工' }), { key: '', value: '' }, []],
    ['disabled "id" is collected', f({ key: 'id', disable: true, isHide: true, value: 7 }), { key: 'id', value: 7 }, []],
    ['no key', f({ key: undefined, value: 'x' }), { key: '', value: '' }, []],
  ])('%s', (_, field, answer, messages) => {
    expect(computeSubmitArrValue(field)).toEqual(answer);
    expect(toasts()).toEqual(messages);
    for (const t of fake.toasts) expect([t.icon, t.duration]).toEqual(['none', 2000]);
  });
});

describe('collecting a list', () => {
  // The group sits at index 1, so tests place it second in the list. Its cells carry the group's
  // `index`, then their row in `c_index` and their column in `cc_index`. `origin_value` is set on
  // the first row because new rows are copied from there; years holds 3 against an origin of 1, so
  // a copied value and a reset one can be told apart.
  const group = (over: FieldDescriptor = {}): FieldDescriptor => ({
    title: '工作经历',
    key: 'work',
    index: 1,
    child: [
      [f({ key: 'company', value: '甲', index: 1, c_index: 0, cc_index: 0, origin_value: '' }), f({ key: 'years', value: 3, index: 1, c_index: 0, cc_index: 1, origin_value: 1 })],
      [f({ key: 'company', value: '乙', index: 1, c_index: 1, cc_index: 0 }), f({ key: 'years', value: '', index: 1, c_index: 1, cc_index: 1 })],
    ],
    ...over,
  });

  // `status` turns true for a failing field that is required and shown. The picture field with 1
  // of 3 items shows its toast, yet `status` stays false and its key is left out. A failing cell
  // still leaves its row in place as `{}`, and a hidden group is skipped before its cells are
  // checked, so it shows no toast.
  it.each<[string, FieldDescriptor[], Record<string, unknown>, boolean, string[]]>([
    ['an empty list', [], {}, false, []],
    ['two required empty fields: both toasts, the last stays', [f({ isCheckEmpty: true, index: 0 }), f({ key: 'phone', title: '手机', isCheckEmpty: true, index: 1 })], {}, true, ['请输入昵称', '请输入手机']],
    ['a required hidden empty field', [f({ isCheckEmpty: true, isHide: true })], {}, false, []],
    ['an optional field short of pictures', [f({ key: 'pics', title: '照片', minLimits: 3, value: [{ url: 'a' }] }), f({ value: '张工' })], { nickname: '张工' }, false, ['照片数量不足']],
    ['a child group of two rows', [f({ value: '张工', index: 0 }), group()], { nickname: '张工', work: [{ company: '甲', years: 3 }, { company: '乙' }] }, false, []],
    ['a hidden child group', [group({ isHide: true, child: [[f({ isCheckEmpty: true })]] })], {}, false, []],
    ['a required empty cell in a row', [group({ child: [[f({ key: 'company', isCheckEmpty: true, title: '公司' })]] })], { work: [{}] }, true, ['请输入公司']],
    ['missing elements are skipped', [undefined as unknown as FieldDescriptor, f({ value: 'x' })], { nickname: 'x' }, false, []],
  ])('%s', (_, list, submitFinal, status, messages) => {
    const result = computeSubmitArr(list);
    expect(result).toMatchObject({ clickName: 'computeSubmitArr', submitFinal, status });
    expect(toasts()).toEqual(messages);
  });

  it('merges a change at its index, and a row cell at exactly its place', () => {
    const list = [f({ index: 0 }), group()];
    mergeChange(list, f({ index: 0, value: '新' }));
    // With `c_index` set, only `child[1][0]` is replaced; going by `index` alone would overwrite
    // the whole group with one cell.
    mergeChange(list, f({ key: 'company', value: '丙', index: 1, c_index: 1, cc_index: 0 }));
    expect(list[0].value).toBe('新');
    expect(list[1].child!.map((row) => row.map((c) => c.value))).toEqual([['甲', 3], ['丙', '']]);
  });

  it('adds a row started from origin_value and numbered after the last', () => {
    const list = [f({ index: 0 }), group()];
    // The group's own `index` takes precedence over the position argument. Two rows exist, so the
    // new one gets `c_index` 2.
    addMore(list, list[1], 1);
    // Read after the call, because `addMore` puts a new group object into the list instead of
    // changing the old one.
    const rows = list[1].child!;
    expect(rows).toHaveLength(3);
    expect(rows[2].map((c) => [c.value, c.c_index, c.cc_index])).toEqual([['', 2, 0], [1, 2, 1]]);
    // A field without child rows makes `addMore` return before it writes anything.
    addMore(list, f({ index: 0 }), 0);
    expect(list[0].child).toBeUndefined();
  });
});

describe('prefill from a record', () => {
  const page = () => ({
    list: [
      f({ key: 'nickname', value: 'old' }),
      { componentName: 'chooseImg', needStr: true, key: 'headImgUrl', value: [] },
      { componentName: 'numberBox', key: 'count', value: 5 },
      { componentName: 'radio', key: 'sex', rangeValue: 'value', range: [{ title: '男', value: 1 }, { title: '女', value: 2 }], value: '' },
      { componentName: 'picker', mode: 'selector', key: 'kind', rangeValue: 'id', range: [{ id: 3, title: 'a' }, { id: 3, title: 'b' }, { id: 4 }], value: '' },
      { componentName: 'picker', mode: 'region', key: 'area', value: '' },
      { componentName: 'upload', key: 'files', value: [] },
      { componentName: 'chooseIdCard', key: 'card', value: [] },
    ] as FieldDescriptor[],
  });

  it('sets values by kind and leaves fields whose record value is "", false or null', () => {
    const p = page();
    // A separate copy is needed, since the prefill works on the page's own list and the untouched
    // fields are compared with their earlier state.
    const before = cloneForm(p.list);
    resetSubmitArr(p, 'list', { nickname: '', headImgUrl: [{ url: '/u/a.png', type: 'image' }], count: 0, sex: '2', kind: '3', area: '北京市,北京市,东城区', files: '/u/f.png', card: null });
    expect(p.list[0]).toEqual(before[0]);
    expect(p.list[1].value).toBe('/u/a.png');
    // 0 counts as a real record value and replaces the 5.
    expect(p.list[2].value).toBe(0);
    // The text '2' matches the option with number 2 at index 1, and the field keeps the record's
    // text form.
    expect([p.list[3].value, p.list[3].rangeIndex]).toEqual(['2', 1]);
    // Two options have id 3; the later one, at index 1, is expected to win.
    expect([p.list[4].value, p.list[4].rangeIndex]).toEqual(['3', 1]);
    expect(p.list[5].value).toEqual({ value: ['北京市', '北京市', '东城区'] });
    // A single address becomes a one-item list, held in both `value` and `fileList1`.
    expect([p.list[6].value, p.list[6].fileList1]).toEqual([[{ type: 'image', url: '/u/f.png' }], [{ type: 'image', url: '/u/f.png' }]]);
    expect(p.list[7]).toEqual(before[7]);
  });

  it('leaves a choice unchanged when no option matches', () => {
    const d = matchSubArr({ componentName: 'radio', key: 'sex', rangeValue: 'value', range: [{ value: 1 }], value: 1 }, { sex: 9 });
    expect([d.value, d.rangeIndex]).toEqual([1, undefined]);
  });

  it('copies through JSON: absent keys and functions drop out, dates become texts', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March, and using UTC keeps the expected text the
    // same in every time zone.
    const copy = cloneForm({ a: undefined, f: () => 1, at: new Date(Date.UTC(2024, 2, 5)), list: [1] } as Record<string, unknown>);
    expect(copy).toEqual({ at: '2024-03-05T00:00:00.000Z', list: [1] });
  });
});
