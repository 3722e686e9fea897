import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal } from '../envelope';
import { apiPath, currentUser, requestBody } from '../routes/helpers';
import { isRecord } from './values';

/** The counters the app raises, each by one, on the signed-in user's own record. */
const COUNTERS: Record<string, string> = {
  readCount: 'UPDATE "User" SET readCount = readCount + 1 WHERE user_no = ?',
  signCount: 'UPDATE "User" SET signCount = signCount + 1 WHERE user_no = ?',
};

export const counterOperations: FastifyPluginAsync = async (app) => {
  app.post(apiPath('Project/Tavrel/setIncOrDec'), async (request) => {
    const body = requestBody(request);
    // No token: refused as a plain failure, not 200000, so that a page that sends the
    // counter without one does not throw the user's sign-in away.
    const user = currentUser(app, body);
    if (!user) throw new Refusal('请先登录');
    if (body.thisFuncName !== 'setInc') throw new Refusal('只支持增加计数');
    if (body.tableName !== 'User') throw new Refusal('不支持修改该表的计数');
    const key = typeof body.key === 'string' ? body.key : '';
    if (!Object.hasOwn(COUNTERS, key)) throw new Refusal('不支持修改该计数');
    if (Number(body.count ?? 1) !== 1) throw new Refusal('计数每次只能加 1');
    const search = body.searchItem ?? {};
    if (!isRecord(search) || Object.keys(search).some((k) => k !== 'user_no')) throw new Refusal('只能修改自己的计数');
    if (search.user_no !== undefined && search.user_no !== user.user_no) throw new Refusal('只能修改自己的计数');
    return ok(app.db.sqlite.prepare(COUNTERS[key]).run(user.user_no).changes);
  });
};
