import type { UserRecord } from '../access/tokens';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { nowSeconds } from '../clock';
import { Refusal } from '../envelope';
import type { OperationSettings } from '../settings/providers';
import { Memberships, PAID, REFUNDED, serialNumber, type OrderRecord } from './memberships';
import { Alipay, PaymentError, SANDBOX_PREFIX, SandboxAlipay, SandboxWxPay, WxPay, type Fetch, type PaymentProvider, type PayMethod } from './providers';

interface PaymentRecord {
  id: number;
  trade_no: string;
  order_id: number;
  user_no: string;
  provider: string;
  sandbox: number;
  amount: number;
  status: number;
  refund_status: number;
}

/** A trade's states: open (waiting for the payer), paid, cancelled by the payer, closed by a newer trade of its order. */
export const TRADE_OPEN = 0;
export const TRADE_PAID = 1;
export const TRADE_CANCELLED = -1;
export const TRADE_CLOSED = -2;
/** Refund states of a paid trade that was no longer its order's. */
export const REFUND_DONE = 1;
export const REFUND_FAILED = -1;

/** `refunded`: the money came for a trade that was no longer the order's, and went back (or is listed for the staff). */
export type Settlement = 'paid' | 'already' | 'unknown' | 'amount-mismatch' | 'refunded';

const fen = (yuan: number): number => Math.round(yuan * 100);

const METHOD_NAMES: Record<PayMethod, string> = { wxpay: '微信支付', alipay: '支付宝支付' };

/** Payments of membership orders through WeChat Pay or Alipay, or their sandboxes. */
export class PaymentService {
  readonly providers: Record<PayMethod, PaymentProvider>;
  /**
   * True once a real provider is set up. The sandbox then stays off for the other
   * method too: it marks orders paid without money.
   */
  readonly live: boolean;

  constructor(
    private readonly db: Database,
    readonly memberships: Memberships,
    settings: Pick<OperationSettings, 'wxPay' | 'alipay'>,
    private readonly log: { warn(line: string): void },
    fetchImpl?: Fetch,
  ) {
    this.providers = {
      wxpay: settings.wxPay ? new WxPay(settings.wxPay, fetchImpl) : new SandboxWxPay(),
      alipay: settings.alipay ? new Alipay(settings.alipay) : new SandboxAlipay(),
    };
    this.live = Object.values(this.providers).some((p) => !p.sandbox);
  }

  private async ownOrder(user: UserRecord, orderId: number): Promise<OrderRecord> {
    const order = await this.memberships.order(orderId);
    if (!order || order.user_no !== user.user_no || order.status !== 1) throw new Refusal('订单不存在');
    if (order.pay_status === PAID) throw new Refusal('订单已支付');
    if (order.pay_status === REFUNDED) throw new Refusal('订单已退款');
    return order;
  }

  /** The parameters for the phone's payment service, or '' when nothing is left to pay (the order is then paid). */
  async start(user: UserRecord, orderId: number, method: PayMethod): Promise<unknown> {
    const order = await this.ownOrder(user, orderId);
    if (order.price <= 0) {
      await this.memberships.markPaid(order.id);
      return '';
    }
    const provider = this.providers[method];
    if (provider.sandbox && this.live) throw new Refusal(`暂不支持${METHOD_NAMES[method]}，请选择其他支付方式`);
    const tradeNo = serialNumber('T');
    // One open trade per order: the new one closes the older, so only one of them can settle.
    await this.db.transaction(async (tx) => {
      await this.lockOrder(tx, order.id);
      const fresh = await this.memberships.order(order.id, tx);
      if (fresh?.pay_status === PAID) throw new Refusal('订单已支付');
      const now = nowSeconds();
      await tx.run(sql`UPDATE "Payment" SET status = ${TRADE_CLOSED}, update_time = ${now} WHERE order_id = ${order.id} AND status = ${TRADE_OPEN}`);
      await tx.run(
        sql`INSERT INTO "Payment" (trade_no, order_id, user_no, provider, sandbox, amount, status)
            VALUES (${tradeNo}, ${order.id}, ${user.user_no}, ${method}, ${provider.sandbox ? 1 : 0}, ${order.price}, ${TRADE_OPEN})`,
      );
    }, { ownLocks: true });
    try {
      return await provider.prepare({ tradeNo, amount: order.price, description: `启衡商讯-会员充值` });
    } catch (err) {
      await this.db.run(sql`UPDATE "Payment" SET status = ${TRADE_CANCELLED}, update_time = ${nowSeconds()} WHERE trade_no = ${tradeNo} AND status = ${TRADE_OPEN}`);
      if (err instanceof PaymentError) {
        this.log.warn(`payment ${tradeNo} could not start: ${err.message}`);
        throw new Refusal('支付服务暂不可用，请稍后再试');
      }
      throw err;
    }
  }

  private async payment(tradeNo: string, db: Database = this.db): Promise<PaymentRecord | null> {
    return (await db.first<PaymentRecord>(sql`SELECT * FROM "Payment" WHERE trade_no = ${tradeNo}`)) ?? null;
  }

