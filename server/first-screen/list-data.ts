// The first page of a category list for its drawn first screen: read with the very query the list
// page sends for it (no token, so the same answer for everyone), cut down to the card columns and
// label titles, held for a moment per category.
import type { FastifyInstance } from 'fastify';
import { LEAD_CARD_FIELDS } from '../../wire/card-fields';
import { CardKind, categoryRule } from '../../wire/categories';
import { categoryFirstPageQuery, type FirstScreenLead } from '../../wire/first-screen';
import { shortCache } from './home-data';

/** Categories held at once; a link naming yet another one pushes out the oldest. */
const MAX_CATEGORIES = 64;

/**
 * Whether a category's list opens on its first page drawn: the card kinds the HTML draws, and no
 * rule that may end or cover the list for a user before its first page (page limits, a prompt on arrival).
 */
export function drawsFirstPage(sjId: number): boolean {
  const rule = categoryRule(sjId);
  const kind = rule.cardKind === CardKind.Announcement || rule.cardKind === CardKind.Demand;
  return kind && rule.pageLimitField === null && !rule.promptsOnArrival;
}

/** A label join as the cards read it: its title alone. */
function joinedLabel(value: unknown): { title: string } | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const title = (value as { title?: unknown }).title;
  return { title: title == null ? '' : String(title) };
}

/** Only what a card draws. */
export function cardLead(row: Record<string, unknown>): FirstScreenLead {
  const lead: FirstScreenLead = {};
  for (const field of LEAD_CARD_FIELDS) if (field in row) lead[field] = row[field];
  for (const join of ['cl', 'sj']) {
    const label = joinedLabel(row[join]);
    if (label) lead[join] = label;
  }
  return lead;
}

export type CategoryFirstPage = (sjId: number) => Promise<FirstScreenLead[] | null>;

/** The first page of a category, null when it cannot be read (the page then asks as usual). */
export function categoryFirstPages(app: FastifyInstance, ttlMs: number): CategoryFirstPage {
  const held = new Map<number, () => Promise<FirstScreenLead[] | null>>();
  const read = async (sjId: number): Promise<FirstScreenLead[] | null> => {
    try {
      const rows = await app.records.get('Message', categoryFirstPageQuery(sjId) as Record<string, unknown>, null);
      return rows.map(cardLead);
    } catch (err) {
      app.log.warn({ err }, `first screen: category ${sjId} not read`);
      return null;
    }
  };
  return (sjId) => {
    let page = held.get(sjId);
    if (!page) {
      if (held.size >= MAX_CATEGORIES) held.delete(held.keys().next().value as number);
      page = shortCache(() => read(sjId), ttlMs);
      held.set(sjId, page);
    }
    return page();
  };
}
