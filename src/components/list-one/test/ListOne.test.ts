/*
 * Mounts ListOne on card items and checks what each card kind draws and what a tap emits. Most
 * tests build the item by hand through card(), so a numbered slot gets its meaning from the kind:
 * field_str_1 is a buyer on one card and a headline on another. The deadline tests instead pass a
 * lead row through leadCard, which picks the kind from the category and attaches the deadline.
 * They also fix the app clock, the one state shared between tests, and reset it after each.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppClock } from '@/common/clock';
import { leadCard } from '../lead-card';
import ListOne from '../ListOne.vue';
import type { CardItem } from '../types';

/**
 * The slots are spread last, so a test can replace a default, or take away field_btn_7 by passing
 * undefined. The row is kept apart from the slots because some drawing, such as the unit label,
 * reads it directly.
 */
const card = (cardType: number, slots: Partial<CardItem> = {}, row: Record<string, unknown> = { id: 7 }): CardItem => ({
  cardType,
  item: row,
  index: 3,
  field_btn_7: { clickName: '立即报名' },
  ...slots,
});

const draw = (item: CardItem, cardType = item.cardType) => mount(ListOne, { props: { cardType, itemData: item } });

const texts = (w: ReturnType<typeof draw>, selector: string) => w.findAll(selector).map((e) => e.text());

