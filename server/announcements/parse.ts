// parseAnnouncement: a pasted announcement to a lead draft. Every value comes with the span it
// was read from; a field the text does not state stays empty rather than guessed.
import type { AnnouncementDraft, DraftCategory, DraftField, DraftPackage, Evidence } from '../../wire/announcement';
import { findAmount, labelUnit } from './amounts';
import { readContacts } from './contacts';
import { dateTimeText, findDates } from './dates';
import { cleanLabel, isMajorHeading, readEntries, stripNumbering, type Entry } from './entries';
import { placeIn } from './regions';
import { AGENCY_NAME, KINDS, NOT_DEADLINE, ORG_END } from './rules';
import { contentHtml, fold, readableText, splitLines, type Line } from './text';

export { AnnouncementInputError, MAX_ANNOUNCEMENT_CHARS } from './text';

/**
 * Offsets count from the start of the draft's text, end exclusive. An unsure value is one the
 * staff should check.
 */
const field = <T>(value: T, start: number, end: number, sure: boolean): DraftField<T> => ({ value, evidence: { start, end, sure } });

/** Values that say there is no value. */
const NO_VALUE = /^(?:[/／\\\-—无]+|暂无|不详|详见.*|见.*(?:文件|附件)|如有|\s*)$/u;

/** A name as a value: trailing punctuation and clutter cut off. */
function cleanName(value: string): { text: string; length: number } | null {
  // Keeps what stands before the first punctuation mark, then before a gap of two or more spaces:
  // "甲公司，某地址" gives "甲公司".
  let text = value.replace(/[。;；,，、]+.*$/u, '').replace(/\s{2,}.*$/u, '').trim();
  // "某某公司 某地址" in a spaced row: the name is the first cell.
  const org = new RegExp(`^(\\S+?${ORG_END})\\s`, 'u').exec(text);
  if (org) text = org[1]!;
  // Placeholders such as "/" or "详见附件" count as no name, as does anything outside 2 to 60
  // characters.
  if (NO_VALUE.test(text) || text.length < 2 || text.length > 60) return null;
  // length runs from the start of value to the end of the name, not just over the name, so callers
  // get the end by adding it to the entry's start and the beginning by taking text.length off
  // again.
  return { text, length: value.indexOf(text) + text.length };
}

function cleanCode(value: string): string | null {
  // Takes the shortest run of allowed characters that reaches a separator, a space or the end, so
  // "ZB-2024-001；" gives "ZB-2024-001". A value starting with any other character gives null.
  const m = /^[\s"“]*([A-Za-z0-9\u4e00-\u9fff〔〕\[\]【】()（）#_./\-－—]+?)[\s"”]*(?:[;；。，,]|$|\s)/u.exec(value);
  if (!m) return null;
  // A closing bracket goes only when nothing opened it: "A-12）" becomes "A-12", while "A-12（二）"
  // stays whole.
  let code = m[1]!.replace(/[)）]+$/u, (s) => (/[(（]/u.test(m[1]!) ? s : ''));
  code = code.replace(/[.。]+$/u, '');
  // Without a letter or digit the value is wording, not a code; the length must be 3 to 60.
  if (!/[A-Za-z0-9]/u.test(code) || /^(?:详见|见|无)/u.test(code) || code.length < 3 || code.length > 60) return null;
  return code;
}

/**
 * Entries from labelled lines stand before those from tables, so a labelled line wins over a table
 * cell for the same field.
 */
function firstEntry(entries: readonly Entry[], f: string, pick: (e: Entry) => boolean = () => true): Entry | undefined {
  return entries.find((e) => e.field === f && pick(e));
}

