import { ref } from 'vue';

/** Delays before a released lock takes taps again: after a refusal, and after a success with its follow-up. */
export const RELEASE_AFTER_REFUSAL_MS = 300;
export const RELEASE_AFTER_SUCCESS_MS = 500;

/**
 * A submit lock: one request at a time from a page's button.
 *
 * @example
 * const lock = createSubmitLock();
 * if (!lock.take()) return;
 * const { ok, res } = await ask.x(body);
 * lock.release(ok ? RELEASE_AFTER_SUCCESS_MS : res ? RELEASE_AFTER_REFUSAL_MS : 0);
 */
export function createSubmitLock() {
  // A ref, so a button can show the lock as disabled.
  const held = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    /** True when the lock was free and is now taken. */
    take(): boolean {
      if (held.value) return false;
      held.value = true;
      return true;
    },
    release(afterMs = 0): void {
      clearTimeout(timer);
      if (afterMs <= 0) held.value = false;
      else timer = setTimeout(() => (held.value = false), afterMs);
    },
    get held(): boolean {
      return held.value;
    },
  };
}

export type SubmitLock = ReturnType<typeof createSubmitLock>;
