// Supplier applications and registrations as the reviewers handle them; the admin commands
// `approve` and `reject` come through here too.
import { sql } from 'kysely';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { Refusal } from '../envelope';
import { appendAudit, type Actor } from './audit';
import { FieldRefusal, NotFound } from './errors';
import { Type } from './schemas';
import type { RegistrationFields } from '../../wire/rows';

/**
 * "Log" rows of this type are the applications. The queries here pair it with status = 1, so a row
 * with another status is neither listed, counted nor open to a decision.
 */
export const APPLICATION = 5;
/**
 * Registrations share "Message" with the leads they belong to: this type tells them apart, and
 * relation_id holds the lead's id.
 */
const REGISTRATION_MESSAGE = 3;
/**
 * Counted in UTF-16 units after trimming: 200 passes, 201 is refused.
 */
export const REJECT_REASON_MAX = 200;

type Row = Record<string, unknown>;

export interface ApplicationRow {
  id: number;
  user_no: string;
  title: string;
  relation_id: number;
  phone: string;
  keywords: string;
  description: string;
  sh_status: number;
  create_time: number;
  login_name: string | null;
  category: string | null;
}

/**
 * Serves both the check before a decision and the audit's snapshot after it. An id of another type
 * finds nothing.
 */
async function applicationRow(db: Database, id: number): Promise<Row | undefined> {
  return db.first<Row>(sql`SELECT * FROM "Log" WHERE id = ${id} AND type = ${APPLICATION} AND status = 1`);
}

/**
 * The gate of both decisions: only sh_status 0 passes, so a decided application can't be decided
 * again. Call it with the transaction that writes the decision, before the update.
 */
async function pending(tx: Database, id: number): Promise<Row> {
  const row = await applicationRow(tx, id);
  if (!row) throw new NotFound(`没有入驻申请 ${id}`);
  // Number() lets a driver return the state as text. With 1 the message ends in 通过, with -1 in 驳回.
  if (Number(row.sh_status) !== 0) throw new Refusal(`入驻申请 ${id} 已${Number(row.sh_status) === 1 ? '通过' : '驳回'}`);
  return row;
}

/**
 * Run before and after the approval with the same columns, so that the two audit snapshots can be
 * compared field by field.
 */
const userFields = (tx: Database, userNo: unknown) =>
  tx.first<Row>(sql`SELECT user_no, "isRen", company_name, company_label, phone, job FROM "User" WHERE user_no = ${String(userNo)}`);

/** Certifies the applicant: isRen 1 and the application's company name, category, phone and position. */
export async function approveApplication(db: Database, id: number, actor: Actor): Promise<ApplicationRow> {
  return db.transaction(async (tx) => {
    const a = await pending(tx, id);
    // Must be read before the updates below, which overwrite these columns.
    const userBefore = await userFields(tx, a.user_no);
    const now = nowSeconds();
    await tx.run(sql`UPDATE "Log" SET sh_status = 1, update_time = ${now} WHERE id = ${id}`);
    // The application keeps its data in general-purpose columns: title is the company name,
    // relation_id the category's label id, keywords the position. The user's former values remain
    // only in the audit entry's `before`.
    await tx.run(sql`UPDATE "User" SET "isRen" = 1, company_name = ${String(a.title)}, company_label = ${Number(a.relation_id)}, phone = ${String(a.phone)},
        job = ${String(a.keywords)}, update_time = ${now} WHERE user_no = ${String(a.user_no)}`);
    // Both `after` rows are read again through `tx`, so they show the updates not yet committed.
    await appendAudit(tx, actor, { action: 'application.approve', table: 'Log', id, before: { application: a, user: userBefore }, after: { application: await applicationRow(tx, id), user: await userFields(tx, a.user_no) } });
    // The row as read before the update: its sh_status is still 0.
    return a as unknown as ApplicationRow;
  });
}

