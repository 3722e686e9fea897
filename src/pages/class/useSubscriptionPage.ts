// The subscription page's behaviour: category tabs, the stored subscription of the chosen
// category with its editor, the feed of matching leads and where a tapped card leads.
import { openProducts } from '@/common/buying';
import { reactive, type Ref } from 'vue';
import { ask, toastRefusal } from '@/apis/ask';
import { createSubmitLock, RELEASE_AFTER_REFUSAL_MS, RELEASE_AFTER_SUCCESS_MS } from '@/common/submit-lock';
import { answerPage } from '@/components/paging-list/usePagedList';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import { nowSeconds } from '@/common/time';
import { LOGIN_PAGE, Token, tokenInfoKey } from '@/common/token';
import { changeTit, showToast } from '@/common/utils';
import { Category, categoriesWhere, PROJECT_TYPES, provinceLabels } from '@/common/vocabulary';
import type { CardItem, ClickReport } from '@/components/list-one/types';
import type { ChangeReport, MenuItem } from '@/components/nav-tab/menu';
import type { PageAnswer, PagingListHandle } from '@/components/paging-list/types';
import { platform } from '@/platform';
import { offerPushAlerts } from '@/common/push-alerts';
import type { Query } from '@/platform/types';
import type { RowsInfo } from '@wire/envelope';
import { feedTapOutcome } from './card-tap';
import { addExclusion, addKeyword, ALL_STAGES_ID, ALL_STAGES_TITLE, chooseRegion, chooseStage, chooseType, removeAt, removeStage, saveCheck, type StageChoice } from './choice-rules';
import { feedBody, feedCards } from './feed';
import { readBeforeSave } from './read-before-save';
import { listsOf, readBody, saveRequest, type SubscriptionRecord } from './subscription-record';


/** "+添加" with nothing typed. */
export const BLANK_KEYWORD_TEXT = '请输入订阅词';
/**
 * Title of the single entry in `paiList`, which is why `chooseIndex` needs no values besides 0 and
 * -1.
 */
export const EDIT_TAB = '修改订阅';
/** The category chosen when the page opens. */
export const FIRST_CATEGORY = Category.TrialDemand;
/**
 * Worked out once when the module loads; `requestCategories` excludes these ids from the tabs.
 */
const LEFT_OUT = categoriesWhere((rule) => rule.leftOutOfSubscriptions);

/**
 * Differs from `ACTION_CHECK` by `noLogin` alone: `ready` passes this one on entering the page,
 * `tapCard` the other on a tap.
 */
const ENTRY_CHECK = { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE } as const;
const ACTION_CHECK = { onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE } as const;

interface CategoryRow {
  id: number;
  title: string;
  [extra: string]: unknown;
}

/**
 * The choice lists serve the editor, the save and the feed request alike, while `logData` keeps
 * the stored row they were read from.
 */
export interface SubscriptionPageState {
  menuData: MenuItem[];
  sj_id: number;
  searchItem: Record<string, unknown>;
  labelList: StageChoice[];
  logData: SubscriptionRecord;
  provinceData: string[];
  provinceArr: string[];
  dingArr: string[];
  /**
   * The keyword being typed; it joins `dingArr` and is emptied when added.
   */
  dingyue: string;
  /** Exclusion words of the subscription, and the one being typed. */
  excludeArr: string[];
  excludeText: string;
  clArr: number[];
  /**
   * Titles of the chosen stages, shown as chips. Their order can differ from that of `clArr`, so a
   * place in one list must not be used in the other.
   */
  clArrName: string[];
  businessArr: readonly string[];
  chooseBusiness: string[];
  paiList: { title: string }[];
  /**
   * 0 while the editor is open, -1 while it is closed.
   */
  chooseIndex: number;
  chooseCity: boolean;
  chooseLabel: boolean;
  chooseBus: boolean;
  user_token_info: { user_no?: string; [extra: string]: unknown };
  iPhoneX: boolean;
  vipShow: boolean;
  thirdData: { phone?: string; [extra: string]: unknown };
}

/**
 * Builds new lists on each call, so `open` can use it to reset the page. `PROJECT_TYPES` is shared
 * between calls, hence the readonly type of `businessArr`.
 */
