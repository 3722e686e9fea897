/*
 * Checks when the explanation for a permission appears and when it goes, using a fake notice whose
 * visible texts sit in a list. Each case fixes the permission state, starts an ask it can hold
 * open, and lets pending promises run before looking at the list.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPermissions, type AskState } from './permissions';

/**
 * null makes askState itself return null, meaning the browser asks nothing; undefined makes it
 * resolve to undefined, a state that cannot be read.
 */
function setup(state: AskState | undefined | null) {
  const shown: string[] = [];
  let pageChange: () => void = () => {};
  const permissions = createBrowserPermissions({
    askState: () => (state === null ? null : Promise.resolve(state)),
    notice: {
      show(text) {
        shown.push(text);
        // Hiding removes the text from the list, so shown holds just what is on screen.
        return () => shown.splice(shown.indexOf(text), 1);
      },
    },
    onPageChange: (listener) => {
      // createBrowserPermissions hands over its hide function while it is being created, so
      // pageChange is the real one by the time setup returns.
      pageChange = listener;
    },
  });
  permissions.register('getLocation', '位置权限说明');
  let finish: (ok: boolean) => void = () => {};
  let started = false;
  const ask = () =>
    new Promise<string>((resolve, reject) => {
      // finish gets its real value only once ask runs, which is why setup returns a wrapper
      // instead of the variable's first, empty function.
      started = true;
      finish = (ok) => (ok ? resolve('pos') : reject(new Error('denied')));
    });
  // A zero timer runs after the promise callbacks already queued, including the one that reads the
  // state and shows the notice.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { permissions, shown, ask, finish: (ok: boolean) => finish(ok), started: () => started, pageChange: () => pageChange(), tick };
}

describe('permission notice', () => {
  it.each([
    ['granted', 'granted' as const],
    ['already refused', 'denied' as const],
    ['asked for nothing (a file picker)', null],
  ])('shows nothing when the permission is %s', async (_, state) => {
    const t = setup(state);
    const result = t.permissions.whileAsking('getLocation', t.ask);
    await t.tick();
    expect(t.shown).toEqual([]);
    t.finish(true);
    await expect(result).resolves.toBe('pos');
  });

  it.each([
    ['the user answers', true],
    ['the request fails', false],
  ])('shows while the browser asks and goes when %s', async (_, ok) => {
    const t = setup('prompt');
    const result = t.permissions.whileAsking('getLocation', t.ask);
    // The ask is not held back for the notice.
    expect(t.started()).toBe(true);
    await t.tick();
    expect(t.shown).toEqual(['位置权限说明']);
    t.finish(ok);
    // whileAsking hands back the ask's own promise, so the failing row rejects here and must be
    // swallowed for the check below to run.
    await result.catch(() => {});
    await t.tick();
    expect(t.shown).toEqual([]);
  });

  it('goes when the page changes, and an unknown state shows it', async () => {
    const t = setup(undefined);
    // The ask is never finished, so only the page change can take the notice away.
    void t.permissions.whileAsking('getLocation', t.ask);
    await t.tick();
    expect(t.shown).toHaveLength(1);
    t.pageChange();
    expect(t.shown).toEqual([]);
  });

  it('explains nothing for an operation without a registered text', async () => {
    const t = setup('prompt');
    // The state would allow a notice; the missing text is what prevents it, as setup registers one
    // for getLocation alone.
    void t.permissions.whileAsking('makePhoneCall', t.ask);
    await t.tick();
    expect(t.shown).toEqual([]);
  });
});
