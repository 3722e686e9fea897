/*
 * Reads one page of the audit log together with the count of all matching entries. Both queries
 * share one condition built from the filters given, and the stored row texts are parsed back into
 * values.
 */
import { sql } from 'kysely';
import type { AuditRow } from '../../wire/console';
import type { Database } from '../db/database';

export interface AuditQuery {
  staff?: string;
  action?: string;
  table?: string;
  target?: string;
  from?: number;
  to?: number;
  page: number;
  pageSize: number;
}

const parsed = (text: string): unknown => {
  // appendAudit stores an absent row as an empty text; text that is not JSON comes back as it is.
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** The audit log, newest first, filtered by who, what, which row and when. */
export async function readAudit(db: Database, q: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  // `1 = 1` keeps the clause valid without filters. `from` is inclusive and `to` exclusive: 100
  // and 200 match 100 to 199.
  const where = sql.join(
    [
      sql`1 = 1`,
      ...(q.staff ? [sql`staff_login = ${q.staff}`] : []),
      ...(q.action ? [sql`action = ${q.action}`] : []),
      ...(q.table ? [sql`target_table = ${q.table}`] : []),
      ...(q.target ? [sql`target_id = ${q.target}`] : []),
      ...(q.from ? [sql`create_time >= ${q.from}`] : []),
      ...(q.to ? [sql`create_time < ${q.to}`] : []),
    ],
    sql` AND `,
  );
  // Pages count from 1: page 3 of 20 skips 40.
  const rows = await db.all<Record<string, unknown>>(sql`SELECT * FROM audit_log WHERE ${where} ORDER BY id DESC LIMIT ${q.pageSize} OFFSET ${(q.page - 1) * q.pageSize}`);
  const total = await db.first<{ n: number }>(sql`SELECT count(*) AS n FROM audit_log WHERE ${where}`);
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id), staffLogin: String(r.staff_login), address: String(r.address), action: String(r.action), targetTable: String(r.target_table),
      targetId: String(r.target_id), before: parsed(String(r.before_row)), after: parsed(String(r.after_row)), reason: String(r.reason), createTime: Number(r.create_time),
    })),
  };
}
