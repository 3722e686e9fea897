import { reactive } from 'vue';
import { createSubmitLock } from '@/common/submit-lock';
import { ask } from '@/apis/ask';
import type { LabelRow, SupplierApplicationForm, UserRow, WithJoins } from '@wire/rows';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import { LOGIN_PAGE, readTokenInfo, Token } from '@/common/token';
import { changeTit, showToast } from '@/common/device-actions';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';

export const NO_CATEGORY = '请选择';
const APPLICATION = 5;
const SUPPLIER_CATEGORY = 5;
const HOME_PAGE = '/pages/index/index';
const AGREEMENT_PAGE = '/pages/explain/explain?id=4';

// A join that names its `info` columns arrives as one record.
type LabelJoin = Pick<LabelRow, 'title'>;
type SettlementUser = WithJoins<UserRow, { Label?: LabelJoin | LabelJoin[] | null }>;
export type Category = Pick<LabelRow, 'id' | 'title'>;

/** isRen 0 (a number or "0"): not certified, may apply. */
export const mayApply = (user: Partial<UserRow>): boolean => (user.isRen as unknown) === 0 || (user.isRen as unknown) === '0';

/** The settlement page: the application form, or the certified data read-only. */
export function useSettlement() {
  const state = reactive({
    listIndex: 0,
    company_name: '',
    labelData: [] as Category[],
    label: NO_CATEGORY,
    labelid: '' as string | number,
    phone: '',
    job: '',
    isRead: false,
    disabled: false,
    /** What the page says above the form: a pending application or a certified user. */
    status: '' as '' | 'pending' | 'certified',
    /** Why the staff turned down the latest application; '' when none was. */
    rejection: '',
    userData: {} as Partial<SettlementUser>,
  });
  const lock = createSubmitLock();
  const releaseAfter = (ms: number): void => lock.release(ms);
  const hint = (title: string, duration = 1000): void => showToast(title, 'none', duration);

  function load(query: Query): void {
    const listIndex = Number(query.listIndex);
    state.listIndex = query.listIndex && Number.isFinite(listIndex) ? listIndex : 0;
    changeTit(state.listIndex === 0 ? '申请入驻' : '认证信息');
    void ask.labelGet({ searchItem: { type: SUPPLIER_CATEGORY, status: 1 }, order: { listorder: 'asc' } }, { showRefusal: false }).then(({ ok, res }) => {
      if (!ok) return;
      state.labelData = rowsOf<Category>(res);
      // The categories may come after the pending application: its category is named then.
      if (pending) showPending(pending);
    });
  }

  function showCertified(user: SettlementUser): void {
    state.status = 'certified';
    state.disabled = true;
    state.company_name = String(user.company_name ?? '');
    const join = Array.isArray(user.Label) ? user.Label[0] : user.Label;
    state.label = typeof join?.title === 'string' ? join.title : '';
    state.labelid = user.company_label ?? '';
    state.phone = String(user.phone ?? '');
    state.job = String(user.job ?? '');
  }

  function loadUser(): void {
    const mine = {
      getOne: true,
      tokenName: 'user',
      searchItem: { user_no: readTokenInfo()?.user_no ?? '' },
      getAfter: { Label: { condition: '=', key: 'id', middleKey: 'company_label', searchItem: { status: ['in', [-1, 1]] }, tableName: 'Label', info: ['title'] } },
    };
    void ask.userGet(mine).then(({ ok, res }) => {
      if (!ok) return;
      const user = rowsOf<SettlementUser>(res)[0];
      if (!user) return;
      state.userData = user;
      if (Number(user.isRen) === 1) showCertified(user);
      else if (mayApply(user)) loadPending();
    });
  }

  const pendingQuery = () => ({ tokenName: 'user', searchItem: { type: APPLICATION, sh_status: 0, status: 1, user_no: readTokenInfo()?.user_no ?? '' } });

  /** An application waiting for review is shown at once, as it was sent, read-only. */
  function showPending(application: Record<string, unknown>): void {
    state.status = 'pending';
    state.disabled = true;
    state.company_name = String(application.title ?? '');
    state.labelid = (application.relation_id as string | number | undefined) ?? '';
    const category = state.labelData.find((c) => String(c.id) === String(state.labelid));
    if (category) state.label = category.title;
    state.phone = String(application.phone ?? '');
    state.job = String(application.keywords ?? '');
  }

  let pending: Record<string, unknown> | null = null;

  function loadPending(): void {
    void ask.logGet(pendingQuery(), { showRefusal: false }).then(({ ok, res }) => {
      if (!ok) return;
      pending = rowsOf<Record<string, unknown>>(res)[0] ?? null;
      if (pending) showPending(pending);
      else loadRejection();
    });
  }

  /** The reason the staff gave for turning down the latest application, shown above the form. */
  function loadRejection(): void {
    const latest = { tokenName: 'user', getOne: true, order: { id: 'desc' }, searchItem: { type: APPLICATION, sh_status: -1, status: 1, user_no: readTokenInfo()?.user_no ?? '' } };
    void ask.logGet(latest, { showRefusal: false }).then(({ ok, res }) => {
      if (!ok) return;
      const rejected = rowsOf<Record<string, unknown>>(res)[0];
      if (rejected && typeof rejected.description === 'string') state.rejection = rejected.description;
    });
  }

  function ready(): void {
    Token.getProjectToken(loadUser, { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE });
  }

  function choose(category: Category): void {
    if (state.disabled) return;
    state.label = category.title;
    state.labelid = category.id;
  }

  const toggleRead = (): void => {
    state.isRead = !state.isRead;
  };
  const openAgreement = (): void => Router.navigateTo({ route: { path: AGREEMENT_PAGE } });

  function record(): SupplierApplicationForm {
    return { type: APPLICATION, title: state.company_name, relation_id: state.labelid, phone: state.phone, keywords: state.job };
  }

  /** Back to the page that opened this one; opened alone (a link), to the home page. */
  function leave(): void {
    if (platform.pages.pages().length > 1) Router.back(1);
    else Router.redirectTo({ route: { path: HOME_PAGE } });
  }

  function send(): void {
    void ask.logAdd({ tokenName: 'user', data: record() }, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return lock.release();
      if (!ok) {
        hint(res.msg, 2000);
        return releaseAfter(300);
      }
      hint('申请成功，等待后台审核通过后投递需求');
      setTimeout(() => {
        lock.release();
        leave();
      }, 500);
    });
  }

  function submit(): void {
    if ([state.company_name, state.phone, state.job].some((v) => v.trim() === '') || state.label === NO_CATEGORY) return hint('请完善信息');
    if (!state.isRead) return hint('请阅读并同意用户服务协议');
    if (lock.held) return;
    // A sign-in that ran out while the page was open: the login comes first and sends
    // after it; the button is not held meanwhile, so a dismissed login leaves it usable.
    if (!Token.getProjectToken(undefined, { noLogin: true, tokenName: 'user' })) {
      Token.getProjectToken(submit, { tokenName: 'user' });
      return;
    }
    lock.take();
    void ask.logGet(pendingQuery(), { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return lock.release();
      if (!ok) {
        // Not left locked: the user may try again.
        hint(res.msg, 2000);
        return releaseAfter(300);
      }
      if (rowsOf(res).length > 0) {
        hint('您已申请，请耐心等待');
        return releaseAfter(300);
      }
      send();
    });
  }

  return { state, load, ready, choose, toggleRead, openAgreement, submit, mayApply: () => mayApply(state.userData) && state.status !== 'pending' };
}
