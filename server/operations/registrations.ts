import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../clock';
import { sql } from 'kysely';
import { Refusal } from '../envelope';

const APPLICATION = 5;
const FULL_REGISTRATION = 6;
const SHORT_REGISTRATION = 7;
const REGISTRATION_MESSAGE = 3;

type Row = Record<string, unknown>;

/** The window of the per-user limits and of the retry check. */
export const LIMIT_WINDOW_SECONDS = 60;

export const REPEATED_REGISTRATION = '您已报名该项目';
export const TOO_MANY_REGISTRATIONS = '报名过于频繁，请稍后再试';

/**
 * What the server derives from the logs the app writes: a registration (log types 6
 * and 7) also becomes the user's registration record (Message type 3), which "我的报名"
 * and the detail pages read; a supplier application waits alone for review.
 * Runs inside the add, so a refusal here stores nothing.
 */
export const registrationFollowUps: FastifyPluginAsync = async (app) => {
  app.records.onAdded('Log', async (row: Row, user, tx) => {
    const type = Number(row.type);
    if (type === APPLICATION) {
      if (user.isRen === 1) throw new Refusal('您已完成认证，无需重复申请');
      const pending = await tx.first<{ n: number }>(
        sql`SELECT count(*) AS n FROM "Log" WHERE type = ${APPLICATION} AND user_no = ${user.user_no} AND sh_status = 0 AND status = 1 AND id <> ${Number(row.id)}`,
      );
      if (Number(pending?.n ?? 0) > 0) throw new Refusal('您已申请，请耐心等待');
      return;
    }
    if (type !== FULL_REGISTRATION && type !== SHORT_REGISTRATION) return;
    const since = nowSeconds() - LIMIT_WINDOW_SECONDS;
    // Counted from the stored rows, so every server process sharing the database sees the same
    // numbers; the add's transaction keeps parallel adds apart.
    // One registration per user and lead: a retry (a lost answer, a second tap) or a later
    // second one stores nothing new; a changed registration goes through the staff.
    const sameLead = await tx.first<{ n: number }>(
      sql`SELECT count(*) AS n FROM "Log" WHERE user_no = ${user.user_no} AND type IN (${FULL_REGISTRATION}, ${SHORT_REGISTRATION})
          AND relation_id = ${Number(row.relation_id)} AND status = 1 AND id <> ${Number(row.id)}`,
    );
    if (Number(sameLead?.n ?? 0) > 0) throw new Refusal(REPEATED_REGISTRATION);
    const recent = await tx.first<{ n: number }>(
      sql`SELECT count(*) AS n FROM "Log" WHERE user_no = ${user.user_no} AND type IN (${FULL_REGISTRATION}, ${SHORT_REGISTRATION})
          AND create_time >= ${since} AND id <> ${Number(row.id)}`,
    );
    if (Number(recent?.n ?? 0) >= app.settings.registrationsPerMinute) throw new Refusal(TOO_MANY_REGISTRATIONS);
    const target = await tx.first<{ id: number; sj_id: number; cl_id: number }>(
      sql`SELECT id, sj_id, cl_id FROM "Message" WHERE id = ${Number(row.relation_id)} AND type <> ${REGISTRATION_MESSAGE}`,
    );
    if (!target) throw new Refusal('报名的项目不存在');
    await tx.run(tx.kysely.insertInto('Message').values({
      type: REGISTRATION_MESSAGE,
      user_no: user.user_no,
      relation_id: target.id,
      sj_id: Number(row.sj_id) || target.sj_id,
      cl_id: Number(row.cl_id) || target.cl_id,
      title: row.title, gsregion: row.gsregion, keywords: row.keywords, description: row.description, content: row.content,
      name: row.name, passage1: row.passage1, phone: row.phone, passage2: row.passage2, mainImg: row.mainImg,
      status: 1,
    } as never));
  });
};
