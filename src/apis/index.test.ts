/*
 * Checks the operations generated from the catalogue: their names, the body and URL they post, and
 * which callback an outcome reaches. The operations take the top page as caller, so a page is
 * pushed before each test, and requests are read from the fake platform after a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { Config } from '@/common/config';
import { CATALOGUE } from '@wire/catalogue';
import { apis } from './index';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.pages.push('/pages/index/index');
});

describe('apis', () => {
  it('has one operation per catalogue entry', () => {
    // Two entries with the same name would collapse into one key and make the lists differ in
    // length.
    expect(Object.keys(apis).sort()).toEqual(CATALOGUE.map((o) => o.name).sort());
  });

  // Columns: operation, body given, body posted. `noContent` is added only for operations marked
  // so in the catalogue, and a truthy `hasContent` stops it.
  it.each([
    ['messageGet', {}, { noContent: true }],
    ['messageGet', { hasContent: 1 }, { hasContent: 1 }],
    ['logAdd', { data: { type: 1 } }, { data: { type: 1 }, noContent: true }],
    ['userGet', {}, {}],
    ['articleGet', { searchItem: { menu_id: 1 } }, { searchItem: { menu_id: 1 } }],
  ] as const)('%s with %j posts %j', async (name, body, posted) => {
    // The operation writes `noContent` into the body it receives, so a copy keeps the table row as
    // it was.
    apis[name]({ ...body });
    await fake.flush();
    expect(fake.requests.map((r) => r.data)).toEqual([posted]);
  });

  it('posts to the base URL followed by the path, a leading "/" giving a double slash', async () => {
    apis.thirdAppGet({ searchItem: { id: 2 } });
    apis.loginByUser({});
    await fake.flush();
    expect(fake.requests.map((r) => r.url)).toEqual([
      `${Config.baseUrl}Base/ThirdApp/get`,
      `${Config.baseUrl}/Func/Common/loginByUp`,
    ]);
    expect(fake.requests[1].url).toContain('/api/v1//Func');
  });

  it('hands the answer to the callback and a transport failure to onFail', async () => {
    fake.respond('Base/User/get', { tavrel_code: 100000, msg: 'ok', info: { data: [] } });
    fake.failNetwork('Func/Order/addOrder');
    const callback = vi.fn();
    const onFail = vi.fn();
    apis.userGet({}, callback);
    // Both requests share `callback`, so one call in total proves that the failed request did not
    // reach it.
    apis.addOrder({}, callback, onFail);
    await fake.flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject({ msg: 'ok' });
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('sends without a body as an empty map', async () => {
    apis.userGet();
    await fake.flush();
    expect(fake.requests[0].data).toEqual({});
  });
});
