/*
 * Checks that a failed load is reported by a toast and not kept. The same lazy part is mounted
 * twice around a switch from offline to online: the first mount draws nothing, the second draws
 * the loaded component with its props passed through.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installFakePlatform } from '@/platform/fake';
import { lazyPart } from './lazy-part';

const Sheet = defineComponent({ props: { title: String }, setup: (props) => () => h('p', { class: 'sheet' }, props.title) });

describe('a part loaded on first use', () => {
  it('says 网络故障 when its code cannot load, and the next use loads it', async () => {
    const fake = installFakePlatform();
    let offline = true;
    // The loader reads the flag at each call, so one Part can fail and later succeed.
    const Part = lazyPart(() => (offline ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: Sheet })));

    const first = mount(Part, { props: { title: '电话咨询' } });
    await flushPromises();
    expect(first.find('.sheet').exists()).toBe(false);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '网络故障', icon: 'error' })]);
    first.unmount();

    offline = false;
    const second = mount(Part, { props: { title: '电话咨询' } });
    await flushPromises();
    expect(second.find('.sheet').text()).toBe('电话咨询');
  });
});
