// The console's side of the reader: a pasted text read into a draft with the leads it may
// repeat, and the repeat check again with the values the staff edited.
import type { AnnouncementDraft, DuplicateLead } from '../../wire/announcement';
import type { Database } from '../db/database';
import { FieldRefusal } from '../staff/errors';
import { findDuplicates } from './duplicates';
import { AnnouncementInputError, MAX_ANNOUNCEMENT_CHARS, parseAnnouncement } from './parse';

export async function readPasted(db: Database, body: Record<string, unknown>): Promise<{ draft: AnnouncementDraft; duplicates: DuplicateLead[] }> {
  const text = body.text;
  // A missing text, a value of another type and blank text share one message, and the length below
  // is only read from a string.
  if (typeof text !== 'string' || text.trim() === '') throw new FieldRefusal({ text: '请粘贴公告的文字或网页内容' });
  if (text.length > MAX_ANNOUNCEMENT_CHARS) throw new FieldRefusal({ text: `内容过长（最多 ${MAX_ANNOUNCEMENT_CHARS} 字），请只粘贴一篇公告` });
  let draft: AnnouncementDraft;
  try {
    draft = parseAnnouncement(text);
  } catch (err) {
    // Only the parser's refusal of the input becomes a field message; other errors pass through
    // unchanged.
    if (err instanceof AnnouncementInputError) throw new FieldRefusal({ text: '无法识别：内容不像一篇公告（为空、是二进制内容或没有中文）' });
    throw err;
  }
  // A field the parser did not find is passed as undefined.
  const duplicates = await findDuplicates(db, { project_code: draft.project_code?.value, title: draft.title?.value, buyer: draft.buyer?.value });
  return { draft, duplicates };
}

/**
 * Reads an optional text field: absent or null becomes an empty string, while a wrong type or
 * excess length is refused under the field's own name, not cut short. A project code of 101
 * characters is refused, one of 100 passes.
 */
const shortText = (value: unknown, name: string, max: number): string => {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw new FieldRefusal({ [name]: `参数 ${name} 无效` });
  return value;
};

/**
 * Takes the three values from the request as edited, without parsing the announcement again.
 */
export async function checkDuplicates(db: Database, body: Record<string, unknown>): Promise<{ duplicates: DuplicateLead[] }> {
  return {
    duplicates: await findDuplicates(db, {
      project_code: shortText(body.project_code, 'project_code', 100),
      title: shortText(body.title, 'title', 200),
      buyer: shortText(body.buyer, 'buyer', 200),
    }),
  };
}
