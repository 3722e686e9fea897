import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../envelope';

const APPLICATION = 5;
const FULL_REGISTRATION = 6;
const SHORT_REGISTRATION = 7;
const REGISTRATION_MESSAGE = 3;

type Row = Record<string, unknown>;

/**
 * What the server derives from the logs the app writes: a registration (log types 6
 * and 7) also becomes the user's registration record (Message type 3), which "我的报名"
 * and the detail pages read; a supplier application waits alone for review.
 * Runs inside the add, so a refusal here stores nothing.
 */
export const registrationFollowUps: FastifyPluginAsync = async (app) => {
  const db = app.db.sqlite;
  const lead = db.prepare('SELECT id, sj_id, cl_id FROM "Message" WHERE id = ? AND type <> ?');
  const insert = db.prepare(`INSERT INTO "Message" (type, user_no, relation_id, sj_id, cl_id, title, gsregion, keywords, description,
      content, name, passage1, phone, passage2, mainImg, status)
    VALUES (@type, @user_no, @relation_id, @sj_id, @cl_id, @title, @gsregion, @keywords, @description,
      @content, @name, @passage1, @phone, @passage2, @mainImg, 1)`);
  const pending = db.prepare('SELECT count(*) FROM "Log" WHERE type = ? AND user_no = ? AND sh_status = 0 AND status = 1 AND id <> ?').pluck();

  app.records.onAdded('Log', (row: Row, user) => {
    const type = Number(row.type);
    if (type === APPLICATION) {
      if (user.isRen === 1) throw new Refusal('您已完成认证，无需重复申请');
      if ((pending.get(APPLICATION, user.user_no, row.id) as number) > 0) throw new Refusal('您已申请，请耐心等待');
      return;
    }
    if (type !== FULL_REGISTRATION && type !== SHORT_REGISTRATION) return;
    const target = lead.get(row.relation_id, REGISTRATION_MESSAGE) as { id: number; sj_id: number; cl_id: number } | undefined;
    if (!target) throw new Refusal('报名的项目不存在');
    insert.run({
      type: REGISTRATION_MESSAGE,
      user_no: user.user_no,
      relation_id: target.id,
      sj_id: Number(row.sj_id) || target.sj_id,
      cl_id: Number(row.cl_id) || target.cl_id,
      title: row.title, gsregion: row.gsregion, keywords: row.keywords, description: row.description, content: row.content,
      name: row.name, passage1: row.passage1, phone: row.phone, passage2: row.passage2, mainImg: row.mainImg,
    });
  });
};
