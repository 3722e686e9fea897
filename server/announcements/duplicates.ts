// Leads already published (or drafted) for the same project: the same project code, or a very
// similar title from the same buyer. Shown before a pasted announcement is published.
import { sql } from 'kysely';
import type { Database } from '../db/database';
import type { DuplicateLead } from '../../wire/announcement';

const LEAD = 2;
const PROPOSED = 25;
const SCANNED = 200;
/** Titles this alike (bigram Dice, after the kind words are cut off) count as the same. */
export const SIMILAR = 0.8;

const KIND_SUFFIX = /(?:(?:公开)?招标|采购|询价|竞争性磋商|竞争性谈判|磋商|谈判|比选|竞价|中标|成交|中标候选人|结果|更正|变更|终止|废标)*(?:公告|公示|信息|通知)?$/u;

/** A title without punctuation, spaces and its closing kind words ("…工程招标公告" → "…工程"). */
export function titleCore(title: string): string {
  return title.replace(/[^\p{Script=Han}A-Za-z0-9]/gu, '').replace(KIND_SUFFIX, '').replace(/项目$/u, '');
}

function bigrams(text: string): Map<string, number> {
  const grams = new Map<string, number>();
  for (let i = 0; i < text.length - 1; i++) grams.set(text.slice(i, i + 2), (grams.get(text.slice(i, i + 2)) ?? 0) + 1);
  return grams;
}

/** Bigram Dice coefficient of two titles' cores: 1 for the same, 0 for nothing shared. */
export function titleLikeness(a: string, b: string): number {
  const x = titleCore(a);
  const y = titleCore(b);
  if (x === '' || y === '') return 0;
  if (x === y) return 1;
  const gx = bigrams(x);
  const gy = bigrams(y);
  let shared = 0;
  for (const [g, n] of gx) shared += Math.min(n, gy.get(g) ?? 0);
  const total = Math.max(1, x.length - 1) + Math.max(1, y.length - 1);
  return (2 * shared) / total;
}

export async function findDuplicates(db: Database, draft: { project_code?: string | null; title?: string | null; buyer?: string | null }): Promise<DuplicateLead[]> {
  const code = draft.project_code?.trim() ?? '';
  const title = draft.title?.trim() ?? '';
  const buyer = draft.buyer?.trim() ?? '';
  const conditions = [
    // A proposed project keeps its code in small_title.
    ...(code ? [sql`passage1 = ${code}`, sql`(sj_id = ${PROPOSED} AND small_title = ${code})`] : []),
    ...(buyer && title ? [sql`keywords = ${buyer}`] : []),
    ...(title ? [sql`title = ${title}`] : []),
  ];
  if (conditions.length === 0) return [];
  const rows = await db.all<{ id: number; sj_id: number; title: string; keywords: string; passage1: string; small_title: string; status: number }>(
    sql`SELECT id, sj_id, title, keywords, passage1, small_title, status FROM "Message" WHERE type = ${LEAD} AND (${sql.join(conditions, sql` OR `)}) ORDER BY id DESC LIMIT ${SCANNED}`,
  );
  const found: DuplicateLead[] = [];
  for (const r of rows) {
    const stored = Number(r.sj_id) === PROPOSED ? r.small_title : r.passage1;
    const sameCode = code !== '' && (r.passage1 === code || stored === code);
    const similar = title !== '' && (r.title === title || (buyer !== '' && r.keywords === buyer && titleLikeness(r.title, title) >= SIMILAR));
    if (!sameCode && !similar) continue;
    found.push({ id: Number(r.id), sj_id: Number(r.sj_id), title: r.title, buyer: r.keywords, project_code: stored, status: Number(r.status), reason: sameCode ? 'project_code' : 'title_buyer' });
  }
  return found.slice(0, 10);
}
