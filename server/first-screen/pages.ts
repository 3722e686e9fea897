// index.html with the first screen of the opened route drawn into it: the home page with its
// public data, the login page (the app's entry) in its sign-in mode, a list's or a detail page's title bar over a skeleton of cards. Built per request
// from the built index.html and the database (the home data held for a moment), so a new build
// or a changed category shows at once on every process.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { DETAIL_PATHS } from '../../wire/categories';
import { categoryRule } from '../../wire/categories';
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_STYLE_MARK, type FirstScreenData, type DrawnList, type FirstScreenListData } from '../../wire/first-screen';
import { listModeInfo, ListMode } from '../../wire/list-modes';
import { HOME_ROUTE } from '../routes/home-picture';
import { scriptJson } from './escape';
import { readHomeData, shortCache } from './home-data';
import { drawsFirstPage, listFirstPages, readPageLimits } from './list-data';
import { LIST_SCREEN_CSS, listBody } from './list-markup';
import { loginScreen, readCodeMode } from './login-screen';
import { FIRST_SCREEN_CSS, framedScreen, homeScreen } from './markup';
import { nowMs } from '../clock';

/** Where index.html takes the drawn screen; a build without it is served as it is. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';

/** How long a process answers the home and login pages from the data it read last. */
export const HOME_DATA_TTL_MS = 2000;

const LOGIN_ROUTE = '/pages/login/login';

/** The routes that open the login page: the app's entry "/" and its own path. Drawn per device (WeChat sign-in is not offered on an iPhone). */
export function opensLoginPage(path: string): boolean {
  return path === '/' || path === LOGIN_ROUTE;
}

const STYLE_SHEET = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;

export const LIST_ROUTE = '/pages/list/list' as const;
const DETAIL_ROUTES: readonly string[] = Object.values(DETAIL_PATHS);

interface RouteStyle {
  navigationBarTitleText?: string;
}

/** The detail routes' titles, from the app's route table. */
function detailTitles(): Map<string, string> {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'pages.json');
  const table = JSON.parse(readFileSync(file, 'utf8')) as { pages: { path: string; style?: RouteStyle }[] };
  const titles = new Map<string, string>();
  for (const { path, style } of table.pages) {
    const route = `/${path}`;
    if (DETAIL_ROUTES.includes(route)) titles.set(route, style?.navigationBarTitleText ?? '');
  }
  return titles;
}

/** The title a list link opens with: its mode's, or for a category the one its link names. */
export function listTitle(query: URLSearchParams): string {
  const mode = Number(query.get('listIndex'));
  const title = listModeInfo(mode)?.title;
  if (title) return title;
  return mode === ListMode.Category ? (query.get('title') ?? '') : '';
}

/** The list a link opens on a first page the HTML draws (nothing chosen yet); null for any other list. */
export function drawnList(query: URLSearchParams): DrawnList | null {
  const mode = Number(query.get('listIndex'));
  if (mode === ListMode.Articles) return { listIndex: ListMode.Articles };
  if (mode !== ListMode.Category) return null;
  const id = query.get('id')?.trim() ?? '';
  // Ordered by category number ("search=1"), the page asks another first page.
  if (!/^\d{1,9}$/.test(id) || query.get('search') === '1') return null;
  return { listIndex: ListMode.Category, sjId: Number(id) };
}

const dataBlock = (data: FirstScreenData): string =>
  `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${scriptJson(data)}</script>`;

export interface FirstScreenPages {
  /** The page for a route, or null where nothing is drawn (the file is served as it is). */
  page(path: string, query: URLSearchParams, userAgent?: string): Promise<string | null>;
}

export function firstScreenPages(app: FastifyInstance, root: string, ttlMs = HOME_DATA_TTL_MS): FirstScreenPages {
  const file = join(root, 'index.html');
  let template: { mtimeMs: number; before: string; styles: string; after: string } | null = null;
  const titles = detailTitles();
  const homeData = shortCache(() => readHomeData(app), ttlMs);
  const firstPages = listFirstPages(app, ttlMs);
  const pageLimits = shortCache(() => readPageLimits(app), ttlMs);
  const codeMode = shortCache(() => readCodeMode(app), ttlMs);

  /** A list with its first cards drawn, or null where only its frame is. */
  async function listWithCards(query: URLSearchParams): Promise<string | null> {
    const list = drawnList(query);
    if (list === null) return null;
    if (list.listIndex === ListMode.Category && !drawsFirstPage(list.sjId, await pageLimits())) return null;
    const rows = await firstPages(list);
    // An empty list shows the page's own empty state.
    if (!rows?.length) return null;
    const body = listBody(list, rows, nowMs());
    if (body === null) return null;
    const handed: FirstScreenListData = { route: LIST_ROUTE, ...list, rows };
    const green = list.listIndex === ListMode.Category && categoryRule(list.sjId).filterTabs.length > 0;
    return `<style ${FIRST_SCREEN_STYLE_MARK}>${LIST_SCREEN_CSS}</style>` + framedScreen(listTitle(query), { share: false, green, body }) + dataBlock(handed);
  }

  /** The built file, read again when a new build replaced it. */
  function parts(): { before: string; styles: string; after: string } | null {
    let mtimeMs: number;
    try {
      ({ mtimeMs } = statSync(file));
    } catch {
      // Mid-deploy: the file as it is (or its absence) answers.
      return null;
    }
    if (template?.mtimeMs !== mtimeMs) {
      const html = readFileSync(file, 'utf8');
      const at = html.indexOf(FIRST_SCREEN_MARK);
      if (at < 0) template = { mtimeMs, before: '', styles: '', after: '' };
      else {
        // The app's style sheets go below the drawn screen: it paints without waiting for them,
        // and the app's code, which waits for every style sheet above it, still runs styled.
        const styles: string[] = [];
        const before = html.slice(0, at).replace(STYLE_SHEET, (link) => (styles.push(link), ''));
        template = { mtimeMs, before, styles: styles.join(''), after: html.slice(at + FIRST_SCREEN_MARK.length) };
      }
    }
    return template.before ? template : null;
  }

  async function screen(path: string, query: URLSearchParams, userAgent: string): Promise<string | null> {
    if (opensLoginPage(path)) {
      const mode = await codeMode();
      const handed: FirstScreenData = { route: LOGIN_ROUTE, codeMode: mode };
      return loginScreen(mode, userAgent) + dataBlock(handed);
    }
    if (path === HOME_ROUTE) {
      const data = await homeData();
      const handed: FirstScreenData = { route: HOME_ROUTE, ...data };
      return homeScreen(data) + dataBlock(handed);
    }
    if (path === LIST_ROUTE) return (await listWithCards(query)) ?? framedScreen(listTitle(query), { share: false });
    const title = titles.get(path);
    // Detail pages offer their lead as a share card.
    return title === undefined ? null : framedScreen(title, { share: true });
  }

  return {
    async page(path, query, userAgent = '') {
      const html = parts();
      if (!html) return null;
      const drawn = await screen(path, query, userAgent);
      if (drawn === null) return null;
      return `${html.before}<style ${FIRST_SCREEN_STYLE_MARK}>${FIRST_SCREEN_CSS}</style>${drawn}${html.styles}${html.after}`;
    },
  };
}
