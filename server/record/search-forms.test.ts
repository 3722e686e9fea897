// @vitest-environment node
// Every form of text search the app sends, over enough leads that each plan is taken (a word in
// most leads, in a few, in none; short and long words): the rows answered are recorded, and
// both databases must answer the same ones.
import { describe, expect, it } from 'vitest';
import { sharedTestApp, post } from '../test/helper';
import { dbRun } from '../test/sql';

/**
 * Of the column sets searched here, only this one includes dl_keywords.
 */
const FULL = 'content|title|keywords|dl_keywords';
const FEED = 'title|content|keywords';
/**
 * The same columns as FEED, in another order on purpose of the keys: a case spreads both
 * conditions into one object, where two equal keys would let the exclusion overwrite the search.
 */
const EXCLUDE = 'keywords|title|content';
/**
 * A fixed instant in seconds, so that the leads' times and the recorded answers stay the same on
 * each run.
 */
const NOW = 1_800_000_000;
const DAY = 86400;
const LEADS = 2600;

const GOODS = ['电梯', '钢材', 'LED灯具', '空调', '消防器材', '办公家具', '水泵'];
const BUYERS = ['某医院', '某学校', '城投公司', '某物业', '交通局'];
const KINDS = ['采购项目', '招标公告', '询价公告', '维保服务'];
const REGIONS = ['福建省,厦门市', '广东省,广州市', '北京市,北京市', '浙江省,杭州市'];
/**
 * One entry is drawn per lead, so 8, standing here three times in six, gets about half of them.
 */
const CATEGORIES = [8, 8, 8, 24, 25, 4];
/**
 * A lead's stage is drawn from the list of its own category, so each value in CATEGORIES needs an
 * entry here.
 */
const STAGES: Record<number, number[]> = { 8: [81, 82], 24: [241], 25: [251, 252], 4: [0] };
const BUSINESS = ['', '医疗卫生建筑', '文教建筑'];

/** The same leads on every database: a fixed pseudo-random sequence, rare words at the end of the order. */
function leadRows(): unknown[][] {
  // Each draw moves the one shared state on, so adding, removing or reordering a draw changes the
  // leads after it and with them the snapshots. From 7 the first state is 1282168116, about 0.597
  // of the range, and rnd(6) gives 3.
  let state = 7;
  const rnd = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * n);
  };
  const rows: unknown[][] = [];
  for (let i = 1; i <= LEADS; i++) {
    const drawn = CATEGORIES[rnd(CATEGORIES.length)];
    // The first three leads are put in category 8, where the case for a rare word in a category
    // looks for them.
    const sj = i <= 3 ? 8 : drawn;
    const goods = GOODS[rnd(GOODS.length)];
    const buyer = BUYERS[rnd(BUYERS.length)];
    // The oldest leads carry the rare words, so an ordered walk meets them last.
    const rare = i <= 3 ? '鑫源阀门' : '';
    const title = `${buyer}${rare}${goods}${KINDS[rnd(KINDS.length)]}${i % 97 === 0 ? 'Lift-ABC' : ''}`;
    // The first match wins: lead 55 divides by both 5 and 11 and gets the goods text. The other
    // text holds "%" and "_" as plain characters.
    const content = i % 5 === 0 ? `<p>${goods}的供货、安装与调试</p>` : i % 11 === 0 ? '<p>折扣 50% 的 a_b 型号</p>' : '';
    const dl = i % 13 === 0 ? '华南招标代理' : '';
    // The first three start over 400 days back, the others at most 299 days and 6 minutes. Those
    // others share 300 × 7 = 2100 possible times among 2597 leads, so equal start times do occur
    // and the snapshots also fix the order among them.
    const start = NOW - (i <= 3 ? 400 * DAY + i : rnd(300) * DAY + (i % 7) * 60);
    const end = i % 4 === 0 ? NOW - DAY : start + (5 + rnd(40)) * DAY;
    // Leads with status 0 must stay out of the answers, since the test asks for status 1 in each
    // case.
    const status = i % 53 === 0 ? 0 : 1;
    // A few registrations (type 3) that hold the same words: never in a public answer.
    const type = i % 61 === 0 ? 3 : 2;
    // The values stand in the order of the column list in fill; the buyer goes into keywords.
    rows.push([i, type, sj, STAGES[sj][rnd(STAGES[sj].length)], title, buyer, content, REGIONS[rnd(REGIONS.length)], rnd(500), start, end, BUSINESS[rnd(BUSINESS.length)], status, dl]);
  }
  return rows;
}

