/*
 * Drives the text, choice and picker fields through their rendered controls and checks which click
 * name and value each action reports. The pattern is to mount a descriptor, act, then compare the
 * mapped `changes` list, so the number and order of reports count too. The picker tests open the
 * popup and wait for it to render before confirming, and several also check the text shown in the
 * row, which can differ from the stored value. Hooks install the fake platform first and, after
 * each test, clean the body and bring back the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { untilLoaded } from '@/test-utils/loaded';
import { installFakePlatform } from '@/platform/fake';
import Input from '../input.vue';
import OnlyView from '../onlyView.vue';
import Search from '../search.vue';
import Textarea from '../textarea.vue';
import Switch from '../switch.vue';
import Radio from '../radio.vue';
import CheckBox from '../checkBox.vue';
import MultiSelect from '../multiSelect.vue';
import Picker from '../picker.vue';
import { changes, cleanBody, click, mountField } from './helpers';

beforeEach(() => installFakePlatform());
afterEach(() => {
  cleanBody();
  vi.useRealTimers();
});

describe('text fields', () => {
  it('"input" sends every keystroke with the text so far and a copy of the descriptor', async () => {
    const given = { componentName: 'input', title: '昵称', key: 'nickname', value: '', index: 1 };
    const w = mountField(Input, given);
    expect(w.find('.field-row').exists()).toBe(true);
    for (const text of ['张', '张工', '张工程']) await w.find('input').setValue(text);
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['inputChange', '张'], ['inputChange', '张工'], ['inputChange', '张工程']]);
    expect(changes(w)[2].submitField).toMatchObject({ key: 'nickname', index: 1 });
    // The field edits its own copy, so the descriptor passed in must still hold the empty string
    // after three reports.
    expect(given.value).toBe('');
  });

  it('"input" without a title takes the row in a framed box', () => {
    const w = mountField(Input, { componentName: 'input', placeholder: '搜索', value: '' });
    expect(w.find('.field-row').exists()).toBe(false);
    expect(w.classes()).toContain('my-input--bare');
  });

  it('"input" shows a new descriptor\'s value', async () => {
    const w = mountField(Input, { componentName: 'input', title: 'a', value: '旧' });
    // Nothing was typed before this, so the new value can come from the replaced prop alone: the
    // field has to follow it after mounting.
    await w.setProps({ submitField: { componentName: 'input', title: 'a', value: '新' } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('新');
  });

  it.each([
    [Textarea, 'textarea', 'inputChange'],
    [Search, 'input', 'searchChange'],
  ])('typing sends its click name', async (kind, selector, clickName) => {
    const w = mountField(kind, { title: '说明', value: '' });
    await w.find(selector).setValue('电梯');
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([[clickName, '电梯']]);
  });

  it('"onlyView" sends its tap unless disabled', async () => {
    const w = mountField(OnlyView, { title: '地区', value: '北京' });
    expect(w.text()).toContain('北京');
    await w.find('[role="button"]').trigger('click');
    const off = mountField(OnlyView, { title: '地区', value: '北京', disable: true });
    await off.find('[role="button"]').trigger('click');
    expect(changes(w).map((c) => c.clickName)).toEqual(['onlyViewClick']);
    expect(changes(off)).toEqual([]);
  });
});

describe('choice fields', () => {
  // Shared by the radio and checkbox tests. Their index 1 is the second option, whose stored value
  // is 2.
  const range = [{ title: '男', value: 1 }, { title: '女', value: 2 }, { title: '保密', value: 3, disable: true }];

  it('"switch" stores its on and off values and reports each toggle twice', async () => {
    const w = mountField(Switch, { title: '公开', value: 'n', activeValue: 'y', inactiveValue: 'n' });
    await w.find('.van-switch').trigger('click');
    // One tap yields two identical reports, and both carry the descriptor's activeValue 'y' rather
    // than true. Whoever handles the change must cope with receiving it twice.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['switchChange', 'y'], ['switchChange', 'y']]);
  });

  it('"radio" stores the chosen value; a disabled field keeps its value', async () => {
    const w = mountField(Radio, { title: '性别', range, value: 1 });
    await w.findAll('.van-radio')[1].trigger('click');
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['radioChange', 2]]);
    const off = mountField(Radio, { title: '性别', range, value: 1, disable: true });
    await off.findAll('.van-radio')[1].trigger('click');
    expect(changes(off)).toEqual([]);
    // A silent field could still have moved its mark, so the first option, value 1, is checked to
    // be the ticked one.
    expect(off.findAll('.van-radio')[0].attributes('aria-checked')).toBe('true');
  });

  it('"checkBoxGroup" sends the list of ticked values', async () => {
    const w = mountField(CheckBox, { title: '类型', range, value: [1] });
    await w.findAll('.van-checkbox')[1].trigger('click');
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['checkboxChange', [1, 2]]]);
  });

  it('"multiSelect": the same chip twice gives the value back, with two reports', async () => {
    const w = mountField(MultiSelect, { title: '行业', rangeKey: 'name', rangeValue: 'id', range: [{ id: 7, name: '电梯' }, { id: 8, name: '消防' }], value: [8] });
    await w.find('[role="button"]').trigger('click');
    await click('.my-multi__chip');
    await click('.my-multi__chip');
    // The first chip is id 7. Starting from [8], the first tap appends it to give [8, 7] and the
    // second removes it again, leaving [8].
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['checkboxGroup_change', [8, 7]], ['checkboxGroup_change', [8]]]);
  });
});

describe('picker', () => {
  it('"selector" keeps its placeholder for a prefilled value, then shows the confirmed title', async () => {
    const w = mountField(Picker, { text: '类别', mode: 'selector', placeholder: '请选择', range: [{ title: '钢材', id: 1 }, { title: '水泥', id: 2 }], value: 2 });
    expect(w.text()).toContain('请选择');
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    await click('.van-picker__confirm');
    // The prefilled 2 does not preselect 水泥: confirming without scrolling takes the first option.
    // The stored value is the whole option object, not its id.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['pickerChange', { title: '钢材', id: 1 }]]);
    expect(w.text()).toContain('钢材');
  });

  // The two modes store different kinds of value, an option object and a joined string. What comes
  // back has to be recognised by content, as `useField` does by comparing JSON, because a copied
  // object is never identical to the original.
  it.each([
    ['selector', { mode: 'selector', range: [{ title: '钢材', id: 1 }, { title: '水泥', id: 2 }] }, '钢材'],
    ['multiSelector', { mode: 'multiSelector', range: [['土建', '安装'], ['木工', '瓦工']], rangeData: [['木工', '瓦工'], ['电工']] }, '土建,木工'],
  ])('"%s" keeps showing the confirmed choice when the form hands the descriptor back with it', async (_mode, extra, shown) => {
    const w = mountField(Picker, { text: '类别', placeholder: '请选择', value: '', ...extra });
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    await click('.van-picker__confirm');
    // As a form does: the changed descriptor comes back as the new prop.
    await w.setProps({ submitField: changes(w)[0].submitField });
    expect(w.text()).toContain(shown);
    expect(w.text()).not.toContain('请选择');
    // A descriptor with another value is a new one: the placeholder again.
    await w.setProps({ submitField: { ...changes(w)[0].submitField, value: 'x' } });
    expect(w.text()).toContain('请选择');
  });

  it('"multiSelector" joins the two chosen items with a comma', async () => {
    // The second column starts out equal to the first row of rangeData, so confirming untouched
    // picks the first entry of each column, 土建 and 木工.
    const w = mountField(Picker, { text: '工种', mode: 'multiSelector', range: [['土建', '安装'], ['木工', '瓦工']], rangeData: [['木工', '瓦工'], ['电工']], value: '' });
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    await click('.van-picker__confirm');
    expect(changes(w)[0].submitField.value).toBe('土建,木工');
  });

  it('"region" confirms 北京市, 北京市, 东城区 as three names', async () => {
    const w = mountField(Picker, { text: '地区', mode: 'region', keyName: 'text', value: '' });
    await w.find('[role="button"]').trigger('click');
    // The region picker is not ready right after the tap, so the test waits for its confirm
    // button; clicking earlier would find nothing to confirm.
    await untilLoaded(() => expect(document.body.querySelector('.van-picker__confirm')).toBeTruthy());
    await flushPromises();
    expect(document.body.querySelectorAll('.van-picker-column').length).toBe(3);
    await click('.van-picker__confirm');
    // 北京市 appears twice because it fills both the province and the city level, and the repeat is
    // kept.
    expect(changes(w).map((c) => c.submitField.value)).toEqual(['北京市,北京市,东城区']);
    expect(w.text()).toContain('北京市,北京市,东城区');
  });

  it.each([
    [31, '台湾省'],
    [32, '香港特别行政区,中西区'],
  ])('"region" on province %i, which has no third level, confirms %s', async (p, text) => {
    const w = mountField(Picker, { text: '地区', mode: 'region', keyName: 'text', value: '' });
    await w.find('[role="button"]').trigger('click');
    await untilLoaded(() => expect(document.body.querySelector('.van-picker__confirm')).toBeTruthy());
    const picker = w.findComponent({ name: 'van-picker' });
    // The change event comes before the confirm, as in a real pick, to move the first column to
    // province p. The indexes still have three entries, so levels without a name must be left out:
    // 31 gives one name and 32 gives two, with no trailing comma.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [p, 0, 0] });
    picker.vm.$emit('confirm', { selectedIndexes: [p, 0, 0] });
    await flushPromises();
    expect(changes(w).map((c) => c.submitField.value)).toEqual([text]);
  });

  it.each([
    ['datetime', '2024-03-05 09:07'],
    ['date', '2024-03-05'],
    ['time', '09:07'],
    ['year-month', '2024-03'],
  ])('date mode "%s" on 5 March 2024, 09:07 stores %s', async (mode, text) => {
    // Date alone is faked, so timers stay real and flushPromises can settle. The clock is set
    // before mounting because the value is empty and the untouched picker confirms the current
    // moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 30));
    const w = mountField(Picker, { text: '时间', mode, placeholder: '请选择', value: '' });
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    await click('.van-picker__confirm');
    // Month index 2 is March, padded to 03, and the 30 seconds are dropped, so 9:07:30 becomes
    // 09:07.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['pickerChange', text]]);
  });

  it('a date-mode picker shows a given value at once', () => {
    const w = mountField(Picker, { text: '时间', mode: 'date', placeholder: '请选择', value: '2023-01-02' });
    // Unlike the selector, a date mode needs no confirmation first: the stored text is itself what
    // the row shows.
    expect(w.text()).toContain('2023-01-02');
  });
});
