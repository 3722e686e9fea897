import type { Query } from './types';

export interface ParsedUrl {
  /** Path with a leading "/", without the query. */
  path: string;
  query: Query;
}

/** decodeURIComponent that leaves text alone when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a page URL into its path and query map. Callers write values unescaped,
 * so only what is percent-encoded gets decoded; a value keeps everything after its first "=".
 *
 * @example parseUrl('pages/detail/detail?id=5&title=%E6%A0%87') → { path: '/pages/detail/detail', query: { id: '5', title: '标' } }
 */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
  const query: Query = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = safeDecode(eq < 0 ? '' : part.slice(eq + 1));
  }
  const path = safeDecode(rawPath.replace(/#.*$/, '').trim());
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}
