/*
 * Checks parseAnnouncement against hand-labelled announcements and against short texts written for
 * single rules. The JSON cases are loaded once, then run through the parser and flattenDraft and
 * compared field by field, and scored again as a whole set. A second pass over the same cases
 * checks that each evidence span really covers its value in draft.text. The remaining tests pin
 * down packages, ranked tables, deadlines, HTML input and refused input, and end with texts
 * spliced from random pieces.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flattenDraft, type AnnouncementDraft } from '../../wire/announcement';
import { AnnouncementInputError, parseAnnouncement } from './parse';
import { score, SCORED, total, type Labels } from './test/score';

interface Case {
  id: string;
  kind: string;
  /**
   * When present, this wins over the category looked up from kind.
   */
  category?: number;
  text: string;
  labels: Labels;
}

/**
 * Read synchronously while the module loads, because it.each needs the cases when tests are
 * collected. The cast checks nothing, so a misshapen fixture shows up only as failing tests.
 */
const load = (name: string): Case[] => JSON.parse(readFileSync(join(import.meta.dirname, 'test/fixtures', name), 'utf8')) as Case[];
const sample = load('sample.json');
const heldOut = [...load('held-out.json'), ...load('held-out-2.json')];

/**
 * Where the reader and a hand label differ on purpose. 容县 is a county of 玉林市: a county gives
 * its city, as the other announcements are labelled (凌云县 → 百色市); this label left it out.
 */
const DISAGREE: Record<string, Partial<Labels>> = { s09: { city: '玉林市' } };
/**
 * A kind missing here, on a case with no category of its own, expects undefined, which a draft
 * without a category would satisfy.
 */
const CATEGORY_OF_KIND: Record<string, number> = { tender: 8, award: 24, inquiry: 8 };

// Contacts in any order.
const byKey = (list: { role: string; name: string | null; phone: string | null }[]) => [...list].sort((a, b) => `${a.role}${a.name}${a.phone}`.localeCompare(`${b.role}${b.name}${b.phone}`));
/**
 * Evidence is dropped here, so the comparison covers values only; spans have their own test below.
 */
const pick = (flat: ReturnType<typeof flattenDraft>) => ({ ...Object.fromEntries(SCORED.map((k) => [k, flat[k]])), contacts: byKey(flat.contacts) });
/**
 * The later spread wins, so DISAGREE replaces single labels, but contacts come from the case's
 * labels in every case. Labels are spread whole: a defined key outside SCORED would fail the
 * comparison.
 */
const want = (c: Case) => ({ ...c.labels, ...DISAGREE[c.id], contacts: byKey(c.labels.contacts) });

describe.each([
  ['the sample', sample],
  ['our own announcements', heldOut],
])('%s, field by field', (_, cases) => {
  it.each(cases.map((c) => [c.id, c] as const))('%s', (_, c) => {
    const draft = parseAnnouncement(c.text);
    expect(pick(flattenDraft(draft))).toEqual(want(c));
    expect(draft.category?.value).toBe(c.category ?? CATEGORY_OF_KIND[c.kind]);
  });

  it('scores at least 90% of stated fields right and fills under 2% of the others', () => {
    // Ratios are taken over the set's totals, not per case, with the DISAGREE corrections applied
    // as in the tests above.
    const t = total(cases.map((c) => score(flattenDraft(parseAnnouncement(c.text)), { ...c.labels, ...DISAGREE[c.id] }, c.id)));
    expect(t.right / t.stated).toBeGreaterThanOrEqual(0.9);
    expect(t.invented / t.unstated).toBeLessThan(0.02);
  });
});

/** Every filled field's evidence spans text that shows its value. */
function expectEvidence(draft: AnnouncementDraft) {
  for (const key of ['title', 'project_code', 'buyer', 'agency', 'winner'] as const) {
    const f = draft[key];
    // Whitespace is ignored because a name joined from two lines has a span that includes the line
    // break, which the value lacks.
    if (f) expect(draft.text.slice(f.evidence.start, f.evidence.end).replace(/\s/g, ''), key).toBe(f.value.replace(/\s/g, ''));
  }
  for (const c of draft.contacts) {
    const span = draft.text.slice(c.evidence.start, c.evidence.end);
    if (c.name) expect(span).toContain(c.name);
  }
  // These values are normalised ("100万元" becomes 1000000), so they can't be compared with the
  // text; a non-empty span is all that is asked.
  for (const key of ['budget_yuan', 'award_amount_yuan', 'deadline', 'open_time', 'publish_date', 'province', 'city', 'category'] as const) {
    const f = draft[key];
    if (f) expect(f.evidence.end, key).toBeGreaterThan(f.evidence.start);
  }
}

