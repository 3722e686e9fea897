// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../test/helper';
import { findDuplicates, titleCore, titleLikeness } from './duplicates';

// The first two pairs reduce to identical cores and score 1; the third keeps a trailing 的 on one
// side, so 14 shared bigrams of 14 and 15 give 28/29, about 0.97.
describe('titleLikeness', () => {
  it.each([
    ['某某小学教学楼改扩建工程施工招标公告', '某某小学教学楼改扩建工程施工', 1],
    ['某某小学教学楼改扩建工程招标公告', '某某小学教学楼改扩建工程中标公告', 1],
    ['辽宁机电职业技术学院工作服采购的采购公告', '辽宁机电职业技术学院工作服采购项目', 0.9],
  ])('%s ~ %s: at least %d', (a, b, least) => {
    expect(titleLikeness(a, b)).toBeGreaterThanOrEqual(least);
  });

  it('tells apart titles that share only their place and kind', () => {
    // Only 某某区第一中学 is shared: 6 common bigrams of 10 and 13, so 12/23, about 0.52. In the next
    // pair just 二期 is extra, giving 20/22.
    expect(titleLikeness('某某区第一中学食堂设备采购公告', '某某区第一中学运动场改造工程招标公告')).toBeLessThan(0.8);
    expect(titleLikeness('某某区第一中学食堂设备采购公告', '某某区第一中学食堂设备（二期）采购公告')).toBeGreaterThanOrEqual(0.8);
  });

  it('keeps a title that is all kind words from matching everything', () => {
    expect(titleCore('招标公告')).toBe('');
    // The empty-core check comes before the equality check, so even identical titles score 0.
    expect(titleLikeness('招标公告', '招标公告')).toBe(0);
  });
});

describe('findDuplicates', () => {
  it('finds a lead by project code, or by a similar title from the same buyer, and nothing else', async () => {
    const app = await buildTestApp();
    // 9004 has the right buyer but scores 6/17 on its title; 9005 matches on everything except
    // type.
    await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, title, keywords, passage1, status) VALUES
      (9001, 2, 8, '某某学校教学楼改造工程招标公告', '某某学校', 'ZB-2024-001', 1),
      (9002, 2, 24, '某某学校教学楼改造工程中标公告', '某某学校', '', 1),
      (9003, 2, 8, '某某学校教学楼改造工程招标公告', '另一学校', '', 0),
      (9004, 2, 8, '某某学校食堂设备采购公告', '某某学校', '', 1),
      (9005, 3, 0, '某某学校教学楼改造工程招标公告', '某某学校', 'ZB-2024-001', 1)`);
    // A code in small_title counts only under sj_id 25, which keeps 9007 out.
    await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, title, keywords, small_title, status) VALUES (9006, 2, 25, '某某学校新校区项目', '某某集团', 'ZB-2024-001', 1), (9007, 2, 8, '别的', '别的单位', 'ZB-2024-001', 1)`);
    const found = await findDuplicates(app.db, { project_code: 'ZB-2024-001', title: '某某学校教学楼改造工程招标公告', buyer: '某某学校' });
    // Highest id first. 9003 gets in on its exact title despite another buyer, and 9001, matching
    // both ways, reports the code.
    expect(found.map((d) => [d.id, d.reason, d.project_code])).toEqual([
      [9006, 'project_code', 'ZB-2024-001'],
      [9003, 'title_buyer', ''],
      [9002, 'title_buyer', ''],
      [9001, 'project_code', 'ZB-2024-001'],
    ]);
    expect(await findDuplicates(app.db, { project_code: 'ZB-2024-002', title: '某某医院门诊楼工程招标公告', buyer: '某某医院' })).toEqual([]);
    expect(await findDuplicates(app.db, {})).toEqual([]);
  });

  it('takes quotes and SQL in the values as plain text', async () => {
    const app = await buildTestApp();
    await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, title, keywords, passage1, status) VALUES (9101, 2, 8, 'a', 'b', 'x'' OR 1=1 --', 1)`);
    expect((await findDuplicates(app.db, { project_code: "x' OR 1=1 --" })).map((d) => d.id)).toEqual([9101]);
    // Bound as a parameter, this equals no stored code; spliced into the SQL it would match rows.
    expect(await findDuplicates(app.db, { project_code: "' OR '1'='1" })).toEqual([]);
  });
});
