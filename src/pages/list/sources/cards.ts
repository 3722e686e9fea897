// Card items of the rows the list modes read: leads (searchAll, search), registrations,
// favourites and articles.
import { timeto, timeToTimestamp } from '@/common/utils';
import { CardKind } from '@/common/vocabulary';
import {
  joinedTitle,
  leadCard,
  NO_START_DATE,
  OPEN_LEAD,
  picturesOf,
  regionText,
  textOf,
} from '@/components/list-one/lead-card';
import type { CardItem } from '@/components/list-one/types';
import { categoryRule } from '@wire/categories';

type Fields = Record<string, unknown>;

export const REGISTRATION_DETAIL = Object.freeze({ clickName: '详情' });

/**
 * Lead cards of the search mode. A user holding some membership sees the demand cards of the
 * other categories masked; a user without any sees them all in full, as the server's trial
 * on the detail page is what protects them.
 */
export function searchAllCards<R extends object>(rows: readonly R[], memberOf: readonly number[]): CardItem<R>[] {
  return rows.map((row, i) => {
    const sjId = Number((row as Fields).sj_id);
    return leadCard(row, i, { mask: memberOf.length > 0 && !memberOf.includes(sjId) });
  });
}

/** Lead cards of the category mode: never masked. */
export function searchCards<R extends object>(rows: readonly R[]): CardItem<R>[] {
  return rows.map((row, i) => leadCard(row, i));
}

/** The lead a registration or favourite points at: the first record of its `Message` join. */
function joinedLead(row: object): Fields | undefined {
  const list = (row as Fields).Message;
  const lead = Array.isArray(list) ? list[0] : undefined;
  return lead && typeof lead === 'object' ? (lead as Fields) : undefined;
}

/** `time_array` holds the start and end date texts; some rows store it as JSON text. */
function timeArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return parsed.map(textOf);
  } catch {
    // not JSON: a plain "start,end" text
  }
  return value.split(',');
}

/** A date text as year-month-day joined by "-"; a text that is no date is shown as it is. */
function dateOfText(text: string): string {
  const t = text.trim();
  if (!t) return '';
  const seconds = timeToTimestamp(t);
  return Number.isFinite(seconds) ? textOf(timeto(seconds * 1000, 'ymd', '-')) : t;
}

/** Cards of my registrations (kind 25); a removed lead leaves the labels alone. */
export function registrationCards<R extends object>(rows: readonly R[]): CardItem<R>[] {
  return rows.map((row, index) => {
    const lead = joinedLead(row);
    const [start = '', end = ''] = lead ? timeArray(lead.time_array) : [];
    return {
      cardType: CardKind.Registration,
      item: row,
      index,
      field_str_1: lead ? textOf(lead.title) : '',
      field_str_2: '发布时间：' + dateOfText(start),
      field_str_3: '截止时间：' + dateOfText(end),
      field_str_4: lead ? textOf(lead.keywords) : '',
      field_str_5: lead ? regionText(lead.xmregion, ' ') : '',
      field_btn_6: REGISTRATION_DETAIL,
      ...(lead ? { deadline: { endTime: lead.endTime, time_array: lead.time_array } } : {}),
    };
  });
}

/** Cards of my favourites (announcement cards); the unit label follows the favourite's own category. */
export function favouriteCards<R extends object>(rows: readonly R[]): CardItem<R>[] {
  return rows.map((row, index) => {
    const base: CardItem<R> = { cardType: CardKind.Announcement, item: row, index, field_btn_7: OPEN_LEAD };
    const lead = joinedLead(row);
    if (!lead) {
      return { ...base, field_str_1: '', field_str_4: '', field_str_5: '', field_str_6: '', field_str_7: '', field_str_9: '', field_str_10: '' };
    }
    const [start = '', end = ''] = timeArray(lead.time_array);
    const undated = start.trim() === '';
    const fav = row as Fields;
    return {
      ...base,
      field_str_1: textOf(lead.keywords),
      field_str_4: textOf(lead.title),
      field_str_5: undated ? NO_START_DATE : dateOfText(start),
      field_str_10: undated ? NO_START_DATE : dateOfText(end),
      field_str_6: regionText(lead.xmregion),
      field_str_7: lead.price as CardItem['field_str_7'],
      field_str_9: `${joinedTitle(fav.sj)}-${joinedTitle(fav.cl)}`,
      ...(categoryRule(lead.sj_id ?? fav.sj_id).showsEndDate ? { deadline: { endTime: lead.endTime, time_array: lead.time_array } } : {}),
    };
  });
}

/** Cards of the articles mode (kind 29). */
export function articleCards<R extends object>(rows: readonly R[]): CardItem<R>[] {
  return rows.map((row, index) => {
    const r = row as Fields;
    return {
      cardType: CardKind.Article,
      item: row,
      index,
      field_str_1: textOf(r.title),
      field_str_3: textOf(r.create_time),
      field_img_1: textOf(picturesOf(r.mainImg)[0]?.url),
      field_btn_7: OPEN_LEAD,
    };
  });
}
