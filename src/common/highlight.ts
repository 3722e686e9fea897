// Matched words set off in what a page shows. Matching runs on the shown text only, so a
// masked character can never be matched, and so never revealed by where a mark falls.

/** The mask character of hidden text; a word never matches across it. */
const MASK = '*';
/** A list never marks more words than this (a pasted paragraph would only cost time). */
const MAX_WORDS = 10;

/** The words of a search text or keyword list: split on blanks and commas, no repeats, longest first. */
export function searchWords(text: string | readonly string[] | null | undefined): string[] {
  const parts = Array.isArray(text) ? text : String(text ?? '').split(/[\s,，、]+/);
  const words = [...new Set(parts.map((w) => String(w).trim()).filter((w) => w !== '' && !w.includes(MASK)))];
  return words.sort((a, b) => b.length - a.length).slice(0, MAX_WORDS);
}

export interface TextPart {
  text: string;
  mark: boolean;
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern for all the words, longest first so a longer word wins over its prefix; ASCII in any case. */
function patternOf(words: readonly string[]): RegExp | null {
  const list = searchWords(words);
  return list.length ? new RegExp(list.map(escapeRegExp).join('|'), 'gi') : null;
}

/**
 * A shown text cut into plain and marked parts.
 *
 * @example highlightParts('电梯采购', ['电梯']) // [{ text: '电梯', mark: true }, { text: '采购', mark: false }]
 */
export function highlightParts(text: string, words: readonly string[]): TextPart[] {
  const pattern = patternOf(words);
  if (!pattern || text === '') return text === '' ? [] : [{ text, mark: false }];
  const parts: TextPart[] = [];
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index ?? 0;
    if (at > last) parts.push({ text: text.slice(last, at), mark: false });
    parts.push({ text: m[0], mark: true });
    last = at + m[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), mark: false });
  return parts;
}

/** Elements whose text is not shown as text, or already marked. */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'MARK', 'TEMPLATE']);

/**
 * Sanitised HTML with the words marked in its text nodes only: markup, attributes and links
 * are left as they are, and a mark is made as an element with text, never as parsed HTML.
 */
export function highlightHtml(html: string, words: readonly string[]): string {
  const pattern = patternOf(words);
  if (!pattern || html === '' || typeof document === 'undefined') return html;
  const root = document.createElement('template');
  root.innerHTML = html;
  const walker = document.createTreeWalker(root.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!SKIPPED.has(node.parentElement?.tagName ?? '')) texts.push(node as Text);
  }
  let changed = false;
  for (const node of texts) {
    const parts = highlightParts(node.data, words);
    if (!parts.some((p) => p.mark)) continue;
    changed = true;
    const fragment = document.createDocumentFragment();
    for (const part of parts) {
      if (!part.mark) {
        fragment.append(document.createTextNode(part.text));
        continue;
      }
      const mark = document.createElement('mark');
      mark.textContent = part.text;
      fragment.append(mark);
    }
    node.replaceWith(fragment);
  }
  return changed ? root.innerHTML : html;
}
