// Field-by-field comparison of a draft with hand labels, as the reader's figures count it.
import { DRAFT_FIELDS, type DraftFieldKey, type FlatDraft } from '../../../wire/announcement';

type ScoredKey = Exclude<DraftFieldKey, 'category'>;

export const SCORED: readonly ScoredKey[] = DRAFT_FIELDS.filter((k): k is ScoredKey => k !== 'category');

/** Hand labels: the draft's scored fields; a contact's role is as the label file spells it. */
export type Labels = Pick<FlatDraft, ScoredKey> & {
  contacts: { role: string; name: string | null; phone: string | null }[];
};

const digits = (p: string | null) => (p ?? '').replace(/\D/g, '');
const contactKey = (c: { role: string; name: string | null; phone: string | null }) => `${c.role}|${c.name ?? ''}|${digits(c.phone)}`;

export interface Score {
  /** Fields the text states: how many, how many came out right. */
  stated: number;
  right: number;
  /** Fields the text does not state: how many, how many got a value anyway. */
  unstated: number;
  invented: number;
  wrong: string[];
}

/** Names and codes exactly, amounts to the fen, times to the minute; a contact counts as one field. */
export function score(draft: FlatDraft, labels: Labels, id = ''): Score {
  const s: Score = { stated: 0, right: 0, unstated: 0, invented: 0, wrong: [] };
  for (const key of SCORED) {
    const want = labels[key];
    const got = draft[key];
    if (want === null) {
      s.unstated++;
      if (got !== null) {
        s.invented++;
        s.wrong.push(`${id}.${key}: invented ${JSON.stringify(got)}`);
      }
      continue;
    }
    s.stated++;
    if (got === want) s.right++;
    else s.wrong.push(`${id}.${key}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
  }
  const wanted = new Set(labels.contacts.map(contactKey));
  const got = new Set(draft.contacts.map(contactKey));
  for (const k of wanted) {
    s.stated++;
    if (got.has(k)) s.right++;
    else s.wrong.push(`${id}.contact ${k}: missing`);
  }
  for (const k of got) {
    if (wanted.has(k)) continue;
    s.unstated++;
    s.invented++;
    s.wrong.push(`${id}.contact ${k}: extra`);
  }
  return s;
}

export function total(scores: readonly Score[]): Score {
  return scores.reduce((a, b) => ({ stated: a.stated + b.stated, right: a.right + b.right, unstated: a.unstated + b.unstated, invented: a.invented + b.invented, wrong: [...a.wrong, ...b.wrong] }), { stated: 0, right: 0, unstated: 0, invented: 0, wrong: [] });
}
