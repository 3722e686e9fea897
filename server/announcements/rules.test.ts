/*
 * Checks the rule tables against sample labels, titles and lines. Field labels and party headings
 * go through fold and then cleanLabel before matching, so their cases depend on that clean-up too;
 * titles are only folded. Field labels and page chrome are tested through functions of entries,
 * the other tables by running their patterns directly.
 */
import { describe, expect, it } from 'vitest';
import { cleanLabel, isChrome, labelField } from './entries';
import { KINDS, NOT_A_CONTACT, NOT_DEADLINE, PARTY_HEADINGS } from './rules';
import { fold } from './text';

const field = (label: string) => labelField(cleanLabel(fold(label)));

describe('field labels', () => {
  it.each([
    ['项目编号', 'project_code'],
    ['采购项目编号', 'project_code'],
    ['项目编号（或招标编号、政府采购计划编号、采购计划备案文号等，如有）', 'project_code'],
    ['项目代码', 'project_code'],
    ['项目名称', 'title'],
    ['采购人', 'buyer'],
    ['招 标 人', 'buyer'],
    ['建设单位', 'buyer'],
    ['项目单位', 'buyer'],
    ['采购代理机构', 'agency'],
    ['招标代理', 'agency'],
    ['中标人', 'winner'],
    ['成交供应商', 'winner'],
    ['中选成交供应商名称', 'winner'],
    ['第一中标候选人', 'winner'],
    ['预算总金额（元）', 'budget'],
    ['项目预算金额', 'budget'],
    ['最高限价（如有）', 'budget'],
    ['监理服务费最高限价', 'budget'],
    ['招标控制价', 'budget'],
    ['项目总投资', 'budget'],
    ['中标（成交）金额', 'award'],
    ['成交价（人民币元）', 'award'],
    ['中标价', 'award'],
    ['递交响应文件截止时间及开标时间', 'deadline'],
    ['提交投标文件截止时间', 'deadline'],
    ['开标时间', 'open_time'],
    ['开启时间', 'open_time'],
    ['发布时间', 'publish_date'],
    ['更正日期', 'publish_date'],
    ['建设地点', 'place'],
    ['项目联系人（询问）', 'contact_name'],
    ['财务联系人', 'contact_name'],
    ['联 系 人', 'contact_name'],
    ['项目联系方式（询问）', 'phone'],
    ['联系电话', 'phone'],
    ['名 称', 'name'],
    ['地 址', 'address'],
    ['采购方式', 'method'],
  ])('%s names %s', (label, want) => {
    // The budget pattern ties 最高限价 to the end of the label only, so 监理服务费最高限价 passes with its
    // prefix.
    expect(field(label)).toBe(want);
  });

  it.each([['标项名称'], ['开标地点'], ['地点（网址）'], ['采购文件领取时间'], ['质疑电话'], ['售价（元）'], ['首次公告日期'], ['账 号']])('%s names no field', (label) => {
    // The patterns list the prefixes they accept: 电话 may follow 采购 or 财务 but not 质疑, so 质疑电话 is no
    // phone.
    expect(field(label)).toBeNull();
  });
});

describe('labels that end in 截止 but are not the deadline', () => {
  it.each([
    ['报名截止时间', true],
    ['获取招标文件截止时间', true],
    ['文件领取截止时间', true],
    ['质疑截止时间', true],
    ['投标截止时间', false],
    ['响应文件递交截止时间', false],
  ])('%s: %s', (label, excluded) => {
    expect(NOT_DEADLINE.test(label)).toBe(excluded);
  });
});

describe('kinds', () => {
  // The first matching entry wins, so the order of KINDS matters; titleOnly plays no part here, as
  // the input is a title.
  const kind = (title: string) => KINDS.find((k) => k.kind.test(fold(title)))?.category ?? null;
  it.each([
    ['某某工程施工招标公告', 8],
    ['某某设备采购公告', 8],
    ['某某项目资格预审公告', 8],
    ['某某项目更正公告', 8],
    ['某某项目询价公告', 8],
    ['某某项目竞争性磋商公告', 8],
    ['某某项目竞价公告', 8],
    ['某某采购需求意见征询公告', 4],
    ['某某项目中标公告', 24],
    ['某某项目成交结果公告', 24],
    ['某某项目中标候选人公示', 24],
    ['某某项目终止公告', 24],
    ['某某项目废标公告', 24],
    ['关于某某项目核准的批复', 25],
    ['某某项目备案信息', 25],
    ['某某拟建项目', 25],
    ['某某通知', null],
  ])('%s → %s', (title, category) => {
    expect(kind(title)).toBe(category);
  });
});

describe('party headings', () => {
  const party = (text: string) => PARTY_HEADINGS.find((h) => h.heading.test(cleanLabel(fold(text))))?.party ?? null;
  it.each([
    ['采购人信息', 'buyer'],
    ['采购代理机构信息', 'agency'],
    ['中标（成交）信息', 'winner'],
    ['成交信息', 'winner'],
    ['项目联系方式', 'other'],
    ['采购需求', null],
  ])('%s → %s', (text, want) => {
    // 'other' is a heading that belongs to none of the three parties; null means no heading at
    // all.
    expect(party(text)).toBe(want);
  });
});

describe('lines and numbers that are not the announcement', () => {
  it.each([['分享到：'], ['【字体：大 中 小】'], ['打印本页'], ['首页 > 交易信息 > 招标公告'], ['相关公告'], ['浏览次数：120']])('%s is page chrome', (line) => {
    expect(isChrome(line)).toBe(true);
  });
  it.each([['一、项目基本情况'], ['采购人：某某学院'], ['首页设计服务采购项目']])('%s is text', (line) => {
    // 首页 counts as chrome only when the line ends there or a colon, > or space follows, so
    // 首页设计服务采购项目 stays text.
    expect(isChrome(line)).toBe(false);
  });
  it.each([['质疑电话'], ['投诉电话'], ['政采云技术支持热线'], ['传 真'], ['开户行账号']])('%s is no contact', (label) => {
    // The pattern matches anywhere in the label, but 传 真 needs its space removed first.
    expect(NOT_A_CONTACT.test(cleanLabel(label))).toBe(true);
  });
});