function partyValue(entries: readonly Entry[], party: 'buyer' | 'agency' | 'winner', lines: readonly Line[]): DraftField<string> | null {
  // A plain name label counts only inside that party's block; a label naming the party counts
  // anywhere.
  const candidates = entries.filter((e) => (e.field === party || (e.field === 'name' && e.party === party)) && !NO_VALUE.test(e.value));
  // Compares the cleaned names before any joining of broken lines; values that give no name don't
  // count as disagreement.
  const distinct = new Set(candidates.map((c) => cleanName(c.value)?.text).filter(Boolean));
  for (const e of candidates) {
    const broken = joinBroken(e, lines);
    const name = cleanName(broken?.value ?? e.value);
    if (!name) continue;
    // A joined name ends on the next line, so its end can't be worked out from its length: the
    // line break lies in between. If cleaning shortened the joined value, the end is counted from
    // the entry's start.
    const end = broken && name.text === broken.value ? broken.end : e.start + name.length;
    // Disagreeing labels, or a candidate list other than its first: a pick the staff should check.
    const sure = distinct.size <= 1 && !(party === 'winner' && /候选/u.test(e.label) && !e.label.startsWith('第一'));
    return field(name.text, e.start + name.length - name.text.length, end, sure);
  }
  return null;
}

/** Endings after which a name is whole; "（集团）" is not one of them. */
const COMPLETE_NAME = /(?:公司|中心|医院|学校|大学|学院|局|委员会|办事处|政府|厂)$/u;

/** A name the page's markup broke across two lines ("辽宁机电职业" / "技术学院"): joined, with its end. */
function joinBroken(e: Entry, lines: readonly Line[]): { value: string; end: number } | null {
  const endsLikeOrg = new RegExp(`${ORG_END}[)）]?$`, 'u');
  const line = lines[e.line]!;
  // Joins only a labelled value that is not yet a whole name and runs to the very end of its line;
  // anything after it on the line means it was not broken there.
  if (e.fromTable || COMPLETE_NAME.test(e.value.trim()) || e.start + e.value.length !== line.start + line.raw.trimEnd().length) return null;
  const next = lines[e.line + 1];
  // A colon marks a new entry, and more than 20 characters is taken for a sentence rather than the
  // rest of a name.
  if (!next || /[:：]/u.test(next.text) || next.text.trim() === '' || next.text.trim().length > 20) return null;
  const value = e.value.trim() + next.raw.trim();
  // The joined text must end like an organisation, or the next line is left alone.
  if (!endsLikeOrg.test(value)) return null;
  return { value, end: next.start + next.raw.trimEnd().length };
}

/** Parties named in the opening sentence: "受甲（的）委托，乙对…" and "乙受甲委托". */
function proseParties(folded: string, text: string): { buyer?: DraftField<string>; agency?: DraftField<string> } {
  const out: { buyer?: DraftField<string>; agency?: DraftField<string> } = {};
  // Looks at the first 600 characters only, so a similar phrase further down can't name a party.
  const head = folded.slice(0, 600);
  const name = `([\\u4e00-\\u9fffA-Za-z0-9()（）]{2,40}?${ORG_END})`;
  const entrusted = new RegExp(`受${name}(?:的)?委托`, 'u').exec(head);
  // The 1 skips 受. The pattern runs on the folded text but the value is cut from the original at
  // the same offsets, so folding must keep every character's position.
  if (entrusted) out.buyer = field(text.substr(entrusted.index + 1, entrusted[1]!.length), entrusted.index + 1, entrusted.index + 1 + entrusted[1]!.length, false);
  const before = new RegExp(`(?:^|\\n|,)${name}(?:受|对|就|现对|拟对)`, 'u').exec(head);
  const after = new RegExp(`委托[,，]?\\s*${name}(?:对|就|现对|拟对)`, 'u').exec(head);
  for (const m of [before, after]) {
    if (!m) continue;
    const at = m.index + m[0].indexOf(m[1]!);
    const value = text.substr(at, m[1]!.length);
    // The first match that reads like an agency stays, with the 乙受甲委托 form tried first. The
    // buyer's own name is turned down, so one organisation can't fill both roles.
    if (AGENCY_NAME.test(value) && value !== out.buyer?.value) out.agency ??= field(value, at, at + value.length, false);
  }
  return out;
}

