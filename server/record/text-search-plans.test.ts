// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTestApp, post } from '../test/helper';
import { dbRun } from '../test/sql';
import { RecordService } from './service';

const SEARCH_COLUMNS = 'content|title|keywords|dl_keywords';

/**
 * Inserts leads numbered 1..count into a fresh app's table; each column is an SQL expression of
 * the lead's number `i`, whose `?` take `params` in order.
 */
async function numberedLeads(
  app: Awaited<ReturnType<typeof buildTestApp>>,
  count: number,
  columns: { sjId?: string; title: string; content: string; startTime?: string },
  ...params: unknown[]
) {
  const { sjId = '8', title, content, startTime = '1700000000 + i' } = columns;
  await dbRun(
    app,
    `INSERT INTO "Message" (type, status, sj_id, title, content, start_time)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 2, 1, ${sjId}, ${title}, ${content}, ${startTime} FROM n`,
    count,
    ...params,
  );
}

/**
 * More leads than a text search walks in order before it lets the index drive: a word in one
 * lead of three (found on the walk), one in a few leads far down the order (the index), and a
 * word in ASCII letters of either case.
 */
async function manyLeads() {
  const app = await buildTestApp();
  const count = RecordService.TEXT_WALK_ROWS + 200;
  await numberedLeads(app, count, {
    title: `CASE WHEN i % 3 = 0 THEN '电梯采购项目' || i WHEN i <= 4 THEN '稀有阀门项目' || i ELSE '普通项目' || i END`,
    content: `CASE WHEN i % 250 = 0 THEN '<p>含 Lift-ABC 字样</p>' ELSE '<p>内容</p>' END`,
  });
  return { app, count };
}

const titles = async (app: Awaited<ReturnType<typeof buildTestApp>>, text: string, currentPage: number, pagesize = 10, columns = SEARCH_COLUMNS) => {
  const res = await post(app, 'Common/Message/get', {
    searchItem: { status: 1, [columns]: ['like', `%${text}%`] },
    order: { start_time: 'desc' },
    paginate: { currentPage, pagesize },
    noContent: true,
  });
  expect(res.body.tavrel_code).toBe(100000);
  return (res.body.info.data as { title: string }[]).map((r) => r.title);
};

describe('text search over many leads', () => {
  it('answers each page in order, whether the ordered walk or the index finds it', async () => {
    const { app, count } = await manyLeads();
    const common = Array.from({ length: count }, (_, k) => count - k).filter((i) => i % 3 === 0).map((i) => `电梯采购项目${i}`);
    expect(await titles(app, '电梯采购', 1)).toEqual(common.slice(0, 10));
    expect(await titles(app, '电梯采购', 3)).toEqual(common.slice(20, 30));
    // A page whose end lies past the walk.
    expect(await titles(app, '电梯采购', 2, 100)).toEqual(common.slice(100, 200));
    // The last page, short.
    const last = Math.ceil(common.length / 100);
    expect(await titles(app, '电梯采购', last, 100)).toEqual(common.slice((last - 1) * 100));
    // Only at the end of the order: the walk finds none of them.
    expect(await titles(app, '稀有阀门', 1)).toEqual(['稀有阀门项目4', '稀有阀门项目2', '稀有阀门项目1']);
    expect(await titles(app, '不存在的词', 1)).toEqual([]);
    // ASCII letters match in any case.
    const lift = Array.from({ length: count }, (_, k) => count - k).filter((i) => i % 250 === 0);
    expect((await titles(app, 'lift-abc', 1)).length).toBe(lift.length);
    expect((await titles(app, 'LIFT-abc', 1)).length).toBe(lift.length);
  });
});

