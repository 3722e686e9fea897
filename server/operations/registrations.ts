import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../clock';
import { Refusal } from '../envelope';

const APPLICATION = 5;
const FULL_REGISTRATION = 6;
const SHORT_REGISTRATION = 7;
const REGISTRATION_MESSAGE = 3;

type Row = Record<string, unknown>;

/** The window of the per-user limits and of the retry check. */
export const LIMIT_WINDOW_SECONDS = 60;

export const REPEATED_REGISTRATION = '您已报名该项目，请勿重复提交';
export const TOO_MANY_REGISTRATIONS = '报名过于频繁，请稍后再试';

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
  // Counted from the stored rows, so every server process sharing the database sees the same
  // numbers; the add's transaction holds the write lock while the hook counts.
  const sameLead = db.prepare(`SELECT count(*) FROM "Log" WHERE user_no = ? AND type IN (?, ?) AND relation_id = ? AND status = 1
    AND create_time >= ? AND id <> ?`).pluck();
  const recent = db.prepare(`SELECT count(*) FROM "Log" WHERE user_no = ? AND type IN (?, ?) AND create_time >= ? AND id <> ?`).pluck();
  const pending = db.prepare('SELECT count(*) FROM "Log" WHERE type = ? AND user_no = ? AND sh_status = 0 AND status = 1 AND id <> ?').pluck();

  app.records.onAdded('Log', (row: Row, user) => {
    const type = Number(row.type);
    if (type === APPLICATION) {
      if (user.isRen === 1) throw new Refusal('您已完成认证，无需重复申请');
      if ((pending.get(APPLICATION, user.user_no, row.id) as number) > 0) throw new Refusal('您已申请，请耐心等待');
      return;
    }
    if (type !== FULL_REGISTRATION && type !== SHORT_REGISTRATION) return;
    const since = nowSeconds() - LIMIT_WINDOW_SECONDS;
    // A retry (a lost answer, a second tap) within the window stores nothing new.
    if ((sameLead.get(user.user_no, FULL_REGISTRATION, SHORT_REGISTRATION, row.relation_id, since, row.id) as number) > 0) {
      throw new Refusal(REPEATED_REGISTRATION);
    }
    if ((recent.get(user.user_no, FULL_REGISTRATION, SHORT_REGISTRATION, since, row.id) as number) >= app.settings.registrationsPerMinute) {
      throw new Refusal(TOO_MANY_REGISTRATIONS);
    }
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
