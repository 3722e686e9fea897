// The announcement detail page: access by membership or the trial (views per day within the
// weeks after registration), the announcement, and the two units' contacts for members.
import { reactive } from 'vue';
import { call, showToast } from '@/common/device-actions';
import { richText } from '@/common/rich-text';
import { Router } from '@/common/router';
import { announcementAccess, isMember } from '@/components/lead-detail/access';
import {
  announcementGroups,
  dashedRegion,
  dottedDate,
  NO_START,
  toggleAnnouncementGroup,
  type AnnouncementGroup,
} from '@/components/lead-detail/prepare';
import { useLeadDetail } from '@/components/lead-detail/useLeadDetail';
import { joinedTitle, textOf } from '@/components/list-one/lead-card';
import type { ShareContent } from '@/platform/types';
import { categoryRule } from '@wire/categories';

/**
 * Kept as a string: the comparison with state.sj_id is strict, so a number would never match.
 */
const PROJECT_CATEGORY = '25';
/**
 * As long as the toast shown before it, so the page goes back when the message has had its time.
 */
const LEAVE_AFTER_MS = 2000;

export interface PreparedAnnouncement {
  title: string;
  classTitle: string;
  region: string;
  start: string;
  number: string;
  description: string;
  /** What the deadline line reads; none for an award. */
  deadline: { endTime: unknown; time_array: unknown } | null;
}

/**
 * Access, user data and registration live in base. This composable adds the decision rule, the
 * prepared announcement and the contact panel.
 */
export function useAnnouncementDetail(now: () => number = Date.now) {
  const base = useLeadDetail({ labels: ['cl', 'sj'], now });
  const { state } = base;
  const view = reactive({
    lead: null as PreparedAnnouncement | null,
    html: '',
    groups: [] as AnnouncementGroup[],
    contactShown: false,
    contactUsed: false,
  });

  function ready(): void {
    base.startWithAccessCheck(decide, () => base.sendReadCount());
  }

  // Passes the current time along with the user data, because the trial depends on the time since
  // registration.
  function decide(): void {
    base.applyAccess(announcementAccess(state.userData, state.thirdData, state.sj_id, now()), prepare);
  }

  /** A project lead is shown only within the regions of the membership. */
  function outsideMembershipRegions(raw: Record<string, unknown>): boolean {
    // Other categories are not bound to regions and pass at once.
    if (state.sj_id !== PROJECT_CATEGORY) return false;
    const regions = textOf(state.userData.Order?.region).split(',');
    const first = textOf(raw.xmregion).split(',')[0];
    // Only the first part of the lead's region counts. A lead in "江苏,南京" is inside a membership
    // for "浙江,江苏", since 江苏 is in that list.
    return !regions.includes(first);
  }

  function prepare(raw: Record<string, unknown>): void {
    // Returns before view.lead is set, so the refused announcement is not drawn during the wait
    // before going back.
    if (outsideMembershipRegions(raw)) {
      showToast('您的会员不支持查看该数据', 'error', 2000);
      setTimeout(() => Router.back(1), LEAVE_AFTER_MS);
      return;
    }
    // Read before the groups are replaced, so that a repeated load keeps what the user unfolded.
    // States are matched by position: [true, false] on three new groups gives true, false, false.
    const expanded = view.groups.map((g) => g.expanded);
    view.groups = announcementGroups(raw).map((g, i) => ({ ...g, expanded: expanded[i] ?? false }));
    view.lead = {
      title: textOf(raw.title),
      classTitle: joinedTitle(raw.cl),
      region: dashedRegion(raw.xmregion),
      start: dottedDate(raw.start_time) || NO_START,
      number: textOf(raw.passage1),
      description: textOf(raw.description),
      deadline: !categoryRule(raw.sj_id ?? state.sj_id).showsEndDate ? null : { endTime: raw.endTime, time_array: raw.time_array },
    };
    view.html = richText(raw.content) ?? '';
  }

  // The two flags differ in lifetime: contactShown goes off again when the membership page is
  // opened, while nothing here resets contactUsed.
  function openContacts(): void {
    view.contactUsed = true;
    view.contactShown = true;
  }

  /** "开通会员即可查看" and the prompt's "立即开通": the products of the category. */
  function openMembership(): void {
    view.contactShown = false;
    base.buyMembership();
  }

  const shareContent = (): ShareContent => ({ title: '启衡商讯', path: `/pages/detail1/detail1?id=${state.id}&sj_id=${state.sj_id}` });

  // The entries spread in from registeringPage come first, so a key of the same name further down
  // takes precedence. The lead is passed as a function because it is still null at this point.
  return {
    state,
    view,
    ...base.registeringPage(decide, () => view.lead),
    ready,
    openContacts,
    openMembership,
    shareContent,
    share: () => base.share(shareContent()),
    toggleFavourite: base.toggleFavourite,
    // Works on the groups in view, whose expanded flags prepare carries over to the next load.
    toggleGroup: (index: number) => toggleAnnouncementGroup(view.groups, index),
    dial: (phone: string) => call(phone),
    callServiceLine: base.callServiceLine,
    dismissPrompt: base.dismissPrompt,
    signIn: base.signInAndCheck,
    retryLead: base.retryLead,
    /** "招标" on a tender, "中标" otherwise. */
    get unit(): string {
      return state.sj_id === '8' ? '招标' : '中标';
    },
    get member(): boolean {
      return isMember(state.userData);
    },
  };
}
