// Whether a lead matches a stored subscription: the same conditions as the subscription
// feed (regions in the lead's region set, stages, project types, keywords in the title,
// the content or the buyer), decided on the rows themselves.
import { ALL_TYPES, PROJECT_TYPES } from '../../wire/project-types';
import type { Predicate } from '../record/grammar';
import { ALL_REGIONS, PROVINCES } from '../../wire/provinces';
import { EXCLUSION_COLUMNS, exclusionPatterns, exclusionWordsOf } from '../../wire/exclusions';

/** A subscription: a Log row of type 2. */
export interface SubscriptionRow {
  id: number;
  user_no: string;
  relation_id: number;
  title: string;
  content: string;
  description: string;
  small_title: string;
  /** Exclusion words, comma-separated; empty in every record stored before them. */
  keywords: string;
}

export interface LeadRow {
  id: number;
  sj_id: number;
  cl_id: number;
  title: string;
  content: string;
  keywords: string;
  xmregion: string;
  business: string;
}

/** The index term that stands for every region. */
export const EVERY_REGION = '*';
const ALL_STAGES = 0;
const REGION_NAMES: ReadonlySet<string> = new Set(PROVINCES.map((p) => p.label).filter((l) => l !== ALL_REGIONS));
const TYPE_NAMES: ReadonlySet<string> = new Set(PROJECT_TYPES.filter((t) => t !== ALL_TYPES));

const listOf = (text: string | null | undefined): string[] => (text ? String(text).split(',') : []);

/** The region terms a subscription is found by; "全部" and no region at all stand for every region. */
/** The subscription's keywords; a blank one (stored by an older app) would match every lead, so it is none. */
const keywordsOf = (sub: Pick<SubscriptionRow, 'content'>): string[] => listOf(sub.content).filter((w) => w.trim() !== '');

export function regionTerms(sub: Pick<SubscriptionRow, 'title'>): string[] {
  const regions = listOf(sub.title);
  if (regions.length === 0 || regions.includes(ALL_REGIONS)) return [EVERY_REGION];
  return [...new Set(regions)];
}

/** The values of a lead's region set, as the index is asked for them. */
export function leadRegions(lead: Pick<LeadRow, 'xmregion'>): string[] {
  return [...new Set(listOf(lead.xmregion))];
}

// The feed's like patterns ignore the case of Latin letters only.
const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Whether text holds the keyword as the feed's "%keyword%" finds it: a "%" in it stands for any text. */
function holds(text: string, word: string): boolean {
  let from = 0;
  for (const part of word.split('%')) {
    const at = text.indexOf(part, from);
    if (at < 0) return false;
    from = at + part.length;
  }
  return true;
}

/**
 * @param stagesOf the stage ids of a category, for a subscription to "全部" stages
 */
export function leadMatches(sub: SubscriptionRow, lead: LeadRow, stagesOf: (category: number) => readonly number[]): boolean {
  if (Number(lead.sj_id) !== Number(sub.relation_id)) return false;

  const regions = listOf(sub.title);
  if (regions.length > 0) {
    const wanted = regions.includes(ALL_REGIONS) ? REGION_NAMES : new Set(regions);
    if (!leadRegions(lead).some((r) => wanted.has(r))) return false;
  }

  const stages = listOf(sub.small_title).map(Number).filter((n) => Number.isFinite(n));
  if (stages.length > 0) {
    const ids = stages.includes(ALL_STAGES) ? stagesOf(Number(sub.relation_id)) : stages;
    if (ids.length > 0 && !ids.includes(Number(lead.cl_id))) return false;
  }

  const types = listOf(sub.description);
  if (types.length > 0) {
    const wanted = types.includes(ALL_TYPES) ? TYPE_NAMES : new Set(types);
    if (!wanted.has(String(lead.business ?? ''))) return false;
  }

  const texts = [lead.title, lead.content, lead.keywords].map((t) => foldAscii(String(t ?? '')));
  const words = keywordsOf(sub);
  if (words.length > 0) {
    if (!words.some((w) => texts.some((t) => holds(t, foldAscii(w))))) return false;
  }
  // The same patterns the feed and the count leave out, read as the like patterns read.
  const excluded = exclusionPatterns(exclusionWordsOf(sub.keywords)).map((p) => p.slice(1, -1));
  if (excluded.some((w) => texts.some((t) => holds(t, foldAscii(w))))) return false;
  return true;
}

/** The lead columns a keyword is looked for in, as the feed has them. */
export const KEYWORD_COLUMNS = ['title', 'content', 'keywords'];

/**
 * The feed's conditions on Message for a stored subscription, beyond its category, for the
 * record service's compiler (so SQL counts what the feed shows, on either database).
 * @param stages the stage ids of the subscription's category, for "全部" stages
 */
export function subscriptionFilter(sub: SubscriptionRow, stages: readonly number[]): Predicate[] {
  const filter: Predicate[] = [];
  const regions = listOf(sub.title);
  if (regions.length > 0) {
    filter.push({ kind: 'setHas', column: 'xmregion', values: regions.includes(ALL_REGIONS) ? [...REGION_NAMES] : [...new Set(regions)] });
  }
  const chosen = listOf(sub.small_title).map(Number).filter((n) => Number.isFinite(n));
  if (chosen.length > 0) {
    const ids = chosen.includes(ALL_STAGES) ? stages : chosen;
    if (ids.length > 0) filter.push({ kind: 'in', column: 'cl_id', negated: false, values: [...new Set(ids)] });
  }
  const types = listOf(sub.description);
  if (types.length > 0) {
    filter.push({ kind: 'in', column: 'business', negated: false, values: types.includes(ALL_TYPES) ? [...TYPE_NAMES] : [...new Set(types)] });
  }
  const words = keywordsOf(sub);
  if (words.length > 0) filter.push({ kind: 'like', columns: KEYWORD_COLUMNS, patterns: [...new Set(words)].map((w) => `%${w}%`), logic: 'OR' });
  const excluded = exclusionPatterns(exclusionWordsOf(sub.keywords));
  if (excluded.length > 0) filter.push({ kind: 'like', columns: [...EXCLUSION_COLUMNS], patterns: excluded, logic: 'OR', negated: true });
  return filter;
}
