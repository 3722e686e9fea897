// Pushes of new-lead alerts: queued with the alert (same transaction, so none is lost), then
// sent by whichever server process claims them first, retried with a growing pause on a
// server error or time-out, and given up a day after the alert.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { sql } from 'kysely';
import webpush from 'web-push';
import type { PushPayload } from '../../wire/push';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { PrivateAddressError, publicOnlyLookup } from './endpoints';
import { dropSubscriptions } from './subscriptions';
import type { VapidKeys } from './vapid';

export const GIVE_UP_SECONDS = 86400;
/** A claimed push not settled by then (its process died) is sent by another process. */
export const LEASE_SECONDS = 120;
const BATCH = 500;
const IN_FLIGHT = 64;
const SEND_TIMEOUT_MS = 10_000;
/** How long the push service keeps a message for a device that is offline. */
const TTL_SECONDS = 86400;

/** Pause before the next try after `attempts` failed ones: 5 s, 10 s, 20 s ... at most an hour. */
export const backoffSeconds = (attempts: number): number => Math.min(5 * 2 ** Math.max(attempts - 1, 0), 3600);

/** Queues one push per device of the user (inside the alert's transaction). */
export async function queuePush(tx: Database, userNo: string, payload: PushPayload, now: number): Promise<void> {
  await tx.run(sql`INSERT INTO "PushDelivery" (subscription_id, payload, create_time, next_at)
    SELECT id, ${JSON.stringify(payload)}, ${now}, ${now} FROM "PushSubscription" WHERE user_no = ${userNo}`);
}

export interface PushRequest {
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

/** Posts one push; answers the HTTP status, throws on a time-out or a network failure. */
export type PushPost = (endpoint: URL, request: PushRequest, publicOnly: boolean) => Promise<number>;

export const httpPost: PushPost = (endpoint, req, publicOnly) =>
  new Promise((ok, ko) => {
    const send = endpoint.protocol === 'https:' ? httpsRequest : httpRequest;
    const r = send(endpoint, { method: req.method, headers: req.headers, timeout: SEND_TIMEOUT_MS, ...(publicOnly ? { lookup: publicOnlyLookup } : {}) }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
      res.on('error', ko);
    });
    r.on('timeout', () => r.destroy(new Error('push timed out')));
    r.on('error', ko);
    r.end(req.body ?? undefined);
  });

interface Claimed {
  id: number;
  subscription_id: number;
  payload: string;
  create_time: number;
  attempts: number;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

export interface SendReport {
  sent: number;
  retried: number;
  dropped: number;
  removedDevices: number;
}

export class PushSender {
  constructor(
    private readonly db: Database,
    private readonly keys: VapidKeys,
    private readonly allow: readonly string[],
    private readonly post: PushPost = httpPost,
    private readonly now: () => number = nowSeconds,
  ) {}

  /** Takes a batch of due pushes for this process alone. */
  private async claim(now: number): Promise<Claimed[]> {
    const skipLocked = this.db.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const ids = await this.db.all<{ id: number }>(
      sql`UPDATE "PushDelivery" SET claimed_until = ${now + LEASE_SECONDS}, attempts = attempts + 1
          WHERE id IN (SELECT id FROM "PushDelivery" WHERE next_at <= ${now} AND claimed_until <= ${now} ORDER BY id LIMIT ${BATCH} ${skipLocked})
          RETURNING id`,
    );
    if (ids.length === 0) return [];
    const rows = await this.db.all<Claimed>(
      sql`SELECT d.id, d.subscription_id, d.payload, d.create_time, d.attempts, s.endpoint, s.p256dh, s.auth
          FROM "PushDelivery" d LEFT JOIN "PushSubscription" s ON s.id = d.subscription_id
          WHERE d.id IN (${sql.join(ids.map((r) => Number(r.id)))})`,
    );
    return rows;
  }

  private vapid = new Map<string, { header: string; until: number }>();

