import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope';
import { operationPath } from '../routes/helpers';
import { objectBody, Type } from '../routes/schemas';

// Any token, live or not: an unknown one ends nothing.
const SIGN_OUT_BODY = Type.Object({ token: Type.Optional(Type.Unknown()) });

/**
 * "Func/Common/logoutUser": ends the session of the body's token. It answers success
 * whether or not the token was still live, so that signing out never asks the
 * user to sign in first.
 */
export const signOutOperations: FastifyPluginAsyncTypebox = async (app) => {
  app.post(operationPath('logoutUser'), { schema: { body: SIGN_OUT_BODY }, preValidation: objectBody }, async (request) => {
    await app.tokens.revoke(request.body.token);
    return ok(null);
  });
};
