// The pages the server sent with their first screen drawn, kept so that offline a route opens
// on the same drawn screen instead of the bare shell. They hold public data only (the server
// draws what a signed-out visitor sees), and one is used only with the build it came with.
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID, FIRST_SCREEN_SAVED_AT } from '../../wire/first-screen';

export const DRAWN_PAGES_CACHE = 'qh-drawn-pages';
/** Enough for the home page, the entry page and the lists and leads opened lately. */
export const DRAWN_PAGES_KEPT = 30;

const DRAWN_MARK = `<div id="${FIRST_SCREEN_ID}"`;
const ENTRY_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/;

export function isDrawnPage(html: string): boolean {
  return html.includes(DRAWN_MARK);
}

/** The app code a page starts, which names its build; null when it names none. */
export function entryScript(html: string): string | null {
  return ENTRY_SCRIPT.exec(html)?.[1] ?? null;
}

/** A kept page starts the same code as the saved shell: its scripts and styles are still there. */
export function sameBuild(page: string, shell: string): boolean {
  const own = entryScript(page);
  return own !== null && own === entryScript(shell);
}

// The body is kept decoded, so what named its coding (and its length) goes.
const DROPPED_HEADERS = ['content-encoding', 'content-length', 'vary'];
const KEPT_AT = 'x-qh-kept-at';
const DATA_BLOCK = ` id="${FIRST_SCREEN_DATA_ID}"`;

/** The page as served from the copy kept at `keptAt`: its data block says how old its data is. */
export function asSavedPage(html: string, keptAt: number): string {
  return html.replace(DATA_BLOCK, `${DATA_BLOCK} ${FIRST_SCREEN_SAVED_AT}="${keptAt}"`);
}

/** Keeps a navigation's answer when it carries a drawn screen; the oldest goes beyond the limit. */
export async function keepDrawnPage(url: string, response: Response): Promise<void> {
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('text/html')) return;
  const html = await response.text();
  if (!isDrawnPage(html)) return;
  const headers = new Headers(response.headers);
  for (const name of DROPPED_HEADERS) headers.delete(name);
  headers.set(KEPT_AT, String(Date.now()));
  const cache = await caches.open(DRAWN_PAGES_CACHE);
  // Put again at the end, so the keys stay oldest first.
  await cache.delete(url);
  await cache.put(url, new Response(html, { status: 200, headers }));
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - DRAWN_PAGES_KEPT)).map((key) => cache.delete(key)));
}

/** The kept drawn page for `url`, when it belongs to the saved shell's build. */
export async function keptDrawnPage(url: string, shell: Response | undefined): Promise<Response | undefined> {
  if (!shell) return undefined;
  const cache = await caches.open(DRAWN_PAGES_CACHE);
  const kept = await cache.match(url, { ignoreVary: true });
  if (!kept) return undefined;
  const [page, shellText] = await Promise.all([kept.text(), shell.clone().text()]);
  if (!sameBuild(page, shellText)) return undefined;
  const headers = new Headers(kept.headers);
  const keptAt = Number(headers.get(KEPT_AT));
  headers.delete(KEPT_AT);
  return new Response(asSavedPage(page, Number.isFinite(keptAt) && keptAt > 0 ? keptAt : Date.now()), { status: 200, headers });
}
