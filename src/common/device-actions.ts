import { platform } from '@/platform';
import type { ToastIcon } from '@/platform/types';

/**
 * A toast that blocks touches while shown.
 *
 * @example showToast('保存成功', 'success')
 */
export function showToast(title: string, icon?: ToastIcon, duration = 2000, complete?: () => void): void {
  platform.ui.toast({ title, icon, duration, mask: true, complete });
}

/** Puts the text on the clipboard and says so. */
export function copy(text: string | number): void {
  platform.device.setClipboardData(String(text ?? '')).then(
    () => platform.ui.toast({ title: '复制成功', icon: 'none' }),
    () => platform.ui.toast({ title: '复制失败', icon: 'none' }),
  );
}

/** Dials the number; the platform explains the permission first. An empty number dials nothing. */
export function call(phoneNumber: string | number | null | undefined): void {
  const number = phoneNumber == null ? '' : String(phoneNumber).trim();
  if (!number) return;
  platform.device
    .makePhoneCall(number)
    // The user may cancel the dialler; nothing to tell them then.
    .catch((err: unknown) => platform.console.log('phone call not made', err));
}

/** Sets the current page's navigation bar title. */
export function changeTit(title: string): void {
  platform.ui.setNavigationBarTitle(title);
}
