// The second subscription feed page: category tabs, filter tabs narrowing the feed (cities
// around the phone's position, the subscription's keywords, stages and project types), and
// the stored subscription (one province and the keywords) edited under "修改订阅".
import { reactive, type Ref } from 'vue';
import { ask, toastRefusal } from '@/apis/ask';
import { createSubmitLock, RELEASE_AFTER_REFUSAL_MS, RELEASE_AFTER_SUCCESS_MS } from '@/common/submit-lock';
import { answerPage } from '@/components/paging-list/usePagedList';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import { Token, tokenInfoKey, LOGIN_PAGE } from '@/common/token';
import { changeTit } from '@/common/utils';
import { ALL_TYPES, categoriesWhere, detailTarget, PROJECT_TYPES, PROVINCES, type Province } from '@/common/vocabulary';
import type { CardItem, ClickReport } from '@/components/list-one/types';
import type { ChangeReport, MenuItem } from '@/components/nav-tab/menu';
import type { PageAnswer, PagingListHandle } from '@/components/paging-list/types';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import type { RowsInfo } from '@wire/envelope';
import type { StageChoice } from '../class/choice-rules';
import { secondFeedCards } from '../class/feed';
import { readBody, saveRequest, type SubscriptionRecord } from '../class/subscription-record';
import { readBeforeSave } from '../class/read-before-save';
import { feed1Body, filterTabsOf } from './feed1';

/**
 * Put in front of the stored keywords in dingData. chooseKeyword treats it as a command that
 * clears labelArr, so it never becomes a filter word itself.
 */
export const ALL_KEYWORDS = '全部';
const EDIT_TAB = '修改订阅';
const ENTRY_CHECK = { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE } as const;

/**
 * Three keyword lists live side by side: dingArr is the subscription's list under edit, dingData
 * is what the filter panel offers, and labelArr is what the user chose from it. Only labelArr
 * narrows the feed; only dingArr is saved.
 */
export interface FeedPageState {
  menuData: MenuItem[];
  /**
   * Empty until a category tab reports itself. Until then queryPage answers with an empty page and
   * send does nothing.
   */
  sj_id: number | '';
  searchItem: Record<string, unknown>;
  paiList: { title: string }[];
  /**
   * The open filter panel's place in paiList; -1 means that none is open.
   */
  chooseIndex: number;
  cityData: readonly Province[];
  provinceData: string[];
  currentCity: string;
  choosePro: Province | null;
  proIndex: number;
  chooseCity: string[];
  logData: SubscriptionRecord;
  dingArr: string[];
  dingData: string[];
  dingyue: string;
  labelArr: string[];
  labelList: StageChoice[];
  clArr: number[];
  businessArr: readonly string[];
  chooseBusiness: string[];
  province: string;
  provinceIndex: number;
  pickerShow: boolean;
  userData: Record<string, unknown>;
  user_token_info: { user_no?: string; [extra: string]: unknown };
  iPhoneX: boolean;
}

/**
 * Builds new arrays on each call, because the page edits several of them in place. open() copies
 * the result over the live state, so a field left out here would keep its old value when the page
 * is opened again.
 */
export function createFeedState(): FeedPageState {
  return {
    menuData: [],
    sj_id: '',
    searchItem: {},
    paiList: filterTabsOf(0),
    chooseIndex: -1,
    cityData: [],
    provinceData: [],
    currentCity: '',
    choosePro: null,
    proIndex: 0,
    chooseCity: [],
    logData: {},
    dingArr: [],
    dingData: [],
    dingyue: '',
    labelArr: [],
    labelList: [],
    clArr: [],
    businessArr: PROJECT_TYPES,
    chooseBusiness: [],
    province: '',
    provinceIndex: -1,
    pickerShow: false,
    userData: {},
    user_token_info: {},
    iPhoneX: false,
  };
}

interface CategoryRow {
  id: number;
  title: string;
}

