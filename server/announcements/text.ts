// Turning pasted input into the plain text the reader works on, and a same-length folded copy
// (full-width forms to ASCII) that the patterns run on, so offsets found in one hold in the other.
import { convert } from 'html-to-text';

/** Longest announcement the reader takes (characters); pages beyond this are not one announcement. */
export const MAX_ANNOUNCEMENT_CHARS = 200_000;

/** Input the reader refuses, with a message for the staff. */
export class AnnouncementInputError extends Error {}

const LOOKS_LIKE_HTML = /<\s*(p|div|br|table|tr|td|span|html|body|h[1-6]|li|section|article|font|strong)\b[^>]*>/i;

function htmlToText(html: string): string {
  return convert(html, {
    wordwrap: false,
    preserveNewlines: false,
    selectors: [
      // Tables come out one cell a line, the way copied pages read.
      { selector: 'table', format: 'block' },
      { selector: 'tr', format: 'block' },
      { selector: 'td', format: 'block' },
      { selector: 'th', format: 'block' },
      { selector: 'a', options: { ignoreHref: true } },
      { selector: 'img', format: 'skip' },
      { selector: 'h1', options: { uppercase: false } },
      { selector: 'h2', options: { uppercase: false } },
      { selector: 'h3', options: { uppercase: false } },
      { selector: 'h4', options: { uppercase: false } },
      { selector: 'h5', options: { uppercase: false } },
      { selector: 'h6', options: { uppercase: false } },
      { selector: 'script', format: 'skip' },
      { selector: 'style', format: 'skip' },
    ],
  });
}

/**
 * The text the reader works on: HTML turned to one block a line, line ends unified, trailing
 * spaces and blank-line runs dropped. Refuses empty, binary and oversized input.
 */
export function readableText(input: string): string {
  if (input.length > MAX_ANNOUNCEMENT_CHARS) {
    throw new AnnouncementInputError(`the text is too long (${input.length} characters; at most ${MAX_ANNOUNCEMENT_CHARS}): paste one announcement`);
  }
  // NUL and most C0 controls never occur in a copied page; they mean a binary file.
  const controls = input.match(/[\u0000-\u0008\u000e-\u001f]/g)?.length ?? 0;
  // A few undecodable characters (\ufffd) are a page's mojibake; a text made of them is a binary file.
  const undecoded = input.match(/\ufffd/g)?.length ?? 0;
  if ((controls > 0 && controls * 200 > input.length) || undecoded * 10 > input.length) throw new AnnouncementInputError('the input looks binary, not the text of an announcement');
  let text = input.replace(/[\u0000-\u0008\u000b\u000e-\u001f\u007f\ufeff\u200b-\u200d]/g, '');
  if (LOOKS_LIKE_HTML.test(text)) text = htmlToText(text).replace(/\n\s*\n/g, '\n');
  text = text
    .replace(/\r\n?/g, '\n')
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v\u3000]+$/u, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (!/[\u4e00-\u9fff]/.test(text)) throw new AnnouncementInputError('the text holds no Chinese: paste the announcement itself');
  return text;
}

/** Full-width ASCII forms and ideographic space folded one-for-one, so lengths stay equal. */
export function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0xff01 && code <= 0xff5e) out += String.fromCharCode(code - 0xfee0);
    else if (code === 0x3000) out += ' ';
    else if (ch === '—' || ch === '–' || ch === '－') out += '-';
    else out += ch;
  }
  return out;
}

export interface Line {
  /** Offset of the line's first character in the text. */
  start: number;
  /** The folded line. */
  text: string;
  /** The line as written. */
  raw: string;
}

export function splitLines(text: string, folded: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  for (const raw of text.split('\n')) {
    lines.push({ start, raw, text: folded.slice(start, start + raw.length) });
    start += raw.length + 1;
  }
  return lines;
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The paragraphs as escaped HTML; numbered headings bold. Nothing of the input's markup survives. */
export function contentHtml(lines: readonly Line[], heading: (line: Line) => boolean): string {
  return lines
    .filter((l) => l.raw.trim() !== '')
    .map((l) => (heading(l) ? `<p><strong>${escapeHtml(l.raw.trim())}</strong></p>` : `<p>${escapeHtml(l.raw.trim())}</p>`))
    .join('');
}
