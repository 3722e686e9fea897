// The app's clock. Everything that depends on "today" (deadline chips, deadline filters) reads
// it here, so a test can set the moment instead of waiting for it.
let source: () => number = Date.now;

/** Now, in ms since the epoch. */
export function appNow(): number {
  return source();
}

/** Replaces the clock (tests); without an argument the real clock is back. */
export function setAppClock(clock?: () => number): void {
  source = clock ?? Date.now;
}
