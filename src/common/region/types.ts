/** One division of the region tree; which fields a level carries is noted per field. */
export interface RegionNode {
  /** Six-digit GB/T 2260 code. */
  id: string;
  /** Full name: "河北省", "石家庄市", "长安区". */
  text: string;
  /** Short name; provinces, prefectures and the districts under a municipality. */
  name?: string;
  pinyin?: string[];
  initial?: string;
  /** Centre in GCJ-02. */
  location: { lat: number; lng: number };
  /** Index range of the children in the flat list of all second-level entries. */
  cidx?: [number, number];
  children?: RegionNode[];
}

/** The three dictionaries Vant's Area picker takes, keyed by code. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}
