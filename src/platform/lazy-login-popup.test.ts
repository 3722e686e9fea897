import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { getAppLoginPopup, setAppLoginPopup } from './lifecycle';
import { lazyLoginPopup } from './lazy-login-popup';
import type { LoginPopupOpenOptions } from './types';

/** A stand-in popup that registers itself as the app's, as the real one does. */
function recordingPopup() {
  const opens: LoginPopupOpenOptions[] = [];
  const popup = defineComponent({
    setup() {
      setAppLoginPopup({ open: (o) => void opens.push(o) });
      return () => h('div', { class: 'popup' });
    },
  });
  return { popup, opens };
}

function drawn(lazy: ReturnType<typeof lazyLoginPopup>) {
  // Reading `component.value` in render makes the host redraw once the load fills it, which runs
  // the popup's setup.
  return mount(defineComponent({ render: () => (lazy.component.value ? h(lazy.component.value) : null) }));
}

// The app's handle is module state, so a popup left registered would leak into the next test.
afterEach(() => setAppLoginPopup(undefined));

describe('lazy app-wide login popup', () => {
  it('loads once, draws the popup and hands it the latest open; later opens go straight to it', async () => {
    const { popup, opens } = recordingPopup();
    const load = vi.fn(async () => ({ default: popup as Component }));
    const lazy = lazyLoginPopup(load, () => undefined);
    setAppLoginPopup(lazy.handle);
    const app = drawn(lazy);
    expect(app.find('.popup').exists()).toBe(false);

    const callback = vi.fn();
    getAppLoginPopup()!.open({ tokenName: 'user_token' });
    // Arrives while the load is still pending, so it replaces the first open instead of queueing
    // behind it.
    getAppLoginPopup()!.open({ tokenName: 'user_token', tokenCallback: callback });
    await flushPromises();

    expect(load).toHaveBeenCalledTimes(1);
    expect(app.find('.popup').exists()).toBe(true);
    expect(opens).toEqual([{ tokenName: 'user_token', tokenCallback: callback }]);

    // The popup's own handle is registered by now, so this open arrives synchronously and needs no
    // flush.
    getAppLoginPopup()!.open({ tokenName: 'user_token' });
    expect(opens).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load, drops that open and tries again on the next', async () => {
    const { popup, opens } = recordingPopup();
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: popup });
    const failed = vi.fn();
    const lazy = lazyLoginPopup(load, failed);
    setAppLoginPopup(lazy.handle);
    drawn(lazy);

    lazy.handle.open({ tokenName: 'user_token' });
    await flushPromises();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(opens).toEqual([]);

    lazy.handle.open({ tokenName: 'user_token' });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    // One entry, not two: the open lost with the failed load is not replayed.
    expect(opens).toEqual([{ tokenName: 'user_token' }]);
  });
});
