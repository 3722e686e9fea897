// Loaded on first use: a permission notice comes only before a device action.
import { showNotify } from 'vant';
import 'vant/es/notify/style/index';

export function showNotice(message: string, duration: number): void {
  showNotify({ type: 'primary', message, duration });
}
