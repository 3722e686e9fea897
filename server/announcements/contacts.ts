// Contacts: the 联系人 and 电话 of each party block paired up, and a named number in prose.
import type { ContactRole, DraftContact } from '../../wire/announcement';
import type { Entry } from './entries';
import { CONTACT_LABEL_ROLES, NOT_A_CONTACT, ROLE_MARKS } from './rules';
import type { Line } from './text';

/** Landlines with area codes and extensions, mobiles, 400 numbers; never a run inside a longer number. */
export const PHONE = /(?<![\d-])(?:\(0\d{2,3}\)\s?\d{7,8}|0\d{2,3}-?\d{7,8}|1[3-9]\d{9}|400-?\d{3}-?\d{4})(?:(?:-|转|分机)\d{1,5})?(?![\d])/gu;

/**
 * One to three characters before a form of address. The lookahead refuses a match that is really a
 * label, such as 项目经理 followed by a colon.
 */
const PERSON = /([\u4e00-\u9fff]{1,3}?(?:老师|先生|女士|小姐|经理|主任|科长|部长|工))(?![\u4e00-\u9fff]{0,1}[:：])/u;
/**
 * The order of roles in the result. Sorting is stable, so contacts of one role stay in the order
 * they were found.
 */
const ROLE_ORDER: ContactRole[] = ['buyer', 'agency', 'winner', 'other'];

/**
 * Finds the numbers with their offsets in the given string. A bracketed area code is rewritten,
 * (023)58103456 to 023-58103456, but the offsets still cover it as written.
 */
export function phonesIn(folded: string): { phone: string; start: number; end: number }[] {
  return [...folded.matchAll(PHONE)].map((m) => ({ phone: m[0].replace(/^\((0\d{2,3})\)\s?/u, '$1-'), start: m.index!, end: m.index! + m[0].length }));
}

/** The two clauses before a spot of a line: where "客服热线" or "质疑" would be said. */
function leadIn(line: Line, at: number): string {
  // The spot is an offset in the whole text, hence the subtraction. Without a separator before it
  // the split gives one piece, which lands in before and leaves current undefined.
  const [before, current] = line.text.slice(0, at - line.start).split(/[,;。]/u).slice(-2);
  if (current === undefined) return before ?? '';
  // The clause before counts unless it holds a number of its own (then its words are that number's).
  return phonesIn(before!).length > 0 ? current : `${before},${current}`;
}

/**
 * Names and numbers collected from one party block or one line before they are paired. A name's
 * null role means it takes the group's.
 */
interface Group {
  role: ContactRole;
  names: { name: string; start: number; end: number; role: ContactRole | null }[];
  phones: { phone: string; start: number; end: number }[];
}

function splitNames(entry: Entry): Group['names'] {
  const out: Group['names'] = [];
  let at = 0;
  // The capturing group keeps the separators among the parts, so the running offset stays exact:
  // 黄敏、钟文 gives parts at 0, 2 and 3.
  for (const part of entry.value.split(/([、,，/]|及|和)/u)) {
    const start = at;
    at += part.length;
    let name = part.trim();
    if (name === '' || /^[、,，/]$|^及$|^和$/u.test(name)) continue;
    let role: ContactRole | null = null;
    // Side marks are read before other brackets are removed below, or 冯先生(采购人) would lose its
    // side.
    for (const mark of ROLE_MARKS) {
      if (mark.mark.test(name)) {
        role = mark.role;
        name = name.replace(mark.mark, '').trim();
      }
    }
    name = name.replace(/[(（][^)）]*[)）]/gu, '').trim();
    if (name === '' || name.length > 12 || /^[/无\-—]+$|详见|电话|\d/u.test(name)) continue;
    out.push({ name, start: entry.start + start, end: entry.start + start + part.trimEnd().length, role });
  }
  return out;
}

/**
 * Builds the contacts in stages: labelled entries are grouped and paired, numbers in prose are
 * added, contacts without a side are placed, then repeats are dropped. Placing must come before
 * the removal of repeats, because it changes roles and empties some contacts.
 */
