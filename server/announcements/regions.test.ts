/*
 * Checks how placeIn turns Chinese text into a province and city, running against the app's real
 * region tree rather than a fixture.
 */
import { describe, expect, it } from 'vitest';
import { placeIn } from './regions';

describe('placeIn', () => {
  it.each([
    ['辽宁省丹东市振兴区洋河大街30号', '辽宁省', '丹东市'],
    ['凌云县妇幼保健院', '广西壮族自治区', '百色市'],
    ['梧州市工人医院', '广西壮族自治区', '梧州市'],
    ['广西壮族自治区胸科医院', '广西壮族自治区', null],
    ['辽宁机电职业技术学院', '辽宁省', null],
    ['宁乡市城市建设投资集团有限公司', '湖南省', '长沙市'],
    ['重庆市万州区人民医院', '重庆市', '重庆市'],
    ['北京市朝阳区某街道', '北京市', '北京市'],
    ['丹东滨江服装厂', '辽宁省', '丹东市'],
    ['贵阳观山湖投资（集团）有限公司', '贵州省', '贵阳市'],
  ])('%s → %s %s', (text, province, city) => {
    expect(placeIn(text)).toMatchObject({ province, city });
  });

  it.each([
    ['中山路12号', 'a street named after a city'],
    ['依据《辽宁省政府采购管理办法》', 'a law or rule title'],
    ['某某有限公司', 'no place at all'],
  ])('%s names no place (%s)', (text) => {
    expect(placeIn(text)).toBeNull();
  });

  it('takes a county name that several provinces share only where the province is known', () => {
    // 朝阳区 is in 北京 and in 长春.
    expect(placeIn('朝阳区')).toBeNull();
    // The province filters the candidates before they are compared, which leaves one; without it
    // the two provinces disagree and the name is skipped.
    expect(placeIn('朝阳区', '吉林省')).toMatchObject({ province: '吉林省', city: '长春市' });
  });

  it('spans the name it read', () => {
    const text = '地址：辽宁省丹东市振兴区';
    const p = placeIn(text)!;
    // 辽宁省 at offset 3 is kept only as a fallback, so the span is 6 to 9.
    expect(text.slice(p.start, p.end)).toBe('丹东市');
  });
});
