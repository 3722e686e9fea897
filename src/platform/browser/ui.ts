import { closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// The toast's own styles without Vant's icon stylesheet and its inlined font: the marks are pictures.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './toast.css';
import { nextTick } from 'vue';
import type { PageStackHost } from '../page-stack';
import type { ToastIcon, Ui } from '../types';
import { FAIL_MARK, SUCCESS_MARK } from './toast-icons';

const DEFAULT_TOAST_MS = 1500;

type ToastType = 'success' | 'fail' | 'loading' | 'text';

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  success: 'success',
  error: 'fail',
  fail: 'fail',
  exception: 'fail',
  loading: 'loading',
  none: 'text',
};

const TOAST_MARK: Partial<Record<ToastType, string>> = { success: SUCCESS_MARK, fail: FAIL_MARK };

/**
 * Vant draws a toast as an unnamed dialog: it is a status message that screen readers read
 * out, and its mark is decoration.
 */
function markToastsAsStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      for (const img of el.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
    }
  });
}

/** Toasts, the one loading indicator, dialogs and the top page's bar through the page stack. */
export function createBrowserUi(stack: PageStackHost): Ui {
  // Toast and loading indicator share one element; remember which one it shows.
  let loading: ToastWrapperInstance | undefined;

  return {
    toast({ title, icon = 'success', duration = DEFAULT_TOAST_MS, mask = false, complete }) {
      loading = undefined;
      const type = TOAST_TYPE[icon] ?? 'text';
      showToast({ type, icon: TOAST_MARK[type], message: title, duration, forbidClick: mask, wordBreak: 'break-word' });
      markToastsAsStatus();
      // Called on time even when a later toast takes this one's place.
      if (complete) setTimeout(complete, duration);
    },
    hideToast() {
      loading = undefined;
      closeToast();
    },
    showLoading({ title, mask = false }) {
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
      markToastsAsStatus();
    },
    hideLoading() {
      // A toast that took the indicator's place stays for its own time.
      if (!loading) return;
      loading.close();
      loading = undefined;
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      let showDialog: typeof import('./dialog').showDialog;
      try {
        ({ showDialog } = await import('./dialog'));
      } catch (err) {
        // Offline before the dialog was ever loaded: as good as a declined dialog.
        console.warn('dialog unavailable', err);
        return { confirm: false, cancel: true };
      }
      const confirmed = await new Promise<boolean>((resolve) => {
        // Closed by the browser's back, the dialog answers nothing: that is a cancel. The
        // buttons answer first, so the later close of an answered dialog changes nothing.
        const onClose = (): void => void setTimeout(() => resolve(false), 0);
        // onClose reaches the dialog as a listener, outside Vant's option type.
        const options = { title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, onClose };
        showDialog(options).then(
          () => resolve(true),
          () => resolve(false),
        );
      });
      return { confirm: confirmed, cancel: !confirmed };
    },
    setNavigationBarTitle(title) {
      stack.setTitle(title);
    },
    setNavigationBarColor({ frontColor, backgroundColor, animation }) {
      stack.setBarColor({ frontColor, backgroundColor, duration: animation?.duration ?? 0, timing: animation?.timingFunc });
    },
    pageScrollTo({ scrollTop, duration = 300 }) {
      const el = stack.top()?.context.scrolling.scroller;
      el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
    },
  };
}
