// Parts of a page that its first screen does not need (panels, pickers, popups) load on first
// use. A failed load (offline) shows "网络故障" and the next use tries again (see module-retry).
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';
import { NETWORK_FAILURE_TEXT } from '@/apis/http';
import { platform } from '@/platform';
import { retryingLoad } from '@/platform/module-retry';

export type LazyPart = Component & {
  /** Loads the part now (an idle prefetch, or a test that wants it ready). */
  preload(): Promise<Component>;
};

/**
 * A component that draws nothing until its code is loaded; props, listeners and slots pass through.
 *
 * @example const FilterPanel = lazyPart(() => import('./FilterPanel.vue'));
 */
export function lazyPart(loadOnce: () => Promise<{ default: Component }>, name = 'LazyPart'): LazyPart {
  // Engines that keep a failed import get the retry under a fresh URL.
  const load = retryingLoad(loadOnce);
  let resolved: Component | undefined;
  let pending: Promise<Component> | undefined;
  const preload = (): Promise<Component> =>
    (pending ??= load().then(
      (mod) => (resolved = markRaw(mod.default)),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    ));

  const part = defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const comp = shallowRef<Component | undefined>(resolved);
      if (!resolved) {
        preload().then(
          (c) => (comp.value = c),
          (err: unknown) => {
            platform.console.warn(`${name} not loaded`, err);
            platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'error', duration: 2000 });
          },
        );
      }
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
  return Object.assign(part, { preload }) as LazyPart;
}

declare global {
  interface Window {
    /** Set by the first-screen size probe: idle prefetches would blur what a first screen needs. */
    __QH_NO_IDLE_PREFETCH__?: boolean;
  }
}

/** Loads the parts once the page is idle, so the first tap finds them ready. */
export function prefetchOnIdle(...parts: LazyPart[]): void {
  if (typeof window === 'undefined' || window.__QH_NO_IDLE_PREFETCH__) return;
  const run = (): void => {
    for (const p of parts) p.preload().catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
