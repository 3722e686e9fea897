/*
 * Turns hand-made query rows into card items with the builders of './cards' and compares the drawn
 * fields, with no request involved. Small factories supply the rows: one gives a complete lead and
 * lets a case replace fields, the other wraps a joined lead in a favourite. The cases follow the
 * rows through choice of card kind, masking by membership, dates stored in two forms, and joins
 * that came back empty. Rows are passed in as plain objects, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { articleCards, favouriteCards, registrationCards, searchAllCards, searchCards } from './cards';

/**
 * Months count from 1 here, and the result is local midnight in seconds, the unit the rows use for
 * start_time and endTime.
 */
const sec = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

/**
 * The overrides are spread last and replace whole fields without merging: cl: {} leaves a class
 * join with no title at all.
 */
const lead = (over: Record<string, unknown>) => ({
  id: 1,
  sj_id: 8,
  title: '某某医院电梯采购项目',
  keywords: '某某市人民医院',
  start_time: sec(2024, 3, 5),
  endTime: sec(2024, 4, 1),
  xmregion: '福建省,厦门市',
  price: '120',
  business: '医疗卫生建筑',
  class: '',
  passage1: '',
  bannerImg: [],
  cl: { title: '施工' },
  sj: { title: '招标公告' },
  ...over,
});

/**
 * Spelled out instead of taken from the card code, so a changed button text fails these tests.
 */
const OPEN = { clickName: '立即报名' };

describe('lead cards', () => {
  // sj_id picks the card kind: 8 and 24 give 26, 25 gives 28, 26 and 44 give 27, 4 and 100 give
  // 24. The same column can land in different fields: keywords fill field_str_1 on a tender but
  // field_str_11 on a proposed project, whose field_str_1 is the business.
  it.each([
    [
      'a tender with its closing date',
      lead({}),
      {
        cardType: 26,
        field_str_1: '某某市人民医院',
        field_str_4: '某某医院电梯采购项目',
        field_str_5: '2024-03-05',
        field_str_6: '福建省-厦门市',
        field_str_7: '120',
        field_str_9: '施工',
        field_str_10: '2024-04-01',
      },
    ],
    ['a tender without a closing date', lead({ endTime: 0 }), { cardType: 26, field_str_10: '' }],
    ['an award, never with a closing date', lead({ sj_id: 24 }), { cardType: 26, field_str_10: '' }],
    ['a lead without a start date', lead({ start_time: 0 }), { field_str_5: '------' }],
    ['a lead with an empty class label join', lead({ cl: {} }), { field_str_9: '' }],
    [
      'a proposed project',
      lead({ sj_id: 25, keywords: '某集团', price: 0.5 }),
      {
        cardType: 28,
        field_str_1: '医疗卫生建筑',
        field_str_7: 0.5,
        field_str_9: '施工',
        field_str_10: '2024-04-01',
        field_str_11: '某集团',
      },
    ],
    [
      'a company',
      lead({ sj_id: 44, keywords: '某某建材公司', bannerImg: [{ url: 'https://img/a.png' }] }),
      { cardType: 27, field_str_1: '某某建材公司', field_img_1: [{ url: 'https://img/a.png' }] },
    ],
    ['a company without pictures', lead({ sj_id: 26, bannerImg: null }), { cardType: 27, field_img_1: [] }],
    [
      'a demand with tags and its own category text',
      lead({ sj_id: 4, class: '电梯、安装、维保', passage1: '设备采购', endTime: 0, sj: { title: '采购需求' } }),
      {
        cardType: 24,
        field_str_1: '某某市人民医院',
        field_str_8: ['电梯', '安装', '维保'],
        field_str_9: '设备采购',
        field_str_10: '',
      },
    ],
    [
      'a demand falling back to the category title',
      lead({ sj_id: 100, class: '', passage1: '', sj: { title: '采购需求' } }),
      { cardType: 24, field_str_8: [], field_str_9: '采购需求' },
    ],
  ])('%s', (_, row, expected) => {
    const [card] = searchCards([row]);
    // A partial match: fields a case does not list are left unchecked, while item, index and the
    // button are checked for each row.
    expect(card).toMatchObject({ item: row, index: 0, field_btn_7: OPEN, ...expected });
  });

  // The index is the position in the array handed over, so it starts at 0 on each call and has
  // nothing to do with the row id.
  it('numbers the cards by their place in the page', () => {
    expect(searchCards([lead({}), lead({ id: 2 })]).map((c) => c.index)).toEqual([0, 1]);
  });

  const demand4 = lead({ sj_id: 4, title: '某某医院电梯采购项目', keywords: '某某市人民医院' });
  const demand6 = lead({ sj_id: 6, title: '某某学校食堂设备采购', keywords: '某某区教育局' });
  const tender = lead({ sj_id: 8 });

  // A row is masked when the membership list is non-empty and lacks its sj_id, so [] masks nothing
  // and [4] masks the row of 6 but not that of 4. Both titles have ten characters; masking keeps
  // the first four and last four and puts seven stars in place of the two between. With [4] the
  // tender of 8 gets the mask flag too, yet its title must stay whole.
  it.each([
    ['no membership: every demand in full', [], ['某某医院电梯采购项目', '某某学校食堂设备采购']],
    ['membership of 4 only: other demands masked', [4], ['某某医院电梯采购项目', '某某学校*******设备采购']],
    ['membership of 8 only: every demand masked', [8], ['某某医院*******采购项目', '某某学校*******设备采购']],
  ])('search mode, %s', (_, memberOf, titles) => {
    const cards = searchAllCards([demand4, demand6, tender], memberOf);
    expect(cards.slice(0, 2).map((c) => c.field_str_4)).toEqual(titles);
    // Masking is for demand cards only.
    expect(cards[2].field_str_4).toBe('某某医院电梯采购项目');
  });

  it('masks the buyer along with the title', () => {
    const [card] = searchAllCards([demand6], [4]);
    // The buyer is cut differently from the title: the first four characters stay and five stars
    // replace the rest, here two characters.
    expect(card.field_str_1).toBe('某某区教*****');
  });

  it('never masks in the category mode', () => {
    expect(searchCards([demand6])[0].field_str_4).toBe('某某学校食堂设备采购');
  });
});

