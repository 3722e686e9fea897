// @ts-check
/**
 * The tokens of the pair index (text-grams.ts): plain CommonJS, so the writer's thread computes
 * them with the same code as the server's lookups without a TypeScript loader.
 */

/** @param {string} text */
const foldAscii = (text) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/** @param {string} c */
const hex = (c) => /** @type {number} */ (c.codePointAt(0)).toString(16);

/** The token of a word of one or two characters (already folded). @param {string[]} chars */
function tokenOf(chars) {
  return chars.length === 1 ? `u${hex(chars[0])}` : `b${hex(chars[0])}x${hex(chars[1])}`;
}

/** Every character and pair of the text as tokens, each once, separated by spaces. @param {string} text */
function gramTokens(text) {
  const chars = Array.from(foldAscii(text));
  /** @type {Set<string>} */
  const tokens = new Set();
  for (let i = 0; i < chars.length; i++) {
    tokens.add(tokenOf([chars[i]]));
    if (i + 1 < chars.length) tokens.add(tokenOf([chars[i], chars[i + 1]]));
  }
  return [...tokens].join(' ');
}

/** What `qh_grams(text)` answers: the tokens of a text column's value (empty for null). @param {unknown} text */
function gramsOfValue(text) {
  return typeof text === 'string' ? gramTokens(text) : text === null || text === undefined ? '' : gramTokens(String(text));
}

module.exports = { foldAscii, tokenOf, gramTokens, gramsOfValue };