interface AddressAnswer {
  result?: { ad_info?: { province?: string; city?: string } };
}

/**
 * Changes the list in place, comparing with strict equality: toggling 5 in [3, 5] leaves [3], and
 * toggling it again gives [3, 5].
 */
const toggle = <T>(list: T[], value: T): void => {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  else list.push(value);
};

export function useFeedPage(list: Ref<PagingListHandle<CardItem> | null | undefined>, now: () => number = Date.now) {
  const state = reactive(createFeedState()) as FeedPageState;
  const lock = createSubmitLock();
  const userNo = (): string => String(state.user_token_info.user_no ?? '');
  const reload = (): void => list.value?.reload();
  /** The category whose stored subscription was read for the signed-in user. */
  let readFor: number | null = null;

  function open(query: Query): void {
    // Assigning onto the same reactive object, rather than replacing it, keeps the reference
    // returned to the page valid.
    Object.assign(state, createFeedState(), { iPhoneX: platform.storage.get<boolean>('isIphoneX') === true });
    if (query.title) changeTit(query.title);
  }

  function ready(): void {
    Token.getProjectToken(signedIn, { ...ENTRY_CHECK });
    lookUpPosition();
    // The listorder sorting matters beyond looks: the first row returned becomes the tab marked as
    // chosen below.
    const categories = { searchItem: { type: 3, parentid: 0, status: 1, id: ['not in', categoriesWhere((rule) => rule.leftOutOfSubscriptions)] }, order: { listorder: 'asc' } };
    void ask.labelGet<RowsInfo<CategoryRow>>(categories).then(({ ok, res }) => {
      if (!ok) return;
      // Each tab carries its own fixSearchItem. onNavTabChange takes the category from such an
      // object and uses a copy of it as the base of the feed's conditions.
      state.menuData = rowsOf(res).map((row, i) => ({
        title: String((row as CategoryRow).title ?? ''),
        level_index: [i],
        condition: 'in',
        isChoosed: i === 0,
        multiple: false,
        value: (row as CategoryRow).id,
        key: 'sj_id',
        fixSearchItem: { sj_id: (row as CategoryRow).id, status: 1, type: 2 },
      }));
    });
    void ask.labelGet<RowsInfo<StageChoice>>({ searchItem: { type: 3, status: 1, parentid: 25 }, order: { listorder: 'asc' } }, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) state.labelList = rowsOf(res) as StageChoice[];
    });
  }

  function signedIn(): void {
    // Falls back to an empty object, so that userNo() yields an empty string for a missing entry
    // instead of failing.
    state.user_token_info = platform.storage.get<FeedPageState['user_token_info']>(tokenInfoKey('user')) ?? {};
    state.cityData = PROVINCES;
    void ask.userGet<RowsInfo<Record<string, unknown>>>({ getOne: true, tokenName: 'user', searchItem: { user_no: userNo() } }, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) state.userData = rowsOf(res)[0] ?? {};
    });
  }

  function lookUpPosition(): void {
    platform.device.getLocation().then(
      (pos) => {
        void ask.getTxGeocoderen<AddressAnswer>({ lat: pos.latitude, lng: pos.longitude }, { showRefusal: false }).then((reply) => {
          const address = reply.ok ? reply.res.info?.result?.ad_info : undefined;
          // Without a city in the answer nothing is touched, so cities chosen by hand and the
          // province shown stay as they are.
          if (!address?.city) return;
          state.currentCity = address.city;
          state.chooseCity = [address.city];
          state.provinceData = [];
          // The loop runs on after the match because it also fills provinceData. Both lists then
          // share their order, so an index into one fits the other.
          state.cityData.forEach((entry, i) => {
            state.provinceData.push(entry.label);
            if (entry.label === address.province) {
              state.choosePro = entry;
              state.proIndex = i;
            }
          });
        });
      },
      (err: unknown) => platform.console.log('position not available', err),
    );
  }

  // The category and its conditions are set before the two calls at the end, since both the
  // subscription read and the feed query take them from the state.
  function onNavTabChange(report: ChangeReport): void {
    const fixed = report.fixSearchItem;
    if (!fixed) return;
    state.sj_id = Number(fixed.sj_id);
    // A copy, so that the feed's conditions are not the menu entry's own object.
    state.searchItem = { ...fixed };
    state.paiList = filterTabsOf(state.sj_id);
    state.chooseIndex = -1;
    readSubscription();
    reload();
  }

  // Empties the old subscription at once and fills in the new one when the answer comes. For a
  // signed-in user the reload that follows in onNavTabChange therefore no longer applies the
  // previous category's exclusion words.
  function readSubscription(): void {
    if (!userNo() || state.sj_id === '') return;
    state.logData = {};
    state.dingData = [];
    state.dingArr = [];
    const sjId = state.sj_id;
    // Marks the subscription as unread until an answer arrives; a save in the meantime goes
    // through readBeforeSave first.
    readFor = null;
    void ask.logGet<RowsInfo<SubscriptionRecord>>(readBody(sjId, userNo(), false), { showRefusal: false }).then(({ ok, res }) => {
      // Drops an answer that comes too late: if the user moved from category 8 to 4 while 8 was
      // being read, 4 !== 8 ends it here.
      if (!res || state.sj_id !== sjId) return;
      if (!ok) return toastRefusal(res);
      // Set before the check for a record, because an answer without one is also a finished read:
      // the user simply has no subscription yet.
      readFor = sjId;
      const record = rowsOf(res)[0] as SubscriptionRecord | undefined;
      if (!record) return;
      state.logData = record;
      // An empty keyword list reads back as one empty keyword, which can be chosen like any other.
      state.dingArr = String(record.content ?? '').split(',');
      // A separate copy, so editing dingArr leaves the filter choices alone until the next read. A
      // stored "a,b" gives dingArr [a, b] and three choices here.
      state.dingData = [ALL_KEYWORDS, ...state.dingArr];
      const stored = String(record.title ?? '');
      // The record's title holds a province label. One that is not in cityData leaves the current
      // province selection unchanged.
      const at = state.cityData.findIndex((p) => p.label === stored);
      if (at >= 0) {
        state.province = stored;
        state.provinceIndex = state.provinceData.indexOf(stored);
        state.choosePro = state.cityData[at];
        state.proIndex = at;
      }
      // Loads the feed a second time, now that logData holds the exclusion words that feed1Body
      // turns into a condition.
      reload();
    });
  }

  function queryPage(page: number, size: number, answer: PageAnswer<CardItem>): void {
    // The list still gets its answer, an empty page, so the request it made does not stay open.
    if (state.sj_id === '') return answer.complete([]);
    // The clock gives milliseconds while feed1Body takes whole seconds: 1700000000999 becomes
    // 1700000000.
    const body = feed1Body(state, page, size, userNo(), Math.floor(now() / 1000));
    void answerPage(answer, ask.messageGet(body), secondFeedCards);
  }

  function toggleTab(index: number): void {
    // Tapping the open tab closes it: with 2 open, tapping 2 gives -1 and tapping 1 gives 1.
    state.chooseIndex = state.chooseIndex === index ? -1 : index;
  }

  /** "确定" under a filter panel. */
  function confirm(): void {
    state.chooseIndex = -1;
    reload();
  }

  function chooseKeyword(word: string): void {
    if (word === ALL_KEYWORDS) state.labelArr.splice(0);
    else toggle(state.labelArr, word);
  }

  function chooseType(type: string): void {
    if (type === ALL_TYPES) state.chooseBusiness.splice(0);
    else toggle(state.chooseBusiness, type);
  }

  /** The province the subscription stores: the one picked, else the one the region panel shows. */
  const shownProvince = (): string => state.province || state.choosePro?.label || '';

  function save(): void {
    // Checked here and again in send, because the token check in between may finish after another
    // save has taken the lock.
    if (lock.held) return;
    Token.getProjectToken(send, { onlyCheckToken: true, tokenName: 'user' });
  }

  // May run twice for one save. If the category's subscription has not been read, the first run
  // only starts that read, whose callback records it in readFor and calls send again; the second
  // run then passes the check and writes.
  function send(): void {
    if (lock.held || state.sj_id === '') return;
    // Read again because the user may have signed in during the token check, after signedIn last
    // filled this.
    state.user_token_info = platform.storage.get<FeedPageState['user_token_info']>(tokenInfoKey('user')) ?? {};
    // Signed in just now (or the read had failed): change this user's subscription, never add a second.
    if (readFor !== state.sj_id) {
      const sjId = state.sj_id;
      return readBeforeSave(state, lock, sjId, readBody(sjId, userNo(), false), () => {
        readFor = sjId;
        send();
      });
    }
    // Taken before the request leaves, so a second tap stops at the held check. Both outcomes
    // below release it, each after its own delay.
    lock.take();
    const release = (ms: number): void => lock.release(ms);
    // Joins the keywords with commas, the form that readSubscription splits again.
    const { operation, body } = saveRequest(state.logData, state.sj_id, userNo(), { title: shownProvince(), content: state.dingArr.join(',') }, false);
    void ask[operation](body).then(({ ok }) => {
      if (!ok) return release(RELEASE_AFTER_REFUSAL_MS);
      state.chooseIndex = -1;
      // Reads the record back, so that logData describes what is now stored and the next save
      // builds on it.
      readSubscription();
      release(RELEASE_AFTER_SUCCESS_MS);
    });
  }

  function tapCard(report: ClickReport): void {
    // Reports of other clicks on the card are ignored.
    if (report.clickName !== '立即报名') return;
    const row = report.item as { id?: number | string; sj_id?: number | string };
    // The detail pages decide from the user's memberships what they show.
    Token.getProjectToken(() => Router.navigateTo(detailTarget(row.sj_id ?? '', row.id ?? '')), { onlyCheckToken: true, tokenName: 'user' });
  }

  return {
    state,
    open,
    ready,
    onNavTabChange,
    queryPage,
    toggleTab,
    confirm,
    save,
    tapCard,
    // Goes by the title because the tabs differ between categories. With no tab open, index -1
    // finds nothing and the result is false.
    isEditTab: (index: number) => state.paiList[index]?.title === EDIT_TAB,
    shownProvince,
    // An empty city list makes feed1Body leave out the region condition altogether, which is what
    // the whole country means.
    chooseWholeCountry: () => state.chooseCity.splice(0),
    // Does nothing while the position is unknown, as currentCity is then empty.
    toggleCurrentCity: () => state.currentCity && toggle(state.chooseCity, state.currentCity),
    chooseProvince: (index: number) => {
      state.choosePro = state.cityData[index] ?? null;
      state.proIndex = index;
    },
    toggleCity: (city: string) => toggle(state.chooseCity, city),
    chooseKeyword,
    // Converted to a number because toggle compares strictly: "12" and 12 would otherwise stand in
    // the list as two stages.
    toggleStage: (id: number) => toggle(state.clArr, Number(id)),
    chooseType,
    // From here on the picked province wins over the region panel's one in shownProvince, and so
    // in what is saved.
    pickProvince: (index: number) => {
      state.province = state.provinceData[index] ?? '';
      state.provinceIndex = index;
      state.pickerShow = false;
    },
    // Changes only the list under edit; the server gets it with the next save.
    addKeyword: () => {
      state.dingArr.push(state.dingyue);
      state.dingyue = '';
    },
    removeKeyword: (index: number) => state.dingArr.splice(index, 1),
  };
}
