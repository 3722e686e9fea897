// New leads for the signed-in user's subscriptions: the counts behind the "订阅" badge and the
// category tabs, clearing a category when its feed is opened, and showing the alerts waiting
// for this device through the push adapter. Each page holds its own counts.
import { reactive } from 'vue';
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

  return { counts, refresh, feedOpened };
}
