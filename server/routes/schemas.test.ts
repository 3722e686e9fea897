// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { post, sharedTestApp } from '../test/helper';
import { loadFixture } from '../test/fixture';

// Every case is refused, so none changes the database: one server for all.
describe('body schemas', () => {
  const shared = sharedTestApp(loadFixture);

  // The relation_id rows sit at the edges of an id: 0 is below the minimum of 1, '1e3' is a number
  // to JavaScript but not plain digits, and true is refused because type coercion is off. The
  // other rows send well-formed values that the operation does not allow, such as a foreign table
  // or a count of 5.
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
  ])('%s refuses %j with "%s", as HTTP 200', async (path, body, msg) => {
    // A valid token goes with every body, so the refusal comes from the body and not from the
    // sign-in check. It is spread in last, which keeps a row from replacing it.
    const res = await post(shared.app, path, { ...body, token: shared.fixture.tokenB });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg });
  });

  // No token is sent here. Code 200000 is what a route answers that demands a token, and 300000 is
  // the ordinary refusal used where a page sends the request without asking the user.
  it.each([
    ['Project/Tavrel/collectItem', 200000],
    ['Base/Pay/pay', 200000],
    ['Project/Tavrel/setFeedSeen', 300000],
  ])('%s asks for the sign-in before it reads the body (code %i)', async (path, code) => {
    // The text 'bad' is no valid id, yet collectItem must still answer 200000: the token is looked
    // up before the schema sees the body.
    expect((await post(shared.app, path, { relation_id: 'bad' })).body.tavrel_code).toBe(code);
  });

  it('refuses a body that is no object as before', async () => {
    // '[1]' is valid JSON, so it gets through parsing and is turned down by the object check. That
    // check runs ahead of the token lookup, which is why no token is needed to get this message.
    const res = await shared.app.inject({ method: 'POST', url: '/811/public/index.php/api/v1/Project/Tavrel/collectItem', payload: '[1]', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ msg: '请求体须为 JSON 对象' });
  });
});