describe('text search met once in the first window, with statistics gathered', () => {
  it('answers a text rare in the whole table and one crowded further down the order', async () => {
    const app = await buildTestApp();
    const count = RecordService.TEXT_WALK_ROWS + RecordService.TEXT_SEARCH_PROBE_ROWS + 1300;
    const rare = [count - 300, 50, 40, 30, 20, 10];
    const crowdedUpTo = RecordService.TEXT_SEARCH_PROBE_ROWS + 100;
    await numberedLeads(
      app,
      count,
      {
        title: `CASE WHEN i = ? OR i <= ? THEN '城投管廊项目' || i ELSE '普通项目' || i END`,
        content: `CASE WHEN i IN (${rare.join(', ')}) THEN '<p>鹭岛阀门 ' || i || '</p>' ELSE '<p>内容</p>' END`,
      },
      count - 400,
      crowdedUpTo,
    );
    await dbRun(app, 'ANALYZE "Message"');
    const rareTitles = rare.map((i) => (i === count - 400 || i <= crowdedUpTo ? `城投管廊项目${i}` : `普通项目${i}`));
    expect(await titles(app, '鹭岛阀门', 1)).toEqual(rareTitles);
    // A page past the first window is counted at once; past the last match it is empty.
    expect(await titles(app, '鹭岛阀门', RecordService.TEXT_WALK_ROWS / 100 + 1, 100)).toEqual([]);
    const crowded = [count - 400, ...Array.from({ length: crowdedUpTo }, (_, k) => crowdedUpTo - k)].map((i) => `城投管廊项目${i}`);
    expect(await titles(app, '城投管廊', 1)).toEqual(crowded.slice(0, 10));
    expect(await titles(app, '城投管廊', 2, 100)).toEqual(crowded.slice(100, 200));
    // Beside a column outside the text index, the lookup's rows are one side of an OR.
    await dbRun(app, `UPDATE "Message" SET passage1 = '鹭岛阀门编号' WHERE title = '城投管廊项目60'`);
    expect(await titles(app, '鹭岛阀门', 1, 10, 'content|passage1')).toEqual([rareTitles[0], '城投管廊项目60', ...rareTitles.slice(1)]);
  });
});

describe('text search whose first matches crowd the start of the table', () => {
  it('counts them in full when the longer window falls short, and drives or walks by that count', async () => {
    const app = await buildTestApp();
    const count = RecordService.TEXT_WALK_ROWS * RecordService.TEXT_WALK_ON_WINDOWS + RecordService.TEXT_SEARCH_PROBE_ROWS + 200;
    // Each word once in the first window; the rest among the first rows stored, past the longer window.
    const fewer = RecordService.TEXT_SEARCH_PROBE_ROWS / 2;
    const more = RecordService.TEXT_SEARCH_PROBE_ROWS + 100;
    await numberedLeads(
      app,
      count,
      {
        title: `CASE WHEN i = ? OR i <= ? THEN '前段密集项目' ELSE '项目' END || i`,
        content: `CASE WHEN i = ? OR i <= ? THEN '<p>前段拥挤</p>' ELSE '<p>内容</p>' END`,
      },
      count - 300,
      fewer,
      count - 301,
      more,
    );
    await dbRun(app, 'ANALYZE "Message"');
    const title = (i: number) => (i === count - 300 || i <= fewer ? `前段密集项目${i}` : `项目${i}`);
    const page = (first: number, upTo: number) => [first, ...Array.from({ length: 9 }, (_, k) => upTo - k)].map(title);
    const cases: [string, string[]][] = [
      ['前段密集', page(count - 300, fewer)],
      ['前段拥挤', page(count - 301, more)],
    ];
    for (const [word, expected] of cases) expect(await titles(app, word, 1)).toEqual(expected);
  });
});

describe('text search whose first window holds part of the page', () => {
  it('gives the same pages in every order, whether the longer window goes on after that part or starts again', async () => {
    const app = await buildTestApp();
    const count = RecordService.TEXT_WALK_ROWS * 2 + 400;
    // About six matches in each thousand rows of the order: the first window holds part of a page of
    // five. Two texts are searched, so the longer window follows at once, with no count before it.
    await numberedLeads(app, count, {
      sjId: '8 + i % 3',
      title: `CASE WHEN i % 150 = 0 THEN '零星阀门项目' ELSE '普通项目' END || i`,
      content: `'<p>内容</p>'`,
      startTime: '1700000000 + i % 1200',
    });
    const page = async (order: Record<string, string>, currentPage: number, pagesize: number) => {
      const res = await post(app, 'Common/Message/get', {
        searchItem: { status: 1, [SEARCH_COLUMNS]: ['like', '%零星阀门%'], title: ['like', '%项目%'] }, order, paginate: { currentPage, pagesize }, noContent: true,
      });
      expect(res.body.tavrel_code).toBe(100000);
      return (res.body.info.data as { title: string }[]).map((r) => r.title);
    };
    // One direction (a keyset, with ties on start_time broken by id), and mixed directions.
    const orders: Record<string, string>[] = [{ start_time: 'desc' }, { start_time: 'asc' }, { title: 'desc' }, { sj_id: 'asc', start_time: 'desc' }];
    for (const order of orders) {
      // A page past what any window reads: the index drives it.
      const all = await page(order, 1, 100);
      expect(all.length).toBe(Math.floor(count / 150));
      for (const n of [1, 2, 3]) expect(await page(order, n, 5)).toEqual(all.slice((n - 1) * 5, n * 5));
    }
  });
});
