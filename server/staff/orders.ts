// Orders as finance handles them; `order-paid` and `order-refunded` come through here too.
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { Memberships } from '../payment/memberships';
import { Refusal } from '../envelope';
import { appendAudit, type Actor } from './audit';
import { FieldRefusal, NotFound } from './errors';
import { Type } from './schemas';

type Row = Record<string, unknown>;

/** An order change's body: the reason, text. */
export const ORDER_CHANGE_BODY = Type.Object({ reason: Type.Optional(Type.String({ refusal: '请填写原因' })) });

/**
 * Trims first, so a reason of spaces counts as empty. With `required` false an empty reason passes
 * and is returned as ''; the 200 limit holds in both cases.
 */
const reasonOf = (reason: string, required: boolean): string => {
  const text = reason.trim();
  if (required && text === '') throw new FieldRefusal({ reason: '请填写原因' });
  if (text.length > 200) throw new FieldRefusal({ reason: '原因最多 200 字' });
  return text;
};

/** Marks an unpaid order paid (e.g. by bank transfer): it becomes a membership. Audited with the reason. */
export async function markOrderPaid(db: Database, id: number, reason: string, actor: Actor, required = true): Promise<Row> {
  // The reason is checked before the transaction opens, so a bad one is refused without reading
  // the order.
  const text = reasonOf(reason, required);
  return db.transaction(async (tx) => {
    const memberships = new Memberships(tx);
    // This snapshot serves twice: it tells an unknown id from an order in the wrong state, and it
    // is the audit entry's `before`.
    const before = await memberships.order(id, tx);
    if (!before) throw new NotFound(`订单 ${id} 不存在`);
    // A false result means the order was not waiting for payment, so a second call on the same
    // order is refused instead of paid twice.
    if (!(await memberships.markPaid(id, tx))) throw new Refusal(`订单 ${id} 不在待支付状态`);
    const after = (await memberships.order(id, tx))!;
    // Written on the same transaction as the change: if the audit entry fails, the payment mark is
    // rolled back with it.
    await appendAudit(tx, actor, { action: 'order.paid', table: 'Order', id, before, after, reason: text });
    return after as unknown as Row;
  });
}

/** Marks a paid order refunded; its membership ends. Audited with the reason. */
export async function markOrderRefunded(db: Database, id: number, reason: string, actor: Actor, required = true): Promise<Row> {
  const text = reasonOf(reason, required);
  return db.transaction(async (tx) => {
    const memberships = new Memberships(tx);
    const before = await memberships.order(id, tx);
    if (!before) throw new NotFound(`订单 ${id} 不存在`);
    await memberships.markRefunded(id);
    // Read again after the change so that the audit entry and the answer show the refunded order,
    // not the snapshot in `before`.
    const after = (await memberships.order(id, tx))!;
    await appendAudit(tx, actor, { action: 'order.refunded', table: 'Order', id, before, after, reason: text });
    return after as unknown as Row;
  });
}

export interface OrderQuery {
  user?: string;
  product?: number;
  payStatus?: number;
  from?: number;
  to?: number;
  page: number;
  pageSize: number;
}

export async function listOrders(db: Database, q: OrderQuery): Promise<{ rows: Row[]; total: number }> {
  // `1 = 1` keeps the clause valid when no filter is set. With payStatus 0 and from 1000 it
  // becomes `1 = 1 AND o.pay_status = 0 AND o.create_time >= 1000`. payStatus is compared with
  // undefined because 0 is a real value there. The time range includes `from` and excludes `to`.
  const where = sql.join(
    [
      sql`1 = 1`,
      ...(q.user ? [sql`(o.user_no = ${q.user} OR u.login_name = ${q.user})`] : []),
      ...(q.product ? [sql`o.product_id = ${q.product}`] : []),
      ...(q.payStatus !== undefined ? [sql`o.pay_status = ${q.payStatus}`] : []),
      ...(q.from ? [sql`o.create_time >= ${q.from}`] : []),
      ...(q.to ? [sql`o.create_time < ${q.to}`] : []),
    ],
    sql` AND `,
  );
  // Pages count from 1: page 3 of 20 gives LIMIT 20 OFFSET 40. The left join keeps orders that
  // have no matching user row.
  const rows = await db.all<Row>(
    sql`SELECT o.id, o.order_no, o.user_no, u.login_name, o.product_id, o.product_title, o.price, o.label_id, o.status, o.pay_status, o.pay_time, o.end_time, o.create_time
      FROM "Order" o LEFT JOIN "User" u ON u.user_no = o.user_no WHERE ${where} ORDER BY o.id DESC LIMIT ${q.pageSize} OFFSET ${(q.page - 1) * q.pageSize}`,
  );
  // The count needs the same join and the same aliases, because `where` may name `u.login_name`.
  const total = await db.first<{ n: number }>(sql`SELECT count(*) AS n FROM "Order" o LEFT JOIN "User" u ON u.user_no = o.user_no WHERE ${where}`);
  return { rows, total: Number(total?.n ?? 0) };
}

/** A user's paid memberships with their end dates, by user number or login name. */
export async function membershipsOf(db: Database, user: string): Promise<Row[]> {
  // End dates are not compared with the present, so memberships that have run out are listed too.
  // An order without a matching label stays, with a null category.
  return db.all<Row>(
    sql`SELECT o.id, o.order_no, o.product_title, o.label_id, c.title AS category, o.pay_time, o.end_time, o.status, o.pay_status
      FROM "Order" o JOIN "User" u ON u.user_no = o.user_no LEFT JOIN "Label" c ON c.id = o.label_id
      WHERE (u.user_no = ${user} OR u.login_name = ${user}) AND o.order_type = 1 AND o.pay_status = 1 ORDER BY o.end_time DESC LIMIT 200`,
  );
}
