// The data the server drew the first screen from, handed over once to the page it was drawn
// for, so that page starts from what is already on the screen instead of asking again.
import { FIRST_SCREEN_DATA_ID, type FirstScreenData, type FirstScreenRoute } from '@wire/first-screen';

/** The data drawn for `route`, once; null when the page was not drawn by the server (or already took it). */
export function takeFirstScreenData<R extends FirstScreenRoute>(route: R): Extract<FirstScreenData, { route: R }> | null {
  if (typeof document === 'undefined') return null;
  const block = document.getElementById(FIRST_SCREEN_DATA_ID);
  if (!block) return null;
  // Taken once: a later home page asks for fresh data.
  block.remove();
  try {
    const data = JSON.parse(block.textContent ?? '') as FirstScreenData | null;
    return data?.route === route ? (data as Extract<FirstScreenData, { route: R }>) : null;
  } catch {
    return null;
  }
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
