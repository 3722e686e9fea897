// The columns each kind of card reads from its row, so that a list asks the server for these
// alone (`fields`). Apart from the card builders, which load with the first rows.

/** A lead card of any category, and what its tap reads (id, category). Labels come joined as `cl` and `sj`. */
export const LEAD_CARD_FIELDS: readonly string[] = [
  'id', 'sj_id', 'title', 'keywords', 'start_time', 'endTime', 'time_array', 'xmregion', 'price', 'business', 'bannerImg', 'class', 'passage1',
];

/** An article card and its tap. */
export const ARTICLE_CARD_FIELDS: readonly string[] = ['id', 'title', 'create_time', 'mainImg'];
