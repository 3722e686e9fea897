// The devices of each user that take pushes: saved by the app after the browser subscribed,
// removed at sign-out or when the push service says the endpoint is gone.
import { sql } from 'kysely';
import type { Static } from 'typebox';
import type { Database } from '../db/database';
import { Refusal } from '../envelope';
import { Type } from '../routes/schemas';
import { BAD_ENDPOINT, parseEndpoint, resolvesPublic } from './endpoints';

/** Devices one user keeps; a further one replaces the one unused the longest. */
export const MAX_DEVICES = 10;

const BAD_KEYS = '推送密钥无效';
const Base64url = () => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', refusal: BAD_KEYS });

/** A browser's push subscription as the app sends it. */
export const SUBSCRIPTION = Type.Object(
  { endpoint: Type.String({ refusal: BAD_ENDPOINT }), keys: Type.Object({ p256dh: Base64url(), auth: Base64url() }, { refusal: BAD_KEYS }) },
  { refusal: BAD_ENDPOINT },
);

const bytesOf = (text: string): Buffer => Buffer.from(text, 'base64url');

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The body's subscription, checked: an endpoint we may post to, a P-256 public key and a 16-byte secret. */
export async function readSubscription(sub: Static<typeof SUBSCRIPTION>, allow: readonly string[]): Promise<SubscriptionInput> {
  const url = parseEndpoint(sub.endpoint, allow);
  if (!url || !(await resolvesPublic(url, allow))) throw new Refusal(BAD_ENDPOINT);
  const { p256dh, auth } = sub.keys;
  const publicKey = bytesOf(p256dh);
  if (publicKey.length !== 65 || publicKey[0] !== 4 || bytesOf(auth).length !== 16) throw new Refusal(BAD_KEYS);
  return { endpoint: sub.endpoint, p256dh, auth };
}

/** Saves the device for the user (a device that belonged to another user now belongs to this one). */
export async function saveSubscription(db: Database, userNo: string, sub: SubscriptionInput, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const lock = tx.sql.lockName(`push-devices:${userNo}`);
    if (lock) await tx.run(lock);
    const before = await tx.first<{ id: number; user_no: string }>(sql`SELECT id, user_no FROM "PushSubscription" WHERE endpoint = ${sub.endpoint}`);
    if (before && before.user_no !== userNo) await dropSubscriptions(tx, [Number(before.id)]);
    await tx.run(sql`INSERT INTO "PushSubscription" (user_no, endpoint, p256dh, auth, create_time) VALUES (${userNo}, ${sub.endpoint}, ${sub.p256dh}, ${sub.auth}, ${now})
      ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, create_time = excluded.create_time`);
    const extra = await tx.all<{ id: number }>(sql`SELECT id FROM "PushSubscription" WHERE user_no = ${userNo}
      ORDER BY CASE WHEN last_success > create_time THEN last_success ELSE create_time END DESC, id DESC LIMIT 1000 OFFSET ${MAX_DEVICES}`);
    if (extra.length > 0) await dropSubscriptions(tx, extra.map((r) => Number(r.id)));
  }, { ownLocks: true });
}

/** The user's device at that endpoint is removed (another user's is left alone). */
export async function removeSubscription(db: Database, userNo: string, endpoint: string): Promise<number> {
  return db.transaction(async (tx) => {
    const rows = await tx.all<{ id: number }>(sql`SELECT id FROM "PushSubscription" WHERE user_no = ${userNo} AND endpoint = ${endpoint}`);
    await dropSubscriptions(tx, rows.map((r) => Number(r.id)));
    return rows.length;
  });
}

/** Subscriptions and the pushes waiting for them. */
export async function dropSubscriptions(db: Database, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.run(sql`DELETE FROM "PushDelivery" WHERE ${db.sql.inValues('PushDelivery', 'subscription_id', ids)}`);
  await db.run(sql`DELETE FROM "PushSubscription" WHERE ${db.sql.inValues('PushSubscription', 'id', ids)}`);
}
