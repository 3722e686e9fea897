/*
 * Drives the request transport against a fake platform that records requests, toasts, storage and
 * the loading indicator. A test arranges storage and answers, sends, and flushes the fake so that
 * pending promises settle before it asserts. Logins are simulated: the current page carries a
 * popup that only collects its open options in `opens`, and the test later calls `tokenCallback`
 * for a sign-in or `onDismiss` for a closed popup. Both the fake and `opens` are replaced before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { LoginPopupOpenOptions } from '@/platform/types';
import { Config } from '@/common/config';
import { tokenInfoKey, tokenKey } from '@/common/token';
import type { Envelope } from '@wire/envelope';
import { HTTP, type RequestBody } from './http';

const URL = 'Base/User/get';
const ok = (info: unknown = { data: [] }) => ({ tavrel_code: 100000, msg: '', info });

let fake: FakePlatform;
let opens: LoginPopupOpenOptions[];

/**
 * Stores the token together with its info record, whose expiry is in Unix seconds, one hour ahead.
 */
function signIn(token = 'tok-1'): void {
  fake.storage.set(tokenKey('user'), token);
  fake.storage.set(tokenInfoKey('user'), { user_no: 'U1', token_expiry_time: Math.floor(Date.now() / 1000) + 3600 });
}

/** What the page's login popup does after a successful login. */
function completeLogin(token: string): void {
  // The token must be stored before the callback runs: the callback resends the request, which
  // goes through the token step again and reads storage. The other way round it would find no
  // fresh token.
  signIn(token);
  opens.at(-1)?.tokenCallback?.();
}

/**
 * The caller is passed as undefined, so `HTTP` falls back to the current page, the one whose popup
 * fills `opens`.
 */
function send(data: RequestBody, onFail?: () => void) {
  const callback = vi.fn<(e: Envelope) => void>();
  HTTP({ url: URL, type: 'post', data, sCallback: callback }, undefined, onFail);
  return callback;
}

beforeEach(() => {
  fake = installFakePlatform();
  opens = [];
  const page = fake.pages.push('/pages/user/user');
  page.loginPopup = { open: (o) => void opens.push(o) };
});

