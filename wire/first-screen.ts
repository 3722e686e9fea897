// The first screen the server draws into index.html, and the public data it hands the app
// beside it so the home page starts from it instead of asking again.
import { ARTICLE_CARD_FIELDS, LEAD_CARD_FIELDS } from './card-fields';
import { leadLabelJoins } from './label-joins';
import { ListMode } from './list-modes';
import type { QueryBody } from './query';

/** The element holding the drawn first screen, until the app's own page is drawn over it. */
export const FIRST_SCREEN_ID = 'qh-first-screen';

/** Marks the drawn screen's style elements, which go with it (their rules would only cost each restyle). */
export const FIRST_SCREEN_STYLE_MARK = 'data-first-screen';

/** The JSON block with the data the drawn screen was made from. */
export const FIRST_SCREEN_DATA_ID = 'qh-first-screen-data';

/**
 * On the data block of a page the app's worker kept and serves offline: when it was kept (ms).
 * The data is then as old as that, not fresh from the server.
 */
export const FIRST_SCREEN_SAVED_AT = 'data-saved-at';

/** What the home page asks for its header picture (the app record). */
export const HOME_APP_RECORD_QUERY = Object.freeze({ searchItem: Object.freeze({ status: 1, id: 2 }) });

/** What the login page asks for its sign-in mode (the app record). */
export const LOGIN_APP_RECORD_QUERY = Object.freeze({ searchItem: Object.freeze({ id: 2 }) });

/** What the home page asks for its carousel's banners. */
export const HOME_BANNERS_QUERY = Object.freeze({ searchItem: Object.freeze({ menu_id: 1, status: 1 }) });

/** What the home page asks for its category grid. */
export const HOME_CATEGORIES_QUERY = Object.freeze({
  searchItem: Object.freeze({ type: 3, status: 1, parentid: 0 }),
  order: Object.freeze({ listorder: 'asc' as const }),
});

// Types, not interfaces, so they fit the app's records with their extra fields.
export type FirstScreenPicture = { url: string };

/** Only what the home page's first screen draws: every field here is public. */
export type FirstScreenAppRecord = {
  id: number;
  bannerImg: FirstScreenPicture[];
};

export type FirstScreenCategory = {
  id: number;
  title: string;
  mainImg: FirstScreenPicture[];
};

export type FirstScreenBanner = {
  id: number;
  mainImg: FirstScreenPicture[];
};

/** Null in a field: it could not be read (or the record is missing); the page asks for it as usual. */
export interface HomeScreenData {
  route: '/pages/index/index';
  appRecord: FirstScreenAppRecord | null;
  categories: FirstScreenCategory[] | null;
  banners: FirstScreenBanner[] | null;
}

/** Whether the login page asks for a code instead of a password (null: not read). */
export interface LoginScreenData {
  route: '/pages/login/login';
  codeMode: boolean | null;
}

/** By the route the screen was drawn for; another route's page ignores the data. */
export type FirstScreenData = HomeScreenData | LoginScreenData | FirstScreenListData;
export type FirstScreenRoute = FirstScreenData['route'];

/** Rows of a list's page. */
export const LIST_PAGE_SIZE = 10;

/**
 * What a category's list asks for its first page before anything is chosen (no search text,
 * filter or sort). It carries no token, so its answer is the same for every visitor and user.
 */
export function categoryFirstPageQuery(sjId: number): QueryBody {
  return {
    searchItem: { status: 1, sj_id: sjId },
    paginate: { currentPage: 1, pagesize: LIST_PAGE_SIZE },
    order: { start_time: 'desc' },
    getAfter: leadLabelJoins('='),
    fields: [...LEAD_CARD_FIELDS],
  };
}

/** The articles the articles list shows. */
export const ARTICLE_MENU_ID = 107;

/** What the articles list asks for its first page (no token either). */
export function articleFirstPageQuery(): QueryBody {
  return {
    noLoading: true,
    searchItem: { menu_id: ARTICLE_MENU_ID },
    order: { create_time: 'desc' },
    paginate: { currentPage: 1, pagesize: LIST_PAGE_SIZE },
    fields: [...ARTICLE_CARD_FIELDS],
  };
}

/** Which list a drawn first page is (a category's, or the articles): its mode, and for a category list its category. */
export type DrawnList = { listIndex: typeof ListMode.Category; sjId: number } | { listIndex: typeof ListMode.Articles };

/** The query of a drawn list's first page. */
export function drawnListQuery(list: DrawnList): QueryBody {
  return list.listIndex === ListMode.Category ? categoryFirstPageQuery(list.sjId) : articleFirstPageQuery();
}

/** A row of a drawn list: its card columns (and a lead's joined label titles), nothing else. */
export type FirstScreenRow = Record<string, unknown>;

/** The first page of a list, drawn into the HTML and taken over by the list page. */
export type FirstScreenListData = DrawnList & {
  route: '/pages/list/list';
  rows: FirstScreenRow[];
};
