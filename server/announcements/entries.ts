// The "标签：值" entries of an announcement, with the party block and the package each sits in,
// and the cells of tables flattened to one per line or laid out with spaces.
import { CHROME, CHROME_TAIL, FIELD_LABELS, PARTY_HEADINGS, type Party } from './rules';
import type { Line } from './text';

export interface Entry {
  field: string;
  /** The label as cleaned for matching ("名 称（询问）" → "名称"). */
  label: string;
  /** The label as written, parentheses kept (they may carry the unit). */
  rawLabel: string;
  /** The value as written and folded, and its offset in the text. */
  value: string;
  folded: string;
  start: number;
  line: number;
  /** The party block the entry sits in, if any. */
  party: Party | 'other' | null;
  /** Which block (a new number each time the party changes), to pair names with numbers. */
  block: number;
  /** The package (标项 / 包 / 标段) the entry sits in, or null before the first. */
  pkg: string | null;
  /** True when read from a table's cells rather than a labelled line. */
  fromTable?: boolean;
}

const NUMBERING = /^\s*(?:\d{1,2}(?:\.\d{1,2}){1,3}\s+|[一二三四五六七八九十]{1,3}\s*[、.]|[(（]\s*[一二三四五六七八九十\d]{1,3}\s*[)）]|\d{1,2}\s*[、.](?!\d)|\d{1,2}\s*[:：](?=\D)|\d{1,2}\s+(?=\D)|[①②③④⑤⑥⑦⑧⑨⑩]|第[一二三四五六七八九十]+[章节条]\s*)\s*/u;
const MAJOR_HEADING = /^\s*(?:[一二三四五六七八九十]{1,3}\s*[、.]|第[一二三四五六七八九十]+[章节])/u;
const PACKAGE = /^(?:标项|包组|分包|包件|包|标段|分标|标包|子包)\s*([一二三四五六七八九十\d]{1,3})(?![\d万元])|^第\s*([一二三四五六七八九十\d]{1,3})\s*(?:包|标段|分标|标包|包件)/u;

