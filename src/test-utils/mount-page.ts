// Mounts a page the way the app's page stack does: inside a page context on the
// fake platform's stack, with load, show and ready fired in that order.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { installPlatform, platform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  closeTopOverlay,
  createPageContext,
  firePageEvent,
  providePageContext,
  type BarLead,
  type PageContext,
  type ShareEvent,
} from '@/platform/lifecycle';
import { vantPopupOpen } from '@/platform/browser/overlays';
import type { PageRef, Query, ShareContent } from '@/platform/types';

export interface MountPageOptions {
  /** Route path such as "/pages/detail/detail". */
  route: string;
  /** Load parameters; values are texts as a URL would carry them. */
  query?: Record<string, string | number>;
  /** The start of the page's bar: 'back' (a page lies below, the default) or 'home' (opened first, by a link). */
  lead?: BarLead;
  /** Passed to @vue/test-utils' mount (global stubs, plugins, attachTo). */
  mountOptions?: Omit<ComponentMountingOptions<Component>, 'props'>;
}

export interface PageHelpers {
  page: PageRef;
  context: PageContext;
  show(): void;
  hide(): void;
  scrollTo(scrollTop: number): void;
  reachBottom(): void;
  /** The browser's back as the app's stack takes it: the top overlay closes first, else the page. */
  pressBack(): void;
  /** The share card the page offers for a chat (undefined when it registered none). */
  shareAppMessage(from?: string): ShareContent | undefined;
  shareTimeline(): ShareContent | undefined;
  /** Fires unload, unmounts the page and takes it off the fake stack. */
  unload(): void;
}

export type MountedPage = VueWrapper & PageHelpers;

function fakeStack(): FakePlatform['pages'] {
  if (typeof (platform.pages as Partial<FakePlatform['pages']> | undefined)?.push !== 'function') {
    installPlatform(createFakePlatform());
  }
  return platform.pages as FakePlatform['pages'];
}

/**
 * @example
 * const fake = installFakePlatform();
 * const page = mountPage(DetailPage, { route: '/pages/detail/detail', query: { id: 5, sj_id: 4 } });
 * await fake.flush();
 * expect(page.text()).toContain('商机详情');
 */
export function mountPage(PageComponent: Component, options: MountPageOptions): MountedPage {
  const params = Object.entries(options.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const stack = fakeStack();
  const page = stack.push(params ? `${options.route}?${params}` : options.route);
  const lead = options.lead ?? 'back';
  const context = createPageContext(page, undefined, {
    lead,
    follow: () => (lead === 'home' ? stack.reLaunch('/pages/index/index') : stack.navigateBack(1)),
  });

  const Host = defineComponent({
    name: 'PageHost',
    setup() {
      providePageContext(context);
      return () => h(PageComponent);
    },
  });

  const wrapper = mount(Host, options.mountOptions as ComponentMountingOptions<typeof Host>) as VueWrapper;
  firePageEvent(context, 'load', { ...page.query } as Query);
  firePageEvent(context, 'show');
  firePageEvent(context, 'ready');

  let unloaded = false;
  const helpers: PageHelpers = {
    page,
    context,
    show: () => firePageEvent(context, 'show'),
    hide: () => firePageEvent(context, 'hide'),
    scrollTo: (scrollTop) => firePageEvent(context, 'pageScroll', { scrollTop }),
    reachBottom: () => firePageEvent(context, 'reachBottom'),
    pressBack() {
      const popupWasOpen = vantPopupOpen();
      // Vant popups close themselves on the browser's back.
      window.dispatchEvent(new PopStateEvent('popstate'));
      if (popupWasOpen || closeTopOverlay(context)) return;
      stack.navigateBack(1);
    },
    shareAppMessage: (from = 'menu') => context.hooks.shareAppMessage?.({ from } as ShareEvent),
    shareTimeline: () => context.hooks.shareTimeline?.(),
    unload() {
      if (unloaded) return;
      unloaded = true;
      firePageEvent(context, 'unload');
      wrapper.unmount();
      stack.remove(page);
    },
  };
  return Object.assign(wrapper, helpers);
}
