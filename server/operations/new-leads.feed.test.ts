// @vitest-environment node
// The alerts count what the subscription feed would show: for each stored subscription, the
// new-lead count and the leads a publish matches are the feed's own rows.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { ALL_TYPES, PROJECT_TYPES } from '../../wire/project-types';
import { ALL_REGIONS, provinceLabels } from '../../wire/provinces';
import { exclusionEntry, exclusionWordsOf } from '../../wire/exclusions';
import { loadFixture } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { SubscriptionAlerts } from '../subscriptions/alerts';

/**
 * A subscription as stored, each field a comma-separated list: `title` holds regions, `content`
 * keywords, `description` project types, `small_title` stage ids and `keywords` the exclusion
 * words. An empty string means no filter on that field.
 */
interface Sub { title: string; content: string; description: string; small_title: string; keywords: string }

/** The body the subscription page posts for its feed, without paging extras. */
function feedBody(sj: number, s: Sub, stages: number[]) {
  // Splitting an empty string would give one empty entry, which would then be sent as a filter, so
  // it becomes an empty list instead.
  const list = (t: string) => (t === '' ? [] : t.split(','));
  const regions = list(s.title);
  const searchItem: Record<string, unknown> = { sj_id: sj, status: 1 };
  const body: Record<string, unknown> = { searchItem, paginate: { currentPage: 1, pagesize: 100 }, order: { start_time: 'desc' } };
  // "All" wins over a region named beside it: 全部,福建省 is sent as every province label except the
  // "all" label itself.
  if (regions.length) body.FIND_IN_SET = [{ type: 'or', key: 'xmregion', arr: regions.includes(ALL_REGIONS) ? provinceLabels().filter((p) => p !== ALL_REGIONS) : regions }];
  const cl = list(s.small_title).map(Number);
  // Stage 0 stands for all stages and is replaced by the category's stage ids, passed in by the
  // caller.
  if (cl.length) searchItem.cl_id = ['in', cl.includes(0) ? stages : cl];
  const types = list(s.description);
  if (types.length) searchItem.business = ['in', types.includes(ALL_TYPES) ? PROJECT_TYPES.filter((t) => t !== ALL_TYPES) : types];
  const words = list(s.content).filter((w) => w.trim() !== '');
  // A word is wrapped in "%" without escaping its own characters. The lead titled 折扣 50% 的钢材 does
  // not contain 50%钢 literally, so that keyword finds it only when its "%" works as a wildcard.
  if (words.length) searchItem['title|content|keywords'] = ['like', words.map((w) => `%${w}%`), 'OR'];
  const excluded = exclusionEntry(exclusionWordsOf(s.keywords));
  if (excluded) searchItem[excluded[0]] = excluded[1];
  return body;
}

const LEADS = [
  { sj: 8, cl: 81, title: 'LED 灯具采购', content: '<p>路灯</p>', kw: '某城投', region: '福建省,厦门市', business: '' },
  { sj: 8, cl: 82, title: '电梯维保', content: '', kw: '某医院', region: '广东省,广州市', business: '' },
  { sj: 8, cl: 81, title: '折扣 50% 的钢材', content: '', kw: '', region: '北京市,北京市', business: '' },
  { sj: 8, cl: 82, title: 'a_b 型号', content: '', kw: '', region: '境外', business: '' },
  { sj: 25, cl: 251, title: '新建医院', content: '', kw: '', region: '福建省,福州市', business: '医疗卫生建筑' },
  { sj: 25, cl: 252, title: '新建学校', content: '', kw: '', region: '广东省', business: '文教建筑' },
];

