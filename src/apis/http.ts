import { platform } from '@/platform';
import type { PageRef } from '@/platform/types';
import { Config } from '@/common/config';
import { DEFAULT_TOKEN_NAME, Token } from '@/common/token';
import { CODE_TOKEN_INVALID, codeIs, type Envelope, type TransportFlags } from '@wire/envelope';
import { toEnvelope } from './answer';
import { keepAnswer, keptAnswer, offlineRead } from './offline/offline-answers';
import { isWrite, operationOf } from './offline/saved-reads';

/** A request body: the endpoint's own fields plus the transport flags, all posted together. */
export type RequestBody = TransportFlags & { [field: string]: unknown };

export interface RequestDescription<T = unknown> {
  /** Endpoint path, appended unchanged to the base URL. */
  url: string;
  type: 'post';
  data: RequestBody;
  /** Gets every answer except an invalid-token one. */
  sCallback?: (envelope: Envelope<T>) => void;
  /** A network failure shows no toast: a request the user did not ask for (a read counter, a badge). */
  quiet?: boolean;
}

export const LOADING_TEXT = '加载中';
export const NETWORK_FAILURE_TEXT = '网络故障';
/** A write that did not reach the server: nothing was saved, and the form keeps what was typed. */
export const WRITE_FAILURE_TEXT = '网络故障，请联网后重试';

/** The token step: true when the request may go out now, false when it waits for a login. */
function attachToken(
  request: RequestDescription,
  caller: PageRef | undefined,
  resend: () => void,
  onDismiss: (() => void) | undefined,
): boolean {
  const { data } = request;
  if (!data.tokenFuncName && !data.tokenName) return true;
  // tokenFuncName names the store operation, which always stands for the "user" token.
  const tokenName = data.tokenFuncName ? DEFAULT_TOKEN_NAME : data.tokenName;
  const token = Token.getProjectToken(resend, { tokenName, onDismiss }, caller);
  if (!token) return false;
  data.token = token;
  return true;
}

function renewalTokenName(data: RequestBody): string {
  return !data.tokenFuncName && data.tokenName ? data.tokenName : DEFAULT_TOKEN_NAME;
}

/**
 * Sends one request on behalf of a page: token step, loading indicator, JSON POST.
 * An invalid-token answer clears the token and opens a login; the same request goes out
 * again once the login succeeds. A transport failure shows "网络故障" and then calls
 * `onFail`, so a page can release a submit lock; the callback does not run then. A login
 * the user closes without signing in ends the waiting request the same way, without a
 * toast: `onFail` runs once and nothing is sent.
 *
 * @example HTTP({ url: 'Base/User/get', type: 'post', data: { tokenName: 'user', searchItem: { user_no } }, sCallback }, page)
 */
export function HTTP<T = unknown>(
  request: RequestDescription<T>,
  caller: PageRef | undefined = platform.pages.current(),
  onFail?: () => void,
): void {
  const resend = (): void => HTTP(request, caller, onFail);
  // The user closed the login: the page hears of it as a failure, so a submit lock is freed.
  const dismissed = onFail && ((): void => onFail());
  const { data } = request;
  if (!attachToken(request as RequestDescription, caller, resend, dismissed)) return;

  if (data.noLoading !== true) platform.ui.showLoading({ title: LOADING_TEXT, mask: true });

  // Decided after the token step, which the answer kept offline must belong to.
  const read = offlineRead(request.url, data);
  const onAnswer = (body: unknown): void => {
    platform.ui.hideLoading();
    const envelope = toEnvelope(body) as Envelope<T>;
    if (read) keepAnswer(read, envelope);
    if (codeIs(envelope, CODE_TOKEN_INVALID)) {
      Token.getProjectToken(resend, { refreshToken: true, tokenName: renewalTokenName(data), onDismiss: dismissed }, caller);
      return;
    }
    request.sCallback?.(envelope);
  };

  const failed = (): void => {
    if (!request.quiet) {
      const title = isWrite(operationOf(request.url)) ? WRITE_FAILURE_TEXT : NETWORK_FAILURE_TEXT;
      platform.ui.toast({ title, icon: 'error', duration: 2000, mask: true });
    }
    onFail?.();
  };
  // Offline, a read answered before is answered again from the device.
  const onFailure = (): void | Promise<void> => {
    platform.ui.hideLoading();
    if (!read) return failed();
    return keptAnswer(read, caller).then((kept) => (kept === undefined ? failed() : request.sCallback?.(kept as Envelope<T>)));
  };

  platform.network
    .request({
      url: Config.baseUrl + request.url,
      method: 'POST',
      data,
      header: { 'content-type': 'application/json' },
      timeout: Config.networkTimeout,
    })
    // Two-armed, so a page callback that throws is not taken for a network failure.
    .then((answer) => onAnswer(answer.data), onFailure)
    .catch((err: unknown) => platform.console.error('request callback failed', request.url, err));
}
