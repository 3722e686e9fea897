/**
 * The lead categories (`sj_id`) and how app and server treat each. Titles are server data;
 * a category not in the table is a demand. Adding a category is one entry here, plus its
 * card and detail page when it needs new ones.
 */
import { AMOUNT_PRESETS_WAN, AMOUNT_PRESETS_YI, type AmountPreset } from './amount-presets';

/** Category numbers named in code (the opening tab of the subscription page, seeds). */
export const Category = {
  Tender: 8,
  Award: 24,
  Proposed: 25,
  /** Demands with a daily trial quota. */
  TrialDemand: 4,
  TrialDemand2: 100,
} as const;

/** Card kinds of the card renderer. */
export const CardKind = {
  Demand: 24,
  Registration: 25,
  Announcement: 26,
  Company: 27,
  Proposed: 28,
  Article: 29,
} as const;
/** The kinds a lead record can be drawn as. */
export type LeadCardKind = typeof CardKind.Demand | typeof CardKind.Announcement | typeof CardKind.Company | typeof CardKind.Proposed;

export const DETAIL_PATHS = {
  demand: '/pages/detail/detail',
  announcement: '/pages/detail1/detail1',
  company: '/pages/detail2/detail2',
  proposed: '/pages/detail3/detail3',
} as const;
export type DetailPath = (typeof DETAIL_PATHS)[keyof typeof DETAIL_PATHS];

/** The app record's fields of a trial: views a day, and for announcements the weeks after sign-up. */
export type DailyQuotaField = 'readCount2' | 'readCount3';
export interface WeeksTrialFields {
  readonly quota: 'readCount' | 'readCount1';
  readonly weeks: 'readWeek' | 'readWeek1';
}

/**
 * What a tap on a card of the list page needs: `open` nothing, `membership` an active
 * membership of the category, `favouriteMembership` a membership only when the card is a
 * favourite (found by searching, the detail page applies its own trial).
 */
export type ListTap = 'open' | 'membership' | 'favouriteMembership';

export interface CategoryRule {
  cardKind: LeadCardKind;
  detailPath: DetailPath;
  /** Whether the detail page is opened with `sj_id` beside `id` (company pages take `id` alone). */
  detailTakesSjId: boolean;
  /** Filter tabs of the list page's category mode; empty when the category has none. */
  filterTabs: readonly string[];
  /** Filter tabs of the second feed page. */
  feedTabs: readonly string[];
  /** Amount presets of the "金额" tab; the unit follows the category's `price`. */
  amountPresets: readonly AmountPreset[];
  /** The lead's `phone` reaches everyone (else members and trial views alone). */
  phonePublic: boolean;
  /** The app record's field with the daily trial views of the category's phone; null: no such trial. */
  trialQuotaField: DailyQuotaField | null;
  /** The announcement trial's fields; null: none. */
  weeksTrial: WeeksTrialFields | null;
  /** Title search looks at `keywords`, where these rows keep the company name. */
  nameInKeywords: boolean;
  /** Left out of the subscription and feed tabs. */
  leftOutOfSubscriptions: boolean;
  /** A subscription names regions, stages and project types (else regions and keywords). */
  subscribesByProject: boolean;
  /** The subscription editor offers the category's stages. */
  subscriptionStages: boolean;
  /** What a non-member sees masked on cards and the detail page beside the contacts: the title and buyer, or nothing more. */
  masking: 'titleAndBuyer' | 'contacts';
  listTap: ListTap;
  /** The unit line of an announcement card. */
  unitLabel: string;
  /** The card shows the closing date. */
  showsEndDate: boolean;
  /** The category's list shows the membership prompt at once to a user without membership. */
  promptsOnArrival: boolean;
  /** The app record's field with the pages of the category's list a non-member may read; null: no limit. */
  pageLimitField: 'readCount4' | null;
}

const ANNOUNCEMENT_TABS = Object.freeze(['区域', '时间', '分类', '金额']);
const FEED_TABS = Object.freeze(['地区', '订阅词', '修改订阅']);
const NO_TABS: readonly string[] = Object.freeze([]);

const DEMAND: CategoryRule = Object.freeze({
  cardKind: CardKind.Demand,
  detailPath: DETAIL_PATHS.demand,
  detailTakesSjId: true,
  filterTabs: NO_TABS,
  feedTabs: FEED_TABS,
  amountPresets: AMOUNT_PRESETS_WAN,
  phonePublic: false,
  trialQuotaField: null,
  weeksTrial: null,
  nameInKeywords: false,
  leftOutOfSubscriptions: false,
  subscribesByProject: false,
  subscriptionStages: false,
  masking: 'titleAndBuyer',
  listTap: 'membership',
  unitLabel: '中标单位：',
  showsEndDate: true,
  promptsOnArrival: false,
  pageLimitField: null,
});

