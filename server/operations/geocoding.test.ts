// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTestApp, post } from '../test/helper';

describe('reverse geocoding', () => {
  // GCJ-02 points, as the phone reports them.
  it.each([
    ['Tiananmen', 39.9087, 116.3975, { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' }],
    ['Futian, Shenzhen', 22.5431, 114.0579, { province: '广东省', city: '深圳市', district: '福田区', adcode: '440304' }],
    ['Xiamen city centre', 24.4798, 118.0894, { province: '福建省', city: '厦门市', district: '思明区' }],
    ['Dongguan, a city without districts', 23.0207, 113.7518, { province: '广东省', city: '东莞市', district: '', adcode: '441900' }],
    ['Jiyuan, a city under the province', 35.0671, 112.6023, { province: '河南省', city: '济源市', district: '' }],
    ['Chongqing county', 30.7558, 108.4135, { province: '重庆市', city: '重庆市' }],
    ['Hong Kong Central', 22.2819, 114.1582, { province: '香港特别行政区', city: '香港特别行政区', district: '中西区' }],
  ])('names %s', async (_name, lat, lng, expected) => {
    const app = await buildTestApp();
    const res = await post(app, 'Project/Tavrel/getTxGeocoderen', { lat, lng });
    expect(res.body.tavrel_code).toBe(100000);
    // Only the listed fields are compared, so a row that leaves out `adcode` or `district`, such
    // as the Chongqing one, accepts whatever the lookup gives there.
    expect(res.body.info.result.ad_info).toMatchObject(expected);
  });

  // Both points are valid coordinates, 0 and 0 included, so they pass the range check and fail
  // only because the lookup finds no division. The message therefore differs from the one for
  // malformed input.
  it.each([
    ['a point in the sea', 0, 0],
    ['Tokyo', 35.6895, 139.6917],
  ])('answers a failure for %s', async (_name, lat, lng) => {
    const app = await buildTestApp();
    expect((await post(app, 'Project/Tavrel/getTxGeocoderen', { lat, lng })).body).toMatchObject({ tavrel_code: 300000, msg: '该位置不在服务范围内' });
  });

  // One case for each way to fail: text that is no number, a latitude beyond 90, missing values,
  // and an array. `Number([39])` would give 39, so the array is refused only because `degrees`
  // converts nothing but strings.
  it.each([[{ lat: 'north', lng: 116 }], [{ lat: 95, lng: 116 }], [{}], [{ lat: [39], lng: 116 }]])('refuses the coordinates %j', async (body) => {
    const app = await buildTestApp();
    expect((await post(app, 'Project/Tavrel/getTxGeocoderen', body)).body).toMatchObject({ tavrel_code: 300000, msg: '位置坐标无效' });
  });
});