  /** The VAPID header of a push service (its origin), signed once and used for an hour. */
  private vapidHeader(origin: string, now: number): string {
    const kept = this.vapid.get(origin);
    if (kept && kept.until > now) return kept.header;
    const { subject, publicKey, privateKey } = this.keys;
    // Valid for 12 hours, the longest push services take; renewed well before.
    const header = String(webpush.getVapidHeaders(origin, subject, publicKey, privateKey, 'aes128gcm', now + 12 * 3600).Authorization);
    this.vapid.set(origin, { header, until: now + 3600 });
    return header;
  }

  /** Sends what is due until nothing is; several processes may run this at once. */
  async sendDue(): Promise<SendReport> {
    const report: SendReport = { sent: 0, retried: 0, dropped: 0, removedDevices: 0 };
    for (;;) {
      const batch = await this.claim(this.now());
      if (batch.length === 0) return report;
      const outcomes: Outcome[] = new Array(batch.length);
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < batch.length) {
          const i = next++;
          outcomes[i] = await this.deliver(batch[i]);
        }
      };
      await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, batch.length) }, worker));
      await this.settle(batch, outcomes, report);
      if (batch.length < BATCH) return report;
    }
  }

  /** Posts one push; what became of it. */
  private async deliver(d: Claimed): Promise<Outcome> {
    if (!d.endpoint || !d.p256dh || !d.auth) return 'drop';
    let status: number;
    try {
      const endpoint = new URL(d.endpoint);
      const details = webpush.generateRequestDetails({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, d.payload, {
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
      const headers = { ...(details.headers as Record<string, string | number>), Authorization: this.vapidHeader(endpoint.origin, this.now()) };
      status = await this.post(endpoint, { method: details.method, headers, body: details.body }, !this.allow.includes(endpoint.origin));
    } catch (err) {
      // An endpoint that leads into a private network never will be posted to.
      if (err instanceof PrivateAddressError) return 'remove';
      return 'retry';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'remove';
    if (status === 429 || status >= 500) return 'retry';
    // Refused for good: a malformed request, a subscription made with another key.
    return 'drop';
  }

  /** Writes down a batch's outcomes in one transaction. */
  private async settle(batch: Claimed[], outcomes: Outcome[], report: SendReport): Promise<void> {
    const now = this.now();
    const done: number[] = [];
    const succeeded = new Set<number>();
    const gone = new Set<number>();
    const retries: { id: number; at: number }[] = [];
    for (const [i, d] of batch.entries()) {
      const pause = backoffSeconds(Number(d.attempts));
      const outcome = outcomes[i] === 'retry' && now + pause >= Number(d.create_time) + GIVE_UP_SECONDS ? 'drop' : outcomes[i];
      if (outcome === 'sent') {
        done.push(Number(d.id));
        succeeded.add(Number(d.subscription_id));
        report.sent++;
      } else if (outcome === 'remove') gone.add(Number(d.subscription_id));
      else if (outcome === 'retry') {
        retries.push({ id: Number(d.id), at: now + pause });
        report.retried++;
      } else {
        done.push(Number(d.id));
        report.dropped++;
      }
    }
    report.removedDevices += gone.size;
    await this.db.transaction(async (tx) => {
      for (const r of retries) await tx.run(sql`UPDATE "PushDelivery" SET next_at = ${r.at}, claimed_until = 0 WHERE id = ${r.id}`);
      if (done.length > 0) await tx.run(sql`DELETE FROM "PushDelivery" WHERE ${tx.sql.inValues('PushDelivery', 'id', done)}`);
      if (succeeded.size > 0) await tx.run(sql`UPDATE "PushSubscription" SET last_success = ${now} WHERE ${tx.sql.inValues('PushSubscription', 'id', [...succeeded])}`);
      if (gone.size > 0) await dropSubscriptions(tx, [...gone]);
    });
  }
}

type Outcome = 'sent' | 'retry' | 'remove' | 'drop';
