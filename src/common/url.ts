/** Page URL building. Keys and values are written as they are: callers pass ids, fixed numbers and titles. */

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The query text of a map, entries in key order; anything that is not a map gives "".
 *
 * @example objParseParam({ id: 7, type: 1 }) → "id=7&type=1"
 */
export function objParseParam(query: unknown): string {
  if (!isMap(query)) return '';
  return Object.keys(query)
    .map((key) => `${key}=${String(query[key])}`)
    .join('&');
}

/**
 * A page URL from a path and an optional query map; an empty path stands for "/".
 *
 * @example objParseUrlAndParam('/pages/pay/pay', { id: 7 }) → "/pages/pay/pay?id=7"
 */
export function objParseUrlAndParam(path: string | undefined, query?: unknown): string {
  const url = path || '/';
  if (!isMap(query)) return url;
  const text = objParseParam(query);
  return text ? `${url}?${text}` : url;
}
