/** Delays before a released lock takes taps again: after a refusal, and after a success with its follow-up. */
export const RELEASE_AFTER_REFUSAL_MS = 300;
export const RELEASE_AFTER_SUCCESS_MS = 500;

/**
 * A submit lock: one request at a time from a page's button.
 *
 * @example
 * const lock = createSubmitLock();
 * if (!lock.take()) return;
 * apis.x(body, (res) => lock.release(isOk(res) ? RELEASE_AFTER_SUCCESS_MS : RELEASE_AFTER_REFUSAL_MS), () => lock.release());
 */
export function createSubmitLock() {
  let held = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    /** True when the lock was free and is now taken. */
    take(): boolean {
      if (held) return false;
      held = true;
      return true;
    },
    release(afterMs = 0): void {
      clearTimeout(timer);
      if (afterMs <= 0) held = false;
      else timer = setTimeout(() => (held = false), afterMs);
    },
    get held(): boolean {
      return held;
    },
  };
}
