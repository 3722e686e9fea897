// The company detail page: public to every visitor, with "预约报名" and the call sheet.
import { reactive } from 'vue';
import { richText } from '@/common/rich-text';
import { Router } from '@/common/router';
import { useCallSheet } from '@/components/lead-detail/call-sheet';
import { dashedRegion } from '@/components/lead-detail/prepare';
import { useLeadDetail } from '@/components/lead-detail/useLeadDetail';
import { picturesOf, textOf } from '@/components/list-one/lead-card';
import type { Query, ShareContent } from '@/platform/types';

/**
 * Text fields ready for drawing; id, sj_id and name are also what book passes to the registration
 * form.
 */
export interface PreparedCompany {
  id: string;
  sj_id: string;
  name: string;
  address: string;
  picture: string;
  phone: string;
}

export function useCompanyDetail() {
  const base = useLeadDetail({ labels: ['sj'] });
  const { state } = base;
  const view = reactive({
    listIndex: '',
    lead: null as PreparedCompany | null,
    html: '',
    onshow: false,
  });
  // A getter, since view.lead is still null here and is replaced as a whole each time prepare
  // runs.
  const callSheet = useCallSheet(() => view.lead?.phone);

  function load(query: Query): void {
    base.open(query);
    view.listIndex = query.listIndex ?? '';
  }

  function prepare(raw: Record<string, unknown>): void {
    // A company without pictures gets '' as its picture.
    view.lead = {
      id: textOf(raw.id),
      sj_id: textOf(raw.sj_id),
      name: textOf(raw.keywords),
      address: dashedRegion(raw.gsregion),
      picture: picturesOf(raw.bannerImg)[0]?.url ?? '',
      phone: textOf(raw.phone),
    };
    view.html = richText(raw.content) ?? '';
  }

  function requestUser(): void {
    // The lead is fetched in the callback, after the user's record, so that this second fetch can
    // bring the favourite mark.
    base.requestUser({ noLoading: true, getOne: true, tokenName: 'user', searchItem: { user_no: state.userNo } }, () => base.fetchLead(prepare));
  }

  /** The company shows at once; a signed-in user's record follows, and the lead again with it. */
  function ready(): void {
    // An invalid page stops here: no lead, no sign-in check, no read count.
    if (state.invalid) return;
    base.fetchLead(prepare);
    base.checkSignIn(() => {
      requestUser();
      // Arriving with listIndex '1' sends no read count; a missing listIndex is stored as '' and
      // does send one.
      if (view.listIndex !== '1') base.sendReadCount();
    });
  }

  function show(): void {
    // onshow is raised by book alone, so the first show fetches nothing extra. It is lowered
    // before the request, so one booking trip causes one refresh.
    if (!view.onshow || !state.userNo) return;
    view.onshow = false;
    requestUser();
  }

  function book(): void {
    const lead = view.lead;
    // Without a prepared company there is no id or name to pass, so the tap is ignored and onshow
    // stays as it was.
    if (!lead) return;
    view.onshow = true;
    Router.navigateTo({
      route: { path: '/pages/application/application' },
      query: { id: lead.id, title: lead.name, listIndex: 2, sj_id: lead.sj_id },
    });
  }

  return {
    state,
    view,
    load,
    ready,
    show,
    book,
    retryLead: base.retryLead,
    callSheet,
    shareContent: (): ShareContent => ({ title: '启衡标讯平台', path: `/pages/detail2/detail2?id=${state.id}` }),
  };
}
