// The server's clock: every "now" of stored times and of the service's day reads it, so a
// test can fix the time it runs at (`setClock`) instead of depending on when it runs.
let source: () => number = Date.now;

/** The current time in milliseconds since the epoch. */
export const nowMs = (): number => source();

/** The current time in whole seconds since the epoch, the unit every stored time uses. */
export const nowSeconds = (): number => Math.floor(source() / 1000);

/** Sets the time source (milliseconds); without one, the real clock again. */
export function setClock(next?: () => number): void {
  source = next ?? Date.now;
}

/** The local midnight that began the day of `seconds`, in seconds. */
export function localMidnight(seconds: number): number {
  const d = new Date(seconds * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}
