// New leads for the signed-in user's subscriptions: the counts behind the "订阅" badge and the
// category tabs, clearing a category when its feed is opened, and showing the alerts waiting
// for this device through the push adapter. Each page holds its own counts; while it is the
// page shown and the app is in sight, they follow new leads (one small request every 30 s, and
// at once when a push arrives), and nothing runs while it is hidden.
import { reactive } from 'vue';
import { onHide, onShow, onUnload } from '@/platform/lifecycle';
import { NEW_LEADS_EVENT } from '@/worker/notice';
import { ask } from '@/apis/ask';
import { Token } from '@/common/token';
import { platform } from '@/platform';

interface CountAnswer {
  total?: number;
  data?: { sj_id?: number; count?: number }[];
}

interface PushAnswer {
  data?: { title?: string; body?: string }[];
}

/** How often a shown page asks for the counts again. */
export const LIVE_INTERVAL_MS = 30_000;
export interface NewLeadCounts {
  total: number;
  byCategory: Record<number, number>;
}

// The server refuses these plainly without a valid token, so they never open a login.
const QUIET = { tokenName: 'user', noLoading: true } as const;
// Nor a toast when the network is away, nor for a refusal.
const BACKGROUND = { quiet: true, showRefusal: false } as const;
const signedIn = (): boolean => Boolean(Token.getProjectToken(undefined, { noLogin: true, tokenName: 'user' }));

export function useNewLeadCounts() {
  const counts = reactive<NewLeadCounts>({ total: 0, byCategory: {} });

  const sum = (): number => Object.values(counts.byCategory).reduce((n, c) => n + c, 0);

  /** Reads the counts again and shows waiting alerts; quiet without a user or on failure. */
  function refresh(): void {
    if (!signedIn()) return;
    refreshCounts();
    takeAlerts();
  }

  function refreshCounts(): void {
    if (!signedIn()) return;
    void ask.getNewLeadCount<CountAnswer>({ ...QUIET }, BACKGROUND).then(({ ok, res }) => {
      if (!ok) return;
      const byCategory: Record<number, number> = {};
      for (const entry of Array.isArray(res.info?.data) ? res.info.data : []) {
        const sj = Number(entry?.sj_id);
        const n = Number(entry?.count);
        if (Number.isFinite(sj) && Number.isFinite(n) && n > 0) byCategory[sj] = n;
      }
      counts.byCategory = byCategory;
      counts.total = sum();
    });
  }

  function takeAlerts(): void {
    void ask.getPushMessage<PushAnswer>({ ...QUIET }, BACKGROUND).then(({ ok, res }) => {
      if (!ok || !Array.isArray(res.info?.data)) return;
      for (const m of res.info.data) {
        if (m && typeof m.title === 'string') void platform.push.notify({ title: m.title, body: String(m.body ?? '') });
      }
    });
  }

  /** The user opened the feed of a category: its count is cleared on the server and here. */
  function feedOpened(sjId: number): void {
    if (!signedIn()) return;
    delete counts.byCategory[sjId];
    counts.total = sum();
    void ask.setFeedSeen({ ...QUIET, sj_id: sjId }, BACKGROUND).then(({ ok }) => {
      if (ok) refresh();
    });
  }

  /**
   * Called in a page's setup: the page reads the counts when shown, then every 30 s while it is
   * the page shown and the app is visible, and at once when a push arrives or the app comes back
   * into sight.
   */
  function follow(): void {
    let shown = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const visible = (): boolean => typeof document === 'undefined' || document.visibilityState === 'visible';
    const stop = (): void => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const start = (): void => {
      stop();
      if (shown && visible()) timer = setInterval(refreshCounts, LIVE_INTERVAL_MS);
    };
    const onVisibility = (): void => {
      if (shown && visible()) refreshCounts();
      start();
    };
    const onPush = (): void => {
      if (shown && visible()) refresh();
    };
    onShow(() => {
      shown = true;
      refresh();
      start();
    });
    onHide(() => {
      shown = false;
      stop();
    });
    onUnload(() => {
      shown = false;
      stop();
      if (typeof document === 'undefined') return;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener(NEW_LEADS_EVENT, onPush);
    });
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener(NEW_LEADS_EVENT, onPush);
  }

  return { counts, refresh, feedOpened, follow };
}