describe('HTTP token step', () => {
  it.each<[string, RequestBody]>([
    ['tokenName', { tokenName: 'user', searchItem: { id: 1 } }],
    ['tokenFuncName', { tokenFuncName: 'getProjectToken', searchItem: { id: 1 } }],
  ])('writes the stored token into the body for %s and keeps the flags', async (_flag, data) => {
    signIn();
    send(data);
    await fake.flush();
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].url).toBe(`${Config.baseUrl}${URL}`);
    // `HTTP` writes the token into the very object it was given and posts that object, so the
    // flags travel to the server along with it.
    expect(fake.requests[0].data).toEqual({ ...data, token: 'tok-1' });
    expect(fake.requests[0].header).toEqual({ 'content-type': 'application/json' });
  });

  // Without `tokenName` or `tokenFuncName` the token step returns at once, so the stored token
  // must not replace the caller's own.
  it('sends a token the caller put in the body unchanged when no flag names one', async () => {
    signIn('stored');
    send({ token: 'own', searchItem: { status: 1 } });
    await fake.flush();
    expect(fake.requests[0].data).toEqual({ token: 'own', searchItem: { status: 1 } });
  });

  it('without a token sends nothing, opens the popup and sends once after the login', async () => {
    fake.respond(URL, ok());
    const callback = send({ tokenName: 'user' });
    await fake.flush();
    expect(fake.requests).toEqual([]);
    expect(opens).toHaveLength(1);
    expect(opens[0].tokenName).toBe('user_token');

    completeLogin('fresh');
    await fake.flush();
    expect(fake.requests.map((r) => r.data.token)).toEqual(['fresh']);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('HTTP waiting for a login', () => {
  const expired = { tavrel_code: 200000, msg: 'token失效', info: null };
  // The two ways into a waiting login: the token step finds no token before sending, or the server
  // refuses the one that was sent. The arranging is a function because the fake it works on is
  // created anew for each test.
  const cases: [string, () => void][] = [
    ['no stored token', () => undefined],
    ['a 200000 answer', () => (signIn('old'), fake.respond(URL, expired))],
  ];

  it.each(cases)('with %s, a closed popup calls onFail once, quietly, and sends nothing more', async (_name, arrange) => {
    arrange();
    const onFail = vi.fn();
    const callback = send({ tokenName: 'user' }, onFail);
    await fake.flush();
    // 0 when no token was stored, 1 when the old token was sent and refused. Later counts are
    // taken relative to this.
    const sent = fake.requests.length;
    expect(opens).toHaveLength(1);

    opens[0].onDismiss?.();
    await fake.flush();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    expect(fake.requests).toHaveLength(sent);
    expect(fake.toasts).toEqual([]);
  });

  it.each(cases)('with %s, a sign-in sends the request once with the new token and onFail stays silent', async (_name, arrange) => {
    arrange();
    const onFail = vi.fn();
    const callback = send({ tokenName: 'user' }, onFail);
    await fake.flush();
    const sent = fake.requests.length;
    // The answer has to change before the login, or in the 200000 case the resent request would be
    // refused again and wait for another login.
    fake.respond(URL, ok('after'));

    completeLogin('new');
    await fake.flush();
    expect(fake.requests.slice(sent).map((r) => r.data.token)).toEqual(['new']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('HTTP answers', () => {
  // The code may arrive as a number or as a string, and both must start the renewal.
  it.each([[200000], ['200000']])('renews on code %j: clears the token, opens the popup, resends after login', async (code) => {
    signIn('old');
    let turn = 0;
    // The first request sees `turn` 0 and is refused; the resent one sees 1 and succeeds.
    fake.respond(URL, () => (turn++ === 0 ? { tavrel_code: code, msg: 'token失效', info: null } : ok('second')));
    const callback = send({ tokenName: 'user' });
    await fake.flush();

    expect(callback).not.toHaveBeenCalled();
    // Neither the token nor its info record may survive the refusal.
    expect(fake.storage.data).toEqual({});
    expect(opens).toHaveLength(1);

    completeLogin('new');
    await fake.flush();
    expect(fake.requests.map((r) => r.data.token)).toEqual(['old', 'new']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].info).toBe('second');
  });

  // With no flag the request goes out without a token, and `renewalTokenName` falls back to the
  // default name when the server asks for one.
  it('renews the "user" token for a request that named none', async () => {
    fake.respond(URL, { tavrel_code: 200000, msg: '', info: null });
    send({});
    await fake.flush();
    expect(opens).toEqual([expect.objectContaining({ tokenName: 'user_token' })]);
  });

  // Refusals and unknown codes are answers too: apart from the invalid-token code, the transport
  // leaves judging them to the callback.
  it.each([
    [{ tavrel_code: 100000, msg: '', info: { data: [{ id: 1 }] } }],
    [{ tavrel_code: '100000', msg: '', info: 3 }],
    [{ tavrel_code: 300000, msg: '手机号已注册', info: null }],
    [{ tavrel_code: 400001, msg: 'x', info: [] }],
  ])('hands %j to the callback unchanged', async (answer) => {
    fake.respond(URL, answer);
    const callback = send({});
    await fake.flush();
    expect(callback).toHaveBeenCalledWith(answer);
  });

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a list', [1, 2]],
    ['an object without a code', { error: 'x' }],
  ])('turns %s into a failure envelope', async (_label, body) => {
    // A 502 with a body still counts as an answer here: it reaches `toEnvelope` and the callback,
    // not the network failure path.
    fake.respond(URL, () => body, 502);
    const callback = send({});
    await fake.flush();
    expect(callback).toHaveBeenCalledWith({ tavrel_code: 300000, msg: '服务器返回异常', info: null });
    expect(fake.loading.shown).toBe(false);
  });

  it('reads an envelope that arrives as JSON text', async () => {
    fake.respond(URL, () => JSON.stringify(ok('text')));
    const callback = send({});
    await fake.flush();
    expect(callback.mock.calls[0][0]).toEqual(ok('text'));
  });

  // The callback and `onFail` exclude each other, so a page can release a submit lock in `onFail`
  // without handling an answer twice.
  it('on a transport failure shows "网络故障", skips the callback and calls onFail', async () => {
    fake.failNetwork(URL);
    const onFail = vi.fn();
    const callback = send({ searchItem: {} }, onFail);
    await fake.flush();
    expect(fake.toasts).toEqual([{ title: '网络故障', icon: 'error', duration: 2000, mask: true }]);
    expect(callback).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(fake.loading.shown).toBe(false);
  });

  // The failure handler is the second argument of the same `then`, so it sees only a rejected
  // request. An error thrown by the callback goes on to the final `catch`, which logs it.
  it('does not take a callback that throws for a network failure', async () => {
    fake.respond(URL, ok());
    const onFail = vi.fn();
    HTTP({ url: URL, type: 'post', data: {}, sCallback: () => { throw new Error('page bug'); } }, undefined, onFail);
    await fake.flush();
    expect(fake.toasts).toEqual([]);
    expect(onFail).not.toHaveBeenCalled();
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true);
  });
});

describe('HTTP loading indicator', () => {
  it('shows "加载中" with a mask until the answer', async () => {
    fake.respond(URL, ok());
    send({});
    // Checked before the flush, because the indicator is shown synchronously while `HTTP` runs.
    expect(fake.loading).toMatchObject({ shown: true, title: '加载中', mask: true, count: 1 });
    await fake.flush();
    expect(fake.loading.shown).toBe(false);
  });

  it('shows nothing for noLoading, and its answer still hides the shared indicator', async () => {
    let releaseSlow!: () => void;
    // The responder hands out a promise that stays open until `releaseSlow` is called, which keeps
    // this request running while the other one finishes.
    fake.respond('slow', () => new Promise((resolve) => (releaseSlow = () => resolve(ok()))));
    fake.respond(URL, ok());
    const slow = vi.fn();
    HTTP({ url: 'slow', type: 'post', data: {}, sCallback: slow });
    send({ noLoading: true });
    // Only the slow request raised the indicator; the `noLoading` one left the count at 1.
    expect(fake.loading.count).toBe(1);

    await fake.flush();
    expect(fake.requests.find((r) => r.url.endsWith(URL))?.data).toEqual({ noLoading: true });
    // The first answer hides the one indicator although the slow request still runs.
    expect(fake.loading.shown).toBe(false);
    expect(slow).not.toHaveBeenCalled();
    releaseSlow();
    await fake.flush();
    expect(slow).toHaveBeenCalledTimes(1);
  });
});
