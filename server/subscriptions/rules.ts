/**
 * What a subscription may hold: a category that takes subscriptions, regions of the app's
 * region choices, and a few short keywords. Every subscription is matched against every new
 * lead of its category and counted on each badge request, so its size is bounded.
 */
import { sql } from 'kysely';
import { categoryRule } from '../../wire/categories';
import { ALL_REGIONS, PROVINCES } from '../../wire/provinces';
import type { Database } from '../db/database';
import { MAX_EXCLUSION_LENGTH, MAX_EXCLUSIONS } from '../../wire/exclusions';

export const MAX_REGIONS = 50;
export const MAX_KEYWORDS = 20;
export const MAX_KEYWORD_LENGTH = 20;

/** A province or city the app offers, or "全部". */
const REGION_CHOICES: ReadonlySet<string> = new Set([ALL_REGIONS, ...PROVINCES.flatMap((p) => [p.label, ...p.children.map((c) => c.label)])]);

const listOf = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : []);

export interface StoredSubscription {
  relation_id: unknown;
  /** Regions, comma-separated. */
  title: unknown;
  /** Keywords, comma-separated. */
  content: unknown;
  /** Exclusion words, comma-separated. */
  keywords?: unknown;
}

/** Why a subscription's size is beyond what a count may take, or null. */
export function oversized(sub: StoredSubscription): string | null {
  if (listOf(sub.title).length > MAX_REGIONS) return `订阅地区最多 ${MAX_REGIONS} 个`;
  const words = listOf(sub.content);
  if (words.length > MAX_KEYWORDS) return `订阅关键词最多 ${MAX_KEYWORDS} 个`;
  if (words.some((w) => Array.from(w).length > MAX_KEYWORD_LENGTH)) return `关键词最多 ${MAX_KEYWORD_LENGTH} 个字`;
  const excluded = listOf(sub.keywords);
  if (excluded.length > MAX_EXCLUSIONS) return `排除词最多 ${MAX_EXCLUSIONS} 个`;
  if (excluded.some((w) => Array.from(w).length > MAX_EXCLUSION_LENGTH)) return `排除词最多 ${MAX_EXCLUSION_LENGTH} 个字`;
  return null;
}

/** Why the subscription as written may not be stored, or null. */
export async function subscriptionProblem(sub: StoredSubscription, db: Database): Promise<string | null> {
  const category = Number(sub.relation_id);
  if (!Number.isSafeInteger(category) || category <= 0 || categoryRule(category).leftOutOfSubscriptions) return '订阅的分类无效';
  const label = await db.first(sql`SELECT 1 AS x FROM "Label" WHERE id = ${category} AND status = 1`);
  if (!label) return '订阅的分类无效';
  const size = oversized(sub);
  if (size) return size;
  const unknownRegion = listOf(sub.title).find((r) => !REGION_CHOICES.has(r));
  if (unknownRegion !== undefined) return `订阅地区无效：${unknownRegion.slice(0, 20)}`;
  if (listOf(sub.content).some((w) => w.trim() === '')) return '关键词不能为空';
  if (listOf(sub.keywords).some((w) => w.trim() === '')) return '排除词不能为空';
  return null;
}
