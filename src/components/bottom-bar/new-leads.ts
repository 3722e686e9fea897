// New leads for the signed-in user's subscriptions: the counts behind the "订阅" badge and the
// category tabs, clearing a category when its feed is opened, and showing the alerts waiting
// for this device through the push adapter. Each page holds its own counts; while it is the
// page shown and the app is in sight, they follow new leads (one small request every 30 s, and
// at once when a push arrives), and nothing runs while it is hidden.
import { reactive } from 'vue';
import { onHide, onShow, onUnload } from '@/platform/lifecycle';
import { NEW_LEADS_EVENT } from '@/worker/notice';
import { apis } from '@/apis';
import { Token } from '@/common/token';
import { platform } from '@/platform';
import { isOk } from '@wire/envelope';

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
// Nor a toast when the network is away.
const BACKGROUND = { quiet: true } as const;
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
    apis.getNewLeadCount<CountAnswer>({ ...QUIET }, (res) => {
      if (!isOk(res)) return;
      const byCategory: Record<number, number> = {};
      for (const entry of Array.isArray(res.info?.data) ? res.info.data : []) {
        const sj = Number(entry?.sj_id);
        const n = Number(entry?.count);
        if (Number.isFinite(sj) && Number.isFinite(n) && n > 0) byCategory[sj] = n;
      }
      counts.byCategory = byCategory;
      counts.total = sum();
    }, undefined, BACKGROUND);
  }

  function takeAlerts(): void {
    apis.getPushMessage<PushAnswer>({ ...QUIET }, (res) => {
      if (!isOk(res) || !Array.isArray(res.info?.data)) return;
      for (const m of res.info.data) {
        if (m && typeof m.title === 'string') void platform.push.notify({ title: m.title, body: String(m.body ?? '') });
      }
    }, undefined, BACKGROUND);
  }

  /** The user opened the feed of a category: its count is cleared on the server and here. */
  function feedOpened(sjId: number): void {
    if (!signedIn()) return;
    delete counts.byCategory[sjId];
    counts.total = sum();
    apis.setFeedSeen({ ...QUIET, sj_id: sjId }, (res) => {
      if (isOk(res)) refresh();
    }, undefined, BACKGROUND);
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
