/**
 * The words of one or two characters the trigram index cannot look up: each lead text is kept
 * as the set of its characters and character pairs (Latin letters folded to lower case, as LIKE
 * compares them), each written as one ASCII token, so that SQLite's plain ascii tokenizer
 * indexes it unchanged whatever the characters are.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

// Shared with the writer's thread, which indexes the texts with it (gram-tokens.cjs).
const tokens = createRequire(join(import.meta.dirname, 'text-grams.ts'))('./gram-tokens.cjs') as typeof import('./gram-tokens.cjs');

/** The longest word the pair index answers; longer ones take the trigram index. */
export const GRAM_MAX_LENGTH = 2;

/** The token a search word of one or two characters is looked up by. */
export function gramToken(word: string): string {
  const chars = Array.from(tokens.foldAscii(word));
  if (chars.length < 1 || chars.length > GRAM_MAX_LENGTH) throw new Error('gramToken: one or two characters');
  return tokens.tokenOf(chars);
}

/** Every character and pair of the text as tokens, each once, separated by spaces. */
export const gramTokens = tokens.gramTokens;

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
