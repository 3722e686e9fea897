import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { ok, Refusal } from '../envelope';
import { operationPath } from '../routes/helpers';
import { Id, signedIn, toId, Type, userOf, Whole } from '../routes/schemas';

const FAVOURITE = 1;
const REGISTRATION = 3;

const FAVOURITE_BODY = Type.Object({
  relation_id: Id('缺少收藏的记录'),
  relation_table: Type.Optional(Type.Literal('Message', { refusal: '不支持收藏该类记录' })),
  type: Type.Optional(Whole(FAVOURITE, '不支持的记录类型')),
});

/** Toggles the token user's favourite of a lead: `info` the favourite's id when kept, 0 when removed. */
export const favouriteOperations: FastifyPluginAsyncTypebox = async (app) => {
  const toggle = (userNo: string, record: { id: number; sj_id: number; cl_id: number }): Promise<number> =>
    // Two quick taps are served one after the other: a lock on the user's favourite of this
    // lead, taken first, so that neither meets a conflict to retry (on PostgreSQL a
    // serializable toggle beside the user's other writes could run out of retries).
    app.db.transaction(async (tx) => {
      const lock = tx.sql.lockName(`favourite:${userNo}:${record.id}`);
      if (lock) await tx.run(lock);
      const found = await tx.first<{ id: number }>(
        sql`SELECT id FROM "Log" WHERE type = ${FAVOURITE} AND status = 1 AND user_no = ${userNo} AND relation_table = 'Message' AND relation_id = ${record.id}`,
      );
      if (found) {
        await tx.run(sql`DELETE FROM "Log" WHERE id = ${found.id}`);
        return 0;
      }
      const added = await tx.first<{ id: number }>(
        sql`INSERT INTO "Log" (type, user_no, relation_id, relation_table, sj_id, cl_id, status)
            VALUES (${FAVOURITE}, ${userNo}, ${record.id}, 'Message', ${record.sj_id}, ${record.cl_id}, 1) RETURNING id`,
      );
      return Number(added!.id);
    }, { ownLocks: true });

  app.post(operationPath('collectItem'), { schema: { body: FAVOURITE_BODY }, preValidation: signedIn(app, 'token') }, async (request) => {
    const user = userOf(request);
    const id = toId(request.body.relation_id);
    const record = await app.db.first<{ id: number; sj_id: number; cl_id: number }>(sql`SELECT id, sj_id, cl_id FROM "Message" WHERE id = ${id} AND type <> ${REGISTRATION}`);
    if (!record) throw new Refusal('记录不存在');
    return ok(await toggle(user.user_no, record));
  });
};
