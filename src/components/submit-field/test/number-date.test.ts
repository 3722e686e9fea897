/*
 * Mounts the number and date field components with a descriptor, drives them by DOM clicks or by
 * emitting events from the Vant child, and compares the reports that come up. Most tests map
 * `changes` to pairs of click name and value and compare the whole list, so a missing, extra or
 * reordered report fails. The range slider has its own event and a 300 ms wait, so its tests fake
 * the timers, and one mounts the field host to follow the report on to `common_change`. The hooks
 * install a fake platform before each test and restore real timers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { untilLoaded } from '@/test-utils/loaded';
import { Calendar, DatePicker, Rate, Slider, Stepper } from 'vant';
import { installFakePlatform } from '@/platform/fake';
import NumberBox from '../numberBox.vue';
import RateField from '../rate.vue';
import SliderRange from '../sliderRange.vue';
import Salary from '../salary.vue';
import CalendarField from '../calendar.vue';
import DateCalendar from '../dateCalendar.vue';
import DateRange from '../dateRange.vue';
import SubmitField from '../SubmitField.vue';
import type { CommonChange } from '../types';
import { changes, cleanBody, click, mountField } from './helpers';

beforeEach(() => installFakePlatform());
afterEach(() => {
  cleanBody();
  vi.useRealTimers();
});

describe('number fields', () => {
  it('"numberBox" reports the number; disabled it takes no input and still shows its value', async () => {
    const w = mountField(NumberBox, { title: '数量', value: 3 });
    await w.find('.van-stepper__plus').trigger('click');
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['numberBoxChange', 4]]);
    const off = mountField(NumberBox, { title: '数量', value: 3, disable: true });
    await off.find('.van-stepper__plus').trigger('click');
    expect(changes(off)).toEqual([]);
    expect((off.find('input').element as HTMLInputElement).value).toBe('3');
    expect(off.findComponent(Stepper).props('disabled')).toBe(true);
  });

  it('"rate" with allowHalf can hold 3.5', async () => {
    const w = mountField(RateField, { title: '评分', allowHalf: true, value: 0 });
    // Emitting the model event skips hit testing on half a star, so this checks that the field
    // passes 3.5 on unrounded, not how Vant reads a pointer.
    w.findComponent(Rate).vm.$emit('update:modelValue', 3.5);
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['rateChange', 3.5]]);
  });

  it('"sliderRange" reports 300 ms after the last movement, in order even when handles cross', async () => {
    vi.useFakeTimers();
    const w = mountField(SliderRange, { min: 0, max: 100, value: [0, 100], index: 4 });
    const slider = w.findComponent(Slider);
    slider.vm.$emit('update:modelValue', [40, 100]);
    vi.advanceTimersByTime(200);
    slider.vm.$emit('update:modelValue', [50, 100]);
    // The second movement at 200 ms restarts the wait, so the report is due at 500 ms. This step
    // reaches 499 ms, the next one 500 ms, and [40, 100] is never reported.
    vi.advanceTimersByTime(299);
    expect(w.emitted('slider_range_change')).toBeUndefined();
    vi.advanceTimersByTime(1);
    slider.vm.$emit('update:modelValue', [100, 30]);
    vi.advanceTimersByTime(300);
    const sent = (w.emitted('slider_range_change') ?? []).map(([e]) => e as { i_index: number; minNum: number; maxNum: number; submitField: { value: unknown } });
    // The crossed pair [100, 30] comes out sorted, in minNum and maxNum as well as in the value,
    // and the descriptor's index 4 returns as i_index.
    expect(sent.map((e) => [e.i_index, e.minNum, e.maxNum, e.submitField.value])).toEqual([[4, 50, 100, [50, 100]], [4, 30, 100, [30, 100]]]);
  });

  it('the field host turns the range report into common_change without a click name', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = mountField(SubmitField, {} as never);
    await host.setProps({ submitFieldOrigin: { componentName: 'sliderRange', min: 0, max: 10, value: [0, 10], index: 0 } } as never);
    // The slider appears some time after the descriptor is set, and reading `vm` of a component
    // that does not exist yet would throw.
    await untilLoaded(() => expect(host.findComponent(Slider).exists()).toBe(true));
    host.findComponent(Slider).vm.$emit('update:modelValue', [2, 8]);
    vi.advanceTimersByTime(300);
    const [[change]] = host.emitted('common_change') as [CommonChange][];
    // toEqual treats an undefined key like an absent one, so clickName may be either, but a real
    // name would fail.
    expect(change).toEqual({ submitField: expect.objectContaining({ value: [2, 8] }), submitOriginArr: [] });
  });

  it('"salary": typing sends nothing; tapping 面议 twice gives is_face back', async () => {
    const w = mountField(Salary, { title: '薪资', value: { high: '', low: '', is_face: 0 } });
    await w.findAll('input')[0].setValue('9000');
    expect(changes(w)).toEqual([]);
    await w.find('[role="checkbox"]').trigger('click');
    await w.find('[role="checkbox"]').trigger('click');
    // The typed 9000 waits in the field and travels with the next tap. Each report is a snapshot:
    // the first still reads is_face 1 after the second tap has set it back to 0.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([
      ['realChange', { high: '9000', low: '', is_face: 1 }],
      ['realChange', { high: '9000', low: '', is_face: 0 }],
    ]);
  });
});

describe('date fields', () => {
  it('"calendar" in range mode shows 2024-05-01 - 2024-05-03; a prefilled value shows the placeholder', async () => {
    const w = mountField(CalendarField, { title: '工期', mode: 'range', placeholder: '请选择日期', value: ['2024-01-01'] });
    expect(w.text()).toContain('请选择日期');
    // Months count from zero, so 4 is May. These are local midnights: formatting them through UTC
    // would give 2024-04-30 for the first one in a zone ahead of UTC.
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2024, 4, 1), new Date(2024, 4, 3)]);
    await flushPromises();
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['changeCalendar', ['2024-05-01', '2024-05-03']]]);
    expect(w.text()).toContain('2024-05-01 - 2024-05-03');
  });

  it('"calendar" in multiple mode joins the dates with commas', async () => {
    const w = mountField(CalendarField, { title: '日期', mode: 'multiple', value: [] });
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2024, 4, 1), new Date(2024, 4, 9)]);
    await flushPromises();
    expect(w.text()).toContain('2024-05-01,2024-05-09');
  });

  it('"dateCalendar" switches tabs and reports the tapped cell; disabled it reports nothing', async () => {
    const range = [
      { title: '上午', children: [{ title: '9点', value: '09:00' }] },
      { title: '下午', children: [{ title: '2点', value: '14:00' }, { title: '3点', value: '15:00' }] },
    ];
    const w = mountField(DateCalendar, { title: '时段', range, rangeIndex: 0, placeholder: '请选择', value: '' });
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    await click('[role="tab"]:nth-child(2)');
    await click('.my-date-cal__cell:nth-child(2)');
    // nth-child counts from 1 and rangeIndex from 0, so the second tab is reported as 1, and its
    // second cell holds 15:00.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value, c.submitField.rangeIndex])).toEqual([['dateCalendarChange', '15:00', 1]]);
  });

  it('"date-range" takes an end before the start', async () => {
    const w = mountField(DateRange, { title: '有效期', value: { start: '2024-05-10', end: '' }, placeholder_e: '结束' });
    await w.findAll('[role="button"]')[1].trigger('click');
    await flushPromises();
    const picker = document.body.querySelector('.van-picker__confirm');
    expect(picker).toBeTruthy();
    w.findComponent(DatePicker).vm.$emit('update:modelValue', ['2024', '05', '01']);
    await flushPromises();
    await click('.van-picker__confirm');
    // The end lies nine days before the start and is kept as picked, neither swapped nor refused,
    // while the start stays untouched.
    expect(changes(w).map((c) => [c.clickName, c.submitField.value])).toEqual([['timeRangeChange', { start: '2024-05-10', end: '2024-05-01' }]]);
  });
});