/** The label cleaned for matching: no spaces, no parentheses (their contents go too). */
export function cleanLabel(label: string): string {
  return label
    .replace(/[(（][^()（）]*[)）]/gu, '')
    .replace(/[\s\u3000"“”'‘’]/gu, '')
    .replace(/[:：]$/u, '');
}

export function stripNumbering(text: string): { rest: string; cut: number } {
  const m = NUMBERING.exec(text);
  return m ? { rest: text.slice(m[0].length), cut: m[0].length } : { rest: text, cut: 0 };
}

export function labelField(label: string): string | null {
  for (const { field, label: re } of FIELD_LABELS) if (re.test(label)) return field;
  return null;
}

export function isChrome(line: string): boolean {
  const t = line.trim();
  return t !== '' && CHROME.some((re) => re.test(t));
}

export const isMajorHeading = (text: string): boolean => MAJOR_HEADING.test(text) && text.length <= 60;

const LABEL_AHEAD = /^[\u4e00-\u9fff]{2,10}[:：]/u;

/** Clauses of a line: split at "，" "；" "。" outside parentheses, with their offsets. */
function clauses(raw: string): { text: string; at: number }[] {
  const out: { text: string; at: number }[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (c === '（' || c === '(') depth++;
    else if ((c === '）' || c === ')') && depth > 0) depth--;
    else if (depth === 0 && (c === '，' || c === '；' || c === ';' || c === '。')) {
      out.push({ text: raw.slice(from, i), at: from });
      from = i + 1;
    } else if (depth === 0 && /\s/u.test(c) && i > from && LABEL_AHEAD.test(raw.slice(i + 1, i + 16))) {
      // "联系人：黄工 联系电话：0771-…": a second label on the line after a space.
      out.push({ text: raw.slice(from, i), at: from });
      from = i + 1;
    }
  }
  out.push({ text: raw.slice(from), at: from });
  return out.filter((c) => c.text.trim() !== '');
}

export interface ReadLines {
  entries: Entry[];
  /** Lines that belong to the announcement (chrome and the site's tail left out). */
  body: Line[];
  /** Party per line index, for readers that look at prose. */
  lineParty: (Party | 'other' | null)[];
}

/** Reads every labelled entry, line by line, keeping track of party blocks and packages. */
export function readEntries(lines: readonly Line[]): ReadLines {
  const entries: Entry[] = [];
  const body: Line[] = [];
  const lineParty: (Party | 'other' | null)[] = [];
  let party: Party | 'other' | null = null;
  let block = 0;
  let pkg: string | null = null;
  const setParty = (p: Party | 'other' | null) => {
    if (p !== party) block++;
    party = p;
  };
  let ended = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    lineParty.push(party);
    if (ended) continue;
    if (CHROME_TAIL.test(line.text.trim()) && i > 3) {
      ended = true;
      continue;
    }
    if (isChrome(line.text)) continue;
    body.push(line);
    const trimmed = line.text.trim();
    if (trimmed === '') continue;
    const { rest: unnumbered } = stripNumbering(trimmed);
    const heading = cleanLabel(unnumbered);
    const packageHead = PACKAGE.exec(heading);
    if (packageHead && heading.length <= 40) pkg = packageHead[1] ?? packageHead[2] ?? null;
    if (!/[:：]/u.test(unnumbered) || /[:：]\s*$/u.test(unnumbered)) {
      const found = PARTY_HEADINGS.find((h) => h.heading.test(heading.replace(/[:：]$/u, '')));
      if (found) {
        setParty(found.party);
        lineParty[i] = party;
        continue;
      }
      if (isMajorHeading(trimmed)) {
        setParty(null);
        pkg = packageHead ? pkg : null;
      }
    }
    for (const clause of clauses(line.raw)) {
      const foldedClause = line.text.slice(clause.at, clause.at + clause.text.length);
      const lead = foldedClause.length - foldedClause.trimStart().length;
      const { rest, cut } = stripNumbering(foldedClause.trimStart());
      const colon = rest.search(/[:：]/u);
      let rawLabel: string;
      let valueAt: number;
      if (colon > 0 && colon <= 40) {
        rawLabel = rest.slice(0, colon);
        valueAt = colon + 1;
      } else {
        // "供应商名称 某某公司": a known label, spaces, the value.
        const spaced = /^(\S{2,14})\s+(?=\S)/u.exec(rest);
        if (!spaced || !labelField(cleanLabel(spaced[1]!))) continue;
        rawLabel = spaced[1]!;
        valueAt = spaced[0].length;
      }
      let label = cleanLabel(rawLabel);
      if (label === '' || /[,，。]/u.test(label)) continue;
      let field = labelField(label);
      let entryPkg = pkg;
      const packageLabel = PACKAGE.exec(label);
      if (field === null && packageLabel && label.length <= 8) {
        // "包1：预算金额：100万元": the package, then the entry.
        const inner = /^\s*([^:：]{1,30})[:：]/u.exec(rest.slice(valueAt));
        const innerField = inner ? labelField(cleanLabel(inner[1]!)) : null;
        if (!inner || !innerField) continue;
        entryPkg = packageLabel[1] ?? packageLabel[2] ?? null;
        rawLabel = inner[1]!;
        label = cleanLabel(rawLabel);
        field = innerField;
        valueAt += inner[0].length;
      }
      if (field === null) continue;
      const offsetInLine = clause.at + lead + cut + valueAt;
      let value = line.raw.slice(offsetInLine, clause.at + clause.text.length);
      let start = line.start + offsetInLine;
      let lineIndex = i;
      const ws = value.length - value.trimStart().length;
      start += ws;
      value = value.trim();
      if (value === '' && clauses(line.raw).length === 1) {
        // The value stands on the next line ("项目编号（…，如有）：" then the code).
        const next = lines.slice(i + 1).findIndex((l) => l.text.trim() !== '');
        const nextLine = next >= 0 ? lines[i + 1 + next] : undefined;
        if (nextLine && !/[:：]/u.test(nextLine.text) && !isMajorHeading(nextLine.text)) {
          value = nextLine.raw.trim();
          start = nextLine.start + (nextLine.raw.length - nextLine.raw.trimStart().length);
          lineIndex = i + 1 + next;
        }
      }
      if (value === '') continue;
      const entryParty = partyOfField(field) ?? party;
      if (partyOfField(field)) setParty(partyOfField(field)!);
      entries.push({ field, label, rawLabel, value, folded: foldSlice(lines, lineIndex, start, value.length), start, line: lineIndex, party: entryParty, block, pkg: entryPkg });
    }
    lineParty[i] = party;
  }
  entries.push(...readTables(lines, body));
  return { entries, body, lineParty };
}

function foldSlice(lines: readonly Line[], index: number, start: number, length: number): string {
  const line = lines[index]!;
  return line.text.slice(start - line.start, start - line.start + length);
}

function partyOfField(field: string): Party | null {
  return field === 'buyer' || field === 'agency' || field === 'winner' ? field : null;
}

const CELL_MAX = 20;
const headerCell = (t: string) => t !== '' && t.length <= CELL_MAX && !/[:：]/u.test(t) && !/^[\d.,\s]+$/u.test(t) && !isMajorHeading(t);
const TABLE_FIELDS = new Set(['winner', 'award', 'budget', 'name']);
const ROW_FIELDS = new Set(['winner', 'award', 'budget']);

/** Cells of tables: one cell a line (header cells, then rows), or a header and rows split by spaces. */
function readTables(lines: readonly Line[], body: readonly Line[]): Entry[] {
  const entries: Entry[] = [];
  const inBody = new Set(body.map((l) => l.start));
  const rows = lines.map((l, i) => ({ l, i })).filter(({ l }) => inBody.has(l.start) && l.text.trim() !== '');
  for (let r = 0; r < rows.length; r++) {
    const line = rows[r]!.l;
    const text = line.text.trim();
    // A header laid out with spaces, the next line its first row with as many cells.
    const cells = splitCells(line);
    if (cells.length >= 3 && cells.some((c) => TABLE_FIELDS.has(labelField(cleanLabel(c.text)) ?? '')) && r + 1 < rows.length) {
      const row = splitCells(rows[r + 1]!.l);
      if (row.length === cells.length) {
        cells.forEach((c, k) => {
          const field = labelField(cleanLabel(c.text));
          if (!field || !TABLE_FIELDS.has(field)) return;
          entries.push(tableEntry(field === 'name' ? 'winner' : field, c.text, row[k]!.text, row[k]!.start, rows[r + 1]!.i));
        });
      }
      continue;
    }
    if (!headerCell(text)) continue;
    // A run of header cells, one a line.
    let end = r;
    while (end < rows.length && headerCell(rows[end]!.l.text.trim())) end++;
    // The header is the part of the run whose cell count divides the value lines that follow
    // (a heading just above the table is no cell).
    let valueLines = 0;
    while (end + valueLines < rows.length && !/[:：]/u.test(rows[end + valueLines]!.l.text) && !isMajorHeading(rows[end + valueLines]!.l.text.trim())) valueLines++;
    let from = r;
    while (from < end - 1 && (valueLines < end - from || valueLines % (end - from) !== 0)) from++;
    const header = rows.slice(from, end);
    const fields = header.map((h) => labelField(cleanLabel(h.l.text.trim())));
    if (header.length < 2 || valueLines < header.length || !fields.some((f) => ROW_FIELDS.has(f ?? ''))) {
      r = Math.max(r, end - 1);
      continue;
    }
    const n = header.length;
    // Rows of candidates (排名, 候选人) are not packages: the first row is the one that counts.
    const ranked = header.some((h) => /排名|名次|排序|候选人/u.test(h.l.text));
    for (let row = end; row + n <= rows.length && !(ranked && row > end); row += n) {
      const values = rows.slice(row, row + n);
      if (values.some((v) => /[:：]/u.test(v.l.text) || isMajorHeading(v.l.text.trim()))) break;
      fields.forEach((field, k) => {
        if (!field || !TABLE_FIELDS.has(field)) return;
        const v = values[k]!.l;
        const lead = v.raw.length - v.raw.trimStart().length;
        entries.push(tableEntry(field === 'name' ? 'winner' : field, header[k]!.l.text.trim(), v.raw.trim(), v.start + lead, values[k]!.i, ranked ? null : `${(row - end) / n + 1}`));
      });
    }
    r = end - 1;
  }
  return entries;
}

function splitCells(line: Line): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  for (const m of line.text.matchAll(/\S+/gu)) out.push({ text: line.raw.slice(m.index, m.index + m[0].length), start: line.start + m.index });
  return out;
}

function tableEntry(field: string, rawLabel: string, value: string, start: number, line: number, pkg: string | null = null): Entry {
  return { field, label: cleanLabel(rawLabel), rawLabel, value, folded: value.replace(/[\uff01-\uff5e]/gu, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)), start, line, party: field === 'winner' ? 'winner' : null, block: -1, pkg, fromTable: true };
}
