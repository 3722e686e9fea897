/*
 * Checks the fake platform that other tests can install in place of a real one. Installing it
 * makes the shared `platform` object answer from scripts, while the returned handle sets those
 * scripts, flushes pending answers and records requests and navigations. Each test installs its
 * own fake before using `platform`, so scripts and records start fresh.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform, rejected } from './fake';
import { platform } from './index';

describe('fake platform', () => {
  it('answers scripted requests asynchronously and records the wire body', async () => {
    const fake = installFakePlatform();
    fake.respond('Project/Tavrel/messageGet', (data) => ({ tavrel_code: 100000, msg: '', info: { echo: data.n } }));
    const body = { n: 1 };
    let seen: unknown;
    void platform.network.request({ url: 'http://x/Project/Tavrel/messageGet', method: 'POST', data: body }).then((a) => (seen = a.data));
    // Changed after sending: both the handler and the record must still see n as 1, so the body
    // has to be captured at the time of the request.
    body.n = 2;
    // Nothing may arrive in the same turn; the answer comes with the flush.
    expect(seen).toBeUndefined();
    await fake.flush();
    expect(seen).toEqual({ tavrel_code: 100000, msg: '', info: { echo: 1 } });
    expect(fake.requests[0].data).toEqual({ n: 1 });
  });

  it('answers unscripted requests with a failure envelope and rejects failed ones', async () => {
    const fake = installFakePlatform();
    fake.failNetwork('/down');
    const answer = await platform.network.request({ url: '/up', method: 'POST' });
    // An unscripted address still resolves, with a failure code in the envelope; only
    // `failNetwork` makes the request itself reject.
    expect(answer.data).toMatchObject({ tavrel_code: 300000 });
    await expect(platform.network.request({ url: '/down', method: 'POST' })).rejects.toBeTruthy();
  });

  it('keeps a simple page stack', () => {
    const fake = installFakePlatform();
    platform.pages.reLaunch('/pages/index/index');
    platform.pages.navigateTo('/pages/list/list?listIndex=2&title=%E6%A0%87');
    // Replaces the top page: index, list becomes index, detail, so the stack stays two deep.
    platform.pages.redirectTo('/pages/detail/detail?id=5');
    expect(platform.pages.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/detail/detail']);
    expect(platform.pages.current()?.query).toEqual({ id: '5' });
    // Going back further than the stack is deep stops at the first page: five steps from two pages
    // leave one.
    platform.pages.navigateBack(5);
    expect(platform.pages.pages()).toHaveLength(1);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['reLaunch', 'navigateTo', 'redirectTo', 'navigateBack']);
  });

  it('rejects scripted failures and pays when told to', async () => {
    const fake = installFakePlatform();
    // Unless scripted otherwise, a payment fails as if the user had cancelled.
    await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    // Undefined is a plain success value here, whereas `rejected` below wraps a reason to fail
    // with.
    fake.scripts.payment = undefined;
    await expect(platform.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).resolves.toBeUndefined();
    fake.scripts.position = rejected({ errMsg: 'getLocation:fail auth deny' });
    await expect(platform.device.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' });
  });
});
