import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { nowSeconds } from '../clock';
import { ok } from '../envelope';
import { operationPath } from '../routes/helpers';
import { signedIn, Text, Type, userOf } from '../routes/schemas';

/** Texts shorter than this say little and could name a person; they are not counted. */
export const HOT_MIN_LENGTH = 3;
const MAX_LENGTH = 30;
/** A text shows among the hot searches only once this many users searched it that week. */
export const HOT_MIN_USERS = 5;
const HOT_DAYS = 7;
const HOT_COUNT = 10;
const DAY = 86400;
const CHINA_OFFSET = 8 * 3600;

const chinaDay = (seconds: number): number => Math.floor((seconds + CHINA_OFFSET) / DAY);

/** A search text as counted: blanks collapsed, ASCII in lower case; null when it is not counted. */
export function countedText(value: string): string | null {
  const text = value.trim().replace(/\s+/g, ' ').toLowerCase();
  const length = [...text].length;
  return length >= HOT_MIN_LENGTH && length <= MAX_LENGTH ? text : null;
}

/**
 * The count of searches behind "热门搜索": a signed-in user's search is noted once per day
 * (`addSearch`), and `getHotSearch` answers the week's texts searched by the most users.
 */
export const searchCountOperations: FastifyPluginAsyncTypebox = async (app) => {
  // A number is taken and not counted, as the search box sends only texts.
  const body = Type.Object({ text: Type.Optional(Text('搜索内容无效')) });
  app.post(operationPath('addSearch'), { schema: { body }, preValidation: signedIn(app, 'refuse') }, async (request) => {
    const user = userOf(request);
    const sent = request.body.text;
    const text = typeof sent === 'string' ? countedText(sent) : null;
    if (text === null) return ok(0);
    const now = nowSeconds();
    const day = chinaDay(now);
    await app.db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO "SearchCount" (word, user_no, day) VALUES (${text}, ${user.user_no}, ${day}) ON CONFLICT DO NOTHING`);
      // Nothing older than the week is ever read.
      await tx.run(sql`DELETE FROM "SearchCount" WHERE day < ${day - HOT_DAYS}`);
    });
    return ok(1);
  });

  app.post(operationPath('getHotSearch'), async () => {
    const since = chinaDay(nowSeconds()) - (HOT_DAYS - 1);
    const rows = await app.db.all<{ word: string; users: number | string }>(
      sql`SELECT word, count(DISTINCT user_no) AS users FROM "SearchCount" WHERE day >= ${since}
          GROUP BY word HAVING count(DISTINCT user_no) >= ${HOT_MIN_USERS}
          ORDER BY users DESC, word ASC LIMIT ${HOT_COUNT}`,
    );
    return ok({ data: rows.map((r) => r.word).filter((w) => countedText(w) === w) });
  });
};
