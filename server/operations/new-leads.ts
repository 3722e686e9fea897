import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { nowSeconds } from '../clock';
import { ok, Refusal } from '../envelope';
import { operationPath } from '../routes/helpers';
import { Id, signedIn, toId, Type, userOf } from '../routes/schemas';
import { SubscriptionAlerts } from '../subscriptions/alerts';
import { subscriptionProblem, type StoredSubscription } from '../subscriptions/rules';

const SUBSCRIPTION = 2;
export const SECOND_SUBSCRIPTION = '该分类已订阅，请修改现有订阅';

/** Refuses the write that left the user two subscriptions of a category. */
async function refuseSecondSubscription(tx: Database, userNo: string): Promise<void> {
  const twice = await tx.first(
    sql`SELECT relation_id FROM "Log" WHERE type = ${SUBSCRIPTION} AND user_no = ${userNo} AND status = 1 GROUP BY relation_id HAVING count(*) > 1 LIMIT 1`,
  );
  if (twice) throw new Refusal(SECOND_SUBSCRIPTION);
}

/**
 * New leads for the token user's subscriptions: how many arrived since each feed was last
 * opened, opening a feed, and the alerts waiting for the user's device. The region index
 * follows every change the app makes to its subscriptions.
 */
export const newLeadOperations: FastifyPluginAsyncTypebox = async (app) => {
  // The app asks these in the background: a missing or stale token is refused with a plain
  // failure (never 200000), so that it opens no login over what the user is doing.
  const inBackground = signedIn(app, 'refuse');

  const alerts = new SubscriptionAlerts(app.db, app.records);

  // Subscriptions stored without the index are indexed in the background: on a big database
  // that takes a while, and the server answers meanwhile (counts read the rows themselves).
  let closing = false;
  let catchingUp: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    catchingUp = alerts.catchUp(nowSeconds(), () => closing).catch((err: unknown) => app.log.error({ err }, 'indexing the subscriptions failed'));
  });
  app.addHook('onClose', async () => {
    closing = true;
    await catchingUp;
  });

  // One subscription per user and category: a second one is refused and nothing is stored.
  // The check runs inside the write's transaction (one writer at a time on SQLite, SERIALIZABLE
  // on PostgreSQL), so two processes adding at once cannot both pass it.
  // A subscription is checked as stored (a throw undoes the write), and only its own index terms are rebuilt.
  app.records.onAdded('Log', async (row, user, tx) => {
    if (Number(row.type) !== SUBSCRIPTION) return;
    const problem = await subscriptionProblem(row as unknown as StoredSubscription, tx);
    if (problem) throw new Refusal(problem);
    await refuseSecondSubscription(tx, user.user_no);
    await alerts.reindexSubscriptions(user.user_no, [Number(row.id)], nowSeconds(), tx);
  });
  app.records.onUpdated('Log', async (user, tx, ids) => {
    const subs = await tx.all<{ id: number; relation_id: number; title: string; content: string; keywords: string }>(
      sql`SELECT id, relation_id, title, content, keywords FROM "Log" WHERE ${tx.sql.inValues('Log', 'id', ids)} AND type = ${SUBSCRIPTION}`,
    );
    if (subs.length === 0) return;
    for (const sub of subs) {
      const problem = await subscriptionProblem(sub, tx);
      if (problem) throw new Refusal(problem);
    }
    await refuseSecondSubscription(tx, user.user_no);
    await alerts.reindexSubscriptions(user.user_no, subs.map((s) => Number(s.id)), nowSeconds(), tx);
  });

  app.post(operationPath('getNewLeadCount'), { preValidation: inBackground }, async (request) => {
    const data = await alerts.newLeadCounts(userOf(request).user_no, nowSeconds());
    return ok({ total: data.reduce((n, c) => n + c.count, 0), data });
  });

  app.post(
    operationPath('setFeedSeen'),
    { schema: { body: Type.Object({ sj_id: Id('缺少类目') }) }, preValidation: inBackground },
    async (request) => {
      await alerts.markSeen(userOf(request).user_no, toId(request.body.sj_id), nowSeconds());
      return ok(1);
    },
  );

  app.post(operationPath('getPushMessage'), { preValidation: inBackground }, async (request) => {
    return ok({ data: await alerts.takeMessages(userOf(request).user_no, nowSeconds()) });
  });
};
