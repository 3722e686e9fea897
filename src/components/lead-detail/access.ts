// Who may see a lead: members of its category in full, others within a trial.
import { categoryRule } from '@wire/categories';

/** The user record of the access check, as far as the pages read it. */
export interface AccessUser {
  user_no?: string;
  isRen?: number | string;
  orderCount?: number | string;
  lookCount?: number | string;
  /** View logs of this lead today: a lead is counted once a day and stays open that day. */
  seenToday?: number | string;
  /** Registration time, a local date-time text "YYYY-MM-DD HH:MM:SS". */
  create_time?: string;
  /** The joined active membership (empty record when there is none). */
  Order?: { region?: string; lookCount?: number | string };
  [field: string]: unknown;
}

/** The app record's trial settings and service line. */
export interface AppRecord {
  phone?: string;
  readCount?: number | string;
  readCount1?: number | string;
  readCount2?: number | string;
  readCount3?: number | string;
  readWeek?: number | string;
  readWeek1?: number | string;
  [field: string]: unknown;
}

/** full: a member; trial: shown masked, spending a view; prompt: the membership prompt. */
export type Access = 'full' | 'trial' | 'prompt';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const isMember = (user: AccessUser): boolean => num(user.orderCount) > 0;

/** The lead was already opened (and counted) today. */
const seenToday = (user: AccessUser): boolean => num(user.seenToday) > 0;

/** Daily trial views of a demand category: the categories with a trial quota field have one, every other none. */
export function demandQuota(category: string | number, app: AppRecord): number {
  const field = categoryRule(category).trialQuotaField;
  return field ? num(app[field]) : 0;
}

export function demandAccess(user: AccessUser, app: AppRecord, category: string | number): Access {
  if (isMember(user)) return 'full';
  if (seenToday(user)) return 'trial';
  return num(user.lookCount) < demandQuota(category, app) ? 'trial' : 'prompt';
}

const WEEK = 604800;

/** Views per day and weeks after registration of the announcement categories' trial. */
export function announcementTrial(category: string | number, app: AppRecord): { quota: number; weeks: number } {
  const fields = categoryRule(category).weeksTrial;
  return fields ? { quota: num(app[fields.quota]), weeks: num(app[fields.weeks]) } : { quota: 0, weeks: 0 };
}

/** A local date-time text "2024-03-05 08:30:00" in seconds; NaN when it is none. */
export function localSeconds(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  return new Date(text.trim().replace(/-/g, '/')).getTime() / 1000;
}

export function announcementAccess(user: AccessUser, app: AppRecord, category: string | number, nowMs: number): Access {
  if (isMember(user)) return 'full';
  if (seenToday(user)) return 'trial';
  const { quota, weeks } = announcementTrial(category, app);
  const registered = localSeconds(user.create_time);
  const inWeeks = registered + WEEK * weeks > nowMs / 1000;
  return num(user.lookCount) < quota && inWeeks ? 'trial' : 'prompt';
}

/** A project is read within the membership's views per day; without one nothing is loaded. */
export function projectMayRead(user: AccessUser): boolean {
  const allowed = num(user.Order?.lookCount);
  return isMember(user) && (seenToday(user) || num(user.lookCount) < allowed);
}
