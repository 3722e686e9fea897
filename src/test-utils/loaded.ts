import { vi } from 'vitest';

/**
 * Waits until `check` passes for something drawn by code loaded on first use. The
 * first import of such a module in a test file transforms it first, which takes
 * seconds on a busy machine: well past vi.waitFor's default of one second.
 */
export function untilLoaded<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 20 });
}
