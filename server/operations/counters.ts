import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ok, Refusal } from '../envelope';
import { operationPath } from '../routes/helpers';
import { signedIn, Type, userOf, Whole } from '../routes/schemas';

const OWN_ONLY = '只能修改自己的计数';

/** Raising one of the counters the app raises, by one, on the signed-in user's own record. */
const COUNTER_BODY = Type.Object({
  thisFuncName: Type.Literal('setInc', { refusal: '只支持增加计数' }),
  tableName: Type.Literal('User', { refusal: '不支持修改该表的计数' }),
  key: Type.Union([Type.Literal('readCount'), Type.Literal('signCount')], { refusal: '不支持修改该计数' }),
  count: Type.Optional(Whole(1, '计数每次只能加 1')),
  searchItem: Type.Optional(
    Type.Union([Type.Null(), Type.Object({ user_no: Type.Optional(Type.Unknown()) }, { additionalProperties: false })], { refusal: OWN_ONLY }),
  ),
});

export const counterOperations: FastifyPluginAsyncTypebox = async (app) => {
  // No token: refused as a plain failure, not 200000, so that a page that sends the
  // counter without one does not throw the user's sign-in away.
  app.post(operationPath('setIncOrDec'), { schema: { body: COUNTER_BODY }, preValidation: signedIn(app, 'refuse') }, async (request) => {
    const user = userOf(request);
    const { key, searchItem } = request.body;
    if (searchItem?.user_no !== undefined && searchItem.user_no !== user.user_no) throw new Refusal(OWN_ONLY);
    // The column is one of the schema's keys.
    const column = sql.ref(key);
    return ok(await app.db.run(sql`UPDATE "User" SET ${column} = ${column} + 1 WHERE user_no = ${user.user_no}`));
  });
};
