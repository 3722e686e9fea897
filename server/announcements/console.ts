// The console's side of the reader: a pasted text read into a draft with the leads it may
// repeat, and the repeat check again with the values the staff edited.
import type { Static } from 'typebox';
import type { AnnouncementDraft, DuplicateLead } from '../../wire/announcement';
import type { Database } from '../db/database';
import { FieldRefusal } from '../staff/errors';
import { ShortText, Type } from '../staff/schemas';
import { findDuplicates } from './duplicates';
import { AnnouncementInputError, MAX_ANNOUNCEMENT_CHARS, parseAnnouncement } from './parse';

/**
 * One non-space character is enough to pass; whether the text reads as an announcement is decided
 * later by parseAnnouncement.
 */
export const PASTED_BODY = Type.Object({ text: Type.String({ pattern: '\\S', refusal: '请粘贴公告的文字或网页内容' }) });

export async function readPasted(db: Database, { text }: Static<typeof PASTED_BODY>): Promise<{ draft: AnnouncementDraft; duplicates: DuplicateLead[] }> {
  // Checked before parsing, in UTF-16 units, so a character outside the basic plane counts as two.
  if (text.length > MAX_ANNOUNCEMENT_CHARS) throw new FieldRefusal({ text: `内容过长（最多 ${MAX_ANNOUNCEMENT_CHARS} 字），请只粘贴一篇公告` });
  let draft: AnnouncementDraft;
  try {
    draft = parseAnnouncement(text);
  } catch (err) {
    // Only the parser's own input error becomes a message on the text field; anything else passes
    // through unchanged.
    if (err instanceof AnnouncementInputError) throw new FieldRefusal({ text: '无法识别：内容不像一篇公告（为空、是二进制内容或没有中文）' });
    throw err;
  }
  // Fields the parser did not find go in as undefined, and findDuplicates drops their conditions.
  const duplicates = await findDuplicates(db, { project_code: draft.project_code?.value, title: draft.title?.value, buyer: draft.buyer?.value });
  return { draft, duplicates };
}

/**
 * Absent, null and short text are all accepted, so a form may send a cleared field as null.
 */
const shortOrNull = (name: string, max: number) => Type.Optional(Type.Union([ShortText(max, `参数 ${name} 无效`), Type.Null()], { refusal: `参数 ${name} 无效` }));

export const DUPLICATES_BODY = Type.Object({ project_code: shortOrNull('project_code', 100), title: shortOrNull('title', 200), buyer: shortOrNull('buyer', 200) });

/**
 * Reads the edited values without parsing the text again. A buyer alone gives an empty list
 * without a query: it counts only beside a title, while a code or a title is enough by itself.
 */
export async function checkDuplicates(db: Database, body: Static<typeof DUPLICATES_BODY>): Promise<{ duplicates: DuplicateLead[] }> {
  return { duplicates: await findDuplicates(db, { project_code: body.project_code ?? '', title: body.title ?? '', buyer: body.buyer ?? '' }) };
}
