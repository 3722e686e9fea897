// New leads for the subscriptions: the region index that finds the subscriptions a published
// lead may match, when each user last opened each feed, the counts since, and the alerts
// pushed (at most one per user and category an hour). Everything lives in the database, so
// any server process or the admin command sees the same state.
import { sql } from 'kysely';
import { Refusal } from '../envelope';
import { oversized } from './rules';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { categoryRule, detailTarget } from '../../wire/categories';
import { hideInfo } from '../../wire/masking';
import type { PushPayload } from '../../wire/push';
import { queuePush } from '../push/deliveries';
import type { OrderTerm, Predicate } from '../record/grammar';
import { EVERY_REGION, leadMatches, leadRegions, regionTerms, subscriptionFilter, type LeadRow, type SubscriptionRow } from './match';

const SUBSCRIPTION = 2;
const LEAD = 2;
/** A user hears about a category at most this often. */
export const ALERT_INTERVAL_SECONDS = 3600;
/** Counts stop here: the badge shows "99+" beyond 99. */
export const COUNT_CAP = 100;
const MAX_TAKEN = 20;
/** Alerts a device has not taken by then are dropped. */
export const PUSH_RETENTION_SECONDS = 7 * 86400;
/** Users indexed per transaction when catching up. */
const CATCH_UP_BATCH = 500;

export interface NewLeadCount {
  sj_id: number;
  count: number;
}

export interface PushMessage {
  id: number;
  sj_id: number;
  lead_id: number;
  title: string;
  body: string;
}

export interface PublishResult {
  /** Subscriptions that matched a lead. */
  matched: number;
  /** Alerts queued for users' devices. */
  alerts: number;
}

const LEAD_COLUMNS = sql.raw('id, sj_id, cl_id, title, content, keywords, xmregion, business');
const SUB_COLUMNS = sql.raw('l.id, l.user_no, l.relation_id, l.title, l.content, l.description, l.small_title, l.keywords');

/** Numbers may come back as texts or big integers from some drivers. */
const num = (v: unknown): number => Number(v ?? 0);

/** Finds leads as a list's page does (the record service), for the counts. */
export interface LeadFinder {
  leadIds(filter: Predicate[], order: OrderTerm[], limit: number): Promise<number[]>;
}

const NEWEST_FIRST: OrderTerm[] = [{ column: 'id', direction: 'desc' }];

export class SubscriptionAlerts {
  /** @param leads how counts find their leads; only `newLeadCounts` needs it */
  constructor(private readonly db: Database, private readonly leads?: LeadFinder) {}

  /** The stage ids of each category, read once per call (staff may change labels any time). */
  private stageReader(db: Database): (category: number) => Promise<number[]> {
    const cache = new Map<number, number[]>();
    return async (category) => {
      let ids = cache.get(category);
      if (!ids) {
        const rows = await db.all<{ id: number }>(sql`SELECT id FROM "Label" WHERE type = 3 AND status = 1 AND parentid = ${category}`);
        cache.set(category, (ids = rows.map((r) => num(r.id))));
      }
      return ids;
    };
  }

  private async newestLeadId(db: Database): Promise<number> {
    return num((await db.first<{ n: number }>(sql`SELECT max(id) AS n FROM "Message"`))?.n);
  }

  /** Rebuilds the index entries of one user's subscriptions (after any change to them). */
  async reindexUser(userNo: string, now: number, db: Database = this.db): Promise<void> {
    await this.reindex(userNo, null, now, db);
  }

  /** Rebuilds the index entries of the user's subscriptions among `ids` (the ones a write changed). */
  async reindexSubscriptions(userNo: string, ids: number[], now: number, db: Database = this.db): Promise<void> {
    if (ids.length > 0) await this.reindex(userNo, ids, now, db);
  }

  /** `ids` null: all of the user's subscriptions. */
  private async reindex(userNo: string, ids: number[] | null, now: number, db: Database): Promise<void> {
    await db.transaction(async (tx) => {
      const only = ids === null ? sql`1 = 1` : tx.sql.inValues('l', 'id', ids);
      const subs = await tx.all<SubscriptionRow>(
        sql`SELECT ${SUB_COLUMNS} FROM "Log" l WHERE l.type = ${SUBSCRIPTION} AND l.user_no = ${userNo} AND l.status = 1 AND ${only}`,
      );
      if (ids === null) await tx.run(sql`DELETE FROM "SubscriptionTerm" WHERE user_no = ${userNo}`);
      else await tx.run(sql`DELETE FROM "SubscriptionTerm" WHERE user_no = ${userNo} AND ${tx.sql.inValues('SubscriptionTerm', 'log_id', ids)}`);
      const newest = await this.newestLeadId(tx);
      for (const sub of subs) {
        for (const region of regionTerms(sub)) {
          await tx.run(sql`INSERT INTO "SubscriptionTerm" (category, region, log_id, user_no)
            VALUES (${num(sub.relation_id)}, ${region}, ${num(sub.id)}, ${userNo}) ON CONFLICT DO NOTHING`);
        }
        // A new subscription counts the leads that arrive from now on.
        await tx.run(sql`INSERT INTO "SubscriptionSeen" (user_no, category, seen_at, seen_lead_id)
          VALUES (${userNo}, ${num(sub.relation_id)}, ${now}, ${newest}) ON CONFLICT (user_no, category) DO NOTHING`);
      }
    });
  }

