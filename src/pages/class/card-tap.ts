// Where a tapped feed card leads once the user is known to be signed in.
import { CardKind, categoryRule, detailTarget, type DetailTarget } from '@/common/vocabulary';

export type FeedTapOutcome = { kind: 'open'; target: DetailTarget } | { kind: 'prompt' };

interface TappedRow {
  id?: unknown;
  sj_id?: unknown;
  orderCount?: unknown;
}

/**
 * Announcements open for everyone; every other category needs an active membership of its
 * own (the row's `orderCount`), else the membership prompt shows.
 * @param companies what a company card does: the subscription page asks for a membership,
 *   the second feed page leaves it to `companiesOpen`
 */
export function feedTapOutcome(row: TappedRow, companiesOpen = false): FeedTapOutcome {
  const category = Number(row.sj_id);
  const member = Number(row.orderCount ?? 0) > 0;
  const id = row.id as number | string;
  const rule = categoryRule(category);
  if (rule.listTap === 'open') return { kind: 'open', target: detailTarget(category, id) };
  if (rule.cardKind === CardKind.Company && companiesOpen) return { kind: 'open', target: detailTarget(category, id) };
  return member ? { kind: 'open', target: detailTarget(category, id) } : { kind: 'prompt' };
}
