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

// The notice's code loads on first use; the caller does not wait for it, so the browser's
// own prompt still comes within the user's tap.
function defaultNotice(text: string): void {
  import('./notice').then(
    ({ showNotice }) => showNotice(text, NOTICE_MS),
    (err: unknown) => console.warn('permission notice unavailable', err),
  );
}
