/**
 * Body schemas of the named operations (TypeBox, checked by Fastify before the handler).
 * A schema names the refusal its bad value gets (`refusal`); the handler sees a body of
 * the schema's type. A bad body is answered as every refusal: HTTP 200 with the failure
 * envelope, never Fastify's 400.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { UserRecord } from '../access/tokens';
import { Refusal, TokenRequired } from '../envelope';

export { Type };

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, set by `signedIn` before the body is checked. */
    user: UserRecord | null;
  }
}

/** Ajv as the routes use it: no type coercion or stripping (a body is checked as sent), schemas kept on errors. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: false, verbose: true, keywords: ['refusal'] },
};

// A positive whole number as digits (1 to 15, blanks around allowed), as the app may send ids.
const ID_TEXT = '^\\s*(?=[0-9]{1,15}\\s*$)0*[1-9][0-9]*\\s*$';

/** A record id: a positive whole number, or its digits in text. */
export const Id = (refusal: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: ID_TEXT })], { refusal });

/** The number of an `Id` value. */
export const toId = (value: number | string): number => (typeof value === 'number' ? value : Number(value.trim()));

/** The whole number `n`, or its digits in text (leading zeros and blanks allowed). */
export const Whole = (n: number, refusal: string) =>
  Type.Union([Type.Literal(n), Type.String({ pattern: `^\\s*${n < 0 ? '-' : ''}0*${Math.abs(n)}\\s*$` })], { refusal });

/** A text the app may also send as a number (a phone, a code, a name): read with `textOf`. */
export const Text = (refusal: string) => Type.Union([Type.String(), Type.Number()], { refusal });

/** A `Text` value trimmed; '' when absent. */
export const textOf = (value: string | number | undefined): string =>
  value === undefined ? '' : typeof value === 'string' ? value.trim() : String(value);

/** A property no schema names: refused with a text where `{key}` stands for its name. */
export const NoOtherKey = (refusal: string) => Type.Never({ refusal });

interface AjvError {
  keyword: string;
  instancePath?: string;
  params?: { missingProperty?: string };
  parentSchema?: { refusal?: unknown; properties?: Record<string, { refusal?: unknown }> };
}

// The last key of a JSON pointer, as sent (a long one cut short).
const lastKey = (pointer: string): string => (pointer.split('/').pop() ?? '').replace(/~1/g, '/').replace(/~0/g, '~').slice(0, 40);

/** The refusal text of a failed body check: of the missing property, else of the innermost schema that names one. */
export function refusalOf(error: FastifyError): string | undefined {
  const errors = (error.validation ?? []) as AjvError[];
  for (const e of errors) {
    const missing = e.keyword === 'required' ? e.params?.missingProperty : undefined;
    const text = missing !== undefined ? e.parentSchema?.properties?.[missing]?.refusal : e.parentSchema?.refusal;
    if (typeof text === 'string') return text.replace('{key}', () => lastKey(e.instancePath ?? ''));
  }
  return undefined;
}

/** What every JSON route expects before its schema: an absent body reads as {}, anything but an object is refused. */
export async function objectBody(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (body === undefined || body === null) request.body = {};
  else if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求体须为 JSON 对象');
}

/**
 * A route's check of the body's token, before its body is checked (so a signed-out user is
 * asked to sign in whatever the body holds): `token` answers 200000 without a user, `refuse`
 * refuses with "请先登录" (for requests a page sends without asking the user), `optional` lets
 * the handler decide.
 */
export function signedIn(app: FastifyInstance, mode: 'token' | 'refuse' | 'optional') {
  return async (request: FastifyRequest): Promise<void> => {
    await objectBody(request);
    request.user = await app.tokens.authenticate(request.body as Record<string, unknown>);
    if (request.user) return;
    if (mode === 'token') throw new TokenRequired();
    if (mode === 'refuse') throw new Refusal('请先登录');
  };
}

/** The user `signedIn` found; for routes whose mode leaves none out. */
export function userOf(request: FastifyRequest): UserRecord {
  if (!request.user) throw new TokenRequired();
  return request.user;
}
