import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { SqliteHandle } from '../db/connection';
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
    private readonly db: SqliteHandle,
    private readonly clock: () => number = nowSeconds,
  ) {}

  product(id: number): ProductRecord | null {
    return (this.db.prepare('SELECT * FROM "Product" WHERE id = ? AND type = 3 AND status = 1').get(id) as ProductRecord | undefined) ?? null;
  }

  order(id: number): OrderRecord | null {
    return (this.db.prepare('SELECT * FROM "Order" WHERE id = ?').get(id) as OrderRecord | undefined) ?? null;
  }

  /** The user's running, paid membership of a product, by id. */
  runningOrder(userNo: string, orderId: number, productId: number): OrderRecord | null {
    return (this.db
      .prepare('SELECT * FROM "Order" WHERE id = ? AND user_no = ? AND product_id = ? AND order_type = 1 AND status = 1 AND pay_status = 1 AND end_time > ?')
      .get(orderId, userNo, productId, this.clock()) as OrderRecord | undefined) ?? null;
  }

  /** Stores a new, unpaid membership order; `renews` is the running order it will replace once paid. */
  create(userNo: string, product: ProductRecord, renews: OrderRecord | null): number {
    const now = this.clock();
    const start = renews ? Math.max(now, renews.end_time) : now;
    const snap = { id: product.id, title: product.title, price: product.price, label_id: product.label_id, region: product.region, passage1: product.passage1, passage2: product.passage2, product_no: product.product_no };
    const result = this.db
      .prepare(`INSERT INTO "Order" (order_no, user_no, title, product_id, product_no, product_title, price, count, region, lookCount, label_id,
          order_type, order_step, pay_status, end_time, orderItem, status, replaces_order_id, create_time, update_time)
        VALUES (@order_no, @user_no, '会员充值', @product_id, @product_no, @product_title, @price, 1, @region, @lookCount, @label_id,
          1, 0, 0, @end_time, @orderItem, 1, @replaces, @now, @now)`)
      .run({
        order_no: serialNumber('M', now), user_no: userNo, product_id: product.id, product_no: product.product_no, product_title: product.title,
        price: product.price, region: product.region, lookCount: product.passage2, label_id: product.label_id,
        end_time: start + product.passage1 * DAY, orderItem: JSON.stringify([{ product_id: product.id, count: 1, snap_product: snap }]),
        replaces: renews?.id ?? 0, now,
      });
    return Number(result.lastInsertRowid);
  }

  /**
   * Marks an unpaid order paid: its membership runs from now, or from the end of the
   * running order it renews, which closes. Answers false when it was not waiting for payment.
   */
  markPaid(orderId: number): boolean {
    return this.db.transaction((): boolean => {
      const order = this.order(orderId);
      if (!order || order.status !== 1 || order.pay_status !== PAY_WAITING) return false;
      const now = this.clock();
      const renewed = order.replaces_order_id ? this.runningOrder(order.user_no, order.replaces_order_id, order.product_id) : null;
      const start = renewed ? Math.max(now, renewed.end_time) : now;
      this.db.prepare('UPDATE "Order" SET pay_status = 1, pay_time = ?, end_time = ?, update_time = ? WHERE id = ?').run(now, start + daysOf(order) * DAY, now, order.id);
      if (renewed) this.db.prepare('UPDATE "Order" SET status = -1, update_time = ? WHERE id = ?').run(now, renewed.id);
      return true;
    })();
  }

  /** Marks a paid order refunded; the order it had replaced runs again. */
  markRefunded(orderId: number): void {
    this.db.transaction(() => {
      const order = this.order(orderId);
      if (!order) throw new Refusal(`订单 ${orderId} 不存在`);
      if (order.pay_status !== PAID) throw new Refusal(`订单 ${orderId} 未支付，无法退款`);
      const now = this.clock();
      this.db.prepare('UPDATE "Order" SET pay_status = ?, update_time = ? WHERE id = ?').run(REFUNDED, now, order.id);
      if (order.replaces_order_id) {
        this.db.prepare('UPDATE "Order" SET status = 1, update_time = ? WHERE id = ? AND user_no = ? AND status = -1 AND pay_status = 1').run(now, order.replaces_order_id, order.user_no);
      }
    })();
  }
}