/** The signature at the end: a name line, then a date line. */
function signature(body: readonly Line[]): { name?: { text: string; start: number }; date?: { text: string; start: number; end: number } } {
  // Blank lines are dropped first, so the signer may stand several empty lines above the date. The
  // scan goes from the bottom up.
  const tail = body.filter((l) => l.text.trim() !== '').slice(-4);
  for (let i = tail.length - 1; i >= 0; i--) {
    const t = tail[i]!.text.trim().replace(/^(?:日期|时间)[:：]\s*/u, '');
    const dates = findDates(t);
    // The date must open the line and leave at most one character after it, such as a full stop; a
    // sentence that merely contains a date is no signature.
    if (dates.length === 1 && dates[0]!.start === 0 && dates[0]!.end >= t.length - 1) {
      // t lost its indentation and any 日期： prefix, so date offsets within it need this shift to
      // fit the line.
      const lead = tail[i]!.text.indexOf(t);
      const d = dates[0]!;
      // The signer: one short name line, as written.
      const prev = tail[i - 1]?.raw.trim();
      // Any colon, comma, full stop or space rules the line out as a signer; the date is still
      // returned without a name.
      const signer = prev !== undefined && prev.length <= 40 && new RegExp(`${ORG_END}$`, 'u').test(prev) && !/[:：，,。；;、\s]/u.test(prev) && !isMajorHeading(prev);
      const name = signer ? { text: prev, start: tail[i - 1]!.start + tail[i - 1]!.raw.indexOf(prev) } : undefined;
      return { name, date: { text: d.date, start: tail[i]!.start + lead + d.start, end: tail[i]!.start + lead + d.end } };
    }
  }
  return {};
}

function amountField(entries: readonly Entry[], f: 'budget' | 'award'): { total: DraftField<number> | null; packages: DraftPackage[] } {
  // The unit named in the label goes to findAmount along with the value; 元 in the label means 1,
  // and null means the label names none. Entries with no readable amount drop out here.
  const amounts = entries
    .filter((e) => e.field === f)
    .map((e) => ({ e, a: findAmount(e.folded, labelUnit(e.rawLabel) ?? (/人民币元|\(元\)|（元）/u.test(e.rawLabel) ? 1 : null)) }))
    .filter((x) => x.a !== null) as { e: Entry; a: NonNullable<ReturnType<typeof findAmount>> }[];
  // Budgets outrank ceiling prices, which outrank estimates.
  const rank = (e: Entry) => (f === 'award' ? 0 : /预算/u.test(e.label) ? 0 : /限价|控制价|拦标价/u.test(e.label) ? 1 : 2);
  const packages: DraftPackage[] = [];
  const seen = new Set<string>();
  // Sorting by rank first means the first amount seen for a package is its best: with both 限价 and
  // 预算 given, 预算 is kept. Equal ranks stay in entry order.
  for (const { e, a } of [...amounts].sort((x, y) => rank(x.e) - rank(y.e))) {
    if (e.pkg === null || seen.has(e.pkg)) continue;
    seen.add(e.pkg);
    packages.push({ name: e.pkg, amount_yuan: a.yuan, evidence: { start: e.start + a.start, end: e.start + a.end, sure: a.sure } });
  }
  // Back to text order after the ranking, which the sum's span below relies on for its first and
  // last package.
  packages.sort((x, y) => x.evidence.start - y.evidence.start);
  const outside = amounts.filter((x) => x.e.pkg === null).sort((x, y) => rank(x.e) - rank(y.e));
  const top = outside[0];
  // An amount outside the packages is the total unless there are several packages and it is a mere
  // ceiling or estimate with no 总 or 合计 in its label. Awards all rank 0, so an outside award beats
  // the sum.
  if (top && (packages.length <= 1 || /总|合计/u.test(top.e.label) || rank(top.e) === 0)) {
    const { e, a } = top;
    // Only amounts of the same rank are compared: a ceiling price that differs from the budget is
    // no contradiction.
    const disagree = new Set(outside.filter((x) => rank(x.e) === rank(e)).map((x) => x.a.yuan)).size > 1;
    return { total: field(a.yuan, e.start + a.start, e.start + a.end, a.sure && !disagree), packages };
  }
  if (packages.length > 0) {
    // Rounded to two decimals, since adding fractions can leave a tail: 0.1 + 0.2 gives
    // 0.30000000000000004.
    const sum = Math.round(packages.reduce((s, p) => s + p.amount_yuan, 0) * 100) / 100;
    const span = { start: packages[0]!.evidence.start, end: packages.at(-1)!.evidence.end };
    // A sum over several packages is worked out, not read, so it is unsure; a single package keeps
    // its own certainty.
    return { total: field(sum, span.start, span.end, packages.length === 1 && packages[0]!.evidence.sure), packages };
  }
  return { total: null, packages };
}

