import type { Condition } from '@wire/query';

/** A publication-time choice of the list filters: a condition on the lead's `start_time`. */
export interface TimePreset {
  readonly title: string;
  readonly condition: Condition;
}

const DAY = 86400;

// Title and how many days back the span starts; 0 means "since midnight".
const SPANS: ReadonlyArray<readonly [string, number]> = [
  ['今天', 0],
  ['近三天', 3],
  ['近一周', 7],
  ['近一个月', 30],
  ['近三个月', 90],
  ['近半年', 180],
  ['近一年', 365],
];

/** The local midnight that began the day of `now` (ms), in whole seconds. */
export function localMidnightSeconds(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/**
 * The time presets (`timeList`) for a page opened at `now` (ms). Pages compute them once when
 * they open, so a page left open across midnight keeps its bounds.
 *
 * @example timePresets(Date.now())[1] // { title: '近三天', condition: ['between', [M - 259200, M + 86400]] }
 */
export function timePresets(now: number): TimePreset[] {
  const midnight = localMidnightSeconds(now);
  return SPANS.map(([title, days]) => ({
    title,
    condition: days === 0 ? ['>', midnight] : ['between', [midnight - days * DAY, midnight + DAY]],
  }));
}
