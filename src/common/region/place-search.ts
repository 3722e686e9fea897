// Place search over the region tree, for the browser's place chooser.
import type { Place } from '@/platform/types';
import { loadRegionTree, searchRegions } from './tree';

/** Divisions whose name holds the text, as places with their centre and the names above them. */
export async function regionPlaceSearch(text: string): Promise<Place[]> {
  const tree = await loadRegionTree();
  return searchRegions(tree, text).map(({ node, path }) => ({
    name: node.text,
    // A municipality's city entry repeats its province's name.
    address: [...path.map((p) => p.text), node.text].filter((t, i, all) => i === 0 || t !== all[i - 1]).join(''),
    latitude: node.location.lat,
    longitude: node.location.lng,
  }));
}
