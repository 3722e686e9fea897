/*
 * Checks that the columns a list requests cover what its cards and taps read. A filled row is
 * wrapped in a recording proxy, passed through the card builders and then the tap functions, and
 * no recorded key may fall outside the allowed fields. The check runs one way: a requested field
 * that nothing reads does not fail it.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '@wire/categories';
import { feedTapOutcome } from '@/pages/class/card-tap';
import { feedCards, secondFeedCards } from '@/pages/class/feed';
import { cardTapOutcome } from '@/pages/list/card-tap';
import { ListMode } from '@wire/list-modes';
import { articleCards, searchAllCards, searchCards } from '@/pages/list/sources/cards';
import { ARTICLE_CARD_FIELDS, LEAD_CARD_FIELDS } from '../card-fields';

/** A row that notes every key read from it; every key holds a value, so no reader stops early. */
function watched(row: Record<string, unknown>): { row: Record<string, unknown>; read: Set<string> } {
  const read = new Set<string>();
  // Only the row itself is wrapped, so reading `cl.title` records just `cl`. Spreading the row
  // into a copy would record all its keys.
  const proxy = new Proxy(row, {
    get(target, key) {
      if (typeof key === 'string') read.add(key);
      return Reflect.get(target, key);
    },
  });
  return { row: proxy, read };
}

/**
 * Values need the shapes `leadCard` parses: times in seconds, and a `class` that splits at "、"
 * into two tags.
 */
const lead = (sj_id: number) => ({
  id: 7, sj_id, cl_id: 81, type: 2, status: 1, title: '电梯采购', keywords: '某医院', content: '<p>正文</p>', phone: '13800000000',
  start_time: 1709600000, endTime: 1712000000, time_array: ['2024-03-05', '2024-04-01'], xmregion: '福建省,厦门市', price: '120',
  business: '医疗卫生建筑', bannerImg: [{ url: '/a.png' }], class: '电梯、扶梯', passage1: '编号1', dl_keywords: '代理', small_title: '项目',
  cl: { title: '工程' }, sj: { title: '招标公告' },
});

// The joined labels come as `cl` and `sj`, and the feeds' membership count as `orderCount`, beside the fields.
const LEAD_READS = new Set([...LEAD_CARD_FIELDS, 'cl', 'sj', 'orderCount']);

describe('the fields a list asks for', () => {
  it.each([...CATEGORIES.keys()])('hold everything a card of category %i and its tap read', (sj) => {
    for (const draw of [(rows: object[]) => searchCards(rows), (rows: object[]) => searchAllCards(rows, [1]), (rows: object[]) => searchAllCards(rows, [sj])]) {
      const { row, read } = watched(lead(sj));
      draw([row]);
      cardTapOutcome(ListMode.Category, row, []);
      cardTapOutcome(ListMode.Search, row, [sj]);
      // Filtering to the uncovered keys makes a failure print the missing column names.
      expect([...read].filter((k) => !LEAD_READS.has(k))).toEqual([]);
    }
  });

  it.each([...CATEGORIES.keys()])('hold everything a feed card of category %i and its tap read', (sj) => {
    // Zero and one take a reader through both sides of a test on having a membership.
    for (const orderCount of [0, 1]) {
      const { row, read } = watched({ ...lead(sj), orderCount });
      feedCards([row]);
      secondFeedCards([row]);
      feedTapOutcome(row);
      feedTapOutcome(row, true);
      expect([...read].filter((k) => !LEAD_READS.has(k))).toEqual([]);
    }
  });

  it('hold everything an article card and its tap read', () => {
    const { row, read } = watched({ id: 3, title: '重点项目', create_time: '2024-03-05 10:00:00', mainImg: [{ url: '/a.png' }], content: '<p>正文</p>', menu_id: 107 });
    articleCards([row]);
    cardTapOutcome(ListMode.Articles, row, []);
    expect([...read].filter((k) => !ARTICLE_CARD_FIELDS.includes(k))).toEqual([]);
  });
});
