import { showNotify } from 'vant';
import 'vant/es/notify/style/index';
import type { PermissionOperation, Permissions } from '../types';

const NOTICE_MS = 4000;

/** Explanations shown as a top notice, once per session and operation, before the browser asks. */
export function createBrowserPermissions(notify: (text: string) => void = defaultNotice): Permissions {
  const texts = new Map<PermissionOperation, string>();
  const shown = new Set<PermissionOperation>();
  return {
    register(operation, explanation) {
      texts.set(operation, explanation);
    },
    async explain(operation) {
      const text = texts.get(operation);
      if (!text || shown.has(operation)) return;
      shown.add(operation);
      notify(text);
    },
  };
}

function defaultNotice(text: string): void {
  showNotify({ type: 'primary', message: text, duration: NOTICE_MS });
}
