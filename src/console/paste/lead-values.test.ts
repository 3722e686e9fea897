/*
 * Feeds announcement texts through the real parseAnnouncement and checks which editor columns
 * leadValues fills from the resulting draft. Parser and mapping are therefore tested as one chain,
 * and a failure here can come from either. The cases cover the announcement, proposed and demand
 * forms, and chinaSeconds is also checked alone, because the time columns depend on it.
 */
import { describe, expect, it } from 'vitest';
import { parseAnnouncement } from '../../../server/announcements/parse';
import { chinaSeconds, leadValues } from './lead-values';

/**
 * The text names only the city, 丹东市, so the province expected in xmregion has to come from the
 * parser.
 */
const TENDER = `某某学校教学楼改造工程招标公告
项目编号：ZB-2024-001
采购人：丹东市某某学校
采购代理机构：某某招标代理有限公司
预算金额：120万元
投标截止时间：2024年3月1日9:30
开标时间：2024年3月1日9:30
采购人联系人：张老师 联系电话：0415-88012345
代理机构联系人：李工 联系电话：0415-88019999
发布日期：2024年2月20日`;

describe('leadValues', () => {
  // 120万元 is 1,200,000 yuan, and divided by 10,000 gives the price 120. Midnight on 20 February in
  // China is 16:00 UTC on the 19th, and month 1 in Date.UTC is February.
  it('puts a tender into the announcement form, amounts in 万元 and times as China-time seconds', () => {
    const values = leadValues(parseAnnouncement(TENDER), 'announcement');
    expect(values).toMatchObject({
      title: '某某学校教学楼改造工程招标公告',
      keywords: '丹东市某某学校',
      dl_keywords: '某某招标代理有限公司',
      passage1: 'ZB-2024-001',
      xmregion: '辽宁省,丹东市',
      price: 120,
      start_time: Date.UTC(2024, 1, 19, 16, 0) / 1000,
      endTime: Date.UTC(2024, 2, 1, 1, 30) / 1000,
      xm_name1: '张老师',
      xm_phone1: '0415-88012345',
      dl_name1: '李工',
      dl_phone1: '0415-88019999',
    });
    expect(values.description).toContain('开标时间：2024-03-01 09:30');
    expect(String(values.content)).toMatch(/^<p>某某学校教学楼改造工程招标公告<\/p>/);
  });

  // toMatchObject would let extra columns pass, so the exact key list is compared.
  it('names no column for what the text does not state', () => {
    const values = leadValues(parseAnnouncement('某某设备采购公告\n采购人：某某医院'), 'announcement');
    expect(Object.keys(values).sort()).toEqual(['content', 'description', 'keywords', 'title']);
  });

  // The award of 3,458,200 yuan gives 345.82; taking the budget by mistake would give 400. For the
  // proposed form 326,000,000 yuan is divided by 100,000,000, which gives 3.26.
  it('takes the award amount for a result, the investment in 亿元 for a proposed project', () => {
    const award = parseAnnouncement('某某工程中标公告\n中标人：某某建设有限公司\n中标价：3,458,200.00元\n预算金额：400万元');
    expect(leadValues(award, 'announcement').price).toBe(345.82);
    const proposed = parseAnnouncement('某某项目核准的批复\n项目代码：2020-430182-46-02-012345\n项目单位：某某集团有限公司\n项目总投资：3.26亿元');
    expect(leadValues(proposed, 'proposed')).toMatchObject({ price: 3.26, small_title: '2020-430182-46-02-012345', keywords: '某某集团有限公司' });
  });

  it('fills a demand with its one contact and province', () => {
    const demand = parseAnnouncement('某某医院耗材采购需求意见征询公告\n采购人：成都市某某医院\n意见反馈截止时间：2023年9月8日17:00\n联系人：吴女士\n联系电话：028-85801234');
    expect(leadValues(demand, 'demand')).toMatchObject({ name: '吴女士', phone: '028-85801234', gsregion: '四川省', endTime: chinaSeconds('2023-09-08 17:00') });
  });

  // A bare date means midnight in China, so 2024-03-01 falls on 29 February 16:00 UTC in that leap
  // year. 2024-3-1 lacks the two-digit month and day and gives 0.
  it.each([
    ['2024-03-01 09:30', Date.UTC(2024, 2, 1, 1, 30) / 1000],
    ['2024-03-01', Date.UTC(2024, 1, 29, 16, 0) / 1000],
    ['2024-3-1', 0],
  ])('chinaSeconds(%s)', (text, seconds) => {
    expect(chinaSeconds(text)).toBe(seconds);
  });
});