describe('parseAnnouncement', () => {
  it.each([...sample, ...heldOut].map((c) => [c.id, c] as const))('%s: evidence points at the value', (_, c) => {
    expectEvidence(parseAnnouncement(c.text));
  });

  it('keeps each package with its own amount beside the total', () => {
    const draft = parseAnnouncement(sample.find((c) => c.id === 's06')!.text);
    // The total equals the two packages added up: 10,230,000 + 2,231,000.
    expect(draft.budget_yuan?.value).toBe(12_461_000);
    expect(draft.budget_packages.map((p) => [p.name, p.amount_yuan])).toEqual([
      ['一', 10_230_000],
      ['二', 2_231_000],
    ]);
    const award = parseAnnouncement(heldOut.find((c) => c.id === 'h08')!.text);
    expect(award.award_packages.map((p) => p.amount_yuan)).toEqual([1_234_000, 586_000]);
  });

  it('marks a candidate list and sentence-read values as unsure, labelled lines as sure', () => {
    const draft = parseAnnouncement(heldOut.find((c) => c.id === 'h02')!.text);
    expect(draft.project_code?.evidence.sure).toBe(true);
    expect(draft.award_amount_yuan?.evidence.sure).toBe(false);
    // With no labelled lines, both names come from the sentence patterns, which mark what they
    // find as unsure.
    const prose = parseAnnouncement('某某工程招标公告\n受某某市第一中学委托，某某招标代理有限公司对某某工程进行公开招标。');
    expect([prose.buyer?.value, prose.buyer?.evidence.sure, prose.agency?.value, prose.agency?.evidence.sure]).toEqual(['某某市第一中学', false, '某某招标代理有限公司', false]);
  });

  it('tells a sign-up or document end from the deadline', () => {
    // The two wrong dates come first on purpose, since the reader takes the first acceptable
    // entry.
    const draft = parseAnnouncement('某某工程招标公告\n报名截止时间：2024年1月12日17:00\n获取招标文件截止时间：2024年1月15日17:00\n投标截止时间：2024年1月29日10时00分');
    expect(draft.deadline?.value).toBe('2024-01-29 10:00');
    expect(parseAnnouncement('某某工程招标公告\n报名截止时间：2024年1月12日17:00').deadline).toBeNull();
  });

  it('fills nothing a text does not state', () => {
    // The text mentions 联系电话 without giving a number, so no contact may come of it; the title is
    // the one field it supports.
    const flat = flattenDraft(parseAnnouncement('关于某某工作的通知\n各有关单位：请按时报送材料，联系电话另行通知。\n特此通知。'));
    expect(Object.entries(flat).filter(([k, v]) => k !== 'evidence' && v !== null && !(Array.isArray(v) && v.length === 0))).toEqual([['title', '关于某某工作的通知']]);
    expect(Object.keys(flat.evidence)).toEqual(['title']);
  });

  it('reads a page copied as HTML, leaving scripts, navigation and related links out', () => {
    const c = heldOut.find((x) => x.id === 'h07')!;
    const draft = parseAnnouncement(c.text);
    expect(draft.project_code?.value).toBe('LCZFCG-2023-0412');
    expect(draft.text).not.toContain('var a');
    expect(draft.content).not.toMatch(/<script|<span|分享到|相关公告|中标公告/);
    expect(draft.content).toContain('<p>项目名称：济南市历城区2023年高标准农田建设项目</p>');
  });

  it('joins a name the markup broke across lines', () => {
    // （集团） does not complete a name, and the short next line without a colon ends it like an
    // organisation, so the two are joined.
    const draft = parseAnnouncement('某某工程招标公告\n招标人：贵阳观山湖投资（集团）\n有限公司\n联系人：罗先生');
    expect(draft.buyer?.value).toBe('贵阳观山湖投资（集团）有限公司');
    expectEvidence(draft);
  });

  it('escapes the text in the content', () => {
    const draft = parseAnnouncement('某某工程招标公告\n一、项目概况\n<img src=x onerror=alert(1)> & "引号"');
    expect(draft.content).toBe('<p>某某工程招标公告</p><p><strong>一、项目概况</strong></p><p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;引号&quot;</p>');
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n\t\n'],
    ['binary', '\u0000\u0001\u0002PK\u0003\u0004'.repeat(50)],
    ['no Chinese', 'lorem ipsum dolor sit amet'],
    ['too long', '招标公告项目编号：A1\n'.repeat(100_000)],
  ])('refuses %s input with a clear message', (_, input) => {
    // Matching the class matters: a crash with some other error on these inputs fails the test.
    expect(() => parseAnnouncement(input)).toThrow(AnnouncementInputError);
  });
});

describe('tables and packages', () => {
  it('takes the first candidate of a ranked table, not a sum over its rows', () => {
    // The title line also looks like a header cell. Six value lines don't divide by four but do by
    // three, so it is dropped from the header, and 排名 then limits reading to the first row.
    const draft = parseAnnouncement('某某工程中标候选人公示\n排名\n中标候选人名称\n投标报价（元）\n1\n甲建设有限公司\n1000000\n2\n乙建设有限公司\n1100000\n联系人：张工');
    expect([draft.winner?.value, draft.award_amount_yuan?.value, draft.award_packages]).toEqual(['甲建设有限公司', 1_000_000, []]);
  });

  it('reads packages named at the start of their line', () => {
    const draft = parseAnnouncement('某某设备采购公告\n包1：预算金额：100万元\n包2：预算金额：50万元');
    expect([draft.budget_yuan?.value, draft.budget_packages.map((p) => [p.name, p.amount_yuan])]).toEqual([
      1_500_000,
      [
        ['1', 1_000_000],
        ['2', 500_000],
      ],
    ]);
  });
});

describe('robustness', () => {
  it('reads pieces of real announcements cut and joined at random without failing', () => {
    let seed = 1;
    // A fixed seed makes every run build the same texts, so a failure can be repeated. n must be
    // above 0, or the remainder is NaN.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) >>> 0) % n;
    const pool = sample.map((c) => c.text).join('\n');
    const extras = ['：', '\n', '（', '）', '元', '万元', '2021年', '<td>', '</p>', '包1：', '第一中标候选人：', '\u3000'];
    for (let i = 0; i < 300; i++) {
      // The Chinese opening keeps a text from being refused merely because its random pieces hold
      // no Chinese.
      let text = '招标公告\n';
      for (let k = 1 + rnd(20); k > 0; k--) {
        const at = rnd(pool.length);
        // Pieces of 0 to 299 characters start anywhere, so labels, numbers and brackets get cut in
        // the middle.
        text += pool.slice(at, at + rnd(300)) + (rnd(3) === 0 ? extras[rnd(extras.length)] : '');
      }
      const draft = parseAnnouncement(text);
      expectEvidence(draft);
    }
  });
});
