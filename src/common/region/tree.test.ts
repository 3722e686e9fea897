/*
 * Checks the shipped region data together with the two functions that read it, toAreaList and
 * searchRegions. The tree is loaded once and shared by the tests, which read it without changing
 * it. The early tests pin the shape of the data at each level and the index ranges; the later ones
 * pass the same tree through the picker conversion and the name search.
 */
import { describe, expect, it } from 'vitest';
import { loadRegionTree, searchRegions, toAreaList } from './tree';
import { PROVINCES } from '@wire/provinces';

// The suite callback is async so the tree is loaded while tests are being collected; each test can
// then use it synchronously.
describe('region tree', async () => {
  const tree = await loadRegionTree();
  // Rebuilds the flat list that cidx points into. For the four municipalities (11, 12, 31, 50) the
  // entries are the districts inside their single city entry; for other provinces they are the
  // direct children.
  const flat = tree.flatMap((p) => (p.id.startsWith('11') || p.id.startsWith('12') || p.id.startsWith('31') || p.id.startsWith('50') ? p.children![0].children! : (p.children ?? [])));

  it('holds all 34 province-level divisions in code order, starting with 北京, 天津, 河北, 山西', () => {
    expect(tree).toHaveLength(34);
    expect(tree.slice(0, 4).map((p) => [p.id, p.name, p.text])).toEqual([
      ['110000', '北京', '北京市'],
      ['120000', '天津', '天津'],
      ['130000', '河北', '河北省'],
      ['140000', '山西', '山西省'],
    ]);
    // Codes have equal length, so sorting them as strings gives numeric order.
    expect([...tree].map((p) => p.id)).toEqual(tree.map((p) => p.id).sort());
    expect(tree.slice(31).map((p) => [p.id, p.name, p.text, p.children?.length ?? 0])).toEqual([
      ['710000', '台湾', '台湾省', 0],
      ['810000', '香港', '香港特别行政区', 18],
      ['820000', '澳门', '澳门特别行政区', 8],
    ]);
  });

  it('gives each province the index range of its children in one flat second-level list', () => {
    // Both ends are inclusive: [0, 15] covers 16 entries, so the next province starts at 16.
    expect(tree.slice(0, 4).map((p) => p.cidx)).toEqual([[0, 15], [16, 31], [32, 42], [43, 53]]);
    let next = 0;
    // Provinces without a range are skipped; the others must follow each other without gap or
    // overlap.
    for (const p of tree.filter((x) => x.cidx)) {
      expect(p.cidx![0]).toBe(next);
      next = p.cidx![1] + 1;
    }
    // After the last range, next is one past its end, so it equals the list length only if no
    // entry is left over.
    expect(next).toBe(flat.length);
    // 451 to 468 inclusive is 18 entries, matching the 18 children expected of 810000 above.
    expect(tree.find((p) => p.id === '810000')!.cidx).toEqual([451, 468]);
    expect(flat[451].text).toBe('中西区');
  });

  it.each([
    ['110000', '110100', '北京市', 16],
    ['120000', '120100', '天津市', 16],
    ['500000', '500100', '重庆市', 38],
  ])('a municipality %s has one city entry %s holding every district', (pid, cid, text, districts) => {
    const p = tree.find((x) => x.id === pid)!;
    expect(p.children).toHaveLength(1);
    const city = p.children![0];
    // The city entry repeats its province's range because that range counts the districts, not the
    // city entry itself.
    expect([city.id, city.text, city.cidx]).toEqual([cid, text, p.cidx]);
    expect(city.children).toHaveLength(districts);
    expect(Object.keys(city.children![0]).sort()).toEqual(['id', 'initial', 'location', 'name', 'pinyin', 'text']);
  });

  it('gives prefectures names and pinyin, and counties only id, text and location', () => {
    const sjz = tree[2].children![0];
    expect([sjz.name, sjz.text, sjz.pinyin, sjz.initial, sjz.cidx]).toEqual(['石家庄', '石家庄市', ['shi', 'jia', 'zhuang'], 'S', undefined]);
    expect(Object.keys(sjz.children![0]).sort()).toEqual(['id', 'location', 'text']);
    expect(sjz.children!.find((c) => c.text === '长安区')).toBeTruthy();
    for (const p of tree) for (const c of p.children ?? []) {
      // These lower bounds also catch swapped coordinates: latitudes in China stay below 73.
      expect(c.location.lat).toBeGreaterThan(3);
      expect(c.location.lng).toBeGreaterThan(73);
    }
  });

  it('offers both Guangxi entries of the filter provinces, and one 广西 division in the tree', () => {
    expect(PROVINCES.filter((p) => p.label.startsWith('广西')).map((p) => p.label)).toEqual(['广西省', '广西自治区']);
    expect(tree.filter((p) => p.name === '广西').map((p) => p.text)).toEqual(['广西壮族自治区']);
  });

  it('reads as the dictionaries of Vant\'s Area picker, grouped by code prefix', () => {
    const area = toAreaList(tree);
    expect(Object.keys(area.province_list)).toHaveLength(34);
    expect(area.city_list['810001']).toBe('中西区');
    expect(area.city_list['110100']).toBe('北京市');
    // 500229 sits under city 500100 but has prefix 5002, so toAreaList creates the key 500200 for
    // it.
    expect(area.city_list['500200']).toBe('县');
    expect(area.county_list['500229']).toBeTruthy();
    // 419001 has 90 as its third and fourth digits, so it becomes a county under the created city
    // 419000.
    expect(area.city_list['419000']).toBe('省直辖县级行政区划');
    expect(area.county_list['419001']).toBe('济源市');
    // The picker matches counties to cities by the first four digits, so a county without such a
    // city could not be reached.
    for (const county of Object.keys(area.county_list)) expect(area.city_list[`${county.slice(0, 4)}00`]).toBeTruthy();
  });

  it('finds divisions by name with the path above them', () => {
    const [hit] = searchRegions(tree, '东城区');
    // The path excludes the hit itself and names province and city separately, hence the repeated
    // name.
    expect(hit.path.map((n) => n.text)).toEqual(['北京市', '北京市']);
  });
});
