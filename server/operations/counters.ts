import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ok, Refusal } from '../envelope';
import { currentUser, operationPath, requestBody } from '../routes/helpers';
import { isRecord } from './values';

/** The counters the app raises, each by one, on the signed-in user's own record. */
const COUNTERS: ReadonlySet<string> = new Set(['readCount', 'signCount']);

export const counterOperations: FastifyPluginAsync = async (app) => {
  app.post(operationPath('setIncOrDec'), async (request) => {
    const body = requestBody(request);
    // No token: refused as a plain failure, not 200000, so that a page that sends the
    // counter without one does not throw the user's sign-in away.
    const user = await currentUser(app, body);
    if (!user) throw new Refusal('请先登录');
    if (body.thisFuncName !== 'setInc') throw new Refusal('只支持增加计数');
    if (body.tableName !== 'User') throw new Refusal('不支持修改该表的计数');
    const key = typeof body.key === 'string' ? body.key : '';
    if (!COUNTERS.has(key)) throw new Refusal('不支持修改该计数');
    if (Number(body.count ?? 1) !== 1) throw new Refusal('计数每次只能加 1');
    const search = body.searchItem ?? {};
    if (!isRecord(search) || Object.keys(search).some((k) => k !== 'user_no')) throw new Refusal('只能修改自己的计数');
    if (search.user_no !== undefined && search.user_no !== user.user_no) throw new Refusal('只能修改自己的计数');
    // The column is one of COUNTERS, checked above.
    const column = sql.ref(key);
    return ok(await app.db.run(sql`UPDATE "User" SET ${column} = ${column} + 1 WHERE user_no = ${user.user_no}`));
  });
};