  /**
   * Indexes the subscriptions stored without the index (written before it existed, or by
   * hand), a batch of users per transaction, so that other requests go on in between; with
   * nothing to index it is one query. Stops early once `stopped` says so.
   */
  async catchUp(now: number, stopped: () => boolean = () => false): Promise<number> {
    let done = 0;
    // Users in order, each batch after the last one's: every user is looked at once.
    let after = '';
    for (;;) {
      if (stopped()) return done;
      const users = await this.db.transaction(async (tx) => {
        // Processes starting together index each user once, one after the other.
        const lock = tx.sql.lockName('subscription-index');
        if (lock) await tx.run(lock);
        const found = await tx.all<{ user_no: string }>(
          sql`SELECT DISTINCT l.user_no FROM "Log" l WHERE l.type = ${SUBSCRIPTION} AND l.user_no > ${after} AND l.status = 1
              AND NOT EXISTS (SELECT 1 FROM "SubscriptionTerm" t WHERE t.log_id = l.id) ORDER BY l.user_no LIMIT ${CATCH_UP_BATCH}`,
        );
        for (const { user_no } of found) await this.reindexUser(user_no, now, tx);
        return found;
      }, { ownLocks: true });
      if (users.length === 0) return done;
      done += users.length;
      after = users[users.length - 1].user_no;
    }
  }

  /** The user opened the feed of a category: its count starts again from the newest lead. */
  async markSeen(userNo: string, category: number, now: number): Promise<void> {
    const newest = await this.newestLeadId(this.db);
    await this.db.run(sql`INSERT INTO "SubscriptionSeen" (user_no, category, seen_at, seen_lead_id) VALUES (${userNo}, ${category}, ${now}, ${newest})
      ON CONFLICT (user_no, category) DO UPDATE SET seen_at = excluded.seen_at, seen_lead_id = excluded.seen_lead_id`);
  }

  /** For each of the user's subscriptions, the matching leads published since the feed was last opened. */
  async newLeadCounts(userNo: string, now: number): Promise<NewLeadCount[]> {
    const subs = await this.db.all<SubscriptionRow & { seen_lead_id: number | null }>(
      sql`SELECT ${SUB_COLUMNS}, s.seen_lead_id FROM "Log" l
          LEFT JOIN "SubscriptionSeen" s ON s.user_no = l.user_no AND s.category = l.relation_id
          WHERE l.type = ${SUBSCRIPTION} AND l.user_no = ${userNo} AND l.status = 1 ORDER BY l.id`,
    );
    const counts = new Map<number, number>();
    const stagesOf = this.stageReader(this.db);
    for (const sub of subs) {
      const category = num(sub.relation_id);
      if (counts.has(category)) continue;
      if (sub.seen_lead_id === null || sub.seen_lead_id === undefined) {
        // A subscription stored before alerts existed starts counting now.
        await this.markSeen(userNo, category, now);
        counts.set(category, 0);
        continue;
      }
      // A subscription stored before its size was bounded would make a statement too large to run.
      const size = oversized(sub);
      if (size) throw new Refusal(`${size}，请修改订阅后再试`);
      // The newest matching leads, found with the feed's own conditions and a page's plans, up to the cap.
      if (!this.leads) throw new Error('newLeadCounts: no lead finder');
      const filter: Predicate[] = [
        { kind: 'compare', column: 'sj_id', op: '=', value: category },
        { kind: 'compare', column: 'id', op: '>', value: num(sub.seen_lead_id) },
        { kind: 'compare', column: 'type', op: '=', value: LEAD },
        { kind: 'compare', column: 'status', op: '=', value: 1 },
        ...subscriptionFilter(sub, await stagesOf(category)),
      ];
      counts.set(category, (await this.leads.leadIds(filter, NEWEST_FIRST, COUNT_CAP)).length);
    }
    return [...counts].map(([sj_id, count]) => ({ sj_id, count }));
  }

  /**
   * The subscriptions a published lead matches: the candidates of its category and regions
   * from the index, each checked against its stored row.
   */
  matcher(db: Database = this.db): (leadId: number) => Promise<{ lead: LeadRow; subscriptions: SubscriptionRow[] } | undefined> {
    const stagesOf = this.stageReader(db);
    return async (leadId) => {
      const lead = await db.first<LeadRow>(sql`SELECT ${LEAD_COLUMNS} FROM "Message" WHERE id = ${leadId} AND type = ${LEAD} AND status = 1`);
      if (!lead) return undefined;
      const regions = [...leadRegions(lead), EVERY_REGION];
      const candidates = await db.all<SubscriptionRow>(
        sql`SELECT DISTINCT ${SUB_COLUMNS} FROM "SubscriptionTerm" t JOIN "Log" l ON l.id = t.log_id
            WHERE t.category = ${num(lead.sj_id)} AND t.region IN (${sql.join(regions)}) AND l.type = ${SUBSCRIPTION} AND l.status = 1`,
      );
      const stages = await stagesOf(num(lead.sj_id));
      return { lead, subscriptions: candidates.filter((sub) => leadMatches(sub, lead, () => stages)) };
    };
  }

