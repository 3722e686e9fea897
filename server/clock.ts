/** The current time in whole seconds since the epoch, the unit every stored time uses. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The local midnight that began the day of `seconds`, in seconds. */
export function localMidnight(seconds: number): number {
  const d = new Date(seconds * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}
