// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../admin/commands';
import { Memberships } from './memberships';
import { WxPay, type Fetch } from './providers';
import { loadFixture, USER_B } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { dbAll, dbExec } from '../test/sql';

/**
 * Builds a test app with the fixture users and returns helpers that act as user B through the HTTP
 * routes, together with readers that look straight into the tables. Product 11 costs 199 and an
 * order takes one of it, so 199, or 19900 in hundredths, is the sum expected throughout.
 */
async function world(settings: Record<string, unknown> = {}) {
  const app = await buildTestApp({ settings });
  const fx = await loadFixture(app);
  await dbExec(app, `INSERT INTO "Product" (id, type, product_no, title, price, label_id, region, passage1, passage2, status) VALUES (11, 3, 'P008M', '招标公告月度会员', 199, 8, '全国', 30, 50, 1)`);
  const newOrder = async (): Promise<number> => (await post(app, 'Func/Order/addOrder', { token: fx.tokenB, orderList: [{ data: { product_id: 11, order_type: 1, count: 1 } }] })).body.info;
  // Returns the sandbox trade number, found by searching the serialised info, so it does not
  // matter where each method's reply carries it. The server's message is handed to expect so that
  // a refused start shows its reason.
  const start = async (orderId: number, method: 'wxPay' | 'aliPay') => {
    const part = method === 'wxPay' ? { wxPay: { price: 199, trade_type: 'APP' } } : { aliPay: { price: 199 } };
    const res = await post(app, 'Base/Pay/pay', { ...part, token: fx.tokenB, searchItem: { id: orderId } });
    expect(res.body.tavrel_code, res.body.msg).toBe(100000);
    return /sbx_[A-Za-z0-9]+/.exec(JSON.stringify(res.body.info))![0];
  };
  const answer = (trade: string, result: 'paid' | 'cancelled') => post(app, 'Sandbox/Pay/notify', { token: fx.tokenB, trade_no: trade, result });
  // Rows come in id order, so index 0 is the trade started first. The tests depend on this to tell
  // the older trade from the newer.
  const trades = (orderId: number) => dbAll<{ status: number; refund_status: number; refund_no: string }>(app, 'SELECT status, refund_status, refund_no FROM "Payment" WHERE order_id = ? ORDER BY id', orderId);
  const payStatus = async (orderId: number) => (await dbAll<{ pay_status: number }>(app, 'SELECT pay_status FROM "Order" WHERE id = ?', orderId))[0].pay_status;
  const admin = (...argv: string[]) => runCommand({ db: app.db, schema: app.db.schema, memberships: new Memberships(app.db), readFile: () => '' }, argv);
  return { app, ...fx, newOrder, start, answer, trades, payStatus, admin };
}

