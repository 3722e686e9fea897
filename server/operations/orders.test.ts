// @vitest-environment node
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { alipaySigningText } from '../payment/providers';
import { loadFixture, USER_B } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { dbAll, dbExec, dbGet, dbRun, dbValue } from '../test/sql';

/**
 * In seconds, the unit in which orders store end_time.
 */
const DAY = 86400;

/** Two products of category 8 (30 days and a free trial) and one off sale. */
async function addProducts(app: FastifyInstance): Promise<void> {
  // For these products passage1 is the length in days and passage2 the number of views: an order
  // of product 11 runs for 30 days with 50 views. Status 0 marks the one off sale.
  await dbExec(app, `
    INSERT INTO "Product" (id, type, product_no, title, price, label_id, region, passage1, passage2, status) VALUES
      (11, 3, 'P008M', '招标公告月度会员', 199, 8, '全国', 30, 50, 1),
      (12, 3, 'P008F', '招标公告体验会员', 0, 8, '全国', 3, 5, 1),
      (13, 3, 'P008X', '下架会员', 99, 8, '全国', 30, 50, 0);
  `);
}

/**
 * Without settings no real provider is set up, so payments run in the sandbox. Tests of provider
 * behaviour pass their keys here.
 */
async function world(settings: Record<string, unknown> = {}) {
  const app = await buildTestApp({ settings });
  const fx = (await loadFixture(app));
  await addProducts(app);
  return { app, ...fx };
}

/**
 * Apart from the product id, the body claims values that differ from the product's: a price of
 * 0.01, 9999 views, a false title and a far-off end. An order that trusted any of them would fail
 * the first test. Extra fields land inside data, where a renewal puts its saveFunction.
 */
const orderBody = (token: string, productId: number, extra: Record<string, unknown> = {}) => ({
  tokenFuncName: 'getProjectToken', token,
  orderList: [{ data: { user_no: USER_B, price: 0.01, product_id: productId, product_no: 'fake', region: '火星', lookCount: 9999, count: 1, end_time: 4102444800, product_title: '假标题', label_id: 100, order_type: 1, title: '会员充值', ...extra }, noStock: true }],
});

/**
 * Reads the row straight from the table, so the tests see what was stored and not what an
 * operation reports.
 */
const order = async (app: FastifyInstance, id: number) =>
  (await dbGet(app, 'SELECT user_no, price, product_no, product_title, region, lookCount, label_id, status, pay_status, end_time FROM "Order" WHERE id = ?', id)) as Record<string, number | string>;

/**
 * Starts a payment without finishing it: the order stays unpaid until the test calls answer with a
 * result. That lets a test look at the order in between, or answer as another user.
 */
async function payInSandbox(app: FastifyInstance, token: string, orderId: number, method: 'wxPay' | 'aliPay' = 'wxPay') {
  const part = method === 'wxPay' ? { wxPay: { price: 199, trade_type: 'APP', config_id: 2 } } : { aliPay: { price: 199, config_id: 3 }, aliPayStatus: 0 };
  const pay = await post(app, 'Base/Pay/pay', { ...part, tokenFuncName: 'getProjectToken', token, searchItem: { id: orderId } });
  expect(pay.body.tavrel_code).toBe(100000);
  // WeChat Pay answers with an object and Alipay with a string, so the trade number is searched
  // for in the serialized answer, which works for both.
  const trade = /sbx_[A-Za-z0-9]+/.exec(JSON.stringify(pay.body.info))![0];
  return { pay, trade, answer: (result: string, by = token) => post(app, 'Sandbox/Pay/notify', { token: by, trade_no: trade, result }) };
}

