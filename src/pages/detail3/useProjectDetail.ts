// The project detail page: read within the membership's daily views, an overview tab and a
// contacts tab whose persons are masked until revealed one per group.
import { reactive } from 'vue';
import { call, copy } from '@/common/device-actions';
import { richText } from '@/common/rich-text';
import { isMember, localSeconds, projectMayRead } from '@/components/lead-detail/access';
import {
  dashedRegion,
  dottedDate,
  projectGroups,
  revealPerson,
  toggleProjectGroup,
  type ProjectGroup,
} from '@/components/lead-detail/prepare';
import { useLeadDetail } from '@/components/lead-detail/useLeadDetail';
import { joinedTitle, textOf } from '@/components/list-one/lead-card';
import type { ShareContent } from '@/platform/types';

export const TABS = ['项目概况', '联系方式'] as const;

export interface OverviewRow {
  label: string;
  value: string;
}

export interface PreparedProject {
  title: string;
  stage: string;
  region: string;
  start: string;
  rows: OverviewRow[];
}

/** The first date of `time_array` as year.month.day; empty without one. */
export function startOf(timeArray: unknown): string {
  const first = Array.isArray(timeArray) ? textOf(timeArray[0]) : '';
  if (!first) return '';
  return dottedDate(localSeconds(first)) || first.replace(/-/g, '.');
}

/** A bare number gets the unit; a value that names its own ("6600㎡") stays as it is. */
export function withUnit(value: unknown, unit: string): string {
  const text = textOf(value).trim();
  return /^\d+(\.\d+)?$/.test(text) ? `${text}${unit}` : text;
}

export function overviewRows(raw: Record<string, unknown>): OverviewRow[] {
  const price = Number(raw.price);
  return [
    { label: '建设周期', value: textOf(raw.year) },
    ...(price > 0 ? [{ label: '项目投资', value: `${textOf(raw.price)}亿` }] : []),
    { label: '甲方类型', value: textOf(raw.small_title) },
    { label: '所属行业', value: textOf(raw.business) },
    { label: '项目阶段', value: joinedTitle(raw.cl) },
    { label: '建筑面积', value: withUnit(raw.build_area, '米') },
    { label: '占地面积', value: withUnit(raw.floor_area, '米') },
    { label: '省市区', value: dashedRegion(raw.xmregion) },
    { label: '项目地址', value: textOf(raw.address) },
    { label: '其他内容', value: textOf(raw.description) },
  ];
}

export function useProjectDetail(now: () => number = Date.now) {
  const base = useLeadDetail({ labels: ['cl', 'sj'], now });
  const { state } = base;
  const view = reactive({
    tab: 0,
    lead: null as PreparedProject | null,
    html: '',
    groups: [] as ProjectGroup[],
  });

  function ready(): void {
    base.startWithAccessCheck(decide, () => base.sendReadCount());
  }

  /**
   * Within the membership's views of the day the project loads; a member whose views are
   * spent sees an empty page. A user without membership (a shared link) gets the prompt.
   */
  function decide(): void {
    if (projectMayRead(state.userData)) base.showLead(prepare);
    else if (!isMember(state.userData)) base.applyAccess('prompt', prepare);
    else state.leadStatus = '';
  }

  function prepare(raw: Record<string, unknown>): void {
    // A lead fetched again (after a fresh access check) keeps what the user opened and revealed.
    const before = view.groups;
    view.groups = projectGroups(raw).map((g, i) => {
      const old = before[i];
      if (!old) return g;
      return { ...g, expanded: old.expanded, persons: g.persons.map((p, k) => ({ ...p, revealed: old.persons[k]?.revealed ?? false })) };
    });
    view.lead = {
      title: textOf(raw.title),
      stage: joinedTitle(raw.cl),
      region: dashedRegion(raw.xmregion),
      start: startOf(raw.time_array),
      rows: overviewRows(raw),
    };
    view.html = richText(raw.content) ?? '';
  }

  const shareContent = (): ShareContent => ({ title: '启衡标讯', path: `/pages/detail3/detail3?id=${state.id}&sj_id=${state.sj_id}` });

  return {
    state,
    view,
    ...base.registeringPage(decide, () => view.lead),
    ready,
    buyMembership: base.buyMembership,
    shareContent,
    share: () => base.share(shareContent()),
    toggleFavourite: base.toggleFavourite,
    toggleGroup: (index: number) => toggleProjectGroup(view.groups, index),
    reveal: (group: ProjectGroup, index: number) => revealPerson(group, index),
    dial: (phone: string) => call(phone),
    copyName: (name: string) => copy(name),
    signIn: base.signInAndCheck,
    retryLead: base.retryLead,
    callServiceLine: base.callServiceLine,
    dismissPrompt: base.dismissPrompt,
  };
}
