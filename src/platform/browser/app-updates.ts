import type { UpdateManager } from '../types';

/**
 * The web app's update manager: the service worker's registration reports a new version
 * (`found`, then `ready` once it waits), and `applyUpdate` lets the waiting version take over
 * now. Without that, it takes over when the app is next started. A callback added after the
 * news keeps it, so start-up may listen before the worker is registered.
 */
export interface WebUpdates extends UpdateManager {
  found(): void;
  ready(apply: () => void): void;
}

export function createWebUpdates(): WebUpdates {
  let hasUpdate = false;
  let apply: (() => void) | undefined;
  const checkers: ((res: { hasUpdate: boolean }) => void)[] = [];
  const readies: (() => void)[] = [];
  return {
    onCheckForUpdate(cb) {
      checkers.push(cb);
      if (hasUpdate) cb({ hasUpdate });
    },
    onUpdateReady(cb) {
      readies.push(cb);
      if (apply) cb();
    },
    // The worker is never given up on: a failed install is tried again at the next start.
    onUpdateFailed() {},
    applyUpdate() {
      apply?.();
    },
    found() {
      if (hasUpdate) return;
      hasUpdate = true;
      for (const cb of checkers) cb({ hasUpdate });
    },
    ready(applyNow) {
      this.found();
      if (apply) return;
      apply = applyNow;
      for (const cb of readies) cb();
    },
  };
}

/** One per page: start-up listens on it, the worker's registration reports to it. */
export const webUpdates = createWebUpdates();