  /**
   * Matches newly published leads against every subscription through the region index and
   * queues an alert for each user and category that has not had one within the hour.
   */
  async publish(leadIds: readonly number[], now: number): Promise<PublishResult> {
    return this.db.transaction(async (tx) => {
      await this.pruneMessages(now, tx);
      const match = this.matcher(tx);
      let matched = 0;
      let alerts = 0;
      for (const id of leadIds) {
        const found = await match(id);
        if (!found) continue;
        const { lead, subscriptions } = found;
        matched += subscriptions.length;
        const category = (await tx.first<{ title: string }>(sql`SELECT title FROM "Label" WHERE id = ${num(lead.sj_id)}`))?.title ?? '';
        const titleFor = await this.titleReader(tx, lead, subscriptions.map((s) => s.user_no), now);
        const target = detailTarget(num(lead.sj_id), num(lead.id));
        const url = `${target.route.path}?${new URLSearchParams(target.query).toString()}`;
        for (const sub of subscriptions) {
          const claimed = await tx.run(sql`INSERT INTO "SubscriptionAlert" (user_no, category, alerted_at) VALUES (${sub.user_no}, ${num(lead.sj_id)}, ${now})
            ON CONFLICT (user_no, category) DO UPDATE SET alerted_at = excluded.alerted_at
            WHERE "SubscriptionAlert".alerted_at <= excluded.alerted_at - ${ALERT_INTERVAL_SECONDS}`);
          if (claimed === 0) continue;
          // One alert waits per user and category: the newest lead replaces an older one.
          await tx.run(sql`INSERT INTO "PushMessage" (user_no, category, lead_id, title, body, create_time)
            VALUES (${sub.user_no}, ${num(lead.sj_id)}, ${num(lead.id)}, ${`您订阅的${category}有新商机`}, ${titleFor(sub.user_no)}, ${now})
            ON CONFLICT (user_no, category) DO UPDATE SET lead_id = excluded.lead_id, title = excluded.title, body = excluded.body, create_time = excluded.create_time`);
          const payload: PushPayload = { title: category || '新商机', body: titleFor(sub.user_no), url };
          await queuePush(tx, sub.user_no, payload, now);
          alerts++;
        }
      }
      return { matched, alerts };
    });
  }

  /**
   * The lead's title as each of the users may see it: masked where the category masks it for
   * non-members, as the app's cards do. Members are found in one query for all the users.
   */
  private async titleReader(tx: Database, lead: LeadRow, userNos: string[], now: number): Promise<(userNo: string) => string> {
    const title = String(lead.title ?? '').slice(0, 100);
    if (categoryRule(lead.sj_id).masking !== 'titleAndBuyer' || userNos.length === 0) return () => title;
    const members = new Set(
      (await tx.all<{ user_no: string }>(
        sql`SELECT DISTINCT user_no FROM "Order" WHERE label_id = ${num(lead.sj_id)} AND status = 1 AND pay_status = 1 AND end_time > ${now}
            AND ${tx.sql.inValues('Order', 'user_no', [...new Set(userNos)])}`,
      )).map((r) => r.user_no),
    );
    const masked = hideInfo(title, 'keywords');
    return (userNo) => (members.has(userNo) ? title : masked);
  }

  /** Alerts never taken within the retention period are dropped. */
  async pruneMessages(now: number, db: Database = this.db): Promise<number> {
    return db.run(sql`DELETE FROM "PushMessage" WHERE create_time < ${now - PUSH_RETENTION_SECONDS}`);
  }

  /** The alerts waiting for the user's device, handed over once: taking deletes them. */
  async takeMessages(userNo: string, now: number): Promise<PushMessage[]> {
    // One statement: of two devices asking at once, each row goes to one of them.
    const rows = await this.db.all<PushMessage & { create_time: number }>(
      sql`DELETE FROM "PushMessage" WHERE id IN (SELECT id FROM "PushMessage" WHERE user_no = ${userNo} ORDER BY id LIMIT ${MAX_TAKEN})
          RETURNING id, category AS sj_id, lead_id, title, body, create_time`,
    );
    return rows
      .filter((r) => num(r.create_time) >= now - PUSH_RETENTION_SECONDS)
      .sort((a, b) => num(a.id) - num(b.id))
      .map((r) => ({ id: num(r.id), sj_id: num(r.sj_id), lead_id: num(r.lead_id), title: r.title, body: r.body }));
  }
}

/** Staff published leads (admin `add-lead`): alerts for the subscriptions they match; the line to print. */
export async function publishLeads(db: Database, leadIds: readonly number[]): Promise<string> {
  const subscriptions = new SubscriptionAlerts(db);
  await subscriptions.catchUp(nowSeconds());
  const { matched, alerts } = await subscriptions.publish(leadIds, nowSeconds());
  return `subscriptions matched: ${matched}, alerts queued: ${alerts}`;
}
