import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathOf, type OperationName } from '../../wire/catalogue';
import { API_PREFIX } from '../../wire/query';
import type { UserRecord } from '../access/tokens';
import { Refusal, TokenRequired } from '../envelope';

/** The full route path of a path below the API prefix (the providers' payment notifications). */
export const apiPath = (path: string): string => API_PREFIX + path.replace(/^\/+/, '');

/** The route path of a named operation of the catalogue, e.g. operationPath('loginUser'). */
export function operationPath(name: OperationName): string {
  return apiPath(pathOf(name));
}

/** The JSON body as a record; a missing body counts as empty, anything else is refused. */
export function requestBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求体须为 JSON 对象');
  return body as Record<string, unknown>;
}

/** The user of the body's token, or null when there is none or it is invalid. */
export function currentUser(app: FastifyInstance, body: Record<string, unknown>): Promise<UserRecord | null> {
  return app.tokens.authenticate(body);
}

/** The user of the body's token; without a valid one the request answers 200000. */
export async function requireUser(app: FastifyInstance, body: Record<string, unknown>): Promise<UserRecord> {
  const user = await app.tokens.authenticate(body);
  if (!user) throw new TokenRequired();
  return user;
}
