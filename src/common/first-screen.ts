// The data the server drew the first screen from, handed over once to the page it was drawn
// for, so that page starts from what is already on the screen instead of asking again.
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_SAVED_AT, type FirstScreenData, type FirstScreenRoute } from '@wire/first-screen';
import { platform } from '@/platform';
import { markSavedContent } from '@/platform/saved-content';

export type TakenFirstScreenData<R extends FirstScreenRoute> = Extract<FirstScreenData, { route: R }> & {
  /** Set when the page came from the device's offline copy: when that was kept. */
  savedAt?: number;
};

/**
 * The data drawn for `route`, once; null when the page was not drawn by the server (or already
 * took it). Data of a page kept for offline use marks the taking page as showing saved content.
 */
export function takeFirstScreenData<R extends FirstScreenRoute>(route: R): TakenFirstScreenData<R> | null {
  if (typeof document === 'undefined') return null;
  const block = document.getElementById(FIRST_SCREEN_DATA_ID);
  if (!block) return null;
  // Taken once: a later home page asks for fresh data.
  block.remove();
  let data: FirstScreenData | null;
  try {
    data = JSON.parse(block.textContent ?? '') as FirstScreenData | null;
  } catch {
    return null;
  }
  if (data?.route !== route) return null;
  const savedAt = Number(block.getAttribute(FIRST_SCREEN_SAVED_AT));
  if (!block.hasAttribute(FIRST_SCREEN_SAVED_AT) || !Number.isFinite(savedAt)) return data as TakenFirstScreenData<R>;
  const page = platform.pages.current();
  if (page) markSavedContent(page.id, savedAt);
  return { ...(data as Extract<FirstScreenData, { route: R }>), savedAt };
}

const holds: Promise<unknown>[] = [];

/**
 * Keeps the drawn screen up until `until` settles: a page that took the drawn data draws what the
 * screen shows only once its parts' code is in, and must not show a step in between.
 */
export function holdFirstScreen(until: Promise<unknown>): void {
  holds.push(until.catch(() => undefined));
}

/** What the drawn screen waits for before it goes (taken once). */
export function takeFirstScreenHolds(): Promise<unknown>[] {
  return holds.splice(0);
}
