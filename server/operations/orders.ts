import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { Static } from 'typebox';
import { nowSeconds } from '../clock';
import { ok, Refusal } from '../envelope';
import type { OrderRecord, ProductRecord } from '../payment/memberships';
import type { PayMethod } from '../payment/providers';
import { operationPath } from '../routes/helpers';
import { Id, signedIn, toId, Type, userOf, Whole } from '../routes/schemas';
import { isRecord } from '../record/grammar';

const BAD_RENEWAL = '续费信息无效';
const BAD_ORDER = '订单内容无效';

/**
 * The running order a renewal closes once paid: the app's one save function, which may only
 * end that order (`data.status -1`).
 */
const RENEWAL = Type.Object(
  {
    FuncName: Type.Literal('upOtherOrder2', { refusal: BAD_RENEWAL }),
    Param: Type.Object(
      {
        searchItem: Type.Object({ id: Id(BAD_RENEWAL) }, { refusal: BAD_RENEWAL }),
        data: Type.Optional(Type.Object({ status: Whole(-1, BAD_RENEWAL) }, { additionalProperties: false, refusal: BAD_RENEWAL })),
      },
      { refusal: BAD_RENEWAL },
    ),
  },
  { refusal: BAD_RENEWAL },
);

/** One membership order; price, title, region, category and daily views come from the product, not from here. */
const ORDER_DATA = Type.Object(
  {
    order_type: Type.Optional(Whole(1, '只支持会员订单')),
    count: Type.Optional(Whole(1, '每单只能购买一份')),
    product_id: Id('请选择会员产品'),
    saveFunction: Type.Optional(Type.Union([Type.Null(), Type.Array(RENEWAL, { maxItems: 1 })], { refusal: BAD_RENEWAL })),
  },
  { refusal: BAD_ORDER },
);
const ADD_ORDER_BODY = Type.Object({ orderList: Type.Array(Type.Object({ data: ORDER_DATA }, { refusal: BAD_ORDER }), { minItems: 1, maxItems: 1, refusal: BAD_ORDER }) });

/** The sandbox payment's answer to one of its trades. */
const SANDBOX_ANSWER_BODY = Type.Object({
  trade_no: Type.String({ refusal: '支付记录不存在' }),
  result: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')], { refusal: '未知的支付结果' }),
});

/** A request about one order: `searchItem.id`. */
const ORDER_BODY = Type.Object({ searchItem: Type.Object({ id: Id('缺少订单') }, { refusal: '缺少订单' }) });
/** A payment of one order; the method is the one of `wxPay` and `aliPay` that holds a record. */
const PAY_BODY = Type.Object({ ...ORDER_BODY.properties, wxPay: Type.Optional(Type.Unknown()), aliPay: Type.Optional(Type.Unknown()) });
const LIMIT_WINDOW_SECONDS = 60;
export const TOO_MANY_ORDERS = '下单过于频繁，请稍后再试';

/** The id of the running order a renewal names, if it is one. */
function renewalTarget(saveFunction: Static<typeof ORDER_DATA>['saveFunction']): number | null {
  const renewal = saveFunction?.[0];
  return renewal ? toId(renewal.Param.searchItem.id) : null;
}

/** Membership orders and their payment. */
export const orderOperations: FastifyPluginAsyncTypebox = async (app) => {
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

  const signedInOnly = signedIn(app, 'token');

  app.post(operationPath('addOrder'), { schema: { body: ADD_ORDER_BODY }, preValidation: signedInOnly }, async (request) => {
    const user = userOf(request);
    const data = request.body.orderList[0].data;
    const product = await memberships.product(toId(data.product_id));
    if (!product) throw new Refusal('该会员产品已下架');
    const renewId = renewalTarget(data.saveFunction);
    let renews: OrderRecord | null = null;
    if (renewId !== null) {
      renews = await memberships.runningOrder(user.user_no, renewId, product.id);
      if (!renews) throw new Refusal('要续费的会员订单无效');
    }
    return ok(await createLimited(user.user_no, product, renews));
  });

  app.post(operationPath('getOtherOrder'), { schema: { body: ORDER_BODY }, preValidation: signedInOnly }, async (request) => {
    const id = toId(request.body.searchItem.id);
    return ok({ data: await app.records.get('Order', { searchItem: { id }, getOne: true }, userOf(request)) });
  });

  app.post(operationPath('pay'), { schema: { body: PAY_BODY }, preValidation: signedInOnly }, async (request) => {
    const body = request.body;
    const user = userOf(request);
    const id = toId(body.searchItem.id);
    // The amount is the order's; a price in the body is not read.
    const method: PayMethod | null = isRecord(body.wxPay) ? 'wxpay' : isRecord(body.aliPay) ? 'alipay' : null;
    if (!method) throw new Refusal('请选择支付方式');
    return ok(await app.payments.start(user, id, method));
  });

  /** The app's sandbox payment: plays the provider's notification for a sandbox trade. */
  app.post(operationPath('sandboxPayNotify'), { schema: { body: SANDBOX_ANSWER_BODY }, preValidation: signedInOnly }, async (request) => {
    return ok(await app.payments.sandboxAnswer(userOf(request), request.body.trade_no, request.body.result));
  });
};
