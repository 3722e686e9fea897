/*
 * Checks how a callback request turns into one promise that resolves for a success, a refusal and
 * a dead network alike, so callers test `ok` instead of catching. Each test prepares the fake
 * platform, starts the request and flushes the fake before it looks at the result or the recorded
 * toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { ask } from './ask';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.pages.push('/pages/index/index');
});

describe('ask', () => {
  // Columns: label, server answer, options, expected `ok`, expected error toasts. `res` carries
  // the answer even for a refusal.
  it.each([
    ['an answer', { tavrel_code: 100000, msg: 'ok', info: 1 }, {}, true, []],
    ['a refusal, toasted', { tavrel_code: 300000, msg: '参数错误', info: null }, {}, false, ['参数错误']],
    ['a refusal the caller shows itself', { tavrel_code: 300000, msg: '参数错误', info: null }, { showRefusal: false }, false, []],
  ])('settles %s', async (_, answer, options, ok, toasts) => {
    fake.respond('Base/User/get', answer);
    const reply = ask.userGet({}, options);
    await fake.flush();
    await expect(reply).resolves.toEqual({ ok, res: answer });
    expect(fake.toasts.filter((t) => t.icon === 'error').map((t) => t.title)).toEqual(toasts);
  });

  it('settles a transport failure without an answer, after the one "网络故障" toast', async () => {
    fake.failNetwork('Base/User/get');
    const reply = ask.userGet({});
    await fake.flush();
    await expect(reply).resolves.toEqual({ ok: false, res: null });
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络故障']);
  });

  it('posts the body as apis does', async () => {
    // The body lacks `hasContent`, so the operation underneath adds `noContent`.
    void ask.messageGet({ searchItem: { id: 1 } });
    await fake.flush();
    expect(fake.requests.map((r) => r.data)).toEqual([{ searchItem: { id: 1 }, noContent: true }]);
  });
});