function dateField(entries: readonly Entry[], pick: (e: Entry) => boolean, wantTime: boolean): DraftField<string> | null {
  for (const e of entries) {
    if (!pick(e)) continue;
    // For "2024年1月12日至2024年1月29日 10:00" the last date is taken, giving "2024-01-29 10:00".
    const dates = findDates(e.folded);
    // "…至…止": the end of a window is its last date.
    const d = /至|到|~|—|-{2}/u.test(e.folded) && dates.length > 1 ? dates.at(-1)! : dates[0];
    if (!d) continue;
    // A day without its time is returned as unsure straight away; later entries are not searched
    // for a fuller one.
    if (wantTime && !d.time) return field(d.date, e.start + d.start, e.start + d.end, false);
    return field(wantTime ? dateTimeText(d) : d.date, e.start + d.start, e.start + d.end, true);
  }
  return null;
}

/**
 * rank is the position in KINDS, where a lower number wins.
 */
type KindHit = { rank: number; text: string; start: number; sure: boolean };

function bestKind(text: string, at: number, sure: boolean, titleToo: boolean): KindHit | null {
  let best: KindHit | null = null;
  KINDS.forEach((k, rank) => {
    // Kinds marked titleOnly are skipped in body text, where their words would not settle the
    // stage.
    if (k.titleOnly && !titleToo) return;
    const m = k.kind.exec(text);
    // The order of KINDS decides, not the place in the text: a later word of lower rank beats an
    // earlier one.
    if (m && (!best || rank < best.rank)) best = { rank, text: m[0], start: at + m.index, sure };
  });
  return best;
}

/**
 * The kind: the title names the stage (result, correction, proposed project); where it only
 * says 招标 / 采购, the method the opening text or the 采购方式 line names (磋商, 询价) refines it.
 */
function kindOf(title: DraftField<string> | null, body: readonly Line[], entries: readonly Entry[]): { kind: DraftField<string>; category: DraftField<DraftCategory> } | null {
  const fromTitle = title ? bestKind(fold(title.value), title.evidence.start, true, true) : null;
  const method = firstEntry(entries, 'method');
  let fromBody = method ? bestKind(method.folded, method.start, true, false) : null;
  // A labelled method makes the opening text unnecessary. Otherwise only lines starting within 600
  // characters of the body's first are read.
  const opening = method ? [] : body.filter((l) => l.start < (body[0]?.start ?? 0) + 600);
  for (const l of opening) {
    // Skips the line holding the title, which was already read above with the title-only kinds
    // included.
    if (title && l.start <= title.evidence.start && title.evidence.start < l.start + l.raw.length + 1) continue;
    const hit = bestKind(l.text, l.start, false, false);
    // A result is told by a heading ("三、中标（成交）信息"), not by a word in a sentence.
    if (hit && KINDS[hit.rank]!.category === 24 && l.text.trim().length > 40) continue;
    if (hit && (!fromBody || hit.rank < fromBody.rank)) fromBody = hit;
  }
  let pick = fromTitle ?? fromBody;
  // The body overrides the title in one case: a title of category 8, not from a titleOnly kind,
  // gives way to a body hit of category 4.
  if (fromTitle && KINDS[fromTitle.rank]!.category === 8 && !KINDS[fromTitle.rank]!.titleOnly && fromBody && KINDS[fromBody.rank]!.category === 4) pick = fromBody;
  if (!pick) return null;
  const end = pick.start + pick.text.length;
  return { kind: field(pick.text, pick.start, end, pick.sure), category: field(KINDS[pick.rank]!.category, pick.start, end, pick.sure) };
}

