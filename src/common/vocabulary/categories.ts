import { AMOUNT_PRESETS_WAN, AMOUNT_PRESETS_YI, type AmountPreset } from './amount-presets';

/**
 * Category numbers (`sj_id`) the app treats specially. Titles are server data; every number
 * not named here is a demand category.
 */
export const Category = {
  Tender: 8,
  Award: 24,
  Proposed: 25,
  /** Demands with a daily trial quota. */
  TrialDemand: 4,
  TrialDemand2: 100,
} as const;

/** Company categories: drawn as company cards and left out of the subscription tabs. */
export const COMPANY_CATEGORIES: readonly number[] = Object.freeze([26, 27, 28, 44]);
/** Demand categories with a daily trial quota on the detail page. */
export const TRIAL_DEMAND_CATEGORIES: readonly number[] = Object.freeze([4, 100]);

/** Card kinds of the card renderer. */
export const CardKind = {
  Demand: 24,
  Registration: 25,
  Announcement: 26,
  Company: 27,
  Proposed: 28,
  Article: 29,
} as const;
export type CardKindValue = (typeof CardKind)[keyof typeof CardKind];
/** The kinds a lead record can be drawn as. */
export type LeadCardKind = 24 | 26 | 27 | 28;

export const DETAIL_PATHS = {
  demand: '/pages/detail/detail',
  announcement: '/pages/detail1/detail1',
  company: '/pages/detail2/detail2',
  proposed: '/pages/detail3/detail3',
} as const;
export type DetailPath = (typeof DETAIL_PATHS)[keyof typeof DETAIL_PATHS];

export interface CategoryRule {
  cardKind: LeadCardKind;
  detailPath: DetailPath;
  /** Whether the detail page is opened with `sj_id` beside `id` (company pages take `id` alone). */
  detailTakesSjId: boolean;
  /** Filter tabs of the list page's category mode; empty when the category has none. */
  filterTabs: readonly string[];
  /** Amount presets of the "金额" tab; the unit follows the category's `price`. */
  amountPresets: readonly AmountPreset[];
}

const ANNOUNCEMENT: CategoryRule = Object.freeze({
  cardKind: 26,
  detailPath: DETAIL_PATHS.announcement,
  detailTakesSjId: true,
  filterTabs: Object.freeze(['区域', '时间', '分类', '金额']),
  amountPresets: AMOUNT_PRESETS_WAN,
});
const PROPOSED: CategoryRule = Object.freeze({
  cardKind: 28,
  detailPath: DETAIL_PATHS.proposed,
  detailTakesSjId: true,
  filterTabs: Object.freeze(['区域', '时间', '项目阶段', '项目类型', '金额']),
  amountPresets: AMOUNT_PRESETS_YI,
});
const COMPANY: CategoryRule = Object.freeze({
  cardKind: 27,
  detailPath: DETAIL_PATHS.company,
  detailTakesSjId: false,
  filterTabs: Object.freeze([]),
  amountPresets: AMOUNT_PRESETS_WAN,
});
const DEMAND: CategoryRule = Object.freeze({
  cardKind: 24,
  detailPath: DETAIL_PATHS.demand,
  detailTakesSjId: true,
  filterTabs: Object.freeze([]),
  amountPresets: AMOUNT_PRESETS_WAN,
});

/** Server rows may carry numbers as digit texts; a missing category counts as a demand. */
function toCategory(sjId: number | string | null | undefined): number {
  return Number(sjId);
}

/**
 * How the app treats a category: card kind, detail page and list filters.
 *
 * @example categoryRule(25).detailPath // '/pages/detail3/detail3'
 */
export function categoryRule(sjId: number | string | null | undefined): CategoryRule {
  const s = toCategory(sjId);
  if (s === Category.Tender || s === Category.Award) return ANNOUNCEMENT;
  if (s === Category.Proposed) return PROPOSED;
  if (COMPANY_CATEGORIES.includes(s)) return COMPANY;
  return DEMAND;
}

export function cardKindOf(sjId: number | string | null | undefined): LeadCardKind {
  return categoryRule(sjId).cardKind;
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

/**
 * Whether a tapped card on the list page needs an active membership of its category before
 * the detail page opens. A favourite (a row carrying its joined lead) is stricter than a lead
 * found by searching: there demands with a trial quota and company 44 open for everyone, and
 * the detail page applies its own trial.
 */
export function listTapNeedsMembership(sjId: number | string, fromFavourite: boolean): boolean {
  const s = toCategory(sjId);
  if (s === Category.Tender || s === Category.Award) return false;
  if (s === 44 || TRIAL_DEMAND_CATEGORIES.includes(s)) return fromFavourite;
  return true;
}
