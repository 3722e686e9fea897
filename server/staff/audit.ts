import { sql } from 'kysely';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';

/** Who does a staff write: a console session's staff member, or the admin command line. */
export interface Actor {
  staffId: number;
  login: string;
  address: string;
}

export interface AuditEntry {
  action: string;
  table: string;
  id: string | number;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

const json = (value: unknown): string => (value === undefined || value === null ? '' : JSON.stringify(value));

/** Appends one entry; call it inside the write's transaction so that both land or neither. */
export async function appendAudit(tx: Database, actor: Actor, entry: AuditEntry): Promise<void> {
  await tx.run(sql`INSERT INTO audit_log (staff_id, staff_login, address, action, target_table, target_id, before_row, after_row, reason, create_time)
    VALUES (${actor.staffId}, ${actor.login}, ${actor.address}, ${entry.action}, ${entry.table}, ${String(entry.id)}, ${json(entry.before)}, ${json(entry.after)},
      ${entry.reason ?? ''}, ${nowSeconds()})`);
}
