import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ok, Refusal } from '../envelope';
import { CounterBatch } from './counter-batch';
import { operationPath } from '../routes/helpers';
import { signedIn, Type, userOf, Whole } from '../routes/schemas';

const OWN_ONLY = '只能修改自己的计数';
/** Writes a close tries before it gives the gathered counts up. */
const CLOSE_ATTEMPTS = 3;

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
  const counters = new CounterBatch(
    (steps) =>
      app.db.transaction(async (tx) => {
        // Each column is one of the schema's keys the body's schema allows.
        for (const { userNo, column, by } of steps) await tx.run(sql`UPDATE "User" SET ${sql.ref(column)} = ${sql.ref(column)} + ${by} WHERE user_no = ${userNo}`);
      }),
    app.log,
  );
  // Registered after the database, so this runs before it closes: handlers still at work add
  // their increments first, then everything gathered is written.
  app.addHook('onClose', async () => {
    await app.inFlight.settled();
    counters.stop();
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS && counters.unwritten > 0; attempt++) await counters.flush();
    if (counters.unwritten > 0) app.log.error(`counters: ${counters.unwritten} increments lost at close: the database did not take them`);
  });

  // No token: refused as a plain failure, not 200000, so that a page that sends the
  // counter without one does not throw the user's sign-in away.
  app.post(operationPath('setIncOrDec'), { schema: { body: COUNTER_BODY }, preValidation: signedIn(app, 'refuse') }, async (request) => {
    const user = userOf(request);
    const { key, searchItem } = request.body;
    if (searchItem?.user_no !== undefined && searchItem.user_no !== user.user_no) throw new Refusal(OWN_ONLY);
    counters.add(user.user_no, key);
    return ok(1);
  });
};
