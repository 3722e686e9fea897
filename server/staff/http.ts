// The console's HTTP side: the session cookie, the header token, the role of every route, and
// answers as plain JSON with HTTP statuses (refusals as { error, fields?, code? }).
import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_API, CSRF_HEADER, mayUse, STAFF_COOKIE, type ConsoleError, type Section, type StaffMe } from '../../wire/console';
import { isDataError } from '../db/database';
import { Refusal } from '../envelope';
import type { StaffRecord } from './accounts';
import type { Actor } from './audit';
import { ConflictRefusal, ConsoleRefusal, FieldRefusal, NotFound } from './errors';

export { ConsoleRefusal };
import { consoleRefusalOf } from './schemas';
import type { StaffSession, StaffSessions } from './sessions';

/** Who may call a route: a section's roles, any signed-in staff member (`self`), or anyone (`public`). */
export type Access = Section | 'self' | 'public';

/**
 * This adds the type alone; the value is assigned by `guard`, which must run before a handler
 * reads it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staffSession: StaffSession | null;
  }
}


export const signedOut = () => new ConsoleRefusal(401, { error: '请先登录', code: 'signed_out' });

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    // Splits at the first "=", so "a=b=c" gives the name "a" and the value "b=c". Parts with no
    // "=" or no name are skipped, and the first match wins.
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return undefined;
}

/** The session cookie: only the console's paths get it, scripts cannot read it, other sites never send it. */
export function sessionCookie(request: FastifyRequest, value: string, maxAge?: number): string {
  const parts = [`${STAFF_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  // Browsers do not keep a Secure cookie set over plain http, so the attribute is added for https
  // requests alone.
  if (request.protocol === 'https') parts.push('Secure');
  // Compared with undefined because 0 is meaningful: it makes the browser drop the cookie at once.
  // Without Max-Age the cookie lasts for the browser session.
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  return parts.join('; ');
}

/**
 * Hands the page the token that `guard` expects back in the header of every write.
 */
export function me(session: StaffSession): StaffMe {
  const s: StaffRecord = session.staff;
  return { id: Number(s.id), login: s.login, role: s.role as StaffMe['role'], mustChangePassword: Number(s.must_change_password) === 1, csrfToken: session.csrfToken };
}

/**
 * Needs `guard` to have run with a non-public access; on a public route the session stays null and
 * this throws the 401.
 */
export function actorOf(request: FastifyRequest): Actor {
  const s = request.staffSession;
  if (!s) throw signedOut();
  return { staffId: Number(s.staff.id), login: s.staff.login, address: request.ip };
}

/**
 * `timingSafeEqual` throws on buffers of different length, so lengths are compared first. For
 * equal lengths the time taken does not show how many leading bytes matched.
 */
const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The checks before a console handler: session, header token on writes, first password, role. */
export function guard(sessions: StaffSessions, access: Access) {
  return async (request: FastifyRequest): Promise<void> => {
    // Cleared first, so a public handler sees null even when the request carries a session cookie.
    request.staffSession = null;
    if (access === 'public') return;
    const session = await sessions.find(readCookie(request, STAFF_COOKIE));
    if (!session) throw signedOut();
    request.staffSession = session;
    // GET and HEAD pass without the token, so a route that changes data must use another method.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) throw new ConsoleRefusal(403, { error: '页面已过期，请刷新后再试', code: 'csrf' });
    }
    // Placed after the session and token checks but before the password one, so staff who still
    // have to change their first password can reach `self` routes.
    if (access === 'self') return;
    // Comes before the role check, so a pending password change blocks every section whatever the
    // role.
    if (Number(session.staff.must_change_password) === 1) throw new ConsoleRefusal(403, { error: '请先修改初始密码', code: 'password_change' });
    if (!mayUse(session.staff.role as StaffMe['role'], access)) throw new ConsoleRefusal(403, { error: '没有权限', code: 'forbidden' });
  };
}

export function consoleErrorHandler(app: FastifyInstance) {
  return (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    // A request its route's schema refuses: answered as the handler's own checks were.
    if ((error as FastifyError).validation) error = consoleRefusalOf(error as FastifyError);
    // Order matters from here: the field, conflict and not-found refusals all extend `Refusal`, so
    // testing the base class earlier would turn a 409 or 404 into a plain 400 and lose `fields`
    // and `code`.
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send(error.body);
    if (error instanceof FieldRefusal) return reply.code(400).send({ error: error.message, fields: error.fields } satisfies ConsoleError);
    if (error instanceof ConflictRefusal) return reply.code(409).send({ error: error.message, code: 'conflict' } satisfies ConsoleError);
    if (error instanceof NotFound) return reply.code(404).send({ error: error.message } satisfies ConsoleError);
    if (error instanceof Refusal) return reply.code(400).send({ error: error.message } satisfies ConsoleError);
    if (isDataError(error)) return reply.code(400).send({ error: '查询条件无效' } satisfies ConsoleError);
    // An error that carries no status counts as 500.
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 500) {
      // The query string is cut from the logged path; the error goes to the log while the client
      // gets a general message.
      request.log.error(error, `${request.method} ${request.url.split('?')[0]} failed`);
      return reply.code(500).send({ error: '服务器繁忙，请稍后再试' } satisfies ConsoleError);
    }
    // Other client errors keep their status, but the error's own message is replaced.
    return reply.code(status).send({ error: status === 413 ? '请求内容过大' : '请求无效' } satisfies ConsoleError);
  };
}

export const consolePath = (path: string): string => `${CONSOLE_API}${path}`;