describe('membership orders', () => {
  it('takes price, title, region, category and views from the product, whatever the body claims', async () => {
    const { app, tokenB, now } = await world();
    const res = await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11));
    expect(res.body).toMatchObject({ tavrel_code: 100000, info: expect.any(Number) });
    const stored = await order(app, res.body.info);
    // These are the values of product 11, against the 0.01, 9999 views and false titles sent in
    // the body.
    expect(stored).toMatchObject({ user_no: USER_B, price: 199, product_no: 'P008M', product_title: '招标公告月度会员', region: '全国', lookCount: 50, label_id: 8, status: 1, pay_status: 0 });
    // The clock moves on between the fixture's now and the order, so the end is checked within a
    // window of one minute from 30 days and not for equality.
    expect(Number(stored.end_time)).toBeGreaterThanOrEqual(now + 30 * DAY);
    expect(Number(stored.end_time)).toBeLessThan(now + 30 * DAY + 60);
  });

  // The bodies are functions because the token exists only after the world is built inside the
  // test.
  it.each([
    ['a product off sale', (t: string) => orderBody(t, 13), '该会员产品已下架'],
    ['a missing product', (t: string) => orderBody(t, 999), '该会员产品已下架'],
    ['two orders at once', (t: string) => ({ ...orderBody(t, 11), orderList: [...orderBody(t, 11).orderList, ...orderBody(t, 11).orderList] }), '订单内容无效'],
    ['a renewal of another user\'s order', (t: string) => orderBody(t, 11, { saveFunction: [{ FuncName: 'upOtherOrder2', Param: { searchItem: { id: 3 }, data: { status: -1 } } }] }), '要续费的会员订单无效'],
    ['another save function', (t: string) => orderBody(t, 11, { saveFunction: [{ FuncName: 'deleteAll', Param: { searchItem: { id: 3 } } }] }), '续费信息无效'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const { app, tokenB } = await world();
    // Compares the whole table before and after, so a changed existing order would be noticed as
    // well as an added one.
    const before = (await dbAll(app, 'SELECT * FROM "Order" ORDER BY id'));
    expect((await post(app, 'Func/Order/addOrder', body(tokenB))).body).toMatchObject({ tavrel_code: 300000, msg });
    expect((await dbAll(app, 'SELECT * FROM "Order" ORDER BY id'))).toEqual(before);
  });

  it('asks for a sign-in without a token', async () => {
    const { app } = await world();
    // Placing an order without a token answers 200000, the code that asks for a login, and not the
    // plain failure 300000.
    expect((await post(app, 'Func/Order/addOrder', orderBody('', 11))).body.tavrel_code).toBe(200000);
  });

  it('answers one order of the token\'s user only', async () => {
    const { app, tokenA } = await world();
    const mine = await post(app, 'Project/Tavrel/getOtherOrder', { getOne: true, tokenFuncName: 'getProjectToken', token: tokenA, searchItem: { id: 1 } });
    expect(mine.body.info.data.map((o: { id: number }) => o.id)).toEqual([1]);
    // Order 3 is not user A's. The answer is an empty list, the same as for no match, so it does
    // not tell whether the order exists.
    const theirs = await post(app, 'Project/Tavrel/getOtherOrder', { getOne: true, token: tokenA, searchItem: { id: 3 } });
    expect(theirs.body.info.data).toEqual([]);
  });
});

