import { CODE_FAIL, CODE_OK, CODE_TOKEN_INVALID, type Envelope } from '../wire/envelope';

/** A successful answer. */
export function ok<T>(info: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { tavrel_code: CODE_OK, msg: '成功', info, ...extra };
}

/** A refused request; `msg` is shown to the user as is. */
export function fail(msg: string, info: unknown = null): Envelope<unknown> {
  return { tavrel_code: CODE_FAIL, msg, info };
}

/** The token is missing, unknown or expired: the app signs in again and repeats the request. */
export function tokenInvalid(): Envelope<null> {
  return { tavrel_code: CODE_TOKEN_INVALID, msg: '登录已失效，请重新登录', info: null };
}

/**
 * Thrown anywhere below a route to refuse the request with a clear message.
 * The central error handler turns it into a failure envelope (HTTP 200).
 *
 * @example throw new Refusal('验证码错误')
 */
export class Refusal extends Error {
  readonly envelope: Envelope<unknown>;
  constructor(msg: string, envelope?: Envelope<unknown>) {
    super(msg);
    this.name = 'Refusal';
    this.envelope = envelope ?? fail(msg);
  }
}

/** Thrown when a request needs a signed-in user and carries no valid token. */
export class TokenRequired extends Refusal {
  constructor() {
    super('登录已失效，请重新登录', tokenInvalid());
    this.name = 'TokenRequired';
  }
}