  /** Trades of one order are started and settled one at a time. */
  private async lockOrder(tx: Database, orderId: number): Promise<void> {
    const lock = tx.sql.lockName(`order-trade:${orderId}`);
    if (lock) await tx.run(lock);
  }

  /**
   * A provider's word that a trade was paid: the order becomes paid once, for the right amount
   * only. The trade's state is read again under the order's lock, inside the transaction. Money
   * for a trade that is no longer the order's (closed by a newer trade, cancelled, or its order
   * paid another way) goes back through the provider's refund; a refund that fails is listed for
   * the staff (`npm run admin -- refunds`). `refuseCancelled`: the payer's own sandbox answer, which
   * may not pay a trade it cancelled.
   */
  async settle(tradeNo: string, totalFen: number, providerTradeNo: string, options: { refuseCancelled?: boolean } = {}): Promise<Settlement> {
    const outcome = await this.db.transaction(async (tx): Promise<Settlement | PaymentRecord> => {
      const seen = await this.payment(tradeNo, tx);
      if (!seen) return 'unknown';
      await this.lockOrder(tx, seen.order_id);
      const payment = (await this.payment(tradeNo, tx))!;
      if (payment.status === TRADE_PAID) return 'already';
      if (fen(payment.amount) !== totalFen) {
        this.log.warn(`payment ${tradeNo}: paid ${totalFen} fen, expected ${fen(payment.amount)}; left unsettled`);
        return 'amount-mismatch';
      }
      if (options.refuseCancelled && payment.status === TRADE_CANCELLED) throw new Refusal('该支付已取消，请重新发起支付');
      await tx.run(sql`UPDATE "Payment" SET status = ${TRADE_PAID}, provider_trade_no = ${providerTradeNo.slice(0, 64)}, update_time = ${nowSeconds()} WHERE id = ${payment.id}`);
      if (payment.status === TRADE_OPEN && (await this.memberships.markPaid(payment.order_id, tx))) return 'paid';
      return payment;
    }, { ownLocks: true });
    if (typeof outcome === 'string') return outcome;
    await this.refund(outcome);
    return 'refunded';
  }

  /** Sends a trade's money back and records how that went. */
  private async refund(payment: PaymentRecord): Promise<void> {
    const provider = this.providers[payment.provider as PayMethod];
    const refundNo = `R${payment.trade_no}`;
    let status = REFUND_FAILED;
    let providerRefundNo = '';
    try {
      if (!provider || (provider.sandbox && payment.sandbox !== 1)) throw new PaymentError(`no provider ${payment.provider}`);
      providerRefundNo = await provider.refund({ tradeNo: payment.trade_no, refundNo, amount: payment.amount, reason: '订单已由其他支付完成' });
      status = REFUND_DONE;
    } catch (err) {
      if (!(err instanceof PaymentError)) throw err;
      this.log.warn(`payment ${payment.trade_no}: paid after it was no longer order ${payment.order_id}'s, and the refund failed (${err.message}); listed for the staff`);
    }
    await this.db.run(
      sql`UPDATE "Payment" SET refund_status = ${status}, refund_no = ${providerRefundNo.slice(0, 64)}, refund_time = ${nowSeconds()}, update_time = ${nowSeconds()}
          WHERE id = ${payment.id}`,
    );
    if (status === REFUND_DONE) this.log.warn(`payment ${payment.trade_no}: paid after it was no longer order ${payment.order_id}'s; refunded (${providerRefundNo})`);
  }

  /** The sandbox payment's confirmation or cancellation, by the order's own user. */
  async sandboxAnswer(user: UserRecord, tradeRef: string, result: 'paid' | 'cancelled'): Promise<{ order_id: number; pay_status: number }> {
    const tradeNo = tradeRef.replace(SANDBOX_PREFIX, '');
    const payment = tradeNo ? await this.payment(tradeNo) : null;
    if (!payment || payment.sandbox !== 1 || payment.user_no !== user.user_no || this.live) throw new Refusal('支付记录不存在');
    if (result === 'paid') {
      await this.settle(tradeNo, fen(payment.amount), `sandbox-${tradeNo}`, { refuseCancelled: true });
    } else {
      // Under the order's lock, so a payment settling meanwhile is seen: a paid trade is not cancelled.
      const cancelled = await this.db.transaction(async (tx) => {
        await this.lockOrder(tx, payment.order_id);
        return tx.run(sql`UPDATE "Payment" SET status = ${TRADE_CANCELLED}, update_time = ${nowSeconds()} WHERE id = ${payment.id} AND status = ${TRADE_OPEN}`);
      }, { ownLocks: true });
      if (cancelled === 0) {
        const now = await this.payment(tradeNo);
        if (now?.status === TRADE_PAID) throw new Refusal('该订单已支付，无法取消');
      }
    }
    return { order_id: payment.order_id, pay_status: (await this.memberships.order(payment.order_id))?.pay_status ?? 0 };
  }
}
