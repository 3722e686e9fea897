/*
 * Exercises the token check and the sign-out on a fake platform with a frozen clock. Each test
 * puts a sign-in state in storage, calls getProjectToken or signOut, then reads what remains in
 * storage and which popups, navigations, requests or toasts were recorded. The app-wide popup is
 * module state outside the fake platform, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { setAppLoginPopup } from '@/platform/lifecycle';
import type { LoginPopupHandle, LoginPopupOpenOptions } from '@/platform/types';
import { signOut, Token, tokenInfoKey, tokenKey, type TokenOptions } from './token';

const NOW = 1_700_000_000;

/**
 * A popup that records how it was opened and never runs the callback, so a callback seen in a test
 * came from getProjectToken itself.
 */
function recordingPopup() {
  const opens: LoginPopupOpenOptions[] = [];
  const handle: LoginPopupHandle = { open: (o) => void opens.push(o) };
  return { handle, opens };
}

/**
 * The sign-in states a phone can hold: the two around "expired" pin the boundary second, noInfo
 * has a token without its record, and emptyToken has a record with an empty token.
 */
type Stored = 'valid' | 'expiresNow' | 'expired' | 'noInfo' | 'none' | 'emptyToken';

function store(fake: FakePlatform, state: Stored, name = 'user'): void {
  const expiry = { valid: NOW + 3600, expiresNow: NOW, expired: NOW - 1 } as Record<string, number>;
  if (state === 'none') return;
  fake.storage.set(tokenKey(name), state === 'emptyToken' ? '' : 'tok-1');
  // emptyToken has no entry in expiry and falls back to an hour ahead, so the empty token is the
  // sole reason it is refused.
  if (state !== 'noInfo') fake.storage.set(tokenInfoKey(name), { user_no: 'U1', token_expiry_time: expiry[state] ?? NOW + 3600 });
}

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // A fraction of a second past NOW: the expiry test compares whole seconds.
  vi.setSystemTime(NOW * 1000 + 999);
  fake = installFakePlatform();
  // getProjectToken takes the current page as its default caller, so a page must be open.
  fake.pages.push('/pages/detail/detail?id=1');
});

afterEach(() => {
  // Without this, a popup set by one test would be found by the next test's fallback.
  setAppLoginPopup(undefined);
  vi.useRealTimers();
});

