// Times go on the wire as whole Unix seconds; the server compares them with stored integers.

/** Whole seconds of a moment given in ms (a fraction is dropped, never rounded up). */
export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** Now, in whole Unix seconds: the value for every "now" a request carries. */
export function nowSeconds(now: number = Date.now()): number {
  return toSeconds(now);
}
