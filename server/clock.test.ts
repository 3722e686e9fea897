// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { nowSeconds } from './clock';
import { clockAt } from './test/helper';

describe('clock', () => {
  it('reads the time a test fixed, moving on from there', () => {
    clockAt('2026-03-05T15:59:59Z');
    const t = nowSeconds();
    expect(t).toBeGreaterThanOrEqual(Date.parse('2026-03-05T15:59:59Z') / 1000);
    // The fixed clock keeps running, so the result is held to a window, 61 seconds wide, instead
    // of one exact value.
    expect(t).toBeLessThan(Date.parse('2026-03-05T16:01:00Z') / 1000);
  });

  // Depends on clockAt undoing its change once the test above ends.
  it('is the real clock again after that test', () => {
    expect(Math.abs(nowSeconds() - Date.now() / 1000)).toBeLessThan(60);
  });
});
