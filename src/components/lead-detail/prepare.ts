// A lead record prepared for its detail page: masks, region, dates, tags and the contact groups.
import { hideInfo, timeto } from '@/common/format';
import { joinedTitle, tagsOf, textOf } from '@/components/list-one/lead-card';

type Row = Record<string, unknown>;

export const NO_START = '------';

/** Seconds since the epoch as year.month.day; "" for 0, empty or no time. */
export function dottedDate(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  return textOf(timeto(s * 1000, 'ymd', '.'));
}

/** "省,市" as "省-市". */
export const dashedRegion = (value: unknown): string => textOf(value).replace(/,/g, '-');

/** 1 when the joined favourite has an id, else empty. */
export function favouriteMark(join: unknown): 1 | '' {
  const id = join && typeof join === 'object' ? (join as Row).id : undefined;
  return id != null && id !== '' ? 1 : '';
}

export const attachmentsOf = (value: unknown): { url: string }[] =>
  Array.isArray(value) ? value.filter((a): a is { url: string } => a != null && typeof a === 'object' && typeof (a as Row).url === 'string' && (a as Row).url !== '') : [];

export interface PreparedDemand {
  id: string;
  title: string;
  keywords: string;
  tags: string[];
  category: string;
  region: string;
  start: string;
  end: string;
  /** What the deadline line reads. */
  deadline: { endTime: unknown; time_array: unknown };
  phone: string;
  cl_id: unknown;
  sj_id: unknown;
  attachments: { url: string }[];
}

/** The demand as its page shows it; a non-member sees title and buyer masked. */
export function prepareDemand(raw: Row, member: boolean): PreparedDemand {
  const title = textOf(raw.title);
  const keywords = textOf(raw.keywords);
  return {
    id: textOf(raw.id),
    title: member ? title : hideInfo(title, 'keywords'),
    keywords: member ? keywords : hideInfo(keywords, 'keywords'),
    tags: tagsOf(raw.class),
    category: joinedTitle(raw.sj),
    region: dashedRegion(raw.xmregion),
    start: dottedDate(raw.start_time) || NO_START,
    end: dottedDate(raw.endTime),
    deadline: { endTime: raw.endTime, time_array: raw.time_array },
    phone: textOf(raw.phone),
    cl_id: raw.cl_id,
    sj_id: raw.sj_id,
    attachments: attachmentsOf(raw.mainImg),
  };
}

export interface Person {
  name: string;
  phone: string;
}

export interface AnnouncementGroup {
  name: string;
  persons: Person[];
  expanded: boolean;
}

/** The two units of an announcement with their contact persons, as the record carries them. */
export function announcementGroups(raw: Row): AnnouncementGroup[] {
  const persons = (prefix: string, n: number): Person[] =>
    Array.from({ length: n }, (_, i) => ({ name: textOf(raw[`${prefix}_name${i + 1}`]), phone: textOf(raw[`${prefix}_phone${i + 1}`]) }));
  return [
    { name: textOf(raw.keywords), persons: persons('xm', 4), expanded: false },
    { name: textOf(raw.dl_keywords), persons: persons('dl', 5), expanded: false },
  ];
}

/** Opens one group and closes the other, or closes an open one. */
export function toggleAnnouncementGroup(groups: AnnouncementGroup[], index: number): void {
  const opening = !groups[index]?.expanded;
  groups.forEach((g, i) => (g.expanded = i === index ? opening : opening ? false : g.expanded));
}

export interface ProjectPerson {
  name: string;
  position: string;
  phone: string;
  company: string;
  revealed: boolean;
}

export interface ProjectGroup {
  title: string;
  company: string;
  persons: ProjectPerson[];
  expanded: boolean;
}

const PROJECT_GROUPS: ReadonlyArray<{ title: string; company: string; prefix: string; numbers: number[] }> = [
  { title: '甲方单位', company: 'keywords', prefix: 'xm', numbers: [1, 2, 3] },
  { title: '设计院', company: 'dl_keywords', prefix: 'dl', numbers: [1, 2, 3, 4, 5] },
  { title: '主体施工方', company: 'main_keywords', prefix: 'main', numbers: [1, 2, 3] },
  { title: '分包方', company: 'sub1_keywords', prefix: 'sub', numbers: [1] },
  { title: '分包方', company: 'sub2_keywords', prefix: 'sub', numbers: [2] },
  { title: '分包方', company: 'sub3_keywords', prefix: 'sub', numbers: [3] },
];

/** The six parties of a project; persons without a name or a phone are dropped. */
export function projectGroups(raw: Row): ProjectGroup[] {
  return PROJECT_GROUPS.map((g) => {
    const company = textOf(raw[g.company]);
    const persons = g.numbers
      .map((k) => ({
        name: textOf(raw[`${g.prefix}_name${k}`]),
        position: textOf(raw[`${g.prefix}_class${k}`]),
        phone: textOf(raw[`${g.prefix}_phone${k}`]),
        company,
        revealed: false,
      }))
      .filter((p) => p.name !== '' && p.phone !== '');
    return { title: g.title, company, persons, expanded: false };
  });
}

/** Flips a group; opening it closes the groups of other titles and hides their persons. */
export function toggleProjectGroup(groups: ProjectGroup[], index: number): void {
  const group = groups[index];
  if (!group) return;
  group.expanded = !group.expanded;
  if (!group.expanded) return;
  for (const other of groups) {
    if (other.title === group.title) continue;
    other.expanded = false;
    for (const p of other.persons) p.revealed = false;
  }
}

/** Reveals one person of a group, hiding the group's others. */
export function revealPerson(group: ProjectGroup, index: number): void {
  group.persons.forEach((p, i) => (p.revealed = i === index));
}

/** A person as drawn: masked unless revealed. */
export function shownPerson(p: ProjectPerson): { name: string; phone: string; company: string } {
  if (p.revealed) return { name: p.name, phone: p.phone, company: p.company };
  return { name: hideInfo(p.name, 'name'), phone: hideInfo(p.phone, 'phone'), company: hideInfo(p.company, 'keywords') };
}
