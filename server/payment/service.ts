import type { UserRecord } from '../access/tokens';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { nowSeconds } from '../clock';
import { Refusal } from '../envelope';
import type { OperationSettings } from '../operations/settings';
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
}

export type Settlement = 'paid' | 'already' | 'unknown' | 'amount-mismatch';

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
    await this.db.run(
      sql`INSERT INTO "Payment" (trade_no, order_id, user_no, provider, sandbox, amount, status)
          VALUES (${tradeNo}, ${order.id}, ${user.user_no}, ${method}, ${provider.sandbox ? 1 : 0}, ${order.price}, 0)`,
    );
    try {
      return await provider.prepare({ tradeNo, amount: order.price, description: `启衡商讯-会员充值` });
    } catch (err) {
      await this.db.run(sql`UPDATE "Payment" SET status = -1, update_time = ${nowSeconds()} WHERE trade_no = ${tradeNo}`);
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

  /** A provider's word that a trade was paid: the order becomes paid once, for the right amount only. */
  settle(tradeNo: string, totalFen: number, providerTradeNo: string): Promise<Settlement> {
    return this.db.transaction(async (tx): Promise<Settlement> => {
      const payment = await this.payment(tradeNo, tx);
      if (!payment) return 'unknown';
      if (payment.status === 1) return 'already';
      if (fen(payment.amount) !== totalFen) {
        this.log.warn(`payment ${tradeNo}: paid ${totalFen} fen, expected ${fen(payment.amount)}; left unsettled`);
        return 'amount-mismatch';
      }
      await tx.run(sql`UPDATE "Payment" SET status = 1, provider_trade_no = ${providerTradeNo.slice(0, 64)}, update_time = ${nowSeconds()} WHERE id = ${payment.id}`);
      if (!(await this.memberships.markPaid(payment.order_id, tx))) {
        this.log.warn(`payment ${tradeNo}: order ${payment.order_id} was no longer waiting for payment; refund it`);
      }
      return 'paid';
    });
  }

  /** The sandbox payment's confirmation or cancellation, by the order's own user. */
  async sandboxAnswer(user: UserRecord, tradeRef: unknown, result: unknown): Promise<{ order_id: number; pay_status: number }> {
    const tradeNo = typeof tradeRef === 'string' ? tradeRef.replace(SANDBOX_PREFIX, '') : '';
    const payment = tradeNo ? await this.payment(tradeNo) : null;
    if (!payment || payment.sandbox !== 1 || payment.user_no !== user.user_no || this.live) throw new Refusal('支付记录不存在');
    if (result === 'paid') {
      if (payment.status === -1) throw new Refusal('该支付已取消，请重新发起支付');
      await this.settle(tradeNo, fen(payment.amount), `sandbox-${tradeNo}`);
    } else if (result === 'cancelled') {
      await this.db.run(sql`UPDATE "Payment" SET status = -1, update_time = ${nowSeconds()} WHERE id = ${payment.id} AND status = 0`);
    } else {
      throw new Refusal('未知的支付结果');
    }
    return { order_id: payment.order_id, pay_status: (await this.memberships.order(payment.order_id))?.pay_status ?? 0 };
  }
}