describe('sandbox payment', () => {
  // Asks for the user with a computed orderCount: orders of category 8 that are in force, paid and
  // not yet ended. The current time is divided by 1000 because end_time is in seconds.
  const activeCount = async (app: FastifyInstance, token: string, userNo: string) => {
    const res = await post(app, 'Base/User/get', {
      getOne: true, token, searchItem: { user_no: userNo },
      getAfterCompute: { orderCount: { tableName: 'Order', method: 'count', field: 'count', key: 'user_no', middleKey: 'user_no', condition: '=', searchItem: { status: 1, label_id: 8, pay_status: 1, end_time: ['>', Date.now() / 1000] } } },
    });
    return res.body.info.data[0].orderCount;
  };

  it.each([['wxPay' as const], ['aliPay' as const]])('turns a %s order into an active membership once confirmed', async (method) => {
    const { app, tokenB, now } = await world();
    const id = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.info;
    const { pay, answer } = await payInSandbox(app, tokenB, id, method);
    // The two methods answer in different shapes: WeChat Pay with an object of signed fields,
    // Alipay with one string of request parameters.
    if (method === 'wxPay') expect(pay.body.info).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^sbx_/), timeStamp: expect.any(String), nonceStr: expect.any(String), paySign: expect.any(String) });
    else expect(pay.body.info).toMatch(/method=alipay\.trade\.app\.pay/);
    // Starting the payment must not mark the order paid; only the confirmation below does.
    expect((await order(app, id)).pay_status).toBe(0);
    expect(await activeCount(app, tokenB, USER_B)).toBe(1); // the fixture's order 3

    expect((await answer('paid')).body).toMatchObject({ tavrel_code: 100000, info: { order_id: id, pay_status: 1 } });
    expect((await order(app, id)).pay_status).toBe(1);
    expect(Number((await order(app, id)).end_time)).toBeGreaterThanOrEqual(now + 30 * DAY);
    // The fixture's order and the new one make 2.
    expect(await activeCount(app, tokenB, USER_B)).toBe(2);
    // A repeated notification changes nothing.
    await answer('paid');
    // Applying the 30 days a second time would put the end near 60 days, so a limit of 31 days
    // catches a notification that was counted twice.
    expect(Number((await order(app, id)).end_time)).toBeLessThan(now + 31 * DAY);
  });

  it('extends a running order from its end and closes it only when the renewal is paid', async () => {
    const { app, tokenB, now } = await world();
    const first = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.info;
    await (await payInSandbox(app, tokenB, first)).answer('paid');
    // Sets a known end ten days ahead, so the end of the renewal can be checked exactly.
    (await dbRun(app, 'UPDATE "Order" SET end_time = ? WHERE id = ?', now + 10 * DAY, first));

    // The renewal names the order to close in saveFunction, which is sent along when the new order
    // is placed.
    const renewal = orderBody(tokenB, 11, { saveFunction: [{ FuncName: 'upOtherOrder2', Param: { searchItem: { id: first }, data: { status: -1 } } }] });
    const second = (await post(app, 'Func/Order/addOrder', renewal)).body.info;
    // Placing the renewal, and below that starting its payment, must leave the first order
    // running; otherwise a user who never pays would lose a membership already paid for.
    expect((await order(app, first)).status).toBe(1);
    const { answer } = await payInSandbox(app, tokenB, second);
    expect((await order(app, first)).status).toBe(1);
    await answer('paid');
    expect((await order(app, first)).status).toBe(-1);
    // The 30 days are added to the first order's end and not to today: 10 days left plus 30 give
    // 40.
    expect((await order(app, second)).end_time).toBe(now + 40 * DAY);
  });

  it('marks an order with nothing to pay paid and answers an empty info', async () => {
    const { app, tokenB } = await world();
    const id = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 12))).body.info;
    // Calls the pay operation directly, because payInSandbox looks for a trade number and a free
    // order answers with an empty info.
    const pay = await post(app, 'Base/Pay/pay', { wxPay: { price: 0, trade_type: 'APP', config_id: 2 }, token: tokenB, searchItem: { id } });
    expect(pay.body).toMatchObject({ tavrel_code: 100000, info: '' });
    // Paid right after the request, with no confirmation to wait for.
    expect((await order(app, id)).pay_status).toBe(1);
  });

  it('leaves the order unpaid when cancelled, or confirmed by someone else', async () => {
    const { app, tokenA, tokenB } = await world();
    const id = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.info;
    const { answer } = await payInSandbox(app, tokenB, id);
    // The trade number alone is not enough: for user A the payment is reported as not existing,
    // and the order stays as it was.
    expect((await answer('paid', tokenA)).body).toMatchObject({ tavrel_code: 300000, msg: '支付记录不存在' });
    expect((await answer('cancelled')).body.info.pay_status).toBe(0);
    // A cancelled trade is final. A later paid result for the same trade is refused and the order
    // stays unpaid.
    expect((await answer('paid')).body.tavrel_code).toBe(300000);
    expect((await order(app, id)).pay_status).toBe(0);
  });

  // Both orders are tried with user A's token. Order 3 is someone else's and is reported as not
  // existing, while order 1 is user A's own and already paid.
  it.each([
    ['another user\'s order', 3, '订单不存在'],
    ['a paid order', 1, '订单已支付'],
  ])('refuses to pay %s', async (_name, id, msg) => {
    const { app, tokenA } = await world();
    expect((await post(app, 'Base/Pay/pay', { wxPay: { price: 1 }, token: tokenA, searchItem: { id } })).body).toMatchObject({ tavrel_code: 300000, msg });
  });
});

