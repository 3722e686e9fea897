/*
 * Mounts the field host alone and the list that groups fields, and follows a typed text from the
 * input to the event the page receives and to the result of `computeSubmitArr`. The field kinds
 * load lazily, so a test waits with `untilLoaded` until the inputs exist before it uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { untilLoaded } from '@/test-utils/loaded';
import { installFakePlatform } from '@/platform/fake';
import SubmitField from '../SubmitField.vue';
import SubmitList from '@/components/submit-list/SubmitList.vue';
import type { FieldDescriptor } from '../types';
import { cleanBody } from './helpers';

beforeEach(() => installFakePlatform());
afterEach(cleanBody);

describe('field host and group', () => {
  it.each<[string, FieldDescriptor]>([
    ['a hidden field', { componentName: 'input', title: '昵称', isHide: true }],
    ['an unknown kind', { componentName: 'sparkle', title: '昵称' }],
  ])('draws nothing for %s', async (_, d) => {
    const w = mount(SubmitField, { props: { submitFieldOrigin: d } });
    // `<!--v-if-->` is the placeholder Vue leaves for a false `v-if`, so nothing else was drawn.
    await vi.waitFor(() => expect(w.html()).toBe('<!--v-if-->'));
  });

  it('passes a field change on as common_change, merges it by index and leaves the page\'s list alone', async () => {
    const list: FieldDescriptor[] = [
      { componentName: 'input', title: '昵称', key: 'nickname', value: '', index: 0 },
      { componentName: 'input', title: '公司', key: 'company', value: '', index: 1 },
    ];
    const w = mount(SubmitList, { props: { submitOriginArr: list } });
    await untilLoaded(() => expect(w.findAll('input')).toHaveLength(2));
    // The second input belongs to index 1, so a merge at the wrong index would show in the values
    // checked below.
    await w.findAll('input')[1].setValue('启衡');
    const [[change]] = w.emitted('submitListChange') as [{ clickName: string; item: { clickName: string }; submitOriginArr: FieldDescriptor[] }][];
    expect(change.clickName).toBe('common_change');
    // The field's own `inputChange` stays on the inner item, while the list's event carries
    // `common_change`.
    expect(change.item).toMatchObject({ clickName: 'inputChange', submitOriginArr: [] });
    expect(change.submitOriginArr.map((d) => d.value)).toEqual(['', '启衡']);
    // The descriptor the page passed in keeps its old value; only the emitted list has the new
    // one.
    expect(list[1].value).toBe('');
    const result = (w.vm as unknown as { computeSubmitArr(): { submitFinal: unknown } }).computeSubmitArr();
    // The nickname is still empty and is left out of the result.
    expect(result.submitFinal).toEqual({ company: '启衡' });
  });

  it('"添加经历" adds a row to a list-layout group', async () => {
    // `child` holds rows and each row holds its fields, so this group starts with one input.
    const group: FieldDescriptor = { title: '经历', key: 'work', index: 0, child: [[{ componentName: 'input', title: '公司', key: 'company', value: '甲', origin_value: '', index: 0, c_index: 0, cc_index: 0 }]] };
    const w = mount(SubmitList, { props: { submitOriginArr: [group] } });
    await untilLoaded(() => expect(w.findAll('input')).toHaveLength(1));
    await w.find('button.submit-list__add').trigger('click');
    await untilLoaded(() => expect(w.findAll('input')).toHaveLength(2));
    // The new row does not take over 甲 from the first one; with nothing filled in, it gives an
    // empty object.
    expect((w.vm as unknown as { computeSubmitArr(): { submitFinal: unknown } }).computeSubmitArr().submitFinal).toEqual({ work: [{ company: '甲' }, {}] });
  });
});
