// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { post, sharedTestApp } from '../test/helper';
import { loadFixture } from '../test/fixture';

// Every case is refused, so none changes the database: one server for all.
describe('body schemas', () => {
  // Both tests' tables are evaluated while vitest collects the suite, so their rows hold plain
  // literals; the app and the fixture's token are read from this object only inside the test
  // bodies. A case added here that succeeds in writing would leave its rows to the cases after it.
  const shared = sharedTestApp(loadFixture);

  // Each row is a path, a body and the exact refusal text. Near misses matter as much as absent
  // values: with type coercion off, `true` does not become the id 1, and '1e3' fails the
  // digits-only pattern of `Id` although Number('1e3') is 1000. In the same way a password sent as
  // the number 12345678 is refused, not turned into text.
  it.each([
    ['Project/Tavrel/collectItem', {}, '缺少收藏的记录'],
    ['Project/Tavrel/collectItem', { relation_id: 0 }, '缺少收藏的记录'],
    ['Project/Tavrel/collectItem', { relation_id: '1e3' }, '缺少收藏的记录'],
    ['Project/Tavrel/collectItem', { relation_id: true }, '缺少收藏的记录'],
    ['Project/Tavrel/collectItem', { relation_id: 1, relation_table: 'User' }, '不支持收藏该类记录'],
    ['Project/Tavrel/collectItem', { relation_id: 1, type: 2 }, '不支持的记录类型'],
    ['Project/Tavrel/setFeedSeen', { sj_id: 'x' }, '缺少类目'],
    ['Project/Tavrel/getOtherOrder', {}, '缺少订单'],
    ['Project/Tavrel/getOtherOrder', { searchItem: [] }, '缺少订单'],
    ['Base/Pay/pay', { searchItem: { id: -1 } }, '缺少订单'],
    ['Project/Tavrel/setIncOrDec', { thisFuncName: 'setDec', tableName: 'User', key: 'readCount' }, '只支持增加计数'],
    ['Project/Tavrel/setIncOrDec', { thisFuncName: 'setInc', tableName: 'Order', key: 'readCount' }, '不支持修改该表的计数'],
    ['Project/Tavrel/setIncOrDec', { thisFuncName: 'setInc', tableName: 'User', key: 'password_hash' }, '不支持修改该计数'],
    ['Project/Tavrel/setIncOrDec', { thisFuncName: 'setInc', tableName: 'User', key: 'readCount', count: 5 }, '计数每次只能加 1'],
    ['Project/Tavrel/setIncOrDec', { thisFuncName: 'setInc', tableName: 'User', key: 'readCount', searchItem: { id: 1 } }, '只能修改自己的计数'],
    ['Func/Common/loginUser', { login_name: { a: 1 }, password: 'x' }, '请输入账号'],
    ['Func/Common/loginUser', { login_name: '13912345678', password: 12345678 }, '请输入密码'],
    ['Func/Common/loginUser', { smsAuth: '13912345678' }, '请输入验证码'],
    ['Func/Common/loginUser', { smsAuth: { phone: 13912345678, code: '123456' } }, '请输入正确的手机号'],
    ['Func/Common/loginUser', { openid: ['wxt1.x'] }, '微信授权已过期，请重新登录'],
    ['Func/Common/loginUser', { openid: 'wxt1.x', wx_encryptedData: {} }, '手机号授权失败，请重试'],
    ['Project/Tavrel/getOtherUser', { searchItem: 'x' }, '缺少查询条件'],
    ['Project/Tavrel/getOtherUser', { searchItem: { login_name: '13912345678', password_hash: ['like', '%'] } }, '不支持按 password_hash 查询'],
    ['Project/Tavrel/upOtherUser', { smsAuth: { phone: '13912345678', code: '1' } }, '缺少账号'],
    ['Project/Tavrel/upOtherUser', { searchItem: { user_no: 'U1' }, data: { headImgUrl: 1 } }, '头像地址无效'],
    ['Project/Tavrel/registerUser', { login_name: ['13912345678'] }, '请输入正确的手机号'],
    ['Project/Tavrel/registerUser', { user: 'x' }, '资料无效'],
    ['Func/Common/getLoginByCode', {}, '微信登录失败，请重试'],
    ['Func/Common/getWxByCode', { code: 'x'.repeat(257) }, '微信登录失败，请重试'],
    ['Project/Tavrel/sendSms', {}, '请输入正确的手机号'],
    ['Project/Tavrel/sendSms', { phone: '13912345678', smsProvider: ['tencent'] }, '短信服务无效'],
    ['Func/Order/addOrder', {}, '订单内容无效'],
    ['Func/Order/addOrder', { orderList: [1] }, '订单内容无效'],
    ['Func/Order/addOrder', { orderList: [{ data: { product_id: 11, order_type: 2 } }] }, '只支持会员订单'],
    ['Func/Order/addOrder', { orderList: [{ data: { product_id: 11, count: '2' } }] }, '每单只能购买一份'],
    ['Func/Order/addOrder', { orderList: [{ data: { product_id: 'abc' } }] }, '请选择会员产品'],
    ['Func/Order/addOrder', { orderList: [{ data: { product_id: 11, saveFunction: [{ FuncName: 'upOtherOrder2', Param: { searchItem: { id: 3 }, data: { status: 1 } } }] } }] }, '续费信息无效'],
    ['Func/Order/addOrder', { orderList: [{ data: { product_id: 11, saveFunction: 'x' } }] }, '续费信息无效'],
    ['Sandbox/Pay/notify', { result: 'paid' }, '支付记录不存在'],
    ['Sandbox/Pay/notify', { trade_no: 'sbx_1', result: 'refunded' }, '未知的支付结果'],
    ['Project/Tavrel/getTxGeocoderen', { lat: '39.9', lng: '181' }, '位置坐标无效'],
    ['Project/Tavrel/addSearch', { text: { a: 1 } }, '搜索内容无效'],
    ['Project/Tavrel/savePushSubscription', { subscription: { endpoint: 'https://push.example.com/1', keys: { p256dh: 'a b', auth: 'x' } } }, '推送密钥无效'],
    ['Project/Tavrel/removePushSubscription', {}, '推送地址无效'],
  ])('%s refuses %j with "%s", as HTTP 200', async (path, body, msg) => {
    // The token is spread in last, so the request is signed in and the refusal comes from the
    // body. Without it collectItem would answer 200000 before its body was looked at.
    const res = await post(shared.app, path, { ...body, token: shared.fixture.tokenB });
    expect(res.status).toBe(200);
    // Only these two fields are compared, but `msg` must match in full: rewording a refusal in a
    // schema or handler means changing its row too.
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg });
  });

  // The code depends on how the route treats a missing user: `TokenRequired` gives 200000, while a
  // plain `Refusal` gives 300000.
  it.each([
    ['Project/Tavrel/collectItem', 200000],
    ['Base/Pay/pay', 200000],
    ['Project/Tavrel/setFeedSeen', 300000],
    ['Func/Order/addOrder', 200000],
    ['Sandbox/Pay/notify', 200000],
    ['Project/Tavrel/addSearch', 300000],
    ['Project/Tavrel/getNewLeadCount', 300000],
  ])('%s asks for the sign-in before it reads the body (code %i)', async (path, code) => {
    // No token is sent, and 'bad' is no valid id. For collectItem a body check running first would
    // give 300000 with '缺少收藏的记录', so its 200000 proves the order.
    expect((await post(shared.app, path, { relation_id: 'bad' })).body.tavrel_code).toBe(code);
  });

  it('refuses a body that is no object as before', async () => {
    // The payload is raw text with its own content type, so Fastify parses it into an array.
    // `typeof [1]` is 'object', which is why `objectBody` needs its separate array test. No token
    // is needed, because `signedIn` calls `objectBody` before it authenticates.
    const res = await shared.app.inject({ method: 'POST', url: '/811/public/index.php/api/v1/Project/Tavrel/collectItem', payload: '[1]', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ msg: '请求体须为 JSON 对象' });
  });
});
