/*
 * Mounts a small page whose hooks write into one array, then drives it through the returned
 * helpers. The array is compared once at the end, so the order of the helper calls is itself part
 * of the expectation.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform } from '@/platform/fake';
import { platform } from '@/platform';
import { onHide, onLoad, onReady, onShow, onUnload, onShareAppMessage } from '@/platform/lifecycle';
import { mountPage } from './mount-page';

describe('mountPage', () => {
  it('puts the page on the fake stack and fires its lifecycle in order', () => {
    installFakePlatform();
    const events: string[] = [];
    const Page = defineComponent({
      setup() {
        onLoad((q) => events.push(`load ${q.title}/${q.id}`));
        onShow(() => events.push('show'));
        onReady(() => events.push('ready'));
        onHide(() => events.push('hide'));
        onUnload(() => events.push('unload'));
        onShareAppMessage(() => ({ title: '启衡商讯', path: '/pages/detail/detail?id=5' }));
        return () => h('div', 'page');
      },
    });
    // The & in the title would split the query string if mountPage did not percent-encode each
    // value; the load hook must read the title back whole.
    const page = mountPage(Page, { route: '/pages/detail/detail', query: { id: 5, title: '招标&公告' } });
    expect(platform.pages.current()).toBe(page.page);
    page.hide();
    page.show();
    expect(page.shareAppMessage()).toEqual({ title: '启衡商讯', path: '/pages/detail/detail?id=5' });
    page.unload();
    // Mounting alone fires load, show and ready; the second show comes from page.show() after the
    // hide.
    expect(events).toEqual(['load 招标&公告/5', 'show', 'ready', 'hide', 'show', 'unload']);
    expect(platform.pages.pages()).toEqual([]);
  });
});