/** Rejects an application; the reason is kept on it for the applicant, who may apply again. */
/** A rejection's body: the reason the applicant reads, text. */
export const REJECTION_BODY = Type.Object({ reason: Type.Optional(Type.String({ refusal: '请填写驳回原因' })) });

export async function rejectApplication(db: Database, id: number, reason: string, actor: Actor): Promise<void> {
  // Trimmed first, so a reason of spaces alone counts as missing and outer spaces don't use up the
  // limit.
  const text = reason.trim();
  if (text === '') throw new FieldRefusal({ reason: '请填写驳回原因' });
  if (text.length > REJECT_REASON_MAX) throw new FieldRefusal({ reason: `驳回原因最多 ${REJECT_REASON_MAX} 字` });
  await db.transaction(async (tx) => {
    const before = await pending(tx, id);
    // The reason takes the place of the applicant's own description, whose former text stays in
    // the audit entry through `before`.
    await tx.run(sql`UPDATE "Log" SET sh_status = -1, description = ${text}, update_time = ${nowSeconds()} WHERE id = ${id}`);
    await appendAudit(tx, actor, { action: 'application.reject', table: 'Log', id, before, after: await applicationRow(tx, id), reason: text });
  });
}

/** Applications by review state (0 waiting, 1 approved, -1 rejected), oldest waiting first. */
export async function listApplications(db: Database, state: number, limit = 200): Promise<{ rows: ApplicationRow[]; waiting: number }> {
  // Left joins keep an application whose user or label is gone, with null for login_name or
  // category. Ids stand in for age: ascending for state 0, descending for the others.
  const rows = await db.all<ApplicationRow>(
    sql`SELECT l.id, l.user_no, l.title, l.relation_id, l.phone, l.keywords, l.description, l.sh_status, l.create_time, u.login_name, c.title AS category
      FROM "Log" l LEFT JOIN "User" u ON u.user_no = l.user_no LEFT JOIN "Label" c ON c.id = l.relation_id
      WHERE l.type = ${APPLICATION} AND l.sh_status = ${state} AND l.status = 1 ORDER BY ${state === 0 ? sql`l.id` : sql`l.id DESC`} LIMIT ${limit}`,
  );
  // Counted apart from the list, whatever `state` was asked for and without the limit: with 250
  // waiting, the default call for state 0 returns 200 rows and waiting 250.
  const waiting = await db.first<{ n: number }>(sql`SELECT count(*) AS n FROM "Log" WHERE type = ${APPLICATION} AND sh_status = 0 AND status = 1`);
  return { rows, waiting: Number(waiting?.n ?? 0) };
}

export interface RegistrationRow extends RegistrationFields {
  id: number;
  relation_id: number;
  /** The uploaded documents as stored (JSON list). */
  mainImg: string;
  /**
   * In seconds; the CSV export multiplies it by 1000 for Date.
   */
  create_time: number;
  user_no: string;
  login_name: string | null;
  lead_title: string | null;
}

/** Leads with registrations, the most recently registered first, with their counts. */
export async function registrationsByLead(db: Database, limit = 200): Promise<{ relation_id: number; lead_title: string | null; count: number; latest: number }[]> {
  // "Message" is joined to itself, r being the registration and m its lead; the type test on m
  // keeps a registration from passing as a lead. Registrations of lead 7 made at 100 and 200 give
  // one row with count 2 and latest 200.
  const rows = await db.all<{ relation_id: number; lead_title: string | null; count: number; latest: number }>(
    sql`SELECT r.relation_id, m.title AS lead_title, count(*) AS count, max(r.create_time) AS latest FROM "Message" r
      LEFT JOIN "Message" m ON m.id = r.relation_id AND m.type <> ${REGISTRATION_MESSAGE}
      WHERE r.type = ${REGISTRATION_MESSAGE} AND r.status = 1 GROUP BY r.relation_id, m.title ORDER BY latest DESC LIMIT ${limit}`,
  );
  return rows.map((r) => ({ ...r, relation_id: Number(r.relation_id), count: Number(r.count), latest: Number(r.latest) }));
}