async function fill(app: Parameters<typeof dbRun>[0]): Promise<void> {
  const rows = leadRows();
  // SQLite binds at most 32766 values per statement. All 2600 leads with 14 columns would need
  // 36400; a batch of 400 needs 5600.
  for (let at = 0; at < rows.length; at += 400) {
    const batch = rows.slice(at, at + 400);
    await dbRun(
      app,
      `INSERT INTO "Message" (id, type, sj_id, cl_id, title, keywords, content, xmregion, price, start_time, endTime, business, status, dl_keywords)
       VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...batch.flat(),
    );
  }
}

type Body = Record<string, unknown>;
const newest = { order: { start_time: 'desc' } };
/**
 * Only four categories exist, so this order leaves long runs of equal leads, whose order must
 * still come out the same on both databases.
 */
const byCategory = { order: { sj_id: 'asc' } };
/**
 * like('title', '公告') gives { title: ['like', ['%公告%'], 'OR'] }: one word is enough. The next
 * helper asks for all the words.
 */
const like = (key: string, ...words: string[]) => ({ [key]: ['like', words.map((w) => `%${w}%`), 'OR'] });
const all = (key: string, ...words: string[]) => ({ [key]: ['like', words.map((w) => `%${w}%`), 'AND'] });
const none = (...words: string[]) => ({ [EXCLUDE]: ['not like', words.map((w) => `%${w}%`)] });
/**
 * This stands beside searchItem in the body, not inside it, so cases spread it into their third
 * element. A province alone matches, being one entry of a list such as "福建省,厦门市".
 */
const region = (...arr: string[]) => ({ FIND_IN_SET: [{ type: 'or', arr, key: 'xmregion' }] });

/** [case, searchItem beyond status 1, the rest of the body] */
const CASES: [string, Body, Body?][] = [
  ['full text, one character, common', like(FULL, '梯'), newest],
  ['full text, one character, rare', like(FULL, '鑫'), newest],
  ['full text, one character, none', like(FULL, '龘'), newest],
  ['full text, two characters, common', like(FULL, '采购'), newest],
  ['full text, two characters, rare', like(FULL, '阀门'), newest],
  ['full text, two characters, none', like(FULL, '龙虾'), newest],
  ['full text, three characters, common', like(FULL, '城投公'), newest],
  ['full text, four characters, rare', like(FULL, '鑫源阀门'), newest],
  ['full text, long word, none', like(FULL, '不存在的词'), newest],
  ['full text, Latin letters in another case', like(FULL, 'lift-abc'), newest],
  ['full text, two Latin letters', like(FULL, 'ed'), newest],
  ['full text, "%" and "_" taken as written', like(FULL, '50%', 'a_b'), newest],
  ['full text, a wildcard inside', { [FULL]: ['like', '%电梯%项目%'] }, newest],
  ['full text, several words all present', all(FULL, '电梯', '医院'), newest],
  ['full text, several words, a long and a short one', all(FULL, '城投公司', '梯'), newest],
  ['full text, several words, one absent', all(FULL, '电梯', '龙虾'), newest],
  ['full text, across categories in category order', like(FULL, '空调'), byCategory],
  ['full text, rare, across categories in category order', like(FULL, '鑫源'), byCategory],
  ['full text, a long word in category order', like(FULL, '消防器材'), byCategory],
  ['full text in a category', { sj_id: 8, ...like(FULL, '水泵') }, newest],
  ['full text, rare, in a category', { sj_id: 8, ...like(FULL, '阀门') }, newest],
  ['full text in a category with stages and types', { sj_id: 8, cl_id: ['in', [81]], business: ['in', ['文教建筑']], ...like(FULL, '电梯') }, newest],
  ['full text in a category with a price and a start time', { sj_id: 25, price: ['between', [100, 300]], start_time: ['between', [NOW - 100 * DAY, NOW]], ...like(FULL, '公告') }, newest],
  ['full text with a region', { sj_id: 8, ...like(FULL, '钢材') }, { ...newest, ...region('福建省', '北京市') }],
  ['full text, sorted by deadline', { sj_id: 8, endTime: ['>', NOW], ...like(FULL, '空调') }, { order: { endTime: 'asc' } }],
  ['full text, within a deadline window', { sj_id: 8, endTime: ['between', [NOW, NOW + 30 * DAY]], ...like(FULL, '项目') }, newest],
  ['full text, deadline window across categories', { endTime: ['between', [NOW, NOW + 30 * DAY]], ...like(FULL, '梯') }, byCategory],
  ['title, one character', like('title|keywords', '泵'), newest],
  ['title, two characters', like('title|keywords', '家具'), newest],
  ['title, three characters, common', like('title|keywords', '某医院'), newest],
  ['title, in the content only: nothing', like('title|keywords', '调试'), newest],
  ['title of a category that names in keywords', { sj_id: 4, ...like('keywords', '物业') }, newest],
  ['title, in a category, category order', { sj_id: 24, ...like('title', '公告') }, byCategory],
  ['feed: keywords', { sj_id: 8, ...like(FEED, '电梯', '空调') }, newest],
  ['feed: a short and a long keyword, a region', { sj_id: 8, ...like(FEED, '泵', '办公家具') }, { ...newest, ...region('广东省') }],
  ['feed: rare keyword', { sj_id: 8, ...like(FEED, '鑫源') }, newest],
  ['feed: keywords and exclusion words', { sj_id: 8, ...like(FEED, '电梯', '钢材'), ...none('维保', '不存在的词') }, newest],
  ['feed: exclusion words only', { sj_id: 25, ...none('某医院', '询价') }, newest],
  ['feed: a one-character exclusion', { sj_id: 24, ...none('梯') }, newest],
  ['feed: an exclusion in another case', { sj_id: 8, ...like(FEED, 'LED'), ...none('led灯具采购') }, newest],
  ['feed: stages, types and an exclusion', { sj_id: 8, cl_id: ['in', [82]], business: ['in', ['', '医疗卫生建筑']], ...none('公告') }, { ...newest, ...region('浙江省', '福建省') }],
];

/**
 * Rows 1 to 10, 51 to 75 and 101 to 200. For a rare word with three leads the later pages are
 * recorded as empty lists.
 */
const PAGES: [number, number][] = [[1, 10], [3, 25], [2, 100]];

describe('every search form', () => {
  // Which rows, not how fast: a loaded machine may take longer than the serving bound.
  const shared = sharedTestApp(fill, { settings: { recordStatementMs: 5000 } });

  it.each(CASES)('%s', async (_, searchItem, rest = {}) => {
    const answers: Record<string, number[]> = {};
    for (const [currentPage, pagesize] of PAGES) {
      // searchItem and paginate come after the spread, so a case's third element can't replace
      // them.
      const res = await post(shared.app, 'Common/Message/get', { ...rest, searchItem: { status: 1, ...searchItem }, paginate: { currentPage, pagesize }, noContent: true });
      expect(res.body.tavrel_code, JSON.stringify(res.body)).toBe(100000);
      // Ids are kept in the order answered, so the snapshot checks sorting as well as selection.
      // Number() makes them alike whichever type the database driver returns.
      answers[`page ${currentPage} of ${pagesize}`] = (res.body.info.data as { id: number }[]).map((r) => Number(r.id));
    }
    // One snapshot per case holds its three pages, under keys that name page and size.
    expect(answers).toMatchSnapshot();
  });
});
