import DOMPurify from 'dompurify';
import { provideRichText } from './rich-text-slot';

const IMG_STYLE = 'display:block;max-width:100%!important;height:auto!important;line-height:1;';
const EMPTY_ALT_STYLE = 'max-width:100%!important;height:auto!important;line-height:1;';

/**
 * Server-made HTML without what could run in the page: scripts, event handlers and
 * javascript: links go; pictures with their style, links and tables stay.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html));
}

/**
 * Server-made HTML fitted to the page width: every picture is at most as wide as the page
 * and keeps its proportions. Then sanitised. Anything but a non-empty text gives nothing.
 *
 * @example richText('<p><img src="a.png"></p>') → '<p><img style="display:block;max-width:100%..." src="a.png"></p>'
 */
export function richText(html: unknown): string | undefined {
  if (typeof html !== 'string' || html === '') return undefined;
  const fitted = html
    .replace(/<img/g, `<img style="${IMG_STYLE}"`)
    .replace(/alt=(""|'') \/>/g, `style="${EMPTY_ALT_STYLE}" />`);
  return sanitizeHtml(fitted);
}

provideRichText({ richText, sanitizeHtml });
