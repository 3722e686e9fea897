/*
 * Runs the device actions against a fake platform and reads back what it recorded: clipboard,
 * toasts, dialled numbers and titles. The copy and call tests flush the fake before they look,
 * while the toast and title are checked right after the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { call, changeTit, copy, showToast } from './device-actions';

let fake: FakePlatform;

// The tests compare whole recorded lists, so each one needs a new fake without entries from the
// test before.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('device actions', () => {
  it('copy puts the text on the clipboard and says "复制成功"', async () => {
    copy('ZB-2024-001');
    await fake.flush();
    expect(fake.clipboard).toBe('ZB-2024-001');
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
  });

  it('call dials the trimmed number once, leaving the permission notice to the platform', async () => {
    call(' 4001234567 ');
    await fake.flush();
    expect(fake.calls).toEqual(['4001234567']);
  });

  it.each([[''], [null], [undefined]])('call with %j dials nothing', async (number) => {
    call(number);
    await fake.flush();
    expect(fake.calls).toEqual([]);
  });

  it('showToast blocks touches for 2000 ms by default and reports completion', () => {
    // Fake timers must be in place before showToast runs, so that runAllTimers can bring on the
    // completion callback without a real two-second wait.
    vi.useFakeTimers();
    const done = vi.fn();
    showToast('已提交', 'success', undefined, done);
    expect(fake.toasts[0]).toMatchObject({ title: '已提交', icon: 'success', duration: 2000, mask: true });
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('changeTit sets the navigation bar title', () => {
    changeTit('招标公告');
    expect(fake.titles).toEqual(['招标公告']);
  });
});