describe('Token.getProjectToken', () => {
  it('uses the storage keys <name>_token and <name>_token_info', () => {
    expect([tokenKey('user'), tokenInfoKey('user')]).toEqual(['user_token', 'user_token_info']);
  });

  // Under noLogin the function returns false before it clears anything, so even an expired sign-in
  // stays stored. For expiresNow, NOW < NOW is false, so the token still holds. In the last two
  // rows a login starts: both entries are removed and the result is undefined, even for a valid
  // token when refreshToken is set.
  it.each<[Stored, TokenOptions, string | false | undefined, number, boolean]>([
    // stored,       options,                                     result,    callbacks, entries kept
    ['valid', {}, 'tok-1', 0, true],
    ['expiresNow', {}, 'tok-1', 0, true],
    ['valid', { onlyCheckToken: true }, 'tok-1', 1, true],
    ['expiresNow', { onlyCheckToken: true, noLogin: true }, 'tok-1', 1, true],
    ['noInfo', { noLogin: true }, false, 0, true],
    ['expired', { noLogin: true, onlyCheckToken: true }, false, 0, true],
    ['emptyToken', { noLogin: true }, false, 0, true],
    ['none', { noLogin: true }, false, 0, true],
    ['expired', { loginUrl: '/pages/login/login' }, undefined, 0, false],
    ['valid', { refreshToken: true, loginUrl: '/pages/login/login' }, undefined, 0, false],
  ])('%s with %j returns %s', (stored, options, result, callbacks, kept) => {
    store(fake, stored);
    // A copy, so that removals made by the call can't alter the expected value too.
    const before = { ...fake.storage.data };
    const cb = vi.fn();
    expect(Token.getProjectToken(cb, options)).toBe(result);
    // The callback runs before the call returns, not later.
    expect(cb).toHaveBeenCalledTimes(callbacks);
    if (kept) expect(fake.storage.data).toEqual(before);
    else expect(fake.storage.data).toEqual({});
  });

  it('relaunches at loginUrl and opens no popup even on a page that has one', () => {
    const popup = recordingPopup();
    fake.pages.current()!.loginPopup = popup.handle;
    // Nothing is stored, so a login is needed; loginUrl is tested before any popup is looked up.
    Token.getProjectToken(vi.fn(), { onlyCheckToken: true, tokenName: 'user', loginUrl: '/pages/login/login' });
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(popup.opens).toEqual([]);
  });

  it('on refreshToken clears a valid token and opens the calling page popup with the callback', () => {
    store(fake, 'valid');
    const popup = recordingPopup();
    fake.pages.current()!.loginPopup = popup.handle;
    const cb = vi.fn();
    expect(Token.getProjectToken(cb, { refreshToken: true, tokenName: 'user' })).toBeUndefined();
    expect(fake.storage.data).toEqual({});
    // The popup receives the storage key "user_token", not the short name. onDismiss is passed as
    // undefined, which toEqual ignores.
    expect(popup.opens).toEqual([{ tokenName: 'user_token', tokenCallback: cb }]);
    // The callback is handed to the popup to run after a login; running it now would continue
    // without a token.
    expect(cb).not.toHaveBeenCalled();
    expect(fake.navigations).toEqual([]);
  });

  it('opens the popup of the given caller, not of the top page', () => {
    const below = fake.pages.current()!;
    const belowPopup = recordingPopup();
    below.loginPopup = belowPopup.handle;
    const top = fake.pages.push('/pages/list/list');
    top.loginPopup = recordingPopup().handle;
    // The third argument replaces the default caller, which would be the top page.
    Token.getProjectToken(undefined, {}, below);
    expect(belowPopup.opens).toHaveLength(1);
  });

  it.each([
    ['the app-wide popup for a page without one', true, 1, []],
    ['the login page when there is no popup at all', false, 0, [{ kind: 'reLaunch', url: '/pages/login/login' }]],
  ])('falls back to %s', (_label, withAppPopup, opens, navigations) => {
    const app = recordingPopup();
    // The page itself has no popup here, so the lookup goes on to the app-wide one, and to the
    // login page if that is unset too.
    if (withAppPopup) setAppLoginPopup(app.handle);
    Token.getProjectToken(vi.fn(), { tokenName: 'user' });
    expect(app.opens).toHaveLength(opens);
    expect(fake.navigations).toEqual(navigations);
  });

  it('sends a token name other than "user" to the login page', () => {
    store(fake, 'expired', 'shop');
    // The page does have a popup, but it is considered only for the default name "user"; "shop"
    // goes past it to the login page.
    fake.pages.current()!.loginPopup = recordingPopup().handle;
    Token.getProjectToken(vi.fn(), { tokenName: 'shop' });
    expect(fake.storage.data).toEqual({});
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });
});

describe('signOut', () => {
  it('asks the server to end the user token and clears the sign-in', async () => {
    store(fake, 'valid');
    fake.respond('Func/Common/logoutUser', { tavrel_code: 100000, msg: '成功', info: null });
    expect(await signOut()).toBe(true);
    // signOut reads the token before removing it from storage, so the request can still carry it.
    expect(fake.requestsTo('Func/Common/logoutUser').map((r) => r.data)).toEqual([{ token: 'tok-1' }]);
    expect(fake.storage.data).toEqual({});
  });

  // The three ways to fail take different paths: a rejected request is caught, a 500 fails the
  // status check, and a refusal code fails isOk. Each resolves to false with the storage already
  // cleared.
  it.each([
    ['the network fails', (f: FakePlatform) => f.failNetwork('Func/Common/logoutUser')],
    ['the server refuses', (f: FakePlatform) => f.respond('Func/Common/logoutUser', { tavrel_code: 300000, msg: '服务器繁忙，请稍后再试', info: null }, 500)],
    ['the server answers the token is invalid', (f: FakePlatform) => f.respond('Func/Common/logoutUser', { tavrel_code: 200000, msg: '登录已失效', info: null })],
  ])('signs out on the phone when %s, without a login or a toast', async (_name, script) => {
    store(fake, 'valid');
    script(fake);
    fake.pages.current()!.loginPopup = recordingPopup().handle;
    expect(await signOut()).toBe(false);
    expect(fake.storage.data).toEqual({});
    // signOut calls the network directly, so an answer about an invalid token must not lead to the
    // login page.
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // With no stored token there is no session to end, so the result is false and no request is
  // made.
  it('sends nothing when no one is signed in', async () => {
    expect(await signOut()).toBe(false);
    expect(fake.requests).toEqual([]);
  });
});