// The last value is the number of leads the feed must show, given for the rows with exclusions.
// The other rows only require feed, matcher and count to agree. In the row with three keywords,
// led, 医院 and 钢材 find the first three leads; 路灯 then removes the first by its content and 某医院 the
// second by its buyer, which leaves 1.
it.each<[string, number, Partial<Sub>, number?]>([
  ['regions and a Latin keyword in another case', 8, { title: '福建省,广东省', content: 'led' }],
  ['"全部" beside a region', 8, { title: '全部,福建省', content: '钢材' }],
  ['a keyword in the buyer', 8, { title: '全部', content: '医院' }],
  ['"%" in a keyword', 8, { title: '全部', content: '50%钢' }],
  ['"_" in a keyword', 8, { title: '', content: 'a_b' }],
  ['stages', 8, { title: '', small_title: '82' }],
  ['"全部" stages and types', 25, { title: '全部', small_title: '0', description: '全部' }],
  ['types', 25, { title: '广东省', description: '文教建筑,医疗卫生建筑' }],
  ['an exclusion word in a title', 8, { title: '全部', keywords: '电梯' }, 2],
  ['exclusion words in content and buyer, beside keywords', 8, { title: '', content: 'led,医院,钢材', keywords: '路灯,某医院' }, 1],
  ['an exclusion in another case of Latin letters', 8, { title: '', content: 'led,a_b', keywords: 'Led' }, 1],
  ['"%" in an exclusion word', 8, { title: '', keywords: '50%钢' }, 3],
  ['exclusions that leave nothing', 25, { title: '', keywords: '新建' }, 0],
])('%s', async (_, sj, sub, expected) => {
  const app = await buildTestApp();
  const { tokenA } = await loadFixture(app);
  // Any subscription already stored would add its own matches and counts, so the one under test
  // has to be the only one.
  await app.db.run(sql`DELETE FROM "Log" WHERE type = 2`);
  // Stage 252 needs a label under category 25: the `stages` query below reads these rows, and its
  // result is what stage 0 turns into.
  await app.db.run(sql`INSERT INTO "Label" (id, type, parentid, title) VALUES (252, 3, 25, '在建')`);
  const s: Sub = { title: '', content: '', description: '', small_title: '', keywords: '', ...sub };
  expect((await post(app, 'Common/Log/add', { token: tokenA, data: { type: 2, relation_id: sj, ...s } })).body.tavrel_code).toBe(100000);
  const ids: number[] = [];
  for (const [i, l] of LEADS.entries()) {
    const id = 600 + i;
    await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, cl_id, title, content, keywords, xmregion, business, status)
      VALUES (${id}, 2, ${l.sj}, ${l.cl}, ${l.title}, ${l.content}, ${l.kw}, ${l.region}, ${l.business}, 1)`);
    ids.push(id);
  }
  const stages = (await app.db.all<{ id: number }>(sql`SELECT id FROM "Label" WHERE type = 3 AND status = 1 AND parentid = ${sj}`)).map((r) => Number(r.id));

  const feed = (await post(app, 'Common/Message/get', { token: tokenA, ...feedBody(sj, s, stages) })).body;
  expect(feed.tavrel_code).toBe(100000);
  // Leads the fixture may have brought are left out, so only the ones inserted above are compared.
  // The default sort compares as text, which is numeric order here because the ids 600 to 605 have
  // equal length.
  const shown = (feed.info.data as { id: number }[]).map((r) => Number(r.id)).filter((id) => ids.includes(id)).sort();
  if (expected !== undefined) expect(shown).toHaveLength(expected);

  const match = new SubscriptionAlerts(app.db).matcher();
  const matched: number[] = [];
  // The matcher may return nothing for a lead, or a result with an empty subscription list; both
  // count as no match. With one subscription stored, a non-empty list can only mean that one.
  for (const id of ids) if ((await match(id))?.subscriptions.length) matched.push(id);
  expect(matched.sort()).toEqual(shown);

  const counted = (await post(app, 'Project/Tavrel/getNewLeadCount', { token: tokenA })).body.info.total;
  expect(counted).toBe(shown.length);
});

// The first two cases lie one past their limit: 11 words against 10, 21 characters against 20. In
// the third, the text after the comma is a single space, which is a blank word.
it.each([
  ['eleven exclusion words', Array.from({ length: 11 }, (_, i) => `词${i}`).join(','), '排除词最多 10 个'],
  ['a word of 21 characters', '一'.repeat(21), '排除词最多 20 个字'],
  ['a blank word', '维修, ', '排除词不能为空'],
])('a subscription with %s is refused and nothing is stored', async (_, keywords, msg) => {
  const app = await buildTestApp();
  const { tokenA } = await loadFixture(app);
  await app.db.run(sql`DELETE FROM "Log" WHERE type = 2`);
  const res = (await post(app, 'Common/Log/add', { token: tokenA, data: { type: 2, relation_id: 8, title: '全部', content: '电梯', keywords } })).body;
  expect(res).toMatchObject({ msg });
  // The table was cleared of subscriptions before the request, so an empty result shows that the
  // refusal came without storing a row.
  expect(await app.db.all(sql`SELECT id FROM "Log" WHERE type = 2`)).toEqual([]);
});