describe('registration cards', () => {
  // time_array may be a real array or JSON text and must give the same dates. An empty join and a
  // missing one both leave the bare date labels, and the region is joined by a space here, not by
  // "-".
  it.each([
    [
      'with its demand',
      { id: 9, relation_id: 3, Message: [{ title: '电梯采购', keywords: '某某公司', xmregion: '福建省,厦门市', time_array: ['2024-03-05', '2024-04-01'] }] },
      ['电梯采购', '发布时间：2024-03-05', '截止时间：2024-04-01', '某某公司', '福建省 厦门市'],
    ],
    [
      'with dates stored as JSON text',
      { id: 9, Message: [{ title: 't', keywords: '', xmregion: '', time_array: '["2024-03-05","2024-04-01"]' }] },
      ['t', '发布时间：2024-03-05', '截止时间：2024-04-01', '', ''],
    ],
    ['whose demand was removed', { id: 9, relation_id: 3, Message: [] }, ['', '发布时间：', '截止时间：', '', '']],
    ['without a join at all', { id: 9 }, ['', '发布时间：', '截止时间：', '', '']],
  ])('%s', (_, row, texts) => {
    const [card] = registrationCards([row]);
    expect(card.cardType).toBe(25);
    expect([card.field_str_1, card.field_str_2, card.field_str_3, card.field_str_4, card.field_str_5]).toEqual(texts);
    expect(card.field_btn_6).toEqual({ clickName: '详情' });
    // Identity matters, not just equal content: goDetail reads relation_id and id from the
    // reported item.
    expect(card.item).toBe(row);
  });
});

describe('favourite cards', () => {
  // sj and cl sit on the favourite itself, beside the joined lead, and field_str_9 is built from
  // them.
  const fav = (Message: unknown[]) => ({ id: 50, sj_id: 24, relation_id: 1, sj: { title: '中标公告' }, cl: { title: '施工' }, Message });

  it('draws the lead with the favourite category and class', () => {
    const row = fav([{ id: 1, title: '某项目中标公告', keywords: '某建设公司', time_array: ['2024-03-05', ''], xmregion: '福建省,厦门市', price: 88 }]);
    // The full comparison also proves that no deadline is attached: the lead has no sj_id, so the
    // favourite's 24 decides, and that category shows no end date.
    expect(favouriteCards([row])[0]).toEqual({
      cardType: 26,
      item: row,
      index: 0,
      field_btn_7: OPEN,
      field_str_1: '某建设公司',
      field_str_4: '某项目中标公告',
      field_str_5: '2024-03-05',
      field_str_10: '',
      field_str_6: '福建省-厦门市',
      field_str_7: 88,
      field_str_9: '中标公告-施工',
    });
  });

  // A blank start decides both fields, so the valid end date 2024-04-01 is dropped as well.
  it('writes "------" for both dates when the lead has no start date', () => {
    const [card] = favouriteCards([fav([{ id: 1, time_array: ['', '2024-04-01'] }])]);
    expect([card.field_str_5, card.field_str_10]).toEqual(['------', '------']);
  });

  it('draws empty texts for a removed lead', () => {
    const [card] = favouriteCards([fav([])]);
    expect([card.field_str_1, card.field_str_4, card.field_str_5, card.field_str_6, card.field_str_9]).toEqual(['', '', '', '', '']);
    // Lets the price be an empty text, zero or absent; the builder gives an empty text.
    expect(Number(card.field_str_7 || 0)).toBe(0);
  });
});

describe('article cards', () => {
  // The first picture wins; an empty list and a missing field both end as an empty text, never
  // undefined.
  it.each([
    [[{ url: 'https://img/m.png' }, { url: 'https://img/n.png' }], 'https://img/m.png'],
    [[], ''],
    [undefined, ''],
  ])('with pictures %j shows %j', (mainImg, picture) => {
    const row = { id: 3, title: '重点项目推介', create_time: '2024-03-05 10:00:00', mainImg };
    expect(articleCards([row])[0]).toEqual({
      cardType: 29,
      item: row,
      index: 0,
      field_str_1: '重点项目推介',
      field_str_3: '2024-03-05 10:00:00',
      field_img_1: picture,
      field_btn_7: OPEN,
    });
  });
});
