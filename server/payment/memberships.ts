import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Database } from '../db/database';
import type { OrderTable, ProductTable } from '../db/types';
import { Refusal } from '../envelope';
import { nowSeconds } from '../clock';

export const DAY = 86400;
export const PAY_WAITING = 0;
export const PAID = 1;
export const REFUNDED = 2;

/** Rows as stored (`SELECT *`): lists as JSON text. */
export type ProductRecord = Selectable<ProductTable>;
export type OrderRecord = Selectable<OrderTable>;

function stamp(now: number): string {
  const d = new Date(now * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** An order or trade number: a prefix, the local time and random digits (at most 32 characters). */
export const serialNumber = (prefix: string, now = nowSeconds()): string => `${prefix}${stamp(now)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/** Days of membership an order buys, from the product as it was sold. */
function daysOf(order: OrderRecord): number {
  try {
    const items = JSON.parse(order.orderItem) as { snap_product?: { passage1?: unknown } }[];
    const days = Number(items[0]?.snap_product?.passage1);
    return Number.isFinite(days) && days > 0 ? days : 0;
  } catch {
    return 0;
  }
}

/**
 * Membership orders: made from the product on the server, turned into an active
 * membership only when paid, extended from a running order of the same product.
 */
export class Memberships {
  constructor(
    private readonly db: Database,
    private readonly clock: () => number = nowSeconds,
  ) {}

  async product(id: number): Promise<ProductRecord | null> {
    return (await this.db.first<ProductRecord>(sql`SELECT * FROM "Product" WHERE id = ${id} AND type = 3 AND status = 1`)) ?? null;
  }

  async order(id: number, db: Database = this.db): Promise<OrderRecord | null> {
    return (await db.first<OrderRecord>(sql`SELECT * FROM "Order" WHERE id = ${id}`)) ?? null;
  }

  /** The user's running, paid membership of a product, by id. */
  async runningOrder(userNo: string, orderId: number, productId: number, db: Database = this.db): Promise<OrderRecord | null> {
    return (await db.first<OrderRecord>(
      sql`SELECT * FROM "Order" WHERE id = ${orderId} AND user_no = ${userNo} AND product_id = ${productId}
          AND order_type = 1 AND status = 1 AND pay_status = 1 AND end_time > ${this.clock()}`,
    )) ?? null;
  }

  /** Stores a new, unpaid membership order; `renews` is the running order it will replace once paid. */
  async create(userNo: string, product: ProductRecord, renews: OrderRecord | null, db: Database = this.db): Promise<number> {
    const now = this.clock();
    const start = renews ? Math.max(now, renews.end_time) : now;
    const snap = { id: product.id, title: product.title, price: product.price, label_id: product.label_id, region: product.region, passage1: product.passage1, passage2: product.passage2, product_no: product.product_no };
    const row = await db.first<{ id: number }>(
      db.kysely
        .insertInto('Order')
        .values({
          order_no: serialNumber('M', now), user_no: userNo, title: '会员充值', product_id: product.id, product_no: product.product_no, product_title: product.title,
          price: product.price, count: 1, region: product.region, lookCount: product.passage2, label_id: product.label_id,
          order_type: 1, order_step: 0, pay_status: 0, end_time: start + product.passage1 * DAY,
          orderItem: JSON.stringify([{ product_id: product.id, count: 1, snap_product: snap }]),
          status: 1, replaces_order_id: renews?.id ?? 0, create_time: now, update_time: now,
        })
        .returning('id'),
    );
    return Number(row!.id);
  }

  /**
   * Marks an unpaid order paid: its membership runs from now, or from the end of the
   * running order it renews, which closes. Answers false when it was not waiting for payment.
   */
  markPaid(orderId: number, db: Database = this.db): Promise<boolean> {
    return db.transaction(async (tx): Promise<boolean> => {
      const order = await this.order(orderId, tx);
      if (!order || order.status !== 1 || order.pay_status !== PAY_WAITING) return false;
      const now = this.clock();
      const renewed = order.replaces_order_id ? await this.runningOrder(order.user_no, order.replaces_order_id, order.product_id, tx) : null;
      const start = renewed ? Math.max(now, renewed.end_time) : now;
      await tx.run(sql`UPDATE "Order" SET pay_status = 1, pay_time = ${now}, end_time = ${start + daysOf(order) * DAY}, update_time = ${now} WHERE id = ${order.id}`);
      if (renewed) await tx.run(sql`UPDATE "Order" SET status = -1, update_time = ${now} WHERE id = ${renewed.id}`);
      return true;
    });
  }

  /** Marks a paid order refunded; the order it had replaced runs again. */
  async markRefunded(orderId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const order = await this.order(orderId, tx);
      if (!order) throw new Refusal(`订单 ${orderId} 不存在`);
      if (order.pay_status !== PAID) throw new Refusal(`订单 ${orderId} 未支付，无法退款`);
      const now = this.clock();
      await tx.run(sql`UPDATE "Order" SET pay_status = ${REFUNDED}, update_time = ${now} WHERE id = ${order.id}`);
      if (order.replaces_order_id) {
        await tx.run(sql`UPDATE "Order" SET status = 1, update_time = ${now} WHERE id = ${order.replaces_order_id} AND user_no = ${order.user_no} AND status = -1 AND pay_status = 1`);
      }
    });
  }
}