describe('ListOne', () => {
  it('draws a demand card with its buyer, tags and four chips, the empty end date included', () => {
    const w = draw(
      card(24, {
        field_str_4: '采购电梯',
        field_str_1: '某某公司',
        field_str_8: ['电梯', '安装'],
        field_str_9: '设备采购',
        field_str_6: '福建省-厦门市',
        field_str_5: '2024-03-05',
        field_str_10: '',
      }),
    );
    expect(w.find('.card__title').text()).toBe('采购电梯');
    expect(w.find('.card__line').text()).toBe('采购单位：某某公司');
    const chipRows = w.findAll('.card__chips');
    // The first chip row holds the class tags; the second holds type, region, start date and end
    // date.
    expect(chipRows[0].findAll('.chip').map((c) => c.text())).toEqual(['电梯', '安装']);
    const last = chipRows[1].findAll('.chip');
    // The trailing empty string matters: a demand card keeps its end-date chip even without a
    // date, whereas kinds 26 and 28 drop it.
    expect(last.map((c) => c.text())).toEqual(['设备采购', '福建省-厦门市', '2024-03-05', '']);
    expect(last.map((c) => c.classes().find((k) => k.startsWith('chip--')))).toEqual([
      'chip--warm',
      'chip--warm',
      'chip--green',
      'chip--green',
    ]);
  });

  // The tints repeat after four: the fifth tag (index 4) is green again and the sixth (index 5) is
  // teal, as 5 % 4 = 1.
  it('tints six tags in turn from the four tag tints', () => {
    const w = draw(card(24, { field_str_8: ['a', 'b', 'c', 'd', 'e', 'f'] }));
    const tints = w
      .findAll('.card__chips')[0]
      .findAll('.chip')
      .map((c) => c.classes().find((k) => k.startsWith('chip--')));
    expect(tints).toEqual(['chip--green', 'chip--teal', 'chip--blue', 'chip--purple', 'chip--green', 'chip--teal']);
  });

  // The label follows the row's sj_id, not the card kind, which is 26 throughout. The id counts
  // the same as number or text, and a row without one gets the second label.
  it.each([
    [8, '招标单位：'],
    [24, '中标单位：'],
    ['8', '招标单位：'],
    [undefined, '中标单位：'],
  ])('labels the unit of an announcement of category %j as %s', (sjId, label) => {
    const w = draw(card(26, { field_str_1: '某建设局' }, { id: 1, sj_id: sjId }));
    expect(w.find('.card__line').text()).toBe(`${label}某建设局`);
  });

  // Zero, empty, missing and non-numeric amounts leave out the whole line, while a fraction such
  // as 0.5 is drawn unrounded. The same amount is labelled in 万 on kind 26 and in 亿 on kind 28.
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [null, null],
    ['abc', null],
    [0.5, '0.5'],
    ['12.5', '12.5'],
  ])('an amount of %j draws %j', (amount, shown) => {
    const w26 = draw(card(26, { field_str_7: amount as CardItem['field_str_7'] }));
    const w28 = draw(card(28, { field_str_7: amount as CardItem['field_str_7'] }));
    if (shown === null) {
      expect(w26.find('.card__line--amount').exists()).toBe(false);
      expect(w28.find('.card__line--amount').exists()).toBe(false);
    } else {
      expect(w26.find('.card__line--amount').text()).toBe(`项目金额：${shown}万`);
      expect(w28.find('.card__line--amount').text()).toBe(`项目投资：${shown}亿`);
    }
  });

  it.each([26, 28])('kind %i leaves out an empty end-date chip and shows a set one', (kind) => {
    const base = { field_str_9: '施工', field_str_6: '福建省', field_str_5: '2024-03-05' };
    expect(texts(draw(card(kind, { ...base, field_str_10: '' })), '.card__chips .chip')).toEqual([
      '施工',
      '福建省',
      '2024-03-05',
    ]);
    const withEnd = draw(card(kind, { ...base, field_str_10: '2024-04-01' }));
    expect(texts(withEnd, '.card__chips .chip')).toEqual(['施工', '福建省', '2024-03-05', '2024-04-01']);
    expect(withEnd.find('.chip').classes()).toContain('chip--blue');
  });

  it('draws a proposed project with its type, and its client only when there is one', () => {
    const w = draw(card(28, { field_str_4: '新建厂房', field_str_1: '标准厂房建筑', field_str_11: '某集团' }));
    expect(texts(w, '.card__line')).toEqual(['项目类型：标准厂房建筑', '甲方单位：某集团']);
    expect(draw(card(28, { field_str_11: '' })).find('.card__line--client').exists()).toBe(false);
  });

  // Only the first picture is expected. An empty or missing list gives no img element at all, and
  // the name stays.
  it.each([
    [[{ url: 'https://img/a.png' }, { url: 'https://img/b.png' }], 'https://img/a.png'],
    [[], null],
    [undefined, null],
  ])('a company card with pictures %j shows %j and always the name', (pics, src) => {
    const w = draw(card(27, { field_img_1: pics, field_str_1: '某某建材' }));
    expect(w.find('.card__company-name').text()).toBe('某某建材');
    const img = w.find('img');
    expect(img.exists() ? img.attributes('src') : null).toBe(src);
  });

  // The time of day is cut off and a bare date passes unchanged. Here field_img_1 is a plain
  // address, not the picture list a company card takes.
  it.each([
    ['2024-03-05 10:20:30', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['', ''],
  ])('an article dated %j shows %j', (created, shown) => {
    const w = draw(card(29, { field_str_1: '重点项目', field_str_3: created, field_img_1: 'https://img/c.png' }));
    expect(w.find('.card__title').text()).toBe('重点项目');
    expect(w.find('.card__article-date').text()).toBe(shown);
    expect(w.find('img').attributes('src')).toBe('https://img/c.png');
  });

  it('draws a registration with its five texts', () => {
    const w = draw(
      card(25, {
        field_str_1: '采购电梯',
        field_str_2: '发布时间：2024-03-05',
        field_str_3: '截止时间：2024-04-01',
        field_str_4: '某某公司',
        field_str_5: '福建省 厦门市',
      }),
    );
    expect(w.find('.card__title').text()).toBe('采购电梯');
    expect(texts(w, '.card__dates span')).toEqual(['发布时间：2024-03-05', '截止时间：2024-04-01']);
    expect(w.find('.card__foot-main').text()).toBe('某某公司');
    expect(w.find('.card__foot-side').text()).toBe('福建省 厦门市');
  });

  // Kind 25 takes its click name from field_btn_6, the other kinds here from field_btn_7. That is
  // why the bare kind 25 case reports an empty name although card() supplies field_btn_7 by
  // default.
  it.each([
    [25, { field_btn_6: { clickName: '详情' }, field_btn_7: { clickName: '立即报名' } }, '详情'],
    [26, { field_btn_6: { clickName: '详情' }, field_btn_7: { clickName: '立即报名' } }, '立即报名'],
    [24, { field_btn_7: undefined }, ''],
    [25, {}, ''],
    [29, {}, '立即报名'],
  ])('a tap on kind %i reports its row, index and click name %j', async (kind, slots, clickName) => {
    const row = { id: 42, sj_id: 8 };
    const w = draw(card(kind, slots, row));
    await w.find('.card').trigger('click');
    // The outer array lists the emissions and the inner one the arguments, so this also proves
    // that one tap emits exactly once.
    expect(w.emitted('listItemClick')).toEqual([[{ item: row, index: 3, clickName }]]);
  });

  // 23 and 30 lie just outside the drawn kinds, 24 to 29.
  it.each([0, 23, 30, -1])('draws nothing for kind %i', (kind) => {
    const w = draw(card(kind, { field_str_4: '不应出现' }));
    expect(w.text()).toBe('');
    expect(w.find('.card').exists()).toBe(false);
  });

  // Mounted directly because draw() would fill in the cardType prop from the item.
  it('falls back to the item kind when the host passes none', () => {
    const w = mount(ListOne, { props: { itemData: card(26, { field_str_4: '招标公告' }) } });
    expect(w.find('.card__title').text()).toBe('招标公告');
  });

  describe('deadline chip', () => {
    // 2025-12-31 10:00 in China.
    const NOW = Date.UTC(2025, 11, 31, 2);
    const DAY = 86400;
    // Lead rows carry times in seconds while the app clock gives milliseconds, hence the division.
    const nowS = NOW / 1000;
    afterEach(() => setAppClock());

    // The first column is a category, not a card kind. With the clock at 10:00, an end 3600 s
    // ahead is 11:00 the same day and reads as closing today, while one 60 s past is already
    // closed despite sharing that date. One DAY ahead falls on 1 January, so the count also
    // crosses a year.
    it.each([
      [8, nowS + 5 * DAY, '还剩5天', 'deadline-chip--plain'],
      [4, nowS + DAY, '仅剩1天', 'deadline-chip--soon'],
      [4, nowS + 3600, '今日截止', 'deadline-chip--today'],
      [25, nowS - 60, '已截止', 'deadline-chip--closed'],
    ])('a lead of category %i closing at %i shows %s', (sjId, endTime, text, tone) => {
      setAppClock(() => NOW);
      const w = draw(leadCard({ id: 1, sj_id: sjId, title: '某项目', endTime, start_time: nowS }, 0));
      const chip = w.find('.card__head .deadline-chip');
      expect(chip.text()).toBe(text);
      expect(chip.classes()).toContain(tone);
    });

    // The award closes a day ahead, so its category and not its date keeps the chip away. The
    // other row has a category that can show one, but an endTime of 0 means no deadline.
    it.each([
      ['an award', { sj_id: 24, endTime: nowS + DAY }],
      ['a lead without a deadline', { sj_id: 8, endTime: 0 }],
    ])('%s shows no chip', (_name, row) => {
      setAppClock(() => NOW);
      expect(draw(leadCard({ id: 1, title: 't', ...row }, 0)).find('.deadline-chip').exists()).toBe(false);
    });
  });
});
