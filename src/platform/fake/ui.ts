import type { ModalOptions, ModalResult, Platform } from '../types';
import type { FakePlatform } from './types';

/** Toasts, loading, dialogs and bar changes, recorded; `modalAnswer()` is the scripted dialog answer. */
export function fakeUi(fake: FakePlatform, modalAnswer: () => ModalResult | ((o: ModalOptions) => ModalResult)): Platform['ui'] {
  const ui: Platform['ui'] = {
    toast(o) {
      fake.toasts.push(o);
      // One shared element: a toast takes the loading indicator's place.
      fake.loading.shown = false;
      if (o.complete) setTimeout(o.complete, o.duration ?? 1500);
    },
    hideToast() {},
    showLoading(o) {
      Object.assign(fake.loading, { shown: true, title: o.title, mask: o.mask, count: fake.loading.count + 1 });
    },
    hideLoading() {
      fake.loading.shown = false;
    },
    async modal(o) {
      fake.modals.push(o);
      await Promise.resolve();
      const a = modalAnswer();
      return typeof a === 'function' ? a(o) : { ...a };
    },
    setNavigationBarTitle(title) {
      fake.titles.push(title);
    },
    setNavigationBarColor(o) {
      fake.barColors.push(o);
    },
    pageScrollTo(o) {
      fake.scrolls.push(o);
    },
  };
  return ui;
}