const rule = (base: CategoryRule, changes: Partial<CategoryRule>): CategoryRule => Object.freeze({ ...base, ...changes });

const ANNOUNCEMENT = rule(DEMAND, {
  cardKind: CardKind.Announcement,
  detailPath: DETAIL_PATHS.announcement,
  filterTabs: ANNOUNCEMENT_TABS,
  subscriptionStages: true,
  masking: 'contacts',
  listTap: 'open',
});

const COMPANY = rule(DEMAND, {
  cardKind: CardKind.Company,
  detailPath: DETAIL_PATHS.company,
  detailTakesSjId: false,
  phonePublic: true,
  leftOutOfSubscriptions: true,
  masking: 'contacts',
});

/** The table; a category not named here follows `DEMAND`. */
export const CATEGORIES: ReadonlyMap<number, CategoryRule> = new Map<number, CategoryRule>([
  [Category.Tender, rule(ANNOUNCEMENT, { unitLabel: '招标单位：', weeksTrial: { quota: 'readCount', weeks: 'readWeek' } })],
  [Category.Award, rule(ANNOUNCEMENT, { showsEndDate: false, weeksTrial: { quota: 'readCount1', weeks: 'readWeek1' } })],
  [
    Category.Proposed,
    rule(DEMAND, {
      cardKind: CardKind.Proposed,
      detailPath: DETAIL_PATHS.proposed,
      filterTabs: Object.freeze(['区域', '时间', '项目阶段', '项目类型', '金额']),
      feedTabs: Object.freeze(['区域', '项目阶段', '项目类型', '修改订阅']),
      amountPresets: AMOUNT_PRESETS_YI,
      subscribesByProject: true,
      subscriptionStages: true,
      masking: 'contacts',
      pageLimitField: 'readCount4',
    }),
  ],
  [26, rule(COMPANY, { nameInKeywords: true, promptsOnArrival: true })],
  [27, COMPANY],
  [28, COMPANY],
  [44, rule(COMPANY, { nameInKeywords: true, listTap: 'favouriteMembership' })],
  [Category.TrialDemand, rule(DEMAND, { trialQuotaField: 'readCount2', listTap: 'favouriteMembership' })],
  [Category.TrialDemand2, rule(DEMAND, { trialQuotaField: 'readCount3', listTap: 'favouriteMembership' })],
  [6, rule(DEMAND, { promptsOnArrival: true })],
]);

/** Server rows may carry numbers as digit texts; a missing category counts as a demand. */
function toCategory(sjId: unknown): number {
  return Number(sjId);
}

/**
 * How app and server treat a category.
 *
 * @example categoryRule(25).detailPath // '/pages/detail3/detail3'
 */
export function categoryRule(sjId: unknown): CategoryRule {
  return CATEGORIES.get(toCategory(sjId)) ?? DEMAND;
}

export function cardKindOf(sjId: unknown): LeadCardKind {
  return categoryRule(sjId).cardKind;
}

/** The categories of the table whose rule holds `test`, e.g. those left out of subscriptions. */
export function categoriesWhere(test: (rule: CategoryRule) => boolean): number[] {
  return [...CATEGORIES].filter(([, rule]) => test(rule)).map(([id]) => id);
}

/** A navigation target in the router's route-description form. */
export interface DetailTarget {
  route: { path: DetailPath };
  query: Record<string, string>;
}

/**
 * The detail page of a lead: `id` and `sj_id` in the query, `id` alone for companies.
 *
 * @example detailTarget(8, 12) // { route: { path: '/pages/detail1/detail1' }, query: { id: '12', sj_id: '8' } }
 */
export function detailTarget(sjId: number | string, id: number | string): DetailTarget {
  const rule = categoryRule(sjId);
  const query: Record<string, string> = { id: String(id) };
  if (rule.detailTakesSjId) query.sj_id = String(toCategory(sjId));
  return { route: { path: rule.detailPath }, query };
}

/** Whether a tapped card on the list page needs an active membership of its category before the detail page opens. */
export function listTapNeedsMembership(sjId: number | string, fromFavourite: boolean): boolean {
  const tap = categoryRule(sjId).listTap;
  return tap === 'membership' || (tap === 'favouriteMembership' && fromFavourite);
}
