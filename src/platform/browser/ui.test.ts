/*
 * Drives the browser toasts and modal against Vant's real elements in the document. The toast
 * cases compare the picture shown with the mark constants, and the modal cases check that a button
 * press or the browser's back settles the promise. Elements may appear late or linger from an
 * earlier step, so each lookup goes by text that tells one from another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { untilLoaded } from '@/test-utils/loaded';
import { closeToast } from 'vant';
import type { PageStackHost } from '../page-stack';
import type { ToastIcon } from '../types';
import { FAIL_MARK, SUCCESS_MARK } from './toast-icons';
import { createBrowserUi } from './ui';

/**
 * An empty page stack is enough, since toasts and modals don't touch it.
 */
const ui = () => createBrowserUi({} as PageStackHost);

afterEach(() => closeToast(true));

describe('browser toasts', () => {
  // No icon means success by default; 'none' maps to a text toast, which has no mark, hence null.
  it.each<[ToastIcon | undefined, string | null]>([
    [undefined, SUCCESS_MARK],
    ['success', SUCCESS_MARK],
    ['error', FAIL_MARK],
    ['fail', FAIL_MARK],
    ['exception', FAIL_MARK],
    ['none', null],
  ])('icon %s shows its mark as a picture, never an icon-font glyph', async (icon, mark) => {
    const title = `已保存 ${icon}`;
    ui().toast({ title, icon });
    await flushPromises();
    const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes(title))!;
    expect(toast).toBeDefined();
    expect(toast.querySelector('.van-toast__icon img')?.getAttribute('src') ?? null).toBe(mark);
    expect(toast.querySelector('[class*="van-icon-"]')).toBeNull();
  });
});

describe('browser modal', () => {
  it('loads the dialog on first use and reports the button pressed', async () => {
    for (const [button, result] of [
      ['confirm', { confirm: true, cancel: false }],
      ['cancel', { confirm: false, cancel: true }],
    ] as const) {
      // The button's name ends the content, so the second round cannot pick up the first round's
      // dialog while it is still closing.
      const answer = ui().modal({ title: '更新提示', content: `新版本已经准备好，是否重启应用？${button}` });
      // The dialog module is imported on demand, so the element is polled for by throwing until it
      // exists.
      const dialog = await untilLoaded(() => {
        const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes(button));
        if (!el) throw new Error('no dialog yet');
        return el;
      });
      dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
      await expect(answer).resolves.toEqual(result);
    }
  });

  it("answers cancel when the browser's back closes it, instead of never answering", async () => {
    const answer = ui().modal({ title: '提示', content: '确定要退出登录吗' });
    await untilLoaded(() => {
      if (![...document.querySelectorAll('.van-dialog')].some((d) => d.textContent?.includes('确定要退出登录吗'))) throw new Error('no dialog yet');
    });
    // Vant closes the dialog on popstate without settling its own promise; the modal's onClose
    // then resolves false a tick later.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });
});
