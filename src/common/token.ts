import { platform } from '@/platform';
import { Config } from '@/common/config';
import { findOperation } from '@wire/catalogue';
import { isOk } from '@wire/envelope';
import { getAppLoginPopup } from '@/platform/lifecycle';
import type { PageRef } from '@/platform/types';
import { nowSeconds } from './time';

export const DEFAULT_TOKEN_NAME = 'user';
export const LOGIN_PAGE = '/pages/login/login';

/** Storage key of a token: "user" → "user_token". */
export const tokenKey = (name: string): string => `${name}_token`;
/** Storage key of the user record stored with a token: "user" → "user_token_info". */
export const tokenInfoKey = (name: string): string => `${tokenKey(name)}_info`;

/** The user record the server returns with a token, as far as the app reads it. */
export interface TokenInfo {
  user_no: string;
  /** Seconds since the epoch. */
  token_expiry_time: number;
  role?: number;
  [field: string]: unknown;
}

export interface TokenOptions {
  /** Default "user". */
  tokenName?: string;
  /** Treat the stored token as invalid (the server rejected it). */
  refreshToken?: boolean;
  /** Without a valid token: do nothing and return false. */
  noLogin?: boolean;
  /** With a valid token: call the callback before returning. */
  onlyCheckToken?: boolean;
  /** When a login is needed, relaunch at this page instead of opening a popup. */
  loginUrl?: string;
  /** When a login popup opens: called if it is closed without a sign-in (the callback then never runs). */
  onDismiss?: () => void;
}


function needsRenewal(token: unknown, info: TokenInfo | undefined, refresh: boolean): boolean {
  if (refresh) return true;
  if (typeof token !== 'string' || token === '') return true;
  if (info == null) return true;
  // An expiry equal to the current second is still valid.
  return Number(info.token_expiry_time) < nowSeconds();
}

/**
 * The stored token when it is valid. Otherwise, unless `noLogin`, clears it and starts a
 * login: relaunch at `loginUrl`, else the calling page's login popup (the app-wide one for
 * a page without), else the login page. The callback runs with a valid token only under
 * `onlyCheckToken`, or later when the popup's login succeeds; `onDismiss` runs instead
 * when the popup is closed without one.
 *
 * @example
 * // entry check of a page
 * Token.getProjectToken(loadMine, { noLogin: true, onlyCheckToken: true, tokenName: 'user', loginUrl: '/pages/login/login' });
 */
function getProjectToken(
  callback?: () => void,
  options: TokenOptions = {},
  caller: PageRef | undefined = platform.pages.current(),
): string | false | undefined {
  const name = options.tokenName || DEFAULT_TOKEN_NAME;
  const token = platform.storage.get<string>(tokenKey(name));
  const info = platform.storage.get<TokenInfo>(tokenInfoKey(name));

  if (!needsRenewal(token, info, Boolean(options.refreshToken))) {
    if (options.onlyCheckToken && callback) callback();
    return token as string;
  }

  if (options.noLogin) return false;

  platform.storage.remove(tokenKey(name));
  platform.storage.remove(tokenInfoKey(name));

  if (options.loginUrl) {
    platform.pages.reLaunch(options.loginUrl);
    return undefined;
  }

  const popup = name === DEFAULT_TOKEN_NAME ? (caller?.loginPopup ?? getAppLoginPopup()) : undefined;
  if (popup) popup.open({ tokenName: tokenKey(name), tokenCallback: callback, onDismiss: options.onDismiss });
  else platform.pages.reLaunch(LOGIN_PAGE);
  return undefined;
}

export const Token = { getProjectToken };

const SIGN_OUT_TIMEOUT_MS = 10000;

type SignOutListener = (token: string | undefined) => void | Promise<void>;
const signOutListeners: SignOutListener[] = [];

async function settleWithin(steps: Promise<unknown>[], ms: number): Promise<void> {
  if (steps.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const all = Promise.allSettled(steps).then((results) => {
    for (const r of results) if (r.status === 'rejected') platform.console.warn('sign-out step failed', r.reason);
  });
  await Promise.race([all, new Promise<void>((done) => (timer = setTimeout(done, ms)))]);
  clearTimeout(timer);
}

/** What the device keeps for the user (offline copies, the push subscription) goes at sign-out. */
export function onSignOut(listener: SignOutListener): void {
  signOutListeners.push(listener);
}

/**
 * Signs the user out: the sign-in is cleared on the phone at once, then the server is
 * asked to end the token's session. The phone forgets the sign-in whatever the answer,
 * so a failed call (no network, a server error) never keeps the user signed in; it
 * resolves true only when the server confirmed.
 *
 * @example await signOut(); platform.pages.reLaunch('/pages/user/user');
 */
export async function signOut(name = DEFAULT_TOKEN_NAME): Promise<boolean> {
  const token = platform.storage.get<string>(tokenKey(name));
  platform.storage.remove(tokenKey(name));
  platform.storage.remove(tokenInfoKey(name));
  // Done while the token still holds (the push device is removed with it), within the sign-out's time.
  await settleWithin(
    signOutListeners.map((listener) => Promise.resolve().then(() => listener(typeof token === 'string' && token !== '' ? token : undefined))),
    SIGN_OUT_TIMEOUT_MS,
  );
  if (typeof token !== 'string' || token === '') return false;
  try {
    // Straight to the network: an answer about the token must not open a login.
    const answer = await platform.network.request({
      url: Config.baseUrl + findOperation('logoutUser')!.path,
      method: 'POST',
      data: { token },
      header: { 'content-type': 'application/json' },
      // The phone is signed out already; a sign-out need not wait a whole request time-out.
      timeout: SIGN_OUT_TIMEOUT_MS,
    });
    const body = answer.data;
    return answer.statusCode === 200 && typeof body === 'object' && isOk(body as { tavrel_code: number } | null);
  } catch {
    return false;
  }
}

/** The stored user record of the "user" token, without any validity check. */
export function readTokenInfo(name = DEFAULT_TOKEN_NAME): TokenInfo | undefined {
  return platform.storage.get<TokenInfo>(tokenInfoKey(name));
}