/** The registrations of one lead (or the latest of all), newest first, with their contact data. */
export async function registrations(db: Database, lead: number | null, limit = 1000): Promise<RegistrationRow[]> {
  // With `lead` null the condition becomes 1 = 1, so registrations of every lead compete for the
  // limit.
  return db.all<RegistrationRow>(
    sql`SELECT r.id, r.relation_id, r.title, r.gsregion, r.keywords, r.description, r.content, r.name, r.passage1, r.phone, r.passage2,
        r."mainImg", r.create_time, r.user_no, u.login_name, m.title AS lead_title
      FROM "Message" r LEFT JOIN "User" u ON u.user_no = r.user_no LEFT JOIN "Message" m ON m.id = r.relation_id AND m.type <> ${REGISTRATION_MESSAGE}
      WHERE r.type = ${REGISTRATION_MESSAGE} AND r.status = 1 AND ${lead === null ? sql`1 = 1` : sql`r.relation_id = ${lead}`} ORDER BY r.id DESC LIMIT ${limit}`,
  );
}

/** The uploaded documents of a registration: name and address. */
export function documentsOf(mainImg: string): { title: string; url: string }[] {
  try {
    const list: unknown = JSON.parse(mainImg);
    if (!Array.isArray(list)) return [];
    // Entries that aren't objects go first, then missing fields become '', then entries with
    // neither field go: [null, {}, {"url":"a.pdf"}] leaves one document with an empty title.
    return list
      .filter((f): f is Row => f !== null && typeof f === 'object')
      .map((f) => ({ title: String(f.title ?? ''), url: String(f.url ?? '') }))
      .filter((f) => f.url !== '' || f.title !== '');
  } catch {
    // Text that isn't JSON, the empty string included, reads as no documents, so one bad row can't
    // stop the whole export.
    return [];
  }
}

/** A cell of the CSV export: quoted, and a leading = + - @ neutralised so a spreadsheet does not run it. */
export function csvCell(value: unknown): string {
  let text = value == null ? '' : String(value);
  // Tested on the bare text, before the quotes go round it: +86 becomes "'+86". Tab and carriage
  // return at the start count too.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Inner quotes are doubled, so commas, quotes and line breaks stay within the cell.
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Heading and getter sit in one pair, so header and cells can't drift apart; the order here is the
 * column order. Times are UTC cut to the minute: 0 gives 1970-01-01 00:00.
 */
const CSV_COLUMNS: [string, (r: RegistrationRow) => unknown][] = [
  ['报名编号', (r) => r.id],
  ['报名时间', (r) => new Date(Number(r.create_time) * 1000).toISOString().slice(0, 16).replace('T', ' ')],
  ['公司名称', (r) => r.title],
  ['联系人', (r) => r.name],
  ['职务', (r) => r.passage1],
  ['电话', (r) => r.phone],
  ['所属省份', (r) => r.gsregion],
  ['主营产品', (r) => r.keywords],
  ['经营品牌', (r) => r.description],
  ['可报价/参与类别', (r) => r.passage2],
  ['备注', (r) => r.content],
  ['资料', (r) => documentsOf(r.mainImg).map((d) => `${d.title} ${d.url}`.trim()).join('; ')],
  ['用户', (r) => r.login_name ?? r.user_no],
];

/** A lead's registrations as CSV (with a BOM, so spreadsheet programs read the Chinese right). */
export function registrationsCsv(rows: RegistrationRow[]): string {
  // Headings and values both pass through csvCell; without rows the result is the header line
  // alone.
  const lines = [CSV_COLUMNS.map(([h]) => csvCell(h)).join(','), ...rows.map((r) => CSV_COLUMNS.map(([, get]) => csvCell(get(r))).join(','))];
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}
