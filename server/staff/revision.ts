import { createHash } from 'node:crypto';

/**
 * A short fingerprint of a stored row: an edit names the revision it started from and is
 * refused when the row has changed since (exact, unlike a time stamp in seconds).
 */
export function revisionOf(row: Record<string, unknown>): string {
  const normal = Object.keys(row)
    .sort()
    .map((k) => [k, typeof row[k] === 'bigint' ? Number(row[k]) : row[k]]);
  return createHash('sha256').update(JSON.stringify(normal)).digest('base64url').slice(0, 22);
}
