import { nextTick, shallowRef, type Component, type ShallowRef } from 'vue';
import { getAppLoginPopup } from './lifecycle';
import { retryingLoad } from './module-retry';
import type { LoginPopupHandle, LoginPopupOpenOptions } from './types';

export interface LazyLoginPopup {
  /** The popup component once loaded: the app draws it from then on. */
  readonly component: ShallowRef<Component | null>;
  /** Stands in as the app-wide popup until the real one registers itself. */
  readonly handle: LoginPopupHandle;
}

/**
 * A login popup loaded when a login is first needed (the app-wide one by default). The drawn
 * component registers its own handle, which `registered` reads; the open that caused the
 * load (the latest one, as on the popup itself) is handed on to it.
 */
export function lazyLoginPopup(
  load: () => Promise<{ default: Component }>,
  onLoadFailed: (err: unknown) => void,
  registered: () => LoginPopupHandle | undefined = getAppLoginPopup,
): LazyLoginPopup {
  // Engines that keep a failed import get the retry under a fresh URL.
  const loadPopup = retryingLoad(load);
  const component = shallowRef<Component | null>(null);
  let waiting: LoginPopupOpenOptions | undefined;
  let loading = false;

  const handle: LoginPopupHandle = {
    open(options) {
      // As on the popup itself, a later open drops the one waiting here.
      const replaced = waiting;
      waiting = options;
      replaced?.onDismiss?.();
      if (loading) return;
      loading = true;
      loadPopup().then(
        async ({ default: popup }) => {
          component.value = popup;
          await nextTick();
          const real = registered();
          const options = waiting;
          waiting = undefined;
          if (real && real !== handle && options) real.open(options);
        },
        (err: unknown) => {
          // Offline: this login is dropped (its caller is told), the next one tries again.
          const dropped = waiting;
          loading = false;
          waiting = undefined;
          onLoadFailed(err);
          dropped?.onDismiss?.();
        },
      );
    },
  };

  return { component, handle };
}