export function createState(): SubscriptionPageState {
  return {
    menuData: [],
    sj_id: Category.Proposed,
    searchItem: {},
    labelList: [],
    logData: {},
    provinceData: provinceLabels(),
    provinceArr: [],
    dingArr: [],
    dingyue: '',
    excludeArr: [],
    excludeText: '',
    clArr: [],
    clArrName: [],
    businessArr: PROJECT_TYPES,
    chooseBusiness: [],
    paiList: [{ title: EDIT_TAB }],
    chooseIndex: -1,
    chooseCity: false,
    chooseLabel: false,
    chooseBus: false,
    user_token_info: {},
    iPhoneX: false,
    vipShow: false,
    thirdData: {},
  };
}

/** A category row as a tab of the filter bar. */
export function categoryMenuItem(row: CategoryRow, index: number, chosenId: number | null): MenuItem {
  // `fixSearchItem` comes back in the tab bar's report, where `onNavTabChange` takes the category
  // and the feed's fixed conditions from it. Ids are compared as numbers, so "8" matches 8; a null
  // `chosenId` marks no tab.
  return {
    title: row.title,
    level_index: [index],
    condition: 'in',
    isChoosed: chosenId !== null && Number(row.id) === chosenId,
    multiple: false,
    value: row.id,
    key: 'sj_id',
    fixSearchItem: { sj_id: row.id, status: 1 },
  };
}

/**
 * `feedOpened` runs once the stored record was read for the category still chosen; without a user,
 * or after a refused read, it is not called.
 */
export interface SubscriptionPageHooks {
  /** The feed of a category was opened (alerts use it to clear the category's count). */
  feedOpened?(sjId: number): void;
}

/**
 * Call `open` before `ready`, since `open` resets the state and would wipe what `ready` loads.
 * From there a tab report chooses the category, its record fills the lists, and the reload makes
 * the list ask `queryPage` for rows. `now` returns milliseconds, as `Date.now` does.
 */
