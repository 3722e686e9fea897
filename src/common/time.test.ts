/*
 * Guards the rule that request times are whole Unix seconds. It builds real request bodies at a
 * fixed moment with a fractional second, collects their time values with a recursive walk, and
 * checks that the floored second is there and no fraction is.
 */
import { describe, expect, it } from 'vitest';
import { accessCheckQuery } from '@/components/lead-detail/queries';
import { demandStatusChoices, demandStatusFilter } from '@/pages/list/demand-status';
import { userRecordQuery } from '@/pages/list/user-record-query';
import { nowSeconds, toSeconds } from './time';

/** Every number under a time key of a request body. */
function times(value: unknown, key = ''): number[] {
  // A number counts only when its key contains "time" or "Time", so ids and page sizes are
  // ignored.
  if (typeof value === 'number') return /time|Time/.test(key) ? [value] : [];
  // Array elements inherit the array's key, so numbers listed under a time key are still found.
  if (Array.isArray(value)) return value.flatMap((v) => times(v, key));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => times(v, k));
  return [];
}

/**
 * The 567 ms matter: dividing by 1000 without flooring would leave .567 and fail the integer
 * check.
 */
const NOW_MS = new Date(2024, 2, 5, 12, 0, 0, 567).getTime();
const NOW = Math.floor(NOW_MS / 1000);

describe('times on the wire', () => {
  it.each([
    ['list page: the user with memberships', () => userRecordQuery('u1', 25, NOW_MS)],
    ['list page: the demand status filter', () => demandStatusChoices(NOW_MS).map(demandStatusFilter)],
    ['detail pages: the access check', () => accessCheckQuery('u1', '4', '7', NOW_MS)],
  ])('%s sends "now" as whole seconds', (_, body) => {
    const sent = times(body());
    // Guards against an empty result, for which the integer check below would pass without testing
    // anything.
    expect(sent).toContain(NOW);
    expect(sent.filter((t) => !Number.isInteger(t))).toEqual([]);
  });

  it('drops the fraction, never rounding up into the next second', () => {
    // 1700000000.999 would round to 1700000001; flooring keeps it at 1700000000.
    expect([nowSeconds(1_700_000_000_999), toSeconds(1_700_000_000_999)]).toEqual([1_700_000_000, 1_700_000_000]);
  });
});
