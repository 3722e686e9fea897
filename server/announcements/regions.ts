// Province and city from place names, against the app's region tree: a county gives its city
// and province; a short name ("丹东") counts only where it is not part of a street name.
import tree from '../../src/common/region/region-tree.json';
import type { RegionNode } from '../../src/common/region/types';

export interface Place {
  province: string;
  city: string | null;
  /** Offsets of the name in the searched text. */
  start: number;
  end: number;
}

interface Hit {
  province: string;
  city: string | null;
  /** Province-level names outrank the cities that share them (吉林). */
  level: 1 | 2 | 3;
}

let index: { names: Map<string, Hit[]>; pattern: RegExp } | undefined;

function buildIndex() {
  const names = new Map<string, Hit[]>();
  const add = (name: string | undefined, hit: Hit) => {
    if (!name || name.length < 2) return;
    const list = names.get(name) ?? [];
    if (!list.some((h) => h.province === hit.province && h.city === hit.city)) list.push(hit);
    names.set(name, list);
  };
  for (const province of tree as unknown as RegionNode[]) {
    const p = province.text;
    // A municipality's one city entry bears its name: the name gives both.
    const only = province.children?.length === 1 && province.children[0]!.text === p ? p : null;
    add(p, { province: p, city: only, level: 1 });
    add(province.name, { province: p, city: only, level: 1 });
    for (const city of province.children ?? []) {
      add(city.text, { province: p, city: city.text, level: 2 });
      add(city.name, { province: p, city: city.text, level: 2 });
      for (const county of city.children ?? []) add(county.text, { province: p, city: city.text, level: 3 });
    }
  }
  const all = [...names.keys()].sort((a, b) => b.length - a.length);
  // A short name followed by a street word is a street ("中山路"), not the city.
  const pattern = new RegExp(`(${all.join('|')})(?![路街巷道里弄])`, 'gu');
  return { names, pattern };
}

/** Every place name in the text with the divisions it may mean, longest names first at each spot. */
function hits(text: string): { name: string; start: number; candidates: Hit[] }[] {
  index ??= buildIndex();
  const found: { name: string; start: number; candidates: Hit[] }[] = [];
  // Titles of laws and rules (《辽宁省政府采购…须知》) name no project place.
  const searchable = text.replace(/《[^》]*》/gu, (s) => ' '.repeat(s.length));
  for (const m of searchable.matchAll(index.pattern)) found.push({ name: m[1]!, start: m.index!, candidates: index.names.get(m[1]!)! });
  return found;
}

/**
 * The place a text names: the first name that fixes a city (a county or city name, agreeing
 * with a province named before it), else the province alone. Null when names disagree.
 */
export function placeIn(text: string, province: string | null = null): Place | null {
  let provinceOnly: Place | null = null;
  for (const hit of hits(text)) {
    let candidates = hit.candidates;
    if (province) candidates = candidates.filter((c) => c.province === province);
    if (candidates.length === 0) continue;
    const top = Math.min(...candidates.map((c) => c.level));
    const best = candidates.filter((c) => c.level === top);
    const provinces = new Set(best.map((c) => c.province));
    if (provinces.size > 1) continue;
    const p = best[0]!.province;
    if ((top === 1 && !best[0]!.city) || new Set(best.map((c) => c.city)).size > 1) {
      provinceOnly ??= { province: p, city: null, start: hit.start, end: hit.start + hit.name.length };
      province ??= p;
      continue;
    }
    return { province: p, city: best[0]!.city, start: hit.start, end: hit.start + hit.name.length };
  }
  return provinceOnly;
}
