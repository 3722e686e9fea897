/*
 * Pins where a tapped card leads, by list mode, category and membership: a detail page with its
 * query, the membership prompt, or nothing when a favourite's lead is gone. The tables call
 * cardTapOutcome directly and compare whole outcomes, so a wrong path or query value fails too.
 */
import { describe, expect, it } from 'vitest';
import { cardTapOutcome, type CardTapOutcome } from './card-tap';
import { ListMode } from '@wire/list-modes';

const open = (path: string, query: Record<string, string>): CardTapOutcome => ({
  kind: 'open',
  target: { route: { path: path as never }, query },
});
const PROMPT: CardTapOutcome = { kind: 'prompt' };

describe('a lead card of the search and category lists', () => {
  // [category, member of it?, outcome]
  it.each<[number, boolean, CardTapOutcome]>([
    [8, false, open('/pages/detail1/detail1', { id: '70', sj_id: '8' })],
    [24, false, open('/pages/detail1/detail1', { id: '70', sj_id: '24' })],
    [25, false, PROMPT],
    [25, true, open('/pages/detail3/detail3', { id: '70', sj_id: '25' })],
    [26, false, PROMPT],
    [27, true, open('/pages/detail2/detail2', { id: '70' })],
    [28, false, PROMPT],
    [44, false, open('/pages/detail2/detail2', { id: '70' })],
    [4, false, open('/pages/detail/detail', { id: '70', sj_id: '4' })],
    [100, false, open('/pages/detail/detail', { id: '70', sj_id: '100' })],
    [3, false, PROMPT],
    [3, true, open('/pages/detail/detail', { id: '70', sj_id: '3' })],
  ])('category %i, member %s', (sj, member, outcome) => {
    for (const mode of [ListMode.Search, ListMode.Category]) {
      // The category goes in as text and must become a number to match `memberOf`. A non-member
      // holds category 2, so some other membership does not open 25.
      expect(cardTapOutcome(mode, { id: 70, sj_id: String(sj) }, member ? [sj] : [2])).toEqual(outcome);
    }
  });
});

describe('a favourite card', () => {
  // The favourite's id 5 differs from the lead's 900, so opening the wrong record shows. Category
  // 44 opens for a non-member in the search lists yet prompts here.
  const fav = (sj: number, lead: { id: number }[] = [{ id: 900 }]) => ({ id: 5, sj_id: sj, Message: lead });

  it.each<[number, boolean, CardTapOutcome]>([
    [8, false, open('/pages/detail1/detail1', { id: '900', sj_id: '8' })],
    [25, false, PROMPT],
    [44, false, PROMPT],
    [44, true, open('/pages/detail2/detail2', { id: '900' })],
    [4, false, PROMPT],
    [100, true, open('/pages/detail/detail', { id: '900', sj_id: '100' })],
    [12, false, PROMPT],
  ])('category %i, member %s, opens the joined lead', (sj, member, outcome) => {
    expect(cardTapOutcome(ListMode.Favourites, fav(sj), member ? [sj] : [])).toEqual(outcome);
  });

  it('whose lead is gone opens nothing rather than the favourite id', () => {
    // Membership of 8 is given, so `gone` comes from the empty join, not from a membership check.
    expect(cardTapOutcome(ListMode.Favourites, fav(8, []), [8])).toEqual({ kind: 'gone' });
  });
});

it('an article opens the explain page whatever the memberships', () => {
  expect(cardTapOutcome(ListMode.Articles, { id: 31 }, [])).toEqual(
    open('/pages/explain/explain', { id: '31' }),
  );
});
