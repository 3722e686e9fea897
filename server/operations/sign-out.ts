import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { operationPath, requestBody } from '../routes/helpers';

/**
 * "Func/Common/logoutUser": ends the session of the body's token. It answers success
 * whether or not the token was still live, so that signing out never asks the
 * user to sign in first.
 */
export const signOutOperations: FastifyPluginAsync = async (app) => {
  app.post(operationPath('logoutUser'), async (request) => {
    await app.tokens.revoke(requestBody(request).token);
    return ok(null);
  });
};
