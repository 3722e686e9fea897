// The first page of a list for its drawn first screen: read with the very query the list page sends
// for it (no token, so the same answer for everyone), cut down to the card columns (and a lead's
// label titles), held for a moment per list.
import type { FastifyInstance } from 'fastify';
import { ARTICLE_CARD_FIELDS, LEAD_CARD_FIELDS } from '../../wire/card-fields';
import { CardKind, categoryRule, type CategoryRule } from '../../wire/categories';
import { drawnListQuery, type DrawnList, type FirstScreenRow } from '../../wire/first-screen';
import { ListMode } from '../../wire/list-modes';
import { shortCache } from './home-data';

/** Lists held at once; a link naming yet another category pushes out the oldest. */
const MAX_LISTS = 64;

/** The app record's fields limiting the pages a non-member may read of a category's list. */
export type PageLimits = Partial<Record<NonNullable<CategoryRule['pageLimitField']>, unknown>>;

/**
 * Whether a category's list opens on its first page drawn: the card kinds the HTML draws, no prompt
 * that covers the list on arrival, and no page limit that could leave a user without its first page.
 */
export function drawsFirstPage(sjId: number, limits: PageLimits | null): boolean {
  const rule = categoryRule(sjId);
  if (!DRAWN_KINDS.has(rule.cardKind) || rule.promptsOnArrival) return false;
  return rule.pageLimitField === null || Number(limits?.[rule.pageLimitField]) >= 1;
}

const DRAWN_KINDS: ReadonlySet<number> = new Set([CardKind.Announcement, CardKind.Demand, CardKind.Proposed]);

/** The page limits as the list page reads them (the public app record); null when it cannot be read. */
export async function readPageLimits(app: FastifyInstance): Promise<PageLimits | null> {
  try {
    const [row] = await app.records.get('ThirdApp', { getOne: true, searchItem: { id: APP_RECORD_ID } }, null);
    return row ? { readCount4: row.readCount4 } : null;
  } catch (err) {
    app.log.warn({ err }, 'first screen: page limits not read');
    return null;
  }
}

/** The app record the list page reads its page limits from. */
const APP_RECORD_ID = 2;

/** A label join as the cards read it: its title alone. */
function joinedLabel(value: unknown): { title: string } | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const title = (value as { title?: unknown }).title;
  return { title: title == null ? '' : String(title) };
}

/** Only what a card of the list draws. */
export function cardRow(list: DrawnList, row: Record<string, unknown>): FirstScreenRow {
  const lead = list.listIndex === ListMode.Category;
  const out: FirstScreenRow = {};
  for (const field of lead ? LEAD_CARD_FIELDS : ARTICLE_CARD_FIELDS) if (field in row) out[field] = row[field];
  if (!lead) return out;
  for (const join of ['cl', 'sj']) {
    const label = joinedLabel(row[join]);
    if (label) out[join] = label;
  }
  return out;
}

const TABLE: Record<DrawnList['listIndex'], string> = { [ListMode.Category]: 'Message', [ListMode.Articles]: 'Article' };

export type ListFirstPage = (list: DrawnList) => Promise<FirstScreenRow[] | null>;

/** The first page of a list, null when it cannot be read (the page then asks as usual). */
export function listFirstPages(app: FastifyInstance, ttlMs: number): ListFirstPage {
  const held = new Map<string, () => Promise<FirstScreenRow[] | null>>();
  const read = async (list: DrawnList): Promise<FirstScreenRow[] | null> => {
    try {
      const rows = await app.records.get(TABLE[list.listIndex], drawnListQuery(list) as Record<string, unknown>, null);
      return rows.map((row) => cardRow(list, row));
    } catch (err) {
      app.log.warn({ err }, `first screen: list ${JSON.stringify(list)} not read`);
      return null;
    }
  };
  return (list) => {
    const key = JSON.stringify(list);
    let page = held.get(key);
    if (!page) {
      if (held.size >= MAX_LISTS) held.delete(held.keys().next().value as string);
      page = shortCache(() => read(list), ttlMs);
      held.set(key, page);
    }
    return page();
  };
}
