// `npm run admin -- read-announcement <file>`: the lead draft read from an announcement, as JSON.
// Needs no database, so it runs before the admin command line opens one.
import { readFileSync, statSync } from 'node:fs';
import { flattenDraft } from '../../wire/announcement';
import { AnnouncementInputError, MAX_ANNOUNCEMENT_CHARS, parseAnnouncement } from '../announcements/parse';
import { UsageError } from './commands';


// Characters JSON leaves as they are but a terminal acts on: C1 controls, line separators, direction overrides.
const TERMINAL_UNSAFE = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** The draft as printed: JSON whose every character is safe on a terminal. */
export function readAnnouncement(args: string[], read: (path: string) => Buffer = (p) => readFileSync(p)): string {
  if (args.length !== 1) throw new UsageError(`expected 1 argument, got ${args.length}\nusage: npm run admin -- read-announcement <file>`);
  const path = args[0]!;
  let bytes: Buffer;
  try {
    // Announcements are a few pages of text; anything far larger is not one.
    if (statSync(path).size > MAX_ANNOUNCEMENT_CHARS * 4) throw new UsageError(`${path} is too large for one announcement (at most ${MAX_ANNOUNCEMENT_CHARS} characters)`);
    bytes = read(path);
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  if (bytes.includes(0)) throw new UsageError(`${path} is a binary file, not the text of an announcement`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UsageError(`${path} is not UTF-8 text (save the page as UTF-8 and try again)`);
  }
  if (text.trim() === '') throw new UsageError(`${path} is empty`);
  try {
    const flat = flattenDraft(parseAnnouncement(text));
    return JSON.stringify(flat, null, 2).replace(TERMINAL_UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  } catch (err) {
    if (err instanceof AnnouncementInputError) throw new UsageError(`${path}: ${err.message}`);
    throw err;
  }
}
