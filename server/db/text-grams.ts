/**
 * The words of one or two characters the trigram index cannot look up: each lead text is kept
 * as the set of its characters and character pairs (Latin letters folded to lower case, as LIKE
 * compares them), each written as one ASCII token, so that SQLite's plain ascii tokenizer
 * indexes it unchanged whatever the characters are.
 */
import type { SqliteHandle } from './connection';

/** The longest word the pair index answers; longer ones take the trigram index. */
export const GRAM_MAX_LENGTH = 2;

const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const hex = (c: string): string => c.codePointAt(0)!.toString(16);

/** The token of a word of one or two characters (already folded). */
function tokenOf(chars: string[]): string {
  return chars.length === 1 ? `u${hex(chars[0])}` : `b${hex(chars[0])}x${hex(chars[1])}`;
}

/** The token a search word of one or two characters is looked up by. */
export function gramToken(word: string): string {
  const chars = Array.from(foldAscii(word));
  if (chars.length < 1 || chars.length > GRAM_MAX_LENGTH) throw new Error('gramToken: one or two characters');
  return tokenOf(chars);
}

/** Every character and pair of the text as tokens, each once, separated by spaces. */
export function gramTokens(text: string): string {
  const chars = Array.from(foldAscii(text));
  const tokens = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    tokens.add(tokenOf([chars[i]]));
    if (i + 1 < chars.length) tokens.add(tokenOf([chars[i], chars[i + 1]]));
  }
  return [...tokens].join(' ');
}

/**
 * Characters whose case only ASCII folding changes, or none: ASCII, CJK (radicals, punctuation,
 * kana, ideographs) and fullwidth punctuation and digits. A word of other letters keeps LIKE,
 * whose case rules differ between the databases.
 */
const INDEXED_WORD = /^[\u0000-\u007f\u2e80-\u9fff\uff01-\uff20]+$/;

/** Whether LIKE finds the word in the rows the text indexes find it in (they fold case more widely). */
export function likeFindsAsIndex(word: string): boolean {
  return INDEXED_WORD.test(word);
}

/** Whether the pair index answers a search for the word exactly as LIKE would. */
export function gramIndexed(word: string): boolean {
  const length = Array.from(word).length;
  return length >= 1 && length <= GRAM_MAX_LENGTH && INDEXED_WORD.test(word);
}

/** Makes `qh_grams(text)` known to the connection: the pair index's triggers call it. */
export function registerTextGrams(db: SqliteHandle): void {
  db.function('qh_grams', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? gramTokens(text) : text === null || text === undefined ? '' : gramTokens(String(text))));
}