describe('sandbox payment beside a real provider', () => {
  // A new RSA key pair in PEM form on every call, so two calls stand for two different parties.
  const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

  it('is off once a real provider is set up, so no order is paid without money', async () => {
    const alipay = keys();
    // Only Alipay is set up. The app gets its own private key and Alipay's public key, which come
    // from separate pairs.
    const { app, tokenB } = await world({
      alipay: { appId: '2021000', privateKey: keys().privateKey, alipayPublicKey: alipay.publicKey, notifyUrl: 'https://example.test/a' },
    });
    const id = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.info;
    // A sandbox trade left from before the provider was set up.
    (await dbRun(app, 'INSERT INTO "Payment" (trade_no, order_id, user_no, provider, sandbox, amount) VALUES (?, ?, ?, ?, 1, 199)', 'T0009', id, USER_B, 'wxpay'));
    // WeChat Pay has no settings here, so it is refused; it must not fall back to the sandbox now
    // that another provider is real.
    const pay = await post(app, 'Base/Pay/pay', { wxPay: { price: 199, trade_type: 'APP', config_id: 2 }, token: tokenB, searchItem: { id } });
    expect(pay.body).toMatchObject({ tavrel_code: 300000, msg: '暂不支持微信支付，请选择其他支付方式' });
    // The sandbox confirmation is closed as well, even for a trade recorded as a sandbox one, so
    // an old trade cannot mark the order paid.
    expect((await post(app, 'Sandbox/Pay/notify', { token: tokenB, trade_no: 'sbx_T0009', result: 'paid' })).body.tavrel_code).toBe(300000);
    expect((await order(app, id)).pay_status).toBe(0);
  });
});

