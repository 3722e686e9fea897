/*
 * Runs the SMS code countdown on fake timers, so a whole minute passes without waiting. The first
 * two tests call it outside an effect scope, so no disposal hook is registered and the interval
 * ends by reaching zero. The last one wraps it in a scope to show that ending the scope clears the
 * timer as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCodeCountdown } from './useCodeCountdown';

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds down to idle in one-second steps', () => {
    const c = useCodeCountdown();
    c.start();
    expect(c.left.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.left.value).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect([c.left.value, c.running.value]).toEqual([1, true]);
    vi.advanceTimersByTime(1000);
    expect([c.left.value, c.running.value]).toEqual([0, false]);
    vi.advanceTimersByTime(5000);
    expect(c.left.value).toBe(0);
  });

  it('does not restart while counting, and can start again once idle', () => {
    const c = useCodeCountdown(3);
    c.start();
    vi.advanceTimersByTime(2000);
    // One second is left and the interval is still set, so this call returns early; a restart
    // would show 3 here.
    c.start();
    expect(c.left.value).toBe(1);
    vi.advanceTimersByTime(1000);
    c.start();
    expect(c.left.value).toBe(3);
  });

  it('stops its timer when the owning scope ends', () => {
    const scope = effectScope();
    const c = scope.run(() => useCodeCountdown())!;
    c.start();
    scope.stop();
    expect(c.left.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
