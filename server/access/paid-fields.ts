/**
 * The paid part of a lead, kept on the server.
 *
 * - Contact persons (names, positions and phones of the `xm_*`, `dl_*`, `main_*`, `sub_*`
 *   groups) reach only a signed-in member of the lead's category.
 * - The buyer's `phone` of a lead reaches a member of its category, or a user within that
 *   day's trial quota of the category (the categories with a trial quota field). A trial view is counted when the
 *   server first serves the phone of a lead by id that day: one view log per user, lead and
 *   day, written here. Lists follow the same rule without counting: they carry the phone of
 *   a lead already counted today.
 * - Companies keep their phone public.
 *
 * Everyone else gets the same keys with empty values, and the lead's `content` with the buyer's
 * name, phone numbers and emails masked as the app masks them. None of these columns may be named
 * in a request (filters, order, join keys, counts), so they cannot be probed either.
 *
 * Who may see what is decided from the stored row (`StoredLead`), never from the answer being
 * built: what a request attaches to a row cannot make it look like another kind of row.
 */
import { sql } from 'kysely';
import { categoryRule } from '../../wire/categories';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { maskContactsInText } from '../../wire/masking';
import type { WireRow } from '../record/encode';
import type { Predicate, RecordQuery } from '../record/grammar';
import type { UserRecord } from './tokens';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** Contact persons of a lead, as stored: prefix and number of persons. */
const CONTACT_GROUPS: ReadonlyArray<readonly [string, number]> = [['xm', 4], ['dl', 5], ['main', 3], ['sub', 3]];

export const CONTACT_COLUMNS: readonly string[] = CONTACT_GROUPS.flatMap(([prefix, n]) =>
  range(n).flatMap((k) => [`${prefix}_name${k}`, `${prefix}_class${k}`, `${prefix}_phone${k}`]),
);

const PAID_MESSAGE_COLUMNS: ReadonlySet<string> = new Set([...CONTACT_COLUMNS, 'phone']);
const NONE: ReadonlySet<string> = new Set();

/** Columns of the table that a request may not name anywhere (their values are still answered, guarded). */
export function paidColumns(table: string): ReadonlySet<string> {
  return table === 'Message' ? PAID_MESSAGE_COLUMNS : NONE;
}


const REGISTRATION_TYPE = 3;
export const VIEW_LOG_TYPE = 3;
/**
 * Marks the view logs the server counted itself. A view log the app adds always has
 * `sh_status` 0 (the server forces it), so a client cannot unlock a phone by writing logs.
 */
export const COUNTED_VIEW = 1;
const APP_RECORD_ID = 2;

/** Local time of the service: China Standard Time. */
const LOCAL_OFFSET_SECONDS = 8 * 3600;
const DAY = 86400;

/** The start of the service's local day holding `now`, in seconds. */
export function dayStart(now: number): number {
  return Math.floor((now + LOCAL_OFFSET_SECONDS) / DAY) * DAY - LOCAL_OFFSET_SECONDS;
}

/** The one lead a by-id read asks for: `id` = a single value. */
function singleId(filter: Predicate[]): number | null {
  const p = filter.find((f) => f.kind === 'compare' && f.column === 'id' && f.op === '=');
  if (!p || p.kind !== 'compare') return null;
  const id = Number(p.value);
  return Number.isInteger(id) ? id : null;
}

/** A value the guard would change or keep: anything but an absent or empty one (a null becomes ''). */
const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** True when the row holds a contact person, a phone or an open text the guard may have to change. */
function carriesPaidValue(row: WireRow): boolean {
  if (filled(row.phone) || filled(row.content)) return true;
  for (const column of CONTACT_COLUMNS) if (filled(row[column])) return true;
  return false;
}

/** The stored columns of a lead the guard decides by. */
export const GUARD_COLUMNS: readonly string[] = ['id', 'type', 'sj_id', 'keywords'];

/** A lead as stored (at least GUARD_COLUMNS), beside the row of the answer that shows it. */
export interface GuardedLead {
  stored: Record<string, unknown>;
  out: WireRow;
}

