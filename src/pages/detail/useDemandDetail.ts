// The demand detail page: access by membership or the daily trial, the masked demand,
// registration card, favourite, share, attachment, call sheet and membership prompt.
import { reactive } from 'vue';
import { ask } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import { richText } from '@/common/rich-text';
import { openProducts } from '@/common/buying';
import { Router } from '@/common/router';
import { demandAccess, isMember } from '@/components/lead-detail/access';
import { openAttachment } from '@/components/lead-detail/attachment';
import { useCallSheet } from '@/components/lead-detail/call-sheet';
import { prepareDemand, type PreparedDemand } from '@/components/lead-detail/prepare';
import { registrationQuery } from '@/components/lead-detail/queries';
import { REGISTRATION_ROWS } from '@/components/lead-detail/registration';
import { useLeadDetail } from '@/components/lead-detail/useLeadDetail';
import type { Query, ShareContent } from '@/platform/types';
import type { RowsInfo } from '@wire/envelope';

/**
 * A string because it is compared strictly with listIndex, which comes from the page's query.
 */
export const FROM_REGISTRATIONS = '1';

export { REGISTRATION_ROWS };

/**
 * Splits the work with useLeadDetail: base keeps the user, the access state and the registration,
 * while view holds what this page alone shows.
 */
export function useDemandDetail(now: () => number = Date.now) {
  const base = useLeadDetail({ labels: ['sj'], now });
  const { state } = base;
  const view = reactive({
    bmid: '',
    listIndex: '',
    lead: null as PreparedDemand | null,
    html: '',
    messageData: {} as Record<string, unknown>,
    onshow: false,
  });
  // Passed as a function because no lead exists yet at this point; the phone number is looked up
  // when it is needed.
  const callSheet = useCallSheet(() => view.lead?.phone);

  function load(query: Query): void {
    base.open(query);
    view.bmid = query.bmid ?? '';
    view.listIndex = query.listIndex ?? '';
    // Off when the page was opened from the user's registrations; the read count in ready is
    // skipped in the same case.
    state.registers = view.listIndex !== FROM_REGISTRATIONS;
    if (view.bmid && !state.invalid) {
      void ask.messageGet<RowsInfo>(registrationQuery(view.bmid)).then(({ ok, res }) => {
        if (!ok) return;
        // An answer without a row keeps the previous data instead of setting undefined.
        view.messageData = rowsOf(res)[0] ?? view.messageData;
      });
    }
  }

  function ready(): void {
    base.startWithAccessCheck(decide, () => {
      if (view.listIndex !== FROM_REGISTRATIONS) base.sendReadCount();
    });
  }

  // Turns the user's data into an access decision and hands prepare to base, to be used on the
  // lead's raw row.
  function decide(): void {
    base.applyAccess(demandAccess(state.userData, state.thirdData, state.sj_id), prepare);
  }

  function prepare(raw: Record<string, unknown>): void {
    view.lead = prepareDemand(raw, isMember(state.userData));
    view.html = richText(raw.content) ?? '';
  }

  /** Back from the registration form or the membership page: check again. */
  function show(): void {
    base.registrationShow();
    // The flag is set only by register and buyMembership, so showing the page for another reason
    // triggers no new check. It is cleared before the check, which makes one trip cause one check.
    if (!view.onshow || !state.userNo) return;
    view.onshow = false;
    base.requestAccessCheck(decide);
  }

  function register(): void {
    const lead = view.lead;
    // Nothing happens before the lead has loaded or when a registration already exists.
    if (!lead || base.registration.row) return;
    view.onshow = true;
    base.register(lead);
  }

  /** "去购买>" and the prompt's "立即开通": the products of the demand's category. */
  function buyMembership(): void {
    // Set before leaving, so that show() checks access again on return and a new membership takes
    // effect.
    view.onshow = true;
    openProducts(state.sj_id);
  }

  const shareContent = (): ShareContent => ({ title: '启衡商讯', path: `/pages/detail/detail?id=${state.id}&sj_id=${state.sj_id}` });

  return {
    state,
    view,
    registration: base.registration,
    load,
    ready,
    show,
    register,
    buyMembership,
    callSheet,
    shareContent,
    share: () => base.share(shareContent()),
    toggleFavourite: base.toggleFavourite,
    download: () => {
      // Only the first attachment is opened; without one the tap has no effect.
      const first = view.lead?.attachments[0];
      if (first) void openAttachment(first.url);
    },
    callServiceLine: base.callServiceLine,
    dismissPrompt: base.dismissPrompt,
    signIn: base.signInAndCheck,
    retryLead: base.retryLead,
    // A getter, so membership is worked out from the current user data at each access and not
    // fixed when the page is set up.
    get member(): boolean {
      return isMember(state.userData);
    },
  };
}
