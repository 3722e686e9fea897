// Where a tapped "立即报名" card leads on the list page, once the user is known to be signed in.
import { detailTarget, listTapNeedsMembership, type DetailTarget } from '@/common/vocabulary';
import { ListMode } from '@wire/list-modes';

export type CardTapOutcome =
  | { kind: 'open'; target: DetailTarget | { route: { path: '/pages/explain/explain' }; query: { id: string } } }
  /** The membership prompt instead of the detail page. */
  | { kind: 'prompt' }
  /** A favourite whose lead has been removed: nothing to open. */
  | { kind: 'gone' };

interface TappedRow {
  id?: unknown;
  sj_id?: unknown;
  /** Favourites carry their lead under this join. */
  Message?: { id?: unknown }[];
}

/**
 * @param memberOf the categories of the user's active memberships (`searchLabelArr`)
 * @example cardTapOutcome(ListMode.Category, { id: 7, sj_id: 25 }, []) // { kind: 'prompt' }
 */
export function cardTapOutcome(mode: number, row: TappedRow, memberOf: readonly number[]): CardTapOutcome {
  if (mode === ListMode.Articles) {
    return { kind: 'open', target: { route: { path: '/pages/explain/explain' }, query: { id: String(row.id) } } };
  }
  const category = Number(row.sj_id);
  const fromFavourite = mode === ListMode.Favourites;
  let targetId: unknown = row.id;
  if (fromFavourite) {
    // The favourite's own id is a Log id; opening it as a lead would show an unrelated record.
    targetId = Array.isArray(row.Message) ? row.Message[0]?.id : undefined;
    if (targetId == null || targetId === '') return { kind: 'gone' };
  }
  if (listTapNeedsMembership(category, fromFavourite) && !memberOf.includes(category)) return { kind: 'prompt' };
  return { kind: 'open', target: detailTarget(category, targetId as number | string) };
}