function titleOf(body: readonly Line[], entries: readonly Entry[]): DraftField<string> | null {
  const first = body.find((l) => l.text.trim() !== '');
  if (first) {
    const t = first.raw.trim();
    const heading = t.length <= 100 && !/[:：，。；]/u.test(t) && !isMajorHeading(t) && t !== '项目概况';
    // The first line must end like an announcement or name a known kind; otherwise the labelled
    // title below is used.
    if (heading && (/(?:公告|公示|通知|结果|公告[(（].*[)）]|预告|邀请书|函|批复|批准书)$/u.test(t) || KINDS.some((k) => k.kind.test(fold(t))))) {
      const at = first.start + first.raw.indexOf(t);
      return field(t, at, at + t.length, true);
    }
  }
  const e = firstEntry(entries, 'title', (x) => !NO_VALUE.test(x.value));
  if (!e) return null;
  const text = e.value.replace(/[。;；]+$/u, '').trim();
  return field(text, e.start, e.start + text.length, true);
}

function regionOf(entries: readonly Entry[], buyer: DraftField<string> | null, title: DraftField<string> | null) {
  // Sources stand in order of trust, and the loop stops at the first that yields a city. Only a
  // labelled place is sure.
  const sources: { text: string; at: number; sure: boolean }[] = [];
  for (const e of entries) if (e.field === 'place') sources.push({ text: e.folded, at: e.start, sure: true });
  if (buyer) sources.push({ text: fold(buyer.value), at: buyer.evidence.start, sure: false });
  for (const e of entries) if (e.field === 'address' && e.party === 'buyer') sources.push({ text: e.folded, at: e.start, sure: false });
  if (title) sources.push({ text: fold(title.value), at: title.evidence.start, sure: false });
  const name = firstEntry(entries, 'title');
  if (name) sources.push({ text: name.folded, at: name.start, sure: false });
  let province: DraftField<string> | null = null;
  for (const s of sources) {
    const p = placeIn(s.text, province?.value ?? null);
    if (!p) continue;
    const evidence: Evidence = { start: s.at + p.start, end: s.at + p.end, sure: s.sure };
    // The first province found stays, even when a later source supplies the city.
    province ??= { value: p.province, evidence };
    if (p.city) return { province: { ...province, evidence: { ...province.evidence, sure: province.evidence.sure || s.sure } }, city: { value: p.city, evidence } };
  }
  return { province, city: null };
}