export class PaidFieldGuard {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = nowSeconds,
  ) {}

  /**
   * Empties the paid values the user may not have in the answer of a get: the main rows
   * when the table is Message, and the whole Message rows that joins attached. A by-id read
   * of one lead may count a trial view.
   */
  async guard(query: RecordQuery, stored: Record<string, unknown>[], out: WireRow[], user: UserRecord | null): Promise<void> {
    if (query.table.name !== 'Message') return;
    const id = singleId(query.filter);
    const leads = out.map((row, i) => ({ stored: stored[i], out: row }));
    await this.guardLeads(leads, user, id !== null && leads.length === 1 && Number(leads[0].stored.id) === id);
  }

  /**
   * Empties (or masks) what the user may not have in answer rows of leads. `countView`: the
   * read is a by-id read of one lead, which may spend a trial view.
   */
  async guardLeads(rows: GuardedLead[], user: UserRecord | null, countView = false): Promise<void> {
    const leads = rows.filter((r) => Number(r.stored.type) !== REGISTRATION_TYPE);
    // Nothing paid to hide (or to count): no look-up of memberships or views.
    if (!leads.some((r) => carriesPaidValue(r.out))) return;
    const now = this.now();
    const memberOf = user ? await this.memberships(user, now) : new Set<number>();
    const open = leads.filter((r) => !memberOf.has(Number(r.stored.sj_id)));
    if (open.length === 0) return;

    // Only the trial categories can unlock a phone without a membership.
    const phoneAsks = open.filter((r) => categoryRule(r.stored.sj_id).trialQuotaField !== null && filled(r.out.phone));
    const viewed = user && phoneAsks.length > 0 ? await this.viewedToday(user, phoneAsks.map((r) => Number(r.stored.id)), now) : new Set<number>();
    if (user && countView && phoneAsks.length === 1 && !viewed.has(Number(phoneAsks[0].stored.id))) {
      if (await this.countTrialView(user, phoneAsks[0].stored, now)) viewed.add(Number(phoneAsks[0].stored.id));
    }

    for (const { stored, out } of open) {
      for (const column of CONTACT_COLUMNS) if (column in out) out[column] = '';
      // Companies show their own name and phone to everyone.
      if (categoryRule(stored.sj_id).phonePublic) continue;
      if ('phone' in out && !viewed.has(Number(stored.id))) out.phone = '';
      if (typeof out.content === 'string' && out.content !== '') out.content = maskContactsInText(out.content, String(stored.keywords ?? ''));
    }
  }

  /** The categories of the user's active, paid memberships. */
  private async memberships(user: UserRecord, now: number): Promise<Set<number>> {
    const rows = await this.db.all<{ label_id: number }>(
      sql`SELECT DISTINCT label_id FROM "Order"
          WHERE user_no = ${user.user_no} AND status = 1 AND pay_status = 1 AND end_time > ${now}`
    );
    return new Set(rows.map((r) => Number(r.label_id)));
  }

  /** Which of the leads the server already counted as the user's views today. */
  private async viewedToday(user: UserRecord, ids: number[], now: number, db: Database = this.db): Promise<Set<number>> {
    const unique = [...new Set(ids.filter((id) => Number.isInteger(id)))];
    if (unique.length === 0) return new Set();
    const rows = await db.all<{ relation_id: number }>(
      sql`SELECT DISTINCT relation_id FROM "Log"
          WHERE user_no = ${user.user_no} AND type = ${VIEW_LOG_TYPE} AND status = 1 AND sh_status = ${COUNTED_VIEW}
            AND create_time >= ${dayStart(now)} AND relation_id IN (${sql.join(unique)})`
    );
    return new Set(rows.map((r) => Number(r.relation_id)));
  }

  private async trialQuota(category: number): Promise<number> {
    const field = categoryRule(category).trialQuotaField;
    if (!field) return 0;
    const [row] = await this.db.all<{ quota: unknown }>(
      sql`SELECT ${sql.ref(field)} AS quota FROM "ThirdApp" WHERE id = ${APP_RECORD_ID}`
    );
    const quota = Number(row?.quota);
    return Number.isFinite(quota) ? quota : 0;
  }

  /**
   * Spends one of today's trial views of the lead's category on it, when one is left and the
   * lead has no view log of the user today. The views spent are the other leads with a view
   * log today: the page writes its own log of this lead alongside the read, and that log may
   * land first. One transaction, so two requests at once cannot
   * both take the last view or log the same lead twice.
   */
  private async countTrialView(user: UserRecord, lead: Record<string, unknown>, now: number): Promise<boolean> {
    const category = Number(lead.sj_id);
    const quota = await this.trialQuota(category);
    if (quota <= 0) return false;
    const since = dayStart(now);
    const id = Number(lead.id);
    return this.db.transaction(async (tx) => {
      const changes = await tx.run(
        sql`INSERT INTO "Log" (type, user_no, relation_id, relation_table, sj_id, passage1, status, sh_status, create_time, update_time)
            SELECT ${VIEW_LOG_TYPE}, ${user.user_no}, ${id}, 'Message', ${category}, ${String(category)}, 1, ${COUNTED_VIEW}, ${now}, ${now}
            WHERE NOT EXISTS (
              SELECT 1 FROM "Log" WHERE user_no = ${user.user_no} AND type = ${VIEW_LOG_TYPE} AND status = 1
                AND sh_status = ${COUNTED_VIEW} AND relation_id = ${id} AND create_time >= ${since})
            AND (SELECT count(DISTINCT relation_id) FROM "Log" WHERE user_no = ${user.user_no} AND type = ${VIEW_LOG_TYPE} AND status = 1
                AND passage1 = ${String(category)} AND create_time >= ${since} AND relation_id <> ${id}) < ${quota}`,
      );
      return changes > 0 || (await this.viewedToday(user, [id], now, tx)).has(id);
    });
  }

  /**
   * The user's view log of the lead today, if there is one: a view log the app writes for a
   * lead already counted adds nothing and answers that log's id.
   */
  async existingViewLog(data: Record<string, unknown>, user: UserRecord, db: Database = this.db): Promise<number | null> {
    if (Number(data.type) !== VIEW_LOG_TYPE) return null;
    const id = Number(data.relation_id);
    if (!Number.isInteger(id)) return null;
    const [row] = await db.all<{ id: number }>(
      sql`SELECT id FROM "Log"
          WHERE user_no = ${user.user_no} AND type = ${VIEW_LOG_TYPE} AND status = 1 AND relation_id = ${id}
            AND create_time >= ${dayStart(this.now())}
          ORDER BY id LIMIT 1`
    );
    return row ? Number(row.id) : null;
  }
}
