import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { nowSeconds } from '../clock';
import { ok, Refusal } from '../envelope';
import type { OrderRecord, ProductRecord } from '../payment/memberships';
import type { PayMethod } from '../payment/providers';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { operationPath, requestBody, requireUser } from '../routes/helpers';
import { Id, signedIn, toId, Type, userOf } from '../routes/schemas';
import { isRecord, positiveId } from '../routes/values';

const RENEWAL = 'upOtherOrder2';

/** A request about one order: `searchItem.id`. */
const ORDER_BODY = Type.Object({ searchItem: Type.Object({ id: Id('缺少订单') }, { refusal: '缺少订单' }) });
/** A payment of one order; the method is the one of `wxPay` and `aliPay` that holds a record. */
const PAY_BODY = Type.Object({ ...ORDER_BODY.properties, wxPay: Type.Optional(Type.Unknown()), aliPay: Type.Optional(Type.Unknown()) });
const LIMIT_WINDOW_SECONDS = 60;
export const TOO_MANY_ORDERS = '下单过于频繁，请稍后再试';

/** The running order a renewal names in its `saveFunction`, checked to be the user's own. */
function renewalTarget(saveFunction: unknown): number | null {
  if (saveFunction === undefined || saveFunction === null || (Array.isArray(saveFunction) && saveFunction.length === 0)) return null;
  if (!Array.isArray(saveFunction) || saveFunction.length !== 1 || !isRecord(saveFunction[0])) throw new Refusal('续费信息无效');
  const { FuncName, Param } = saveFunction[0];
  if (FuncName !== RENEWAL || !isRecord(Param) || !isRecord(Param.searchItem)) throw new Refusal('续费信息无效');
  const data = Param.data;
  if (data !== undefined && !(isRecord(data) && Object.keys(data).length === 1 && Number(data.status) === -1)) throw new Refusal('续费信息无效');
  return positiveId(Param.searchItem.id, '续费信息无效');
}

/** Membership orders and their payment. */
export const orderOperations: FastifyPluginAsync = async (app) => {
  const { memberships } = app.payments;
  // Counted from the stored orders, so every server process sharing the database sees the same number.
  // One transaction: the count and the insert go together, so parallel requests cannot both pass.
  const createLimited = (userNo: string, product: ProductRecord, renews: OrderRecord | null): Promise<number> =>
    app.db.transaction(async (tx) => {
      const recent = await tx.first<{ n: number }>(
        sql`SELECT count(*) AS n FROM "Order" WHERE user_no = ${userNo} AND pay_status = 0 AND create_time >= ${nowSeconds() - LIMIT_WINDOW_SECONDS}`,
      );
      if (Number(recent?.n ?? 0) >= app.settings.unpaidOrdersPerMinute) throw new Refusal(TOO_MANY_ORDERS);
      return memberships.create(userNo, product, renews, tx);
    });

  app.post(operationPath('addOrder'), async (request) => {
    const body = requestBody(request);
    const user = await requireUser(app, body);
    const list = body.orderList;
    if (!Array.isArray(list) || list.length !== 1 || !isRecord(list[0]) || !isRecord(list[0].data)) throw new Refusal('订单内容无效');
    const data = list[0].data;
    if (data.order_type !== undefined && Number(data.order_type) !== 1) throw new Refusal('只支持会员订单');
    if (data.count !== undefined && Number(data.count) !== 1) throw new Refusal('每单只能购买一份');
    // Price, title, region, category and daily views come from the product, not from the body.
    const product = await memberships.product(positiveId(data.product_id, '请选择会员产品'));
    if (!product) throw new Refusal('该会员产品已下架');
    const renewId = renewalTarget(data.saveFunction);
    let renews: OrderRecord | null = null;
    if (renewId !== null) {
      renews = await memberships.runningOrder(user.user_no, renewId, product.id);
      if (!renews) throw new Refusal('要续费的会员订单无效');
    }
    return ok(await createLimited(user.user_no, product, renews));
  });

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const byOrder = { schema: { body: ORDER_BODY }, preValidation: signedIn(app, 'token') };

  typed.post(operationPath('getOtherOrder'), byOrder, async (request) => {
    const id = toId(request.body.searchItem.id);
    return ok({ data: await app.records.get('Order', { searchItem: { id }, getOne: true }, userOf(request)) });
  });

  typed.post(operationPath('pay'), { schema: { body: PAY_BODY }, preValidation: signedIn(app, 'token') }, async (request) => {
    const body = request.body;
    const user = userOf(request);
    const id = toId(body.searchItem.id);
    // The amount is the order's; a price in the body is not read.
    const method: PayMethod | null = isRecord(body.wxPay) ? 'wxpay' : isRecord(body.aliPay) ? 'alipay' : null;
    if (!method) throw new Refusal('请选择支付方式');
    return ok(await app.payments.start(user, id, method));
  });

  /** The app's sandbox payment: plays the provider's notification for a sandbox trade. */
  app.post(operationPath('sandboxPayNotify'), async (request) => {
    const body = requestBody(request);
    const user = await requireUser(app, body);
    return ok(await app.payments.sandboxAnswer(user, body.trade_no, body.result));
  });
};