/** Reads a pasted announcement (text or a page's HTML). Throws AnnouncementInputError on unreadable input. */
export function parseAnnouncement(input: string): AnnouncementDraft {
  // The order matters: lines are split from the text and its folded twin together, and all
  // evidence offsets refer to this text, which the draft returns.
  const text = readableText(input);
  const folded = fold(text);
  const lines = splitLines(text, folded);
  const { entries, body } = readEntries(lines);

  const title = titleOf(body, entries);
  // Skips entries whose value is no usable code, such as "详见附件", so a later entry can still supply
  // it.
  const codeEntry = entries.find((e) => e.field === 'project_code' && cleanCode(e.value) !== null);
  let project_code: DraftField<string> | null = null;
  if (codeEntry) {
    const code = cleanCode(codeEntry.value)!;
    const at = codeEntry.start + codeEntry.value.indexOf(code);
    project_code = field(code, at, at + code.length, true);
  } else {
    const m = /(?:项目|招标|采购)编号\s*[:：为]\s*([^\s,，。;；)）]+)/u.exec(folded);
    // The captured group closes the match, so its start is the match's end less its length. The
    // code is cut from the unfolded text, as written.
    const code = m ? cleanCode(text.substr(m.index + m[0].length - m[1]!.length, m[1]!.length)) : null;
    if (m && code) {
      const at = m.index + m[0].length - m[1]!.length;
      project_code = field(code, at, at + code.length, true);
    }
  }

  const prose = proseParties(folded, text);
  const sig = signature(body);
  // Labelled lines come first, then the opening sentence, then the signature below, which fills
  // only a party still empty.
  let buyer = partyValue(entries, 'buyer', lines) ?? prose.buyer ?? null;
  let agency = partyValue(entries, 'agency', lines) ?? prose.agency ?? null;
  if (sig.name) {
    const isAgency = AGENCY_NAME.test(sig.name.text);
    if (!buyer && !isAgency) buyer = field(sig.name.text, sig.name.start, sig.name.start + sig.name.text.length, false);
    if (!agency && isAgency && sig.name.text !== buyer?.value) agency = field(sig.name.text, sig.name.start, sig.name.start + sig.name.text.length, false);
  }
  const winner = partyValue(entries, 'winner', lines);

  const budget = amountField(entries, 'budget');
  const award = amountField(entries, 'award');

  // Sign-up and document dates may carry a deadline label too; the label's wording tells them
  // apart.
  const deadlineEntry = (e: Entry) => e.field === 'deadline' && !NOT_DEADLINE.test(e.label);
  let deadline = dateField(entries, deadlineEntry, true);
  if (!deadline) {
    // "投标文件递交的截止时间（投标截止时间，下同）为2021年6月22日9时30分"
    const m = /(?:投标|响应|递交|提交)[^,;。\n]{0,12}截止时间(?:\([^)]*\))?\s*(?:为|是)\s*(\d{4}[^,;。\n]{4,30})/u.exec(folded);
    const d = m ? findDates(m[1]!)[0] : undefined;
    // Unlike a labelled line, a sentence must give a time as well, and the words before 截止 must
    // not point to another kind of deadline.
    if (m && d?.time && !NOT_DEADLINE.test(m[0].slice(0, m[0].indexOf('截止')))) {
      // The date was found within the captured group, so the group's place in the whole text is
      // added back.
      const at = m.index + m[0].indexOf(m[1]!) + d.start;
      deadline = field(dateTimeText(d), at, at + d.end - d.start, false);
    }
  }
  if (!deadline) {
    // "并于2021年12月31日 09:30（北京时间）前提交响应文件"
    const m = /于\s*(\d{4}[^,;。]{4,30}?)\s*(?:\(北京时间\))?\s*(?:之)?前\s*(?:递交|提交|上传|送达)/u.exec(folded);
    const d = m ? findDates(m[1]!)[0] : undefined;
    if (m && d?.time) {
      const at = m.index + m[0].indexOf(m[1]!) + d.start;
      deadline = field(dateTimeText(d), at, at + d.end - d.start, false);
    }
  }
  const open_time =
    dateField(entries, (e) => e.field === 'open_time', true) ??
    dateField(entries, (e) => deadlineEntry(e) && /开标|开启|磋商会议|谈判会议|比选会议/u.test(e.label), true);
  let publish_date = dateField(entries, (e) => e.field === 'publish_date', false);
  // The signature's date stands in when no publication date is labelled.
  if (!publish_date && sig.date) publish_date = field(sig.date.text, sig.date.start, sig.date.end, true);

  // Runs after the signature step, because the buyer's name is one of the sources for the place.
  const { province, city } = regionOf(entries, buyer, title);
  const kinds = kindOf(title, body, entries);
  const contacts = readContacts(entries, lines, body, buyer?.value ?? null, agency !== null);

  // Package lists are returned only from two packages up; a single package's amount is already
  // available through the total.
  return {
    text,
    kind: kinds?.kind ?? null,
    category: kinds?.category ?? null,
    title,
    project_code,
    buyer,
    agency,
    budget_yuan: budget.total,
    budget_packages: budget.packages.length > 1 ? budget.packages : [],
    award_amount_yuan: award.total,
    award_packages: award.packages.length > 1 ? award.packages : [],
    winner,
    province,
    city,
    deadline,
    open_time,
    publish_date,
    contacts,
    content: contentHtml(body, (l) => isMajorHeading(l.text.trim()) || cleanLabel(stripNumbering(l.text.trim()).rest) === ''),
  };
}
