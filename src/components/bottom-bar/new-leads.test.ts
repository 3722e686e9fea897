/*
 * Mounts a page that holds only the bottom bar and counts its requests to show when the badge is
 * read again. Fake timers stand in for the 30 s interval, and `settle` lets answers and rendering
 * finish. Each test begins signed in with the first read already done, so request counts are
 * compared with a starting value, not with zero.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';
import { NEW_LEADS_EVENT } from '@/worker/notice';
import BottomBar from './BottomBar.vue';
import { LIVE_INTERVAL_MS } from './new-leads';

const COUNTS = 'Project/Tavrel/getNewLeadCount';
const PUSH = 'Project/Tavrel/getPushMessage';
const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const HomeLike = defineComponent({ render: () => h(BottomBar, { current: 'index' }) });

let fake: FakePlatform;
let page: MountedPage;
let total = 1;

const asked = (): number => fake.requestsTo(COUNTS).length;
const settle = async (): Promise<void> => {
  await fake.flush();
  await flushPromises();
};

beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { user_token: 'T-1', user_token_info: { user_no: 'U1', token_expiry_time: 4_000_000_000 } } });
  total = 1;
  // The reply is a function, so a test that changes `total` sees the new number in the next
  // answer.
  fake.respond(COUNTS, () => ok({ total, data: [{ sj_id: 8, count: total }] }));
  fake.respond(PUSH, ok({ data: [] }));
  page = mountPage(HomeLike, { route: '/pages/index/index' });
  await settle();
});
afterEach(() => {
  // Unloading comes before the real timers return, so the interval is cleared by the same fake
  // clock that set it.
  page.unload();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the bar\'s badge follows new leads without navigation', () => {
  it('asks again every 30 s while the page is shown, one small request each time', async () => {
    expect(page.find('.van-badge').text()).toBe('1');
    const before = fake.requests.length;
    total = 3;
    await vi.advanceTimersByTimeAsync(LIVE_INTERVAL_MS);
    await settle();
    // The timer reads the counts alone; a request for waiting alerts would make this 2.
    expect(fake.requests.length - before).toBe(1);
    expect(page.find('.van-badge').text()).toBe('3');
  });

  it('nothing runs while the page is covered or the app is out of sight; it reads again when back', async () => {
    const start = asked();
    page.hide();
    await vi.advanceTimersByTimeAsync(3 * LIVE_INTERVAL_MS);
    expect(asked()).toBe(start);
    page.show();
    // No settling is needed: the request leaves while the show hook is still running.
    expect(asked()).toBe(start + 1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Mocking the property fires no event, so the change has to be announced by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(3 * LIVE_INTERVAL_MS);
    expect(asked()).toBe(start + 1);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(asked()).toBe(start + 2);
  });

  it('a push that arrives while the app is open reads the counts at once; an unloaded page no longer listens', async () => {
    const start = asked();
    window.dispatchEvent(new Event(NEW_LEADS_EVENT));
    expect(asked()).toBe(start + 1);
    page.unload();
    // The replacement page has no bar, and gives `afterEach` a mounted page to unload.
    page = mountPage(defineComponent({ render: () => null }), { route: '/pages/user/user' });
    window.dispatchEvent(new Event(NEW_LEADS_EVENT));
    await vi.advanceTimersByTimeAsync(3 * LIVE_INTERVAL_MS);
    expect(asked()).toBe(start + 1);
  });
});
