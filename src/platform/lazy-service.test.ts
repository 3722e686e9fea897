/*
 * Checks when a lazy service runs its loader, by counting calls to a mocked one: not at creation,
 * once for several calls, and again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService, preloadLazyServices } from './lazy-service';

interface Echo {
  say(text: string): Promise<string>;
}

describe('lazyService', () => {
  it('loads the code on the first call only and passes arguments and answers through', async () => {
    const load = vi.fn(async (): Promise<Echo> => ({ say: async (text) => `heard ${text}` }));
    const echo = lazyService(load, { say: true });
    expect(load).not.toHaveBeenCalled();
    await expect(echo.say('a')).resolves.toBe('heard a');
    await expect(echo.say('b')).resolves.toBe('heard b');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load the next call loads again, and a preload loads without a call', async () => {
    let fail = true;
    const load = vi.fn(async (): Promise<Echo> => {
      if (fail) throw new Error('offline');
      return { say: async (text) => text };
    });
    const echo = lazyService(load, { say: true });
    await expect(echo.say('x')).rejects.toThrow('offline');
    fail = false;
    await preloadLazyServices();
    // One failed call plus the preload; the next call reuses the preloaded service.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(echo.say('y')).resolves.toBe('y');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
