import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX } from '../../wire/query';
import { fail } from '../envelope';

/** Every API path without an operation answers a failure envelope, never an HTML 404. */
export const apiFallback: FastifyPluginAsync = async (app) => {
  app.all(API_PREFIX + '*', async (_request, reply) => reply.code(404).send(fail('接口不存在')));
};