export function useSubscriptionPage(
  list: Ref<PagingListHandle<CardItem> | null | undefined>,
  hooks: SubscriptionPageHooks = {},
  now: () => number = Date.now,
) {
  const state = reactive(createState()) as SubscriptionPageState;
  const lock = createSubmitLock();
  /** The category whose stages and stored record have arrived; names fill once both are there. */
  let stagesOf: number | null = null;
  // Null means the record is not known; equal to `sj_id` means it was read, even if there was
  // none. `send` relies on this difference.
  let recordOf: number | null = null;
  let categoryChosen = false;

  // Gives "" without a user, which `feedBody` and `readSubscription` both take as signed out.
  const userNo = (): string => String(state.user_token_info.user_no ?? '');
  const reload = (): void => list.value?.reload();

  function open(query: Query): void {
    // Assigns into the same reactive object, because the page and the closures below hold on to
    // it.
    Object.assign(state, createState(), { iPhoneX: platform.storage.get<boolean>('isIphoneX') === true });
    stagesOf = recordOf = null;
    categoryChosen = false;
    if (query.title) changeTit(query.title);
  }

  function ready(): void {
    // Categories, user and `thirdData` are requested side by side; none of them waits for
    // another's answer.
    requestCategories();
    Token.getProjectToken(readUser, { ...ENTRY_CHECK });
    void ask.thirdAppGet<RowsInfo<SubscriptionPageState['thirdData']>>({ noLoading: true, getOne: true, searchItem: { id: 2 } }, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) state.thirdData = rowsOf(res)[0] ?? {};
    });
  }

  function readUser(): void {
    state.user_token_info = platform.storage.get<SubscriptionPageState['user_token_info']>(tokenInfoKey('user')) ?? {};
  }

  function requestCategories(): void {
    const body = {
      noLoading: true,
      searchItem: { type: 3, parentid: 0, status: 1, id: ['not in', LEFT_OUT] },
      order: { listorder: 'desc' },
    };
    void ask.labelGet<RowsInfo<CategoryRow>>(body).then(({ ok, res }) => {
      if (!ok) return;
      // This marks the first tab but leaves `sj_id` alone: the category changes in
      // `onNavTabChange`.
      state.menuData = rowsOf(res).map((row, i) => categoryMenuItem(row as CategoryRow, i, FIRST_CATEGORY));
    });
  }

  function onNavTabChange(report: ChangeReport): void {
    const fixed = report.fixSearchItem;
    if (!fixed) return;
    // Set before the two requests below, as each remembers this id and drops its answer if another
    // category has been chosen since.
    state.sj_id = Number(fixed.sj_id);
    state.searchItem = { ...fixed };
    // Must come before `readSubscription`, which may reload at once: `queryPage` answers with no
    // rows while this is false.
    categoryChosen = true;
    requestStages(state.sj_id);
    readSubscription();
  }

  function requestStages(sjId: number): void {
    // Forgets the previous category's stages first, so they are neither offered nor used for names
    // while the request is out.
    stagesOf = null;
    state.labelList = [];
    const body = { noLoading: true, searchItem: { type: 3, status: 1, parentid: sjId }, order: { listorder: 'asc' } };
    void ask.labelGet<RowsInfo<StageChoice>>(body, { showRefusal: false }).then(({ ok, res }) => {
      // Without stages the editor offers none.
      if (!ok || state.sj_id !== sjId) return;
      state.labelList = [{ title: ALL_STAGES_TITLE, id: ALL_STAGES_ID }, ...(rowsOf(res) as StageChoice[])];
      // Set before the call below, which returns early unless both answers belong to the chosen
      // category.
      stagesOf = sjId;
      fillStageNames();
    });
  }

  // Called after either answer, as stages and record may arrive in any order; the later one fills
  // the names. They follow `labelList`: with `clArr` [52, 51] and stages 51, 52 the titles come
  // out as those of 51, then 52.
  function fillStageNames(): void {
    if (stagesOf !== state.sj_id || recordOf !== state.sj_id) return;
    state.clArrName = state.labelList.filter((l) => state.clArr.some((id) => Number(id) === Number(l.id))).map((l) => l.title);
  }

  // Puts new lists in place, so nothing of the former category shows under the next. The texts
  // still being typed, `dingyue` and `excludeText`, are kept.
  function clearSubscription(): void {
    recordOf = null;
    Object.assign(state, { logData: {}, dingArr: [], excludeArr: [], provinceArr: [], chooseBusiness: [], clArr: [], clArrName: [] });
  }

  /** Reads the stored subscription of the chosen category again; the feed reloads after. */
  function readSubscription(): void {
    clearSubscription();
    // Without a user there is no record to wait for: the feed reloads with the category's
    // conditions alone, and `recordOf` stays null.
    if (!userNo()) {
      reload();
      return;
    }
    const sjId = state.sj_id;
    // The id is kept from before the request. If 8 is tapped and then 25, the answer for 8 no
    // longer matches and is dropped. A refusal leaves `recordOf` null, so a later save reads the
    // record first.
    void ask.logGet<RowsInfo<SubscriptionRecord>>(readBody(sjId, userNo()), { showRefusal: false }).then(({ ok, res }) => {
      if (!res || state.sj_id !== sjId) return;
      if (!ok) return toastRefusal(res);
      const record = rowsOf(res)[0] as SubscriptionRecord | undefined;
      if (record) {
        // The record's `id` is what later turns a save into an update.
        state.logData = record;
        Object.assign(state, listsOf(record));
      }
      // Set even when no row was found, since that is an answer too: the next save may then add
      // one.
      recordOf = sjId;
      fillStageNames();
      // Comes after the lists are filled, because `queryPage` builds its conditions from them.
      reload();
      hooks.feedOpened?.(sjId);
    });
  }

  function queryPage(page: number, size: number, answer: PageAnswer<CardItem>): void {
    // Until a tab has reported, `searchItem` is empty and a request would carry no category
    // condition.
    if (!categoryChosen) return answer.complete([]);
    platform.ui.showLoading({ title: '加载中', mask: true });
    const body = feedBody(state, page, size, userNo(), nowSeconds(now()));
    void answerPage(answer, ask.messageGet(body), (rows) => {
      platform.ui.hideLoading();
      return feedCards(rows);
    });
  }

  function toggleEditor(): void {
    state.chooseIndex = state.chooseIndex === 0 ? -1 : 0;
  }

  function save(): void {
    if (lock.held) return;
    // Checked before the sign-in step, so an incomplete subscription does not bring up the login.
    const problem = saveCheck(state, state.sj_id);
    if (problem) {
      platform.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    // Without a user the login popup comes first; the save goes out once signed in.
    Token.getProjectToken(send, { onlyCheckToken: true, tokenName: 'user' });
  }

  function send(): void {
    // Checked again because the sign-in may take a while after `save` looked. On the second pass,
    // `readBeforeSave` has already released the lock.
    if (lock.held) return;
    // The user may have signed in a moment ago, so the number is taken from storage before it goes
    // into a request.
    readUser();
    // Signed in just now (or the read had failed): this user may already keep a subscription
    // of the category, which the save must change rather than add a second one beside.
    if (recordOf !== state.sj_id) {
      const sjId = state.sj_id;
      // The read replaces `logData` but not the choice lists, so what the user edited is still
      // what gets saved. The callback sets `recordOf`, so the second `send` skips this branch and
      // does not loop.
      return readBeforeSave(state, lock, sjId, readBody(sjId, userNo()), () => {
        recordOf = sjId;
        send();
      });
    }
    // Taken before the request goes out, so a second tap on save returns at the check above.
    lock.take();
    const release = (ms: number): void => lock.release(ms);
    // Joined by "," as `listsOf` expects to split them: ['福建省', '全部'] is stored as "福建省,全部", and
    // an empty list as "".
    const { operation, body } = saveRequest(state.logData, state.sj_id, userNo(), {
      title: state.provinceArr.join(','),
      content: state.dingArr.join(','),
      description: state.chooseBusiness.join(','),
      small_title: state.clArr.join(','),
      keywords: state.excludeArr.join(','),
    });
    const wasUpdate = operation === 'logUpdate';
    void ask[operation](body).then(({ ok }) => {
      // After a refusal the editor stays open with its choices, ready for another try.
      if (!ok) return release(RELEASE_AFTER_REFUSAL_MS);
      state.chooseIndex = -1;
      if (wasUpdate) state.chooseCity = false;
      // Fetches the saved row again: after a first add this brings its `id`, so the next save
      // updates that row. It also reloads the feed with the new conditions.
      readSubscription();
      void offerPushAlerts();
      release(RELEASE_AFTER_SUCCESS_MS);
    });
  }

  // Category of the lead that last raised the membership prompt, kept for `buyMembership`; ""
  // until then.
  let promptCategory = '';

  function tapCard(report: ClickReport): void {
    // Other clicks reported by a card are ignored here.
    if (report.clickName !== '立即报名') return;
    Token.getProjectToken(() => {
      // `companiesOpen` is left at false, so a company card gets no exception. Where a category
      // does not open for everyone, an `orderCount` of 0 prompts and 1 opens the lead.
      const outcome = feedTapOutcome(report.item);
      if (outcome.kind === 'open') Router.navigateTo(outcome.target);
      else {
        promptCategory = String((report.item as { sj_id?: unknown }).sj_id ?? '');
        state.vipShow = true;
      }
    }, { ...ACTION_CHECK });
  }

  return {
    state,
    open,
    ready,
    reload,
    onNavTabChange,
    queryPage,
    toggleEditor,
    save,
    tapCard,
    // `sj_id` is read at the tap, so the rule of the category chosen at that moment applies.
    chooseRegion: (region: string) => chooseRegion(state, state.sj_id, region),
    chooseStage: (stage: StageChoice) => chooseStage(state, stage),
    // `chip` is a place in `clArrName`; the stage list is passed along to turn its title back into
    // an id.
    removeStage: (chip: number) => removeStage(state, state.labelList, chip),
    chooseType: (type: string) => chooseType(state, type),
    removeType: (index: number) => removeAt(state.chooseBusiness, index),
    addKeyword: () => {
      // A blank keyword leaves the input untouched; it is emptied after a successful add.
      if (!addKeyword(state, state.dingyue)) return showToast(BLANK_KEYWORD_TEXT, 'none', 1000);
      state.dingyue = '';
    },
    removeKeyword: (index: number) => removeAt(state.dingArr, index),
    // Words that are all present already give no problem text, so the input is emptied although
    // nothing was added: "维修" typed again simply disappears.
    addExclusion: () => {
      const problem = addExclusion(state, state.excludeText);
      if (problem) return showToast(problem, 'none', 1000);
      state.excludeText = '';
    },
    removeExclusion: (index: number) => removeAt(state.excludeArr, index),
    /** "立即开通": the products page, at the category of the tapped lead. */
    buyMembership: () => openProducts(promptCategory),
    // Hides the prompt and nothing more; `promptCategory` keeps its value until the next one.
    dismissPrompt: () => (state.vipShow = false),
  };
}
