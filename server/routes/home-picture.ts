// The home page's largest picture is the app record's header picture. Its address is server
// data, so the page would learn it only after its code and its first answer; a Link header on
// the page itself lets the browser fetch it beside the code instead.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

export const HOME_ROUTE = '/pages/index/index';

/** An address that may stand in a Link header: our own path or a web address, nothing that could end the field. */
const LINKABLE = /^(\/(?!\/)|https?:\/\/)[^\s<>;,"'\\]*$/;

/** The first picture's address of a stored picture list, or null. */
export function firstPictureUrl(stored: unknown): string | null {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  const url = Array.isArray(list) ? (list[0] as { url?: unknown } | undefined)?.url : undefined;
  return typeof url === 'string' && url.length <= 2048 && LINKABLE.test(url) ? url : null;
}

/** The Link header value that preloads the home page's header picture, or null when it has none. */
export async function homePictureLink(app: FastifyInstance): Promise<string | null> {
  try {
    const row = await app.db.first<{ bannerImg: unknown }>(sql`SELECT "bannerImg" FROM "ThirdApp" WHERE id = ${2} AND status = ${1}`);
    const url = row ? firstPictureUrl(row.bannerImg) : null;
    return url ? `<${url}>; rel=preload; as=image; fetchpriority=high` : null;
  } catch (err) {
    // The page opens without the hint.
    app.log.warn({ err }, 'home picture not looked up');
    return null;
  }
}
