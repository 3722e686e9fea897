// What the detail pages share: the app record and the access check requested together and
// decided once both are in, the lead with its favourite mark, the view log, the read count,
// the favourite toggle, the share content, the signed-out state and the membership prompt.
import { reactive } from 'vue';
import { ask } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import { openProducts } from '@/common/buying';
import { markOwnRowsChanged } from '@/common/lead-changes';
import { Router } from '@/common/router';
import { LOGIN_PAGE, Token, tokenInfoKey, type TokenInfo } from '@/common/token';
import { call } from '@/common/device-actions';
import { searchWords } from '@/common/highlight';
import { platform } from '@/platform';
import type { Query, ShareContent } from '@/platform/types';
import type { RowsInfo } from '@wire/envelope';
import { isMember, type Access, type AccessUser, type AppRecord } from './access';
import { detailLinkValid, isRecordId } from './link';
import { favouriteMark } from './prepare';
import { useLeadRegistration } from './registration';
import { accessCheckQuery, appRecordQuery, favouriteBody, leadQuery, readCountBody, viewLogBody } from './queries';

type Row = Record<string, unknown>;

const HOME_PAGE = '/pages/index/index';
const ENTRY_CHECK = { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE } as const;

export interface LeadDetailOptions {
  /** The label joins the page draws. */
  labels: readonly ('cl' | 'sj')[];
  now?: () => number;
}

