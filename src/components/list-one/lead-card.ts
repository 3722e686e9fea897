// Turns a lead record (a Message row) into its card item. Every producer of lead cards uses
// this, so a category is drawn the same way in every list.
import { hideInfo, timeto } from '@/common/utils';
import { CardKind, categoryRule } from '@/common/vocabulary';
import type { CardItem, PictureRecord } from './types';

/** Start date of a lead without one. */
export const NO_START_DATE = '------';

export const OPEN_LEAD = Object.freeze({ clickName: '立即报名' });

type Fields = Record<string, unknown>;

/** A row value as display text; null and missing become empty. */
export function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** A joined record's `title` (joins with `info` arrive as one record, possibly empty). */
export function joinedTitle(join: unknown): string {
  return join && typeof join === 'object' && !Array.isArray(join) ? textOf((join as Fields).title) : '';
}

/** Seconds since the epoch as year-month-day joined by "-"; "" for 0, empty or no time. */
export function dateOfSeconds(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  return textOf(timeto(s * 1000, 'ymd', '-'));
}

/** A region list "省,市" as the cards show it. */
export function regionText(xmregion: unknown, joiner = '-'): string {
  return textOf(xmregion).split(',').join(joiner);
}

/** Class tags joined by "、"; an empty text gives no tags. */
export function tagsOf(value: unknown): string[] {
  const text = textOf(value);
  return text ? text.split('、') : [];
}

/** A picture list as the server stores it; anything else counts as none. */
export function picturesOf(value: unknown): PictureRecord[] {
  return Array.isArray(value) ? value.filter((p): p is PictureRecord => p != null && typeof p === 'object') : [];
}

export interface LeadCardOptions {
  /** Mask buyer and title of a demand card with the "keywords" form. */
  mask?: boolean;
}

/**
 * The card item of a lead row at `index` of its page.
 *
 * @example leadCard({ id: 1, sj_id: 8, title: '招标', keywords: '某局', start_time: 0 }, 0).cardType // 26
 */
export function leadCard<R extends object>(row: R, index: number, options: LeadCardOptions = {}): CardItem<R> {
  const r = row as Fields;
  const sjId = Number(r.sj_id);
  const rule = categoryRule(sjId);
  const cardType = rule.cardKind;
  const base: CardItem<R> = { cardType, item: row, index, field_btn_7: OPEN_LEAD };
  const start = dateOfSeconds(r.start_time) || NO_START_DATE;
  const end = dateOfSeconds(r.endTime);
  const deadline = { endTime: r.endTime, time_array: r.time_array };

  switch (cardType) {
    case CardKind.Announcement:
      return {
        ...base,
        field_str_1: textOf(r.keywords),
        field_str_4: textOf(r.title),
        field_str_5: start,
        field_str_6: regionText(r.xmregion),
        field_str_7: r.price as CardItem['field_str_7'],
        field_str_9: joinedTitle(r.cl),
        field_str_10: rule.showsEndDate ? end : '',
        ...(rule.showsEndDate ? { deadline } : {}),
      };
    case CardKind.Proposed:
      return {
        ...base,
        field_str_1: textOf(r.business),
        field_str_4: textOf(r.title),
        field_str_5: start,
        field_str_6: regionText(r.xmregion),
        field_str_7: r.price as CardItem['field_str_7'],
        field_str_9: joinedTitle(r.cl),
        field_str_10: end,
        field_str_11: textOf(r.keywords),
        deadline,
      };
    case CardKind.Company:
      return { ...base, field_img_1: picturesOf(r.bannerImg), field_str_1: textOf(r.keywords) };
    default: {
      const buyer = textOf(r.keywords);
      const title = textOf(r.title);
      const masked = options.mask === true && rule.masking === 'titleAndBuyer';
      return {
        ...base,
        field_str_1: masked ? hideInfo(buyer, 'keywords') : buyer,
        field_str_4: masked ? hideInfo(title, 'keywords') : title,
        field_str_5: start,
        field_str_6: regionText(r.xmregion),
        field_str_8: tagsOf(r.class),
        field_str_9: textOf(r.passage1) || joinedTitle(r.sj),
        field_str_10: end,
        deadline,
      };
    }
  }
}
