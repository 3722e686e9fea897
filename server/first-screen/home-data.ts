// The home page's public data for its drawn first screen: the app record's header picture, the
// category grid and the carousel's banners, read as a signed-out visitor's requests read them, then cut down to the
// fields the screen draws, so nothing else of a row (and never a paid field) reaches the HTML.
import type { FastifyInstance } from 'fastify';
import {
  HOME_APP_RECORD_QUERY,
  HOME_BANNERS_QUERY,
  HOME_CATEGORIES_QUERY,
  type HomeScreenData,
  type FirstScreenPicture,
} from '../../wire/first-screen';
import { nowMs } from '../clock';

export type HomeData = Omit<HomeScreenData, 'route'>;

/** The pictures of a list, by their address only. */
function pictures(list: unknown): FirstScreenPicture[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((p: unknown) => {
    const url = p && typeof p === 'object' ? (p as { url?: unknown }).url : undefined;
    return typeof url === 'string' ? [{ url }] : [];
  });
}

export async function readHomeData(app: FastifyInstance): Promise<HomeData> {
  const ask = async <T>(table: string, body: object, shape: (rows: Record<string, unknown>[]) => T): Promise<T | null> => {
    try {
      return shape(await app.records.get(table, structuredClone(body) as Record<string, unknown>, null));
    } catch (err) {
      // The page then asks for it itself, as without a drawn screen.
      app.log.warn({ err }, `first screen: ${table} not read`);
      return null;
    }
  };
  const [appRecord, categories, banners] = await Promise.all([
    ask('ThirdApp', HOME_APP_RECORD_QUERY, (rows) => {
      const row = rows[0];
      return row ? { id: Number(row.id), bannerImg: pictures(row.bannerImg) } : null;
    }),
    ask('Label', HOME_CATEGORIES_QUERY, (rows) => rows.map((row) => ({ id: Number(row.id), title: String(row.title ?? ''), mainImg: pictures(row.mainImg) }))),
    ask('Article', HOME_BANNERS_QUERY, (rows) => rows.map((row) => ({ id: Number(row.id), mainImg: pictures(row.mainImg) }))),
  ]);
  return { appRecord, categories, banners };
}

/**
 * The last value for `ttlMs`, so a burst of page loads reads the database once. Each process
 * holds its own copy; a change shows everywhere within `ttlMs`. A failed read is not kept.
 */
export function shortCache<T>(load: () => Promise<T>, ttlMs: number, now: () => number = nowMs): () => Promise<T> {
  let held: { at: number; value: Promise<T> } | null = null;
  return () => {
    const at = now();
    if (held && at - held.at < ttlMs) return held.value;
    const value = load();
    const entry = { at, value };
    held = entry;
    value.catch(() => {
      if (held === entry) held = null;
    });
    return value;
  };
}