export function useLeadDetail(options: LeadDetailOptions) {
  const now = options.now ?? Date.now;
  const state = reactive({
    id: '',
    sj_id: '',
    userNo: '',
    /** The link names no lead (or a malformed one): "参数错误", and nothing is asked. */
    invalid: false,
    /** No valid sign-in: the page offers "登录后查看". */
    signedOut: false,
    userData: {} as AccessUser,
    thirdData: {} as AppRecord,
    /** The lead as the server answered it; null until it arrives. */
    raw: null as Row | null,
    is_collect: '' as 1 | '',
    /** The lead's fetch before the lead is in: under way, answered with no lead, or lost on the network. */
    leadStatus: '' as '' | 'loading' | 'missing' | 'failed',
    /** The membership prompt is open. */
    promptShown: false,
    /** The page offers "立即报名" and shows the user's registration of the lead. */
    registers: false,
    iPhoneX: false,
    /** The searched words of the list the lead was opened from (`hl`), set off in title and content. */
    words: [] as string[],
  });
  let lastFetch: (() => void) | undefined;
  let favouriteBusy = false;
  /** The lead fetched before its access was decided, until the first decision takes it. */
  let held: Row | null = null;
  /** The user left for the products page: the access is checked again on return. */
  let recheckOnShow = false;
  const registering = useLeadRegistration(() => ({ userNo: state.userNo, leadId: state.id, isRen: state.userData.isRen }));

  function open(query: Query): void {
    state.invalid = !detailLinkValid(query);
    state.id = query.id ?? '';
    state.sj_id = query.sj_id ?? '';
    state.words = searchWords(query.hl);
    state.iPhoneX = platform.storage.get<boolean>('isIphoneX') === true;
  }

  function takeSignIn(): boolean {
    const info = platform.storage.get<TokenInfo>(tokenInfoKey('user'));
    state.userNo = String(info?.user_no ?? '');
    state.signedOut = false;
    return state.userNo !== '';
  }

  /** Entry check: `then` runs for a signed-in user; a visitor gets the signed-out state. */
  function checkSignIn(then: () => void): void {
    const token = Token.getProjectToken(() => {
      if (takeSignIn()) then();
    }, { ...ENTRY_CHECK });
    if (!token) state.signedOut = true;
  }

  /** "登录后查看": the page's login popup, then the same check for the same lead. */
  function signInToView(then: () => void): void {
    Token.getProjectToken(() => {
      if (takeSignIn()) then();
    }, { onlyCheckToken: true, tokenName: 'user' });
  }

  /** `done` gets whether the app record came in (a refusal or a lost network: false). */
  function requestAppRecord(done?: (ok: boolean) => void): void {
    void ask.thirdAppGet<RowsInfo<AppRecord>>(appRecordQuery()).then(({ ok, res }) => {
      if (ok) state.thirdData = rowsOf(res)[0] ?? {};
      done?.(ok);
    });
  }

  function requestUser(body: Row, done: () => void): void {
    void ask.userGet<RowsInfo<AccessUser>>(body).then(({ ok, res }) => {
      if (!ok) return;
      state.userData = rowsOf(res)[0] ?? {};
      done();
    });
  }

  /** The user's facts for the lead's own category (known once the lead is in). */
  function requestAccessCheck(done: () => void): void {
    requestUser(accessCheckQuery(state.userNo, state.sj_id, state.id, now()), done);
  }

  /**
   * The app record and the access check together; `decide` runs once both have answered,
   * so a late app record cannot turn a trial view into the prompt. `signedIn` runs as soon
   * as the user is known (e.g. for the read count). The check asks about the lead's own
   * category, so the lead is fetched first and held until it is decided; the server answers
   * its paid values only to a user who may have them.
   */
  function startWithAccessCheck(decide: () => void, signedIn?: () => void): void {
    if (state.invalid) return;
    let appIn = false;
    let appOk = false;
    let userIn = false;
    // Without the app record the trial quota is unknown: only a member's page goes on.
    const both = (): void => {
      if (appIn && userIn && (appOk || isMember(state.userData))) decide();
    };
    requestAppRecord((ok) => {
      appIn = true;
      appOk = ok;
      both();
    });
    const withUser = (): void => {
      fetchLead(
        (raw) => {
          held = raw;
          requestAccessCheck(() => {
            userIn = true;
            both();
          });
        },
        true,
      );
      signedIn?.();
    };
    lastStart = withUser;
    checkSignIn(withUser);
  }
  let lastStart: (() => void) | undefined;

  /** "登录后查看" on a page that started with the access check. */
  function signInAndCheck(): void {
    if (lastStart) signInToView(lastStart);
  }

  /** `hold`: the lead is kept, not yet drawn, until its access is decided. */
  function fetchLead(done?: (raw: Row) => void, hold = false): void {
    if (state.invalid) return;
    lastFetch = () => fetchLead(done, hold);
    if (!state.raw || hold) state.leadStatus = 'loading';
    void ask.messageGet<RowsInfo<Row>>(leadQuery(state.id, state.userNo || null, options.labels)).then((reply) => {
      // A refusal (toasted) leaves the page as it was; a lost network offers a reload.
      if (!reply.ok) {
        if (!state.raw) state.leadStatus = reply.res ? '' : 'failed';
        return;
      }
      const raw = rowsOf(reply.res)[0];
      // An empty answer keeps what the page shows; with nothing shown it says so.
      if (!raw) {
        if (!state.raw) state.leadStatus = 'missing';
        return;
      }
      state.raw = raw;
      // The lead's own category decides its access and its share link.
      if (isRecordId(String(raw.sj_id ?? ''))) state.sj_id = String(raw.sj_id);
      if (!hold) state.leadStatus = '';
      state.is_collect = favouriteMark(raw.is_collect);
      done?.(raw);
    });
  }

  /**
   * Draws the lead held for the first decision; later decisions (a check on return, maybe
   * after a purchase) fetch it again, as the server now answers it.
   */
  function showLead(prepare: (raw: Row) => void): void {
    const first = held;
    held = null;
    if (state.registers && !registering.registration.checked) registering.load();
    if (first) {
      state.leadStatus = '';
      prepare(first);
    } else fetchLead(prepare);
  }

  /** The access decided: the prompt, or the lead, with the view logged when it is a trial's. */
  function applyAccess(access: Access, prepare: (raw: Row) => void): void {
    if (access === 'prompt') {
      if (held) state.leadStatus = '';
      held = null;
      state.promptShown = true;
      return;
    }
    state.promptShown = false;
    showLead(prepare);
    if (access === 'trial') writeViewLog();
  }

  /** "重新加载" after the lead was lost on the network. */
  function retryLead(): void {
    lastFetch?.();
  }

  function writeViewLog(): void {
    void ask.logAdd(viewLogBody(state.userNo, state.id, state.sj_id), { quiet: true });
  }

  /** Read counter of the user; its answer is not read. */
  function sendReadCount(): void {
    void ask.setIncOrDec(readCountBody(state.userNo), { quiet: true, showRefusal: false });
  }

  /**
   * Marks or unmarks the lead at once; the answer's mark is kept, a refusal or a lost network
   * puts the mark back (the transport has said "网络故障", a refusal says its own message).
   */
  function toggleFavourite(): void {
    const lead = state.raw;
    if (!lead || favouriteBusy) return;
    favouriteBusy = true;
    const before = state.is_collect;
    state.is_collect = before === 1 ? '' : 1;
    void ask.collectItem<number>(favouriteBody(lead)).then(({ ok, res }) => {
      favouriteBusy = false;
      if (!ok) {
        state.is_collect = before;
        return;
      }
      state.is_collect = Number(res.info) >= 1 ? 1 : '';
      markOwnRowsChanged();
    });
  }

  /**
   * "暂不开通": back one page; a page opened alone (a shared link) has nothing below, so the
   * user goes to the home page instead of staying on an empty page.
   */
  function leavePage(): void {
    if (platform.pages.pages().length > 1) Router.back(1);
    else Router.reLaunch({ route: { path: HOME_PAGE } });
  }

  /** "暂不开通" on the membership prompt. */
  function dismissPrompt(): void {
    state.promptShown = false;
    leavePage();
  }

  /** The prompt's call to the service line of the app record. */
  function callServiceLine(): void {
    call(state.thirdData.phone);
  }

  /** A buying entry: the products page of the lead's category; the access is checked on return. */
  function buyMembership(): void {
    recheckOnShow = true;
    openProducts(state.sj_id);
  }

  /** Back on the page after a buying entry: `decide` runs on a fresh access check. */
  function recheck(decide: () => void): void {
    if (!recheckOnShow || !state.userNo) return;
    recheckOnShow = false;
    requestAccessCheck(decide);
  }

  /**
   * A page whose lead takes registrations: opening it, coming back to it (a registration or a
   * purchase made meanwhile is shown), and "立即报名" once its lead is drawn.
   */
  function registeringPage(decide: () => void, lead: () => { title: unknown } | null) {
    return {
      registration: registering.registration,
      load(query: Query): void {
        open(query);
        state.registers = true;
      },
      show(): void {
        registering.show();
        recheck(decide);
      },
      register(): void {
        const drawn = lead();
        if (drawn) registering.register({ id: state.id, title: drawn.title, cl_id: state.raw?.cl_id });
      },
    };
  }

  /** The platform share of a detail page. */
  function share(content: ShareContent): void {
    platform.device.share({ ...content, scene: 'chat' }).catch((err: unknown) => platform.console.log('share not made', err));
  }

  return {
    state,
    open,
    checkSignIn,
    signInToView,
    requestAppRecord,
    requestUser,
    requestAccessCheck,
    startWithAccessCheck,
    signInAndCheck,
    fetchLead,
    showLead,
    applyAccess,
    retryLead,
    writeViewLog,
    sendReadCount,
    toggleFavourite,
    share,
    leavePage,
    dismissPrompt,
    callServiceLine,
    buyMembership,
    recheck,
    registeringPage,
    registration: registering.registration,
    register: registering.register,
    /** Back on the page: a registration made meanwhile is shown. */
    registrationShow: registering.show,
  };
}
