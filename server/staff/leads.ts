// Leads as the staff write them: the fields of each category's form checked with a message per
// field, every write audited, and a new lead's subscription alerts queued. The console and the
// `add-lead` command both come through here.
import { sql } from 'kysely';
import { CardKind, cardKindOf, type LeadCardKind } from '../../wire/categories';
import { SEARCH_COUNT_CAP, CONTACT_GROUPS, contactColumns, LEAD_FIELDS, type LeadField, type LeadForm, type LeadInput, type LeadQuery } from '../../wire/console';
import { localMidnight, nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { textIndexed } from '../db/dialect';
import type { SearchTurns } from '../db/turns';
import { SubscriptionAlerts, type PublishResult } from '../subscriptions/alerts';
import { appendAudit, type Actor } from './audit';
import { ConflictRefusal, FieldRefusal, NotFound } from './errors';
import { FormValues, Type } from './schemas';
import { revisionOf } from './revision';
import { cleanHtml } from './sanitize';

export const LEAD = 2;
const REGISTRATION = 3;
const MAX_RICH = 1_000_000;
const MAX_CONTACT = 50;
const FILE_URL = /^(\/uploads\/[A-Za-z0-9/_.-]{1,200}|https?:\/\/[^\s"'<>]{1,500})$/;
const PHONE = /^[0-9+\-() ,、转]{0,40}$/;
/** What a project code looks like: letters, digits and joiners with at least one digit, no spaces or Chinese. */
const CODE_LIKE = /^(?=.*\d)[A-Za-z0-9\-_/.()[\]]{4,60}$/;

const FORM_OF_KIND: Record<LeadCardKind, LeadForm> = { [CardKind.Demand]: 'demand', [CardKind.Announcement]: 'announcement', [CardKind.Company]: 'company', [CardKind.Proposed]: 'proposed' };

/** The editor form of a category: the one of the card kind the app draws it with. */
export const leadFormOf = (sjId: number): LeadForm => FORM_OF_KIND[cardKindOf(sjId)];

type Values = Record<string, string | number>;
type Row = Record<string, unknown>;

const num = (v: unknown): number => Number(v ?? 0);

function fieldValue(field: LeadField, raw: unknown, errors: Record<string, string>): string | number | undefined {
  const refuse = (msg: string) => void (errors[field.name] = `${field.label}${msg}`);
  switch (field.kind) {
    case 'date': {
      if (raw === '' || raw === null || raw === undefined) return 0;
      const n = typeof raw === 'number' ? raw : Number(raw);
      if (!Number.isInteger(n) || n < 0 || n > 4_102_444_800) return refuse('不是有效的日期');
      return n;
    }
    case 'number': {
      if (raw === '' || raw === null || raw === undefined) return 0;
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : NaN;
      if (!Number.isFinite(n) || n < 0 || n > 1e12) return refuse('须为不小于 0 的数字');
      return n;
    }
    case 'tags': {
      const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(/[、,，]/) : raw == null ? [] : null;
      if (!list || !list.every((t) => typeof t === 'string')) return refuse('须为文字标签');
      const tags = (list as string[]).map((t) => t.trim()).filter(Boolean);
      if (tags.length > 20 || tags.some((t) => t.length > 20)) return refuse('最多 20 个，每个最多 20 字');
      return tags.join('、');
    }
    case 'pictures':
    case 'files': {
      const list = raw == null || raw === '' ? [] : raw;
      if (!Array.isArray(list) || list.length > 20) return refuse('须为最多 20 个文件');
      const files = [];
      for (const item of list) {
        const url = item && typeof item === 'object' ? (item as Row).url : undefined;
        if (typeof url !== 'string' || !FILE_URL.test(url)) return refuse('的文件地址无效，请重新上传');
        const title = typeof (item as Row).title === 'string' ? String((item as Row).title).slice(0, 100) : '';
        files.push(field.kind === 'files' ? { url, title } : { url });
      }
      return JSON.stringify(files);
    }
    default: {
      if (raw === null || raw === undefined) return '';
      if (typeof raw !== 'string' && typeof raw !== 'number') return refuse('须为文字');
      const text = String(raw).trim();
      if (field.kind === 'rich') {
        if (text.length > MAX_RICH) return refuse('过长');
        return cleanHtml(text);
      }
      const max = field.max ?? 200;
      if (text.length > max) return refuse(`最多 ${max} 字`);
      if (field.kind === 'phone' && !PHONE.test(text)) return refuse('只能含数字、加号和横线');
      if (field.kind === 'region' && text !== '' && text.split(',').some((p) => p.trim() === '' || p.length > 20)) return refuse('须为“省,市”');
      return text;
    }
  }
}

/**
 * A lead's stored values from the editor's input: every key must be a field of the category's
 * form, a contact column of its groups, or category, class label and status.
 */
export async function leadValues(db: Database, input: Record<string, unknown>): Promise<Values> {
  const body = input as LeadInput;
  const errors: Record<string, string> = {};
  const sjId = Number(body.sj_id);
  const category = Number.isInteger(sjId) && sjId > 0
    ? await db.first<{ id: number }>(sql`SELECT id FROM "Label" WHERE id = ${sjId} AND type = 3 AND parentid = 0`)
    : undefined;
  if (!category) throw new FieldRefusal({ sj_id: '请选择分类' });
  const form = leadFormOf(sjId);
  const values: Values = { sj_id: sjId };

  const clId = body.cl_id === undefined || body.cl_id === '' ? 0 : Number(body.cl_id);
  if (!Number.isInteger(clId) || clId < 0) errors.cl_id = '分类标签无效';
  else if (clId > 0 && !(await db.first(sql`SELECT id FROM "Label" WHERE id = ${clId} AND type = 3 AND parentid = ${sjId}`))) errors.cl_id = '分类标签不属于该分类';
  values.cl_id = clId;

  const fields = LEAD_FIELDS[form];
  const contacts = new Set(CONTACT_GROUPS[form].flatMap(contactColumns));
  const known = new Set(['sj_id', 'cl_id', 'status', ...fields.map((f) => f.name), ...contacts]);
  for (const key of Object.keys(body)) if (!known.has(key)) errors[key] = `该分类没有字段“${key}”`;

  for (const field of fields) {
    const value = fieldValue(field, body[field.name], errors);
    if (value === undefined) continue;
    if (field.required && (value === '' || value === 0)) errors[field.name] = `请填写${field.label}`;
    values[field.name] = value;
  }
  for (const column of contacts) {
    const raw = body[column];
    if (raw === undefined || raw === null) continue;
    const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : null;
    if (text === null || text.length > MAX_CONTACT) errors[column] = `联系人信息最多 ${MAX_CONTACT} 字`;
    else if (column.includes('_phone') && !PHONE.test(text)) errors[column] = '电话只能含数字、加号和横线';
    else values[column] = text;
  }
  const start = num(values.start_time);
  const end = num(values.endTime);
  if (start > 0 && end > 0 && end < start) errors.endTime = '截止日期不能早于发布日期';
  if (Object.keys(errors).length > 0) throw new FieldRefusal(errors);
  return values;
}

async function leadRow(tx: Database, id: number): Promise<Row | null> {
  return (await tx.first<Row>(sql`SELECT * FROM "Message" WHERE id = ${id} AND type <> ${REGISTRATION}`)) ?? null;
}

/** Stores new, published leads (each audited) in one transaction, then queues their alerts. */
export async function createLeads(db: Database, rows: readonly Values[], actor: Actor): Promise<{ ids: number[]; alerts: PublishResult }> {
  const now = nowSeconds();
  const ids = await db.transaction(async (tx) => {
    const made: number[] = [];
    for (const values of rows) {
      // Without a publish date the lead is published now.
      const row: Values = { status: 1, ...values, start_time: Number(values.start_time) > 0 ? values.start_time : now, type: LEAD, create_time: now, update_time: now };
      // Column names were checked against the form or the schema by the caller; values are bound.
      const added = await tx.first<{ id: number }>(tx.kysely.insertInto('Message').values(row as never).returning('id'));
      const id = Number(added!.id);
      await appendAudit(tx, actor, { action: 'lead.create', table: 'Message', id, after: await leadRow(tx, id) });
      made.push(id);
    }
    return made;
  });
  return { ids, alerts: await queueLeadAlerts(db, ids) };
}

/** Matches published leads against the subscriptions and queues the alerts; counted per day. */
export async function queueLeadAlerts(db: Database, ids: readonly number[]): Promise<PublishResult> {
  const subscriptions = new SubscriptionAlerts(db);
  const now = nowSeconds();
  await subscriptions.catchUp(now);
  const result = await subscriptions.publish(ids, now);
  if (result.alerts > 0) {
    const day = String(localMidnight(now));
    await db.run(sql`INSERT INTO alert_day (day, alerts) VALUES (${day}, ${result.alerts}) ON CONFLICT (day) DO UPDATE SET alerts = alert_day.alerts + excluded.alerts`);
  }
  return result;
}

/** The lead with the revision an edit must name. */
export async function leadForEdit(db: Database, id: number): Promise<{ row: Row; revision: string }> {
  const row = await leadRow(db, id);
  if (!row) throw new NotFound('商机不存在');
  return { row, revision: revisionOf(row) };
}

async function changeLead(db: Database, id: number, revision: unknown, actor: Actor, action: string, change: (before: Row) => Promise<Values> | Values): Promise<{ revision: string }> {
  return db.transaction(async (tx) => {
    const before = await leadRow(tx, id);
    if (!before) throw new NotFound('商机不存在');
    if (typeof revision !== 'string' || revision !== revisionOf(before)) throw new ConflictRefusal();
    const values = { ...(await change(before)), update_time: nowSeconds() };
    await tx.run(tx.kysely.updateTable('Message').set(values as never).where('id', '=', id));
    const after = (await leadRow(tx, id))!;
    await appendAudit(tx, actor, { action, table: 'Message', id, before, after });
    return { revision: revisionOf(after) };
  });
}

/** Saves an edit made from `revision`; refused when someone saved the lead since. */
export async function updateLead(db: Database, id: number, input: Record<string, unknown>, revision: unknown, actor: Actor): Promise<{ revision: string }> {
  const values = await leadValues(db, input);
  delete values.status;
  return changeLead(db, id, revision, actor, 'lead.update', () => values);
}

/** Takes a lead off the app (status 0) or puts it back (1); putting back queues no alerts again. */
/** A new or edited lead's body: the form's values, and for an edit the version the editor saw. */
export const LEAD_BODY = Type.Object({ lead: FormValues('内容无效'), revision: Type.Optional(Type.Unknown()) });

/** A status change's body: off the app (0) or back (1), from the version the editor saw. */
export const LEAD_STATUS_BODY = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)], { refusal: '状态无效' }), revision: Type.Optional(Type.Unknown()) });

