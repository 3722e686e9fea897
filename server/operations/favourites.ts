import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { apiPath, requestBody, requireUser } from '../routes/helpers';
import { positiveId } from './values';

const FAVOURITE = 1;
const REGISTRATION = 3;

/** Toggles the token user's favourite of a lead: `info` the favourite's id when kept, 0 when removed. */
export const favouriteOperations: FastifyPluginAsync = async (app) => {
  const db = app.db.sqlite;
  const lead = db.prepare('SELECT id, sj_id, cl_id FROM "Message" WHERE id = ? AND type <> ?');
  const existing = db.prepare('SELECT id FROM "Log" WHERE type = ? AND status = 1 AND user_no = ? AND relation_table = ? AND relation_id = ?');
  const remove = db.prepare('DELETE FROM "Log" WHERE id = ?');
  const add = db.prepare(`INSERT INTO "Log" (type, user_no, relation_id, relation_table, sj_id, cl_id, status)
    VALUES (@type, @user_no, @relation_id, 'Message', @sj_id, @cl_id, 1)`);

  // One synchronous transaction: two quick taps are served one after the other.
  const toggle = db.transaction((userNo: string, record: { id: number; sj_id: number; cl_id: number }): number => {
    const found = existing.get(FAVOURITE, userNo, 'Message', record.id) as { id: number } | undefined;
    if (found) {
      remove.run(found.id);
      return 0;
    }
    return Number(add.run({ type: FAVOURITE, user_no: userNo, relation_id: record.id, sj_id: record.sj_id, cl_id: record.cl_id }).lastInsertRowid);
  });

  app.post(apiPath('Project/Tavrel/collectItem'), async (request) => {
    const body = requestBody(request);
    const user = requireUser(app, body);
    if (body.relation_table !== undefined && body.relation_table !== 'Message') throw new Refusal('不支持收藏该类记录');
    if (body.type !== undefined && Number(body.type) !== FAVOURITE) throw new Refusal('不支持的记录类型');
    const id = positiveId(body.relation_id, '缺少收藏的记录');
    const record = lead.get(id, REGISTRATION) as { id: number; sj_id: number; cl_id: number } | undefined;
    if (!record) throw new Refusal('记录不存在');
    return ok(toggle(user.user_no, record));
  });
};
