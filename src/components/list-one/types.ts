/** A click descriptor of a card: what the host page is told on a tap. */
export interface ClickDescriptor {
  clickName: string;
}

/** A picture record as the server stores picture lists (`bannerImg`, `mainImg`). */
export interface PictureRecord {
  url: string;
  [extra: string]: unknown;
}

/**
 * One entry of a card list. Slots are numbered by their place in the card layout; a missing or
 * empty slot draws as empty text. `field_str_8` alone holds a list (tags).
 */
export interface CardItem<Row = Record<string, unknown>> {
  /** A `CardKind` value. */
  cardType: number;
  /** The row the card was built from; handed back unchanged on a tap. */
  item: Row;
  /** Position of the row within its page of results, from 0 on every page. */
  index: number;
  field_str_1?: string;
  field_str_2?: string;
  field_str_3?: string;
  field_str_4?: string;
  field_str_5?: string;
  field_str_6?: string;
  /** An amount; compared with 0 as a number, so it may arrive as a number or a digit text. */
  field_str_7?: string | number | null;
  field_str_8?: string[];
  field_str_9?: string;
  field_str_10?: string;
  field_str_11?: string;
  /** Kind 27: a picture list; kind 29: one picture URL. */
  field_img_1?: PictureRecord[] | string;
  field_btn_6?: ClickDescriptor;
  field_btn_7?: ClickDescriptor;
  /** The lead whose `endTime` (or `time_array` end date) the deadline chip reads; none draws no chip. */
  deadline?: { endTime?: unknown; time_array?: unknown };
  /** The host's search text; carried along, never drawn. */
  search_title?: string;
}

/** What a tapped card reports to its host page. */
export interface ClickReport<Row = Record<string, unknown>> {
  item: Row;
  index: number;
  /** Empty text when the card carries no click descriptor. */
  clickName: string;
}