describe('provider notifications', () => {
  const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

  // Records a payment as if it had been started with the provider, so no request has to go out to
  // one. The amount defaults to the price of product 11, in yuan.
  async function waitingPayment(app: FastifyInstance, orderId: number, provider: string, tradeNo: string, amount = 199) {
    (await dbRun(app, 'INSERT INTO "Payment" (trade_no, order_id, user_no, provider, sandbox, amount) VALUES (?, ?, ?, ?, 0, ?)', tradeNo, orderId, USER_B, provider, amount));
  }

  it('settles a WeChat Pay notification with a valid signature, and ignores a forged one', async () => {
    // The merchant's key is for what the app sends, the platform's for what WeChat Pay sends.
    // Signing a notification with the merchant's key therefore makes a forged one.
    const merchant = keys();
    const platform = keys();
    // Sixteen random bytes written as hex give 32 characters, the key length AES-256 needs when
    // the text itself is used as the key.
    const apiV3Key = randomBytes(16).toString('hex');
    const { app, tokenB } = await world({
      wxPay: { appId: 'wxapp', mchId: '1900000001', serialNo: 'S1', privateKey: merchant.privateKey, apiV3Key, platformPublicKey: platform.publicKey, notifyUrl: 'https://example.test/n' },
    });
    const id = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.info;
    await waitingPayment(app, id, 'wxpay', 'T0001');

    // Builds a notification the way WeChat Pay sends it: the payment is encrypted and the whole
    // body is signed. The total is in fen, so 199 yuan is 19900.
    const notify = (total: number, signer = platform.privateKey) => {
      // Six bytes as hex give the 12 characters that GCM takes as its usual nonce length.
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
      // The same text is sent as associated_data; if the two differed, decryption would fail.
      cipher.setAAD(Buffer.from('transaction'));
      const plain = JSON.stringify({ mchid: '1900000001', out_trade_no: 'T0001', transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total } });
      // The authentication tag has to follow the encrypted text before both are encoded together,
      // as the receiver takes it from the end.
      const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString('base64');
      const body = JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: 'transaction' } });
      const ts = String(Math.floor(Date.now() / 1000));
      const hnonce = 'abc';
      // Signs the timestamp, the nonce and the body, each followed by a line break. The body is
      // serialized once and sent as that same string, since any other spacing or key order would
      // break the signature.
      const signature = createSign('RSA-SHA256').update(`${ts}\n${hnonce}\n${body}\n`).sign(signer, 'base64');
      return app.inject({ method: 'POST', url: `${API_PREFIX}Base/Pay/wxNotify`, payload: body, headers: { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': hnonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'P1' } });
    };

    expect((await notify(19900, merchant.privateKey)).statusCode).toBe(401);
    // A valid signature over the wrong amount, 1 fen in place of 19900, is acknowledged with 204
    // but must not settle the order.
    expect((await notify(1)).statusCode).toBe(204);
    expect((await order(app, id)).pay_status).toBe(0);
    expect((await notify(19900)).statusCode).toBe(204);
    expect((await order(app, id)).pay_status).toBe(1);
  });

  it('settles an Alipay notification with a valid signature, and ignores a forged one', async () => {
    const merchant = keys();
    // Stands for Alipay's side: its public key goes into the settings and its private key signs
    // the genuine notification.
    const alipay = keys();
    const { app, tokenB } = await world({
      alipay: { appId: '2021000', privateKey: merchant.privateKey, alipayPublicKey: alipay.publicKey, notifyUrl: 'https://example.test/a' },
    });
    const id = (await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.info;
    await waitingPayment(app, id, 'alipay', 'T0002');
    const notify = (signer: string) => {
      const params: Record<string, string> = { app_id: '2021000', out_trade_no: 'T0002', trade_no: '2024001', trade_status: 'TRADE_SUCCESS', total_amount: '199.00', notify_time: '2024-01-01 10:00:00', sign_type: 'RSA2' };
      // The signature is added only after the signing text has been built from the other
      // parameters. RSA2 in sign_type is Alipay's name for RSA with SHA-256.
      params.sign = createSign('RSA-SHA256').update(alipaySigningText(params)).sign(signer, 'base64');
      // Alipay posts a form and not JSON; encoding it also escapes characters such as + in the
      // base64 signature, which would otherwise be read as spaces.
      return app.inject({ method: 'POST', url: `${API_PREFIX}Base/Pay/aliNotify`, payload: new URLSearchParams(params).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    };
    // Alipay reads the answer's text, where success ends its repeated sending, so the test checks
    // the body instead of the status.
    expect((await notify(merchant.privateKey)).body).toBe('fail');
    expect((await order(app, id)).pay_status).toBe(0);
    expect((await notify(alipay.privateKey)).body).toBe('success');
    expect((await order(app, id)).pay_status).toBe(1);
  });
});

describe('unpaid order limit', () => {
  it('refuses unpaid orders past the per-minute limit of a user, storing nothing, while other users go on', async () => {
    // A limit of 2 lets the test reach the bound with three orders.
    const { app, tokenA, tokenB } = await world({ unpaidOrdersPerMinute: 2 });
    const count = () => dbValue(app, 'SELECT count(*) FROM "Order"');
    // Sent at the same time, so the limit must hold even when the requests overlap. Any of the
    // three may be the refused one, which is why the codes are sorted.
    const answers = await Promise.all([1, 2, 3].map(() => post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))));
    expect(answers.map((a) => a.body.tavrel_code).sort()).toEqual([100000, 100000, 300000]);
    expect(answers.find((a) => a.body.tavrel_code === 300000)!.body.msg).toBe('下单过于频繁，请稍后再试');
    const before = await count();
    expect((await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.tavrel_code).toBe(300000);
    expect(await count()).toBe(before);
    // The limit is kept per user: user A can order while user B is held back.
    expect((await post(app, 'Func/Order/addOrder', orderBody(tokenA, 11))).body.tavrel_code).toBe(100000);
    // Paid orders and orders older than a minute no longer count.
    await dbRun(app, "UPDATE \"Order\" SET pay_status = 1 WHERE id = (SELECT max(id) FROM \"Order\" WHERE user_no = 'UB0002')");
    // With one of the two orders paid, a single unpaid one is left, so there is room for one more,
    // which brings user B back to the limit.
    expect((await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.tavrel_code).toBe(100000);
    // Moves every order 61 seconds into the past, just outside the minute, which saves the test
    // from waiting.
    await dbRun(app, 'UPDATE "Order" SET create_time = create_time - 61');
    expect((await post(app, 'Func/Order/addOrder', orderBody(tokenB, 11))).body.tavrel_code).toBe(100000);
  });
});
