/**
 * A lead draft read from a pasted announcement: each filled field with the span of the
 * read text it came from, so the console can show the evidence and mark unsure guesses.
 */

/** Where a value came from: character offsets into `AnnouncementDraft.text`, end exclusive. */
export interface Evidence {
  start: number;
  end: number;
  /** False for a guess the staff should check (prose, inference, several candidates). */
  sure: boolean;
}

export interface DraftField<T> {
  value: T;
  evidence: Evidence;
}

export type ContactRole = 'buyer' | 'agency' | 'winner' | 'other';

export interface DraftContact {
  role: ContactRole;
  name: string | null;
  phone: string | null;
  evidence: Evidence;
}

/** One package (包 / 标段 / 标项) with its own amount. */
export interface DraftPackage {
  name: string;
  amount_yuan: number;
  evidence: Evidence;
}

/** Lead categories the reader can suggest: tender, result, proposed project, demand. */
export type DraftCategory = 8 | 24 | 25 | 4;

export interface AnnouncementDraft {
  /** The plain text that was read (HTML input turned to text); all offsets point into it. */
  text: string;
  /** The announcement's kind as it names itself, such as "竞争性磋商" or "更正公告". */
  kind: DraftField<string> | null;
  category: DraftField<DraftCategory> | null;
  title: DraftField<string> | null;
  project_code: DraftField<string> | null;
  buyer: DraftField<string> | null;
  agency: DraftField<string> | null;
  budget_yuan: DraftField<number> | null;
  budget_packages: DraftPackage[];
  award_amount_yuan: DraftField<number> | null;
  award_packages: DraftPackage[];
  winner: DraftField<string> | null;
  province: DraftField<string> | null;
  city: DraftField<string> | null;
  /** "YYYY-MM-DD HH:MM", China time. */
  deadline: DraftField<string> | null;
  open_time: DraftField<string> | null;
  /** "YYYY-MM-DD". */
  publish_date: DraftField<string> | null;
  contacts: DraftContact[];
  /** The announcement's paragraphs as escaped HTML, page chrome left out. */
  content: string;
}

/** A stored lead that may be the same project as a draft, shown before publishing. */
export interface DuplicateLead {
  id: number;
  sj_id: number;
  title: string;
  buyer: string;
  project_code: string;
  status: number;
  /** What matched: the project code, or a very similar title from the same buyer. */
  reason: 'project_code' | 'title_buyer';
}

/** The keys a draft's single-valued fields go by, in the order they are shown. */
export const DRAFT_FIELDS = [
  'category',
  'title',
  'project_code',
  'buyer',
  'agency',
  'budget_yuan',
  'award_amount_yuan',
  'winner',
  'province',
  'city',
  'deadline',
  'open_time',
  'publish_date',
] as const;

export type DraftFieldKey = (typeof DRAFT_FIELDS)[number];

/** The flat form the command line prints: values or null, and the evidence per filled key. */
export interface FlatDraft {
  category: DraftCategory | null;
  title: string | null;
  project_code: string | null;
  buyer: string | null;
  agency: string | null;
  budget_yuan: number | null;
  award_amount_yuan: number | null;
  winner: string | null;
  province: string | null;
  city: string | null;
  deadline: string | null;
  open_time: string | null;
  publish_date: string | null;
  contacts: { role: ContactRole; name: string | null; phone: string | null }[];
  evidence: Partial<Record<DraftFieldKey | 'contacts', Evidence>>;
}

export function flattenDraft(draft: AnnouncementDraft): FlatDraft {
  const evidence: FlatDraft['evidence'] = {};
  const value = <K extends DraftFieldKey>(key: K) => {
    const field = draft[key];
    if (!field) return null;
    evidence[key] = field.evidence;
    return field.value;
  };
  const flat: FlatDraft = {
    category: value('category') as DraftCategory | null,
    title: value('title') as string | null,
    project_code: value('project_code') as string | null,
    buyer: value('buyer') as string | null,
    agency: value('agency') as string | null,
    budget_yuan: value('budget_yuan') as number | null,
    award_amount_yuan: value('award_amount_yuan') as number | null,
    winner: value('winner') as string | null,
    province: value('province') as string | null,
    city: value('city') as string | null,
    deadline: value('deadline') as string | null,
    open_time: value('open_time') as string | null,
    publish_date: value('publish_date') as string | null,
    contacts: draft.contacts.map(({ role, name, phone }) => ({ role, name, phone })),
    evidence,
  };
  if (draft.contacts.length > 0) {
    evidence.contacts = {
      start: Math.min(...draft.contacts.map((c) => c.evidence.start)),
      end: Math.max(...draft.contacts.map((c) => c.evidence.end)),
      sure: draft.contacts.every((c) => c.evidence.sure),
    };
  }
  return flat;
}