export function readContacts(entries: readonly Entry[], lines: readonly Line[], body: readonly Line[], buyer: string | null, hasAgency: boolean): DraftContact[] {
  const groups = new Map<string, Group>();
  // Start offsets of numbers taken from labelled entries, so the prose pass does not report them
  // again. Numbers refused below are not recorded, which is why that pass repeats the
  // NOT_A_CONTACT checks.
  const used = new Set<number>();
  const contactEntries = entries.filter((e) => e.field === 'contact_name' || e.field === 'phone');
  // "招标人联系人：黄工 联系电话：…": the label tells the side for the whole line.
  const lineRole = new Map<number, ContactRole>();
  for (const e of contactEntries) {
    const role = CONTACT_LABEL_ROLES.find((r) => r.label.test(e.label))?.role;
    if (role && !lineRole.has(e.line)) lineRole.set(e.line, role);
  }
  for (const e of contactEntries) {
    const line = lines[e.line]!;
    // The label alone is not enough: a plain 联系方式 may follow a clause about a support hotline.
    if (NOT_A_CONTACT.test(leadIn(line, e.start)) || NOT_A_CONTACT.test(e.label)) continue;
    const labelRole = lineRole.get(e.line);
    const inBlock = e.party !== null && e.party !== 'other';
    // A label that names its side keeps its line apart from the surrounding block. Otherwise
    // entries of a party block share a group, and entries outside one are grouped by line.
    const key = labelRole ? `l${e.line}` : e.party !== null ? `b${e.block}` : `l${e.line}`;
    const group = groups.get(key) ?? { role: labelRole ?? (inBlock ? (e.party as ContactRole) : 'other'), names: [], phones: [] };
    groups.set(key, group);
    if (e.field === 'contact_name') group.names.push(...splitNames(e));
    else
      for (const p of phonesIn(e.folded)) {
        // Offsets found in the folded value are added to the entry's start unchanged, so folding
        // must keep the character count.
        group.phones.push({ phone: p.phone, start: e.start + p.start, end: e.start + p.end });
        used.add(e.start + p.start);
      }
  }
  const contacts: DraftContact[] = [];
  for (const g of groups.values()) {
    if (g.names.length === 0) {
      for (const p of g.phones) contacts.push({ role: g.role, name: null, phone: p.phone, evidence: { start: p.start, end: p.end, sure: true } });
      continue;
    }
    // Equal counts pair by position, and a single name takes all the numbers. With two names and
    // one number nothing is guessed: both names get no phone, and the number follows as an unsure
    // contact of its own.
    const paired = g.names.length === g.phones.length;
    g.names.forEach((n, k) => {
      const phones = paired ? [g.phones[k]!] : g.names.length === 1 ? g.phones : [];
      const spans = [n, ...phones];
      contacts.push({
        role: n.role ?? g.role,
        name: n.name,
        phone: phones.length ? phones.map((p) => p.phone).join('、') : null,
        evidence: { start: Math.min(...spans.map((s) => s.start)), end: Math.max(...spans.map((s) => s.end)), sure: paired || g.names.length === 1 },
      });
    });
    // Numbers that could not be paired with a name still belong to the party.
    if (!paired && g.names.length > 1) for (const p of g.phones) contacts.push({ role: g.role, name: null, phone: p.phone, evidence: { start: p.start, end: p.end, sure: false } });
  }
  // A named number in a sentence ("请致电学院纪委：0415-3853922 黄老师").
  const tail = buyer && buyer.length >= 2 ? buyer.slice(-2) : null;
  for (const line of body) {
    for (const p of phonesIn(line.text)) {
      if (used.has(line.start + p.start)) continue;
      // The clause runs from the last separator before the number to the next one after it. With
      // no separator, lastIndexOf gives -1 and the clause starts at 0.
      const clauseStart = Math.max(line.text.lastIndexOf(',', p.start), line.text.lastIndexOf('。', p.start), line.text.lastIndexOf(';', p.start)) + 1;
      const clauseEnd = line.text.slice(p.end).search(/[,;。]/u);
      const clause = line.text.slice(clauseStart, clauseEnd < 0 ? undefined : p.end + clauseEnd);
      if (NOT_A_CONTACT.test(leadIn(line, line.start + p.start)) || NOT_A_CONTACT.test(clause)) continue;
      const person = PERSON.exec(clause.replace(p.phone, ' '));
      if (!person) continue;
      // Searched in the line itself, since the clause was altered for the match and its offsets no
      // longer fit.
      const nameAt = line.text.indexOf(person[1]!, clauseStart);
      // The buyer's last two characters stand for its short form: 学院 from 某某学院 is found in
      // 请致电学院纪委, so that contact is the buyer's.
      const role: ContactRole = tail && clause.includes(tail) ? 'buyer' : 'other';
      contacts.push({
        role,
        name: person[1]!,
        phone: p.phone,
        evidence: { start: line.start + Math.min(nameAt, p.start), end: line.start + Math.max(nameAt + person[1]!.length, p.end), sure: false },
      });
    }
  }
  // An unplaced contact shares its number with a party's, or there is only the buyer to belong to.
  for (const c of contacts) {
    if (c.role !== 'other') continue;
    const owner = contacts.find((o) => o.role !== 'other' && o.phone !== null && o.phone === c.phone);
    if (owner) {
      c.role = owner.role;
      // A nameless owner gives way to the named contact: left with neither name nor phone, it is
      // removed by the filter below. An owner with a name keeps its number.
      if (owner.name === null) owner.role = 'other';
      owner.phone = owner.name === null ? null : owner.phone;
    } else if (!hasAgency && buyer) c.role = 'buyer';
  }
  const seen = new Set<string>();
  return contacts
    .filter((c) => c.name !== null || c.phone !== null)
    .filter((c) => {
      const key = `${c.role}|${c.name}|${c.phone}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role));
}
