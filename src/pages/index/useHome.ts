// The home page's data: the app record (header picture), banners, categories and the newest
// key-project articles. Everything is public; no request carries a token or shows the loader.
import { openProducts } from '@/common/buying';
import { ask } from '@/apis/ask';
import { ref, shallowRef } from 'vue';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import { showToast } from '@/common/utils';
import { platform } from '@/platform';
import type { PageAnswer } from '@/components/paging-list/types';
import type { CardItem, ClickReport, PictureRecord } from '@/components/list-one/types';
import { ARTICLE_CARD_FIELDS } from '@/components/list-one/card-fields';
import { articleCards } from '@/pages/list/sources/cards';
import type { RowsInfo } from '@wire/envelope';
import { HOME_APP_RECORD_QUERY, HOME_BANNERS_QUERY, HOME_CATEGORIES_QUERY } from '@wire/first-screen';
import { takeFirstScreenData } from '@/common/first-screen';
import { keepGivenRows } from '@/apis/offline/offline-answers';

export interface CategoryLabel {
  id: number;
  title: string;
  mainImg?: PictureRecord[];
}

interface WithPictures {
  bannerImg?: PictureRecord[];
  mainImg?: PictureRecord[];
  [extra: string]: unknown;
}

export const HOME_PATH = '/pages/index/index';
export const KEY_PROJECT_MENU = 107;
const KEY_PROJECT_COUNT = 3;
// The three sections fail silently: a refused answer leaves its section empty.
const SILENT = { showRefusal: false } as const;

/** The first picture's address of a picture list, "" when there is none. */
export function firstPicture(list: unknown): string {
  const first = Array.isArray(list) ? (list[0] as PictureRecord | undefined) : undefined;
  return typeof first?.url === 'string' ? first.url : '';
}

/**
 * A section's rows: those the server drew the page with (kept for offline use as the answer to
 * `body`), else the answer to `body`, silently. `settled` runs once either way (not on a refusal's
 * rows, which are none).
 */
function drawnOrAsked<T>(
  operation: 'thirdAppGet' | 'articleGet' | 'labelGet',
  body: Record<string, unknown>,
  drawnRows: T[] | null | undefined,
  savedAt: number | undefined,
  take: (rows: T[]) => void,
  settled?: () => void,
): void {
  if (drawnRows) {
    take(drawnRows);
    settled?.();
    keepGivenRows(operation, body, drawnRows, savedAt);
    return;
  }
  void ask[operation]<RowsInfo<T>>(body, SILENT).then(({ ok, res }) => {
    if (ok) take(rowsOf(res));
    settled?.();
  });
}

export function useHome() {
  const thirdData = shallowRef<WithPictures>({});
  const bannerData = shallowRef<WithPictures[]>([]);
  const labelData = shallowRef<CategoryLabel[]>([]);
  /** The page is scrolled past the header: the title bar turns green. */
  const nav = ref(false);
  /** An answer (of any kind) came for the banners / the categories: until then their room is kept. */
  const bannersSettled = ref(false);
  const labelsSettled = ref(false);
  const keyProjectsSettled = ref(false);

  /**
   * The three sections fail silently: a refused answer leaves its section empty. The app record,
   * the categories and the banners the server drew the first screen with are taken over, not asked again.
   */
  function loadSections(): void {
    const drawn = takeFirstScreenData(HOME_PATH);
    const appRecordBody = { noLoading: true, ...HOME_APP_RECORD_QUERY };
    const categoriesBody = { noLoading: true, ...HOME_CATEGORIES_QUERY };
    const bannersBody = { noLoading: true, ...HOME_BANNERS_QUERY };
    const savedAt = drawn?.savedAt;
    drawnOrAsked('thirdAppGet', appRecordBody, drawn?.appRecord && [drawn.appRecord], savedAt, (rows: WithPictures[]) => (thirdData.value = rows[0] ?? {}));
    drawnOrAsked('articleGet', bannersBody, drawn?.banners, savedAt, (rows: WithPictures[]) => (bannerData.value = rows), () => (bannersSettled.value = true));
    drawnOrAsked('labelGet', categoriesBody, drawn?.categories, savedAt, (rows: CategoryLabel[]) => (labelData.value = rows), () => (labelsSettled.value = true));
  }

  /**
   * The key-project list shows the newest three articles as its whole content, whatever
   * page the list view asks for.
   */
  function queryKeyProjects(page: number, _size: number, answer: PageAnswer<CardItem>): void {
    if (page > 1) {
      answer.complete([]);
      return;
    }
    void ask.articleGet<RowsInfo<Record<string, unknown>>>(
      {
        noLoading: true,
        limit: 2,
        searchItem: { menu_id: KEY_PROJECT_MENU },
        order: { create_time: 'desc' },
        paginate: { currentPage: 1, pagesize: KEY_PROJECT_COUNT },
        fields: ARTICLE_CARD_FIELDS,
      },
    ).then((reply) => {
      keyProjectsSettled.value = true;
      // A refusal is toasted; without an answer (offline) the transport has said "网络故障". Either way the list offers a retry.
      if (reply.ok) answer.complete(articleCards(rowsOf(reply.res)));
      else answer.fail();
    });
  }

  function onScroll(scrollTop: number): void {
    nav.value = scrollTop > 10;
  }

  const go = (path: string) => Router.navigateTo({ route: { path } });

  /** The share action of the page's own title bar, where the shell's bar would offer one. */
  function share(): void {
    platform.device.share({ ...HOME_SHARE, scene: 'chat' }).then(
      // Where the platform copied the link instead, its own toast says so; one toast only.
      (outcome) => {
        if (outcome?.via !== 'link') showToast('分享成功', 'none', 2000);
      },
      () => showToast('分享失败', 'none', 2000),
    );
  }

  return {
    thirdData,
    bannerData,
    labelData,
    nav,
    bannersSettled,
    labelsSettled,
    keyProjectsSettled,
    loadSections,
    queryKeyProjects,
    onScroll,
    share,
    openSearch: () => go('/pages/list/list?listIndex=1&search=1'),
    openMembership: () => openProducts(),
    openCategory: (label: CategoryLabel) => go(`/pages/list/list?listIndex=2&title=${label.title}&id=${label.id}`),
    openArticles: () => go('/pages/list/list?listIndex=6'),
    openArticle(report: ClickReport) {
      if (report.clickName !== '立即报名') return;
      go(`/pages/explain/explain?id=${String((report.item as { id?: unknown }).id)}`);
    },
  };
}

/** What the home page offers when shared to a chat or a timeline. */
export const HOME_SHARE = Object.freeze({ title: '信息平台小程序', path: HOME_PATH, imageUrl: '' });