describe('one open trade per order', () => {
  it.each([
    ['the older trade confirmed first', [0, 1]],
    ['the newer trade confirmed first', [1, 0]],
  ])('a second trade closes the first; confirming both pays once and refunds the other through the sandbox: %s', async (_case, confirmOrder) => {
    const w = await world();
    const id = await w.newOrder();
    const both = [await w.start(id, 'wxPay'), await w.start(id, 'aliPay')];
    // Starting the second trade has moved the first from 0 (open) to -2 (closed), before either is
    // confirmed.
    expect((await w.trades(id)).map((t) => t.status)).toEqual([-2, 0]);

    // Both confirmations are answered with success, including the one for the closed trade: the
    // money counts as received and is then given back.
    for (const i of confirmOrder) expect((await w.answer(both[i], 'paid')).body.tavrel_code).toBe(100000);
    expect(await w.payStatus(id)).toBe(1);
    // The end state is the same for both orders of confirmation. The older, closed trade is the
    // one refunded, even when its confirmation came first and the order was still unpaid.
    expect(await w.trades(id)).toEqual([
      { status: 1, refund_status: 1, refund_no: expect.stringMatching(/^sbx_R/) },
      { status: 1, refund_status: 0, refund_no: '' },
    ]);
    expect(await w.admin('refunds')).toEqual([expect.stringMatching(new RegExp(`^refunded  T\\d+  order #${id}  ${USER_B}  wxpay  199\\.00  sbx_R`))]);
    // Once paid, no further trade starts.
    expect((await post(w.app, 'Base/Pay/pay', { wxPay: { price: 199 }, token: w.tokenB, searchItem: { id } })).body).toMatchObject({ tavrel_code: 300000, msg: '订单已支付' });
  });

  // Six starts overlap, alternating between the two methods. Each must succeed, because start
  // checks the reply code, yet a single row may be left with status 0.
  it('trades started at the same time leave one open', async () => {
    const w = await world();
    const id = await w.newOrder();
    await Promise.all(Array.from({ length: 6 }, (_, i) => w.start(id, i % 2 ? 'wxPay' : 'aliPay')));
    expect((await w.trades(id)).filter((t) => t.status === 0)).toHaveLength(1);
  });

  it('a provider notice for a closed trade is refunded through the provider, and a refund that fails is listed for the staff', async () => {
    // Each call makes a fresh pair, so the merchant's private key and the platform's public key
    // below do not belong together, just as the two sides hold separate keys in real use.
    const key = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    const wx = { appId: 'wxapp', mchId: '1900000001', serialNo: 'S1', privateKey: key().privateKey, apiV3Key: 'k'.repeat(32), platformPublicKey: key().publicKey, notifyUrl: 'https://example.test/n' };
    const w = await world({ wxPay: wx });
    const sent: { url: string; body: any }[] = [];
    let refuse = false;
    // Stands in for the provider's HTTP interface and records each request before answering. It
    // reads `refuse` at call time, so the loop below can switch refunds from accepted to refused
    // without building a new provider. The ids contain the request count, which keeps them
    // distinct.
    const fake: Fetch = async (url, init) => {
      const body = JSON.parse(String(init?.body));
      sent.push({ url: String(url), body });
      if (String(url).endsWith('/refunds')) return Response.json(refuse ? { code: 'NOT_ENOUGH' } : { refund_id: `5030${sent.length}` }, { status: refuse ? 403 : 200 });
      return Response.json({ prepay_id: `wx${sent.length}` });
    };
    // Replaced before the first payment, so no request of this test reaches the network.
    w.app.payments.providers.wxpay = new WxPay(wx, fake);
    const tradeNos = async (id: number) => (await dbAll<{ trade_no: string }>(w.app, 'SELECT trade_no FROM "Payment" WHERE order_id = ? ORDER BY id', id)).map((r) => r.trade_no);
    const pay = (id: number) => post(w.app, 'Base/Pay/pay', { wxPay: { price: 199 }, token: w.tokenB, searchItem: { id } });

    // The second round repeats the first with a new order and a provider that answers refunds with
    // 403.
    for (const failing of [false, true]) {
      refuse = failing;
      const id = await w.newOrder();
      await pay(id);
      await pay(id);
      const [older, newer] = await tradeNos(id);
      expect(await w.app.payments.settle(newer, 19900, '4200001')).toBe('paid');
      // The result is 'refunded' in both rounds, even when the provider refuses. Whether the money
      // went back is told by refund_status: 1 for done, -1 for failed.
      expect(await w.app.payments.settle(older, 19900, '4200002')).toBe('refunded');
      // The refund number is the trade number with an R in front, so it can be derived again from
      // the trade alone.
      expect(sent.at(-1)).toMatchObject({ url: 'https://api.mch.weixin.qq.com/v3/refund/domestic/refunds', body: { out_trade_no: older, out_refund_no: `R${older}`, amount: { refund: 19900, total: 19900, currency: 'CNY' } } });
      expect((await w.trades(id)).map((t) => t.refund_status)).toEqual([failing ? -1 : 1, 0]);
      // A repeated notice refunds nothing again.
      const calls = sent.length;
      // This holds in the failing round too: a repeated notice does not try a failed refund again,
      // which is why the staff list has to show it.
      expect(await w.app.payments.settle(older, 19900, '4200002')).toBe('already');
      expect(sent).toHaveLength(calls);
    }
    expect((await w.admin('refunds'))[0]).toMatch(/^REFUND FAILED  T\d+/);
  });
});

describe('sandbox confirmation and cancel at the same time', () => {
  it('either the payment or the cancel wins, and the loser answers a failure', async () => {
    // The limit is set well above the 16 unpaid orders that one user creates here in quick
    // succession.
    const w = await world({ unpaidOrdersPerMinute: 100 });
    const ids: number[] = [];
    for (let i = 0; i < 16; i++) ids.push(await w.newOrder());
    const trades = [];
    for (const id of ids) trades.push(await w.start(id, 'wxPay'));
    // Even indexes send the cancel first and odd ones the payment, so neither request has a head
    // start in all pairs. Promise.all keeps the order sent, not the order answered.
    const answers = await Promise.all(trades.map((t, i) => Promise.all(i % 2 ? [w.answer(t, 'paid'), w.answer(t, 'cancelled')] : [w.answer(t, 'cancelled'), w.answer(t, 'paid')])));
    for (const [i, pair] of answers.entries()) {
      // Undoes the alternation: for i = 0 the pair is [cancelled, paid] and gets swapped, for i =
      // 1 it is taken as it stands.
      const [paid, cancelled] = i % 2 ? pair : [pair[1], pair[0]];
      const status = await w.payStatus(ids[i]);
      // Which side wins is left open. The stored pay_status decides, and both answers must agree
      // with it, so two successes or two failures for one trade fail the test.
      if (status === 1) {
        expect(paid.body.tavrel_code).toBe(100000);
        expect(cancelled.body).toMatchObject({ tavrel_code: 300000, msg: '该订单已支付，无法取消' });
      } else {
        expect(cancelled.body.tavrel_code).toBe(100000);
        expect(paid.body).toMatchObject({ tavrel_code: 300000, msg: '该支付已取消，请重新发起支付' });
      }
    }
  });
});

