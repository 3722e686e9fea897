// The user's registration of a lead, shown on its detail page: one per user and lead.
import { reactive } from 'vue';
import { ask } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import { Router } from '@/common/router';
import type { QueryBody } from '@wire/query';
import type { RowsInfo } from '@wire/envelope';

/** The registration record the server keeps for a registration (Message type 3). */
const REGISTRATION_RECORD = 3;

/** The registration's rows on the "报名信息" card: label and field. */
export const REGISTRATION_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['公司名称', 'title'],
  ['所属省份', 'gsregion'],
  ['经营品类', 'keywords'],
  ['经营品牌', 'description'],
  ['联系人', 'name'],
  ['职务', 'passage1'],
  ['电话', 'phone'],
  ['可报价/参与类别', 'passage2'],
];

export function leadRegistrationQuery(userNo: string, leadId: string): QueryBody {
  return {
    noLoading: true,
    getOne: true,
    tokenName: 'user',
    searchItem: { type: REGISTRATION_RECORD, status: 1, user_no: userNo, relation_id: leadId },
    order: { id: 'desc' },
  };
}

export interface RegisterTarget {
  id: unknown;
  title: unknown;
  cl_id: unknown;
}

/**
 * "立即报名" of a detail page: the registration form for a certified user, the settlement
 * application otherwise; once registered the button says "已报名" beside the stored data.
 */
export function useLeadRegistration(who: () => { userNo: string; leadId: string; isRen: unknown }) {
  const registration = reactive({ row: null as Record<string, unknown> | null, checked: false });
  let recheck = false;

  function load(): void {
    const { userNo, leadId } = who();
    if (!userNo || !leadId) return;
    void ask.messageGet<RowsInfo>(leadRegistrationQuery(userNo, leadId), { showRefusal: false }).then(({ ok, res }) => {
      // A failed look-up leaves "立即报名": the server refuses a second registration itself.
      if (!ok) return;
      registration.row = rowsOf(res)[0] ?? null;
      registration.checked = true;
    });
  }

  function register(lead: RegisterTarget): void {
    if (registration.row) return;
    recheck = true;
    if (Number(who().isRen) === 0) {
      Router.navigateTo({ route: { path: '/pages/settlement/settlement' }, query: { listIndex: 2 } });
    } else {
      Router.navigateTo({ route: { path: '/pages/application/application' }, query: { id: lead.id, title: lead.title, cl_id: lead.cl_id } });
    }
  }

  /** Back from the form: the registration made there is shown. */
  function show(): void {
    if (!recheck) return;
    recheck = false;
    load();
  }

  return { registration, load, register, show };
}
