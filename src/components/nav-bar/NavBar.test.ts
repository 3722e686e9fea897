/*
 * Checks the navigation bar's back arrow: it is drawn on request only, and it leaves the page
 * unless the parent supplies a handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import NavBar from './NavBar.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('NavBar', () => {
  // The fake platform records navigation instead of performing it, so one step back appears as an
  // entry with `1`.
  it('closes the page from its back arrow when no handler is given', async () => {
    const bar = mount(NavBar, { props: { title: '我的', back: true } });
    expect(bar.text()).toContain('我的');
    await bar.find('[aria-label="返回"]').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }]);
  });

  it('hands the back arrow to the handler when one is given', async () => {
    const onBack = vi.fn();
    const bar = mount(NavBar, { props: { back: true, onBack } });
    await bar.find('[aria-label="返回"]').trigger('click');
    expect(onBack).toHaveBeenCalledOnce();
    // The handler replaces the default: the bar must not also navigate by itself.
    expect(fake.navigations).toEqual([]);
  });

  it('shows no arrow unless asked', () => {
    expect(mount(NavBar).find('[aria-label="返回"]').exists()).toBe(false);
  });
});
