// The region tree: loaded on first use (about 290 KB), built by scripts/build-region-tree.ts.
import type { AreaList, RegionNode } from './types';

export type { AreaList, RegionNode } from './types';

let loading: Promise<RegionNode[]> | undefined;

/** The three-level division tree, provinces in code order. */
export function loadRegionTree(): Promise<RegionNode[]> {
  loading ??= import('./region-tree.json').then((m) => (m.default ?? m) as unknown as RegionNode[]);
  return loading;
}

/**
 * The tree as the dictionaries of Vant's Area picker, which groups by code prefix: counties a
 * city holds under another prefix (重庆's 5002xx) and the county-level divisions directly under
 * a province (xx90zz) get a city entry of their own prefix.
 */
export function toAreaList(tree: readonly RegionNode[]): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  for (const province of tree) {
    list.province_list[province.id] = province.text;
    for (const city of province.children ?? []) {
      if (city.id.slice(2, 4) === '90') {
        list.city_list[`${city.id.slice(0, 2)}9000`] = '省直辖县级行政区划';
        list.county_list[city.id] = city.text;
        continue;
      }
      list.city_list[city.id] = city.text;
      for (const county of city.children ?? []) {
        const cityKey = `${county.id.slice(0, 4)}00`;
        if (!list.city_list[cityKey]) list.city_list[cityKey] = cityKey === '500200' ? '县' : city.text;
        list.county_list[county.id] = county.text;
      }
    }
  }
  return list;
}

/** Divisions whose full or short name holds the text, provinces first, at most `limit`. */
export function searchRegions(tree: readonly RegionNode[], text: string, limit = 30): { node: RegionNode; path: RegionNode[] }[] {
  const needle = text.trim();
  const found: { node: RegionNode; path: RegionNode[] }[] = [];
  if (!needle) return found;
  const walk = (nodes: readonly RegionNode[], path: RegionNode[]): void => {
    for (const node of nodes) {
      if (found.length >= limit) return;
      if (node.text.includes(needle) || node.name?.includes(needle)) found.push({ node, path });
      if (node.children) walk(node.children, [...path, node]);
    }
  };
  walk(tree, []);
  return found;
}