export async function setLeadStatus(db: Database, id: number, status: 0 | 1, revision: unknown, actor: Actor): Promise<{ revision: string }> {
  return changeLead(db, id, revision, actor, status === 1 ? 'lead.republish' : 'lead.unpublish', () => ({ status }));
}

/** The console's lead query once checked: the same filters, the page always given. */
export interface LeadListQuery extends Omit<LeadQuery, 'sj_id' | 'page' | 'pageSize'> {
  sjId?: number;
  page: number;
  pageSize: number;
}

/**
 * A page of leads, newest first, over the whole table. A search goes through the text indexes
 * (title and buyer; a few texts of other letters scan); the code matches exactly. A search
 * waits for one of `searches`' turns, as the app's searches do.
 */
export async function listLeads(db: Database, q: LeadListQuery, searches: SearchTurns): Promise<{ rows: Row[]; total: number }> {
  const text = q.q?.trim() ?? '';
  return text === '' ? leadPage(db, q, text) : searches.run(() => leadPage(db, q, text));
}

async function leadPage(db: Database, q: LeadListQuery, text: string): Promise<{ rows: Row[]; total: number }> {
  // A project code is looked up by its index alone; a text through a text index, with the code as an alternative.
  const code = sql`(m.passage1 = ${text} OR m.small_title = ${text})`;
  const search =
    text === '' ? []
    : CODE_LIKE.test(text) ? [code]
    : textIndexed(text) ? [sql`(${db.sql.messageTextSearch('m', ['title', 'keywords'], [text], false)} OR ${code})`]
    : [sql`(${db.sql.like('m', 'title', `%${text}%`)} OR ${db.sql.like('m', 'keywords', `%${text}%`)} OR ${code})`];
  const filters = [
    ...search,
    ...(q.sjId ? [sql`m.sj_id = ${q.sjId}`] : []),
    ...(q.status !== undefined ? [sql`m.status = ${q.status}`] : []),
    ...(q.province ? [db.sql.like('m', 'xmregion', `${q.province}%`)] : []),
    ...(q.publishedFrom ? [sql`m.start_time >= ${q.publishedFrom}`] : []),
    ...(q.publishedTo ? [sql`m.start_time < ${q.publishedTo}`] : []),
    ...(q.deadlineFrom ? [sql`m."endTime" >= ${q.deadlineFrom}`] : []),
    ...(q.deadlineTo ? [sql`m."endTime" < ${q.deadlineTo}`] : []),
  ];
  const where = sql.join([sql`m.type = ${LEAD}`, ...filters], sql` AND `);
  // Without a filter the page is the newest ids: walking the key backwards beats sorting every lead
  // (the unary + keeps the type's index from being chosen for it).
  const pageWhere = filters.length === 0 ? sql`+m.type = ${LEAD}` : where;
  const rows = await db.all<Row>(
    sql`SELECT m.id, m.title, m.keywords, m.sj_id, c.title AS category, m.xmregion, m.start_time, m."endTime", m.status, m.create_time, m.passage1
      FROM "Message" m LEFT JOIN "Label" c ON c.id = m.sj_id WHERE ${pageWhere} ORDER BY m.id DESC LIMIT ${q.pageSize} OFFSET ${(q.page - 1) * q.pageSize}`,
  );
  // A search counts no further than it can page: past that the staff narrow it down.
  const counted = text === '' ? sql`SELECT 1 FROM "Message" m WHERE ${where}` : sql`SELECT 1 FROM "Message" m WHERE ${where} LIMIT ${SEARCH_COUNT_CAP}`;
  const total = await db.first<{ n: number }>(sql`SELECT count(*) AS n FROM (${counted}) AS c`);
  return { rows, total: Number(total?.n ?? 0) };
}
