/*
 * Drives the console API inside tests, through the Fastify app itself and without a network port.
 * A staff member is created, signed in and given a new password, and the resulting object carries
 * the cookie and header token that its later calls send. Requests all go through one function that
 * turns answers into a status, a body and headers.
 */
import type { FastifyInstance } from 'fastify';
import { CSRF_HEADER, type Role } from '../../wire/console';
import { dbExec } from '../test/sql';
import { addStaff } from './accounts';

export const OWNER_ACTOR = { staffId: 0, login: 'setup', address: 'local' };
/**
 * Every sign-in that changes the password sets this one, so a later sign-in with the same login
 * needs it.
 */
export const NEW_PASSWORD = 'new-pass-2026';

export interface Staff {
  login: string;
  cookie: string;
  csrf: string;
  /** A console request with the session cookie (and the header token on writes). */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

export async function consoleCall(app: FastifyInstance, method: string, path: string, body: unknown, headers: Record<string, string>) {
  // An undefined body sends neither payload nor content type; null is still sent, as JSON. Headers
  // from the caller come last and win.
  const res = await app.inject({
    method: method as 'GET',
    url: `/admin/api${path}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown = res.body;
  try {
    parsed = res.json();
  } catch {
    // CSV and other non-JSON answers stay text.
  }
  return { status: res.statusCode, body: parsed as any, headers: res.headers as Record<string, unknown> };
}

export function cookieOf(setCookie: unknown): string {
  // Takes the first cookie if several are set and drops its attributes: "sid=abc; Path=/" becomes
  // "sid=abc", ready for a cookie header.
  const line = Array.isArray(setCookie) ? String(setCookie[0]) : String(setCookie);
  return line.split(';')[0];
}

/** Signs in and answers a session; with `changePassword` the one-time password is replaced first. */
export async function signIn(app: FastifyInstance, login: string, password: string, changePassword = true): Promise<Staff> {
  const res = await consoleCall(app, 'POST', '/session', { login, password }, {});
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  const staff: Staff = {
    login,
    cookie: cookieOf(res.headers['set-cookie']),
    csrf: res.body.csrfToken,
    // Cookie and token are read from the staff object at each call, so a test that changes them
    // affects later requests. Explicit headers override both.
    call: (method, path, body, headers = {}) =>
      consoleCall(app, method, path, body, { cookie: staff.cookie, ...(method === 'GET' ? {} : { [CSRF_HEADER]: staff.csrf }), ...headers }),
  };
  if (changePassword) {
    const changed = await staff.call('POST', '/password', { password: NEW_PASSWORD, confirm: NEW_PASSWORD });
    if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`);
  }
  return staff;
}

/** A staff member of the role, signed in with the first password changed. */
export async function staffOf(app: FastifyInstance, role: Role, login: string = role): Promise<Staff> {
  // addStaff returns the first password, which signIn uses once and then replaces.
  const { password } = await addStaff(app.db, login, role, OWNER_ACTOR);
  return signIn(app, login, password);
}

export async function appRecord(app: FastifyInstance): Promise<void> {
  await dbExec(app, `INSERT INTO "ThirdApp" (id, title, appLogin, phone) VALUES (2, '启衡商讯', 0, '400-000-0000')`);
}
