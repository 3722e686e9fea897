/**
 * A subscription's exclusion words ("排除词"): a lead whose title, content or buyer holds any
 * of them is left out of the feed, the new-lead count and the alerts. Stored in the
 * subscription record's `keywords`, joined by ","; an empty text (every older record) excludes
 * nothing.
 */
export const MAX_EXCLUSIONS = 10;
export const MAX_EXCLUSION_LENGTH = 20;
/**
 * The lead columns an exclusion word is looked for in, the keywords' columns in another order:
 * a searchItem key names its columns, and the feed's keyword condition holds "title|content|keywords".
 */
export const EXCLUSION_COLUMNS = ['keywords', 'title', 'content'] as const;

/** The words of a stored text; blanks are no words. */
export function exclusionWordsOf(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  return [...new Set(stored.split(',').map((w) => w.trim()).filter((w) => w !== ''))];
}

/** The like patterns that leave the words' leads out; none for no words. */
export function exclusionPatterns(words: readonly string[]): string[] {
  return [...new Set(words.map((w) => w.trim()).filter((w) => w !== ''))].map((w) => `%${w}%`);
}

/**
 * The searchItem entry of a feed that leaves the words' leads out, or null without words.
 *
 * @example exclusionEntry(['维修']) // ['keywords|title|content', ['not like', ['%维修%']]]
 */
export function exclusionEntry(words: readonly string[]): [string, ['not like', string[]]] | null {
  const patterns = exclusionPatterns(words);
  return patterns.length ? [EXCLUSION_COLUMNS.join('|'), ['not like', patterns]] : null;
}
