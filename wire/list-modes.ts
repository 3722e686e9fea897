/** The list modes of the list page, by the `listIndex` of its route (the server draws its title bar from them too). */
export const ListMode = {
  Search: 1,
  Category: 2,
  Registrations: 4,
  Favourites: 5,
  Articles: 6,
} as const;
export type ListModeValue = (typeof ListMode)[keyof typeof ListMode];

export interface ListModeInfo {
  /** The page title; category mode takes the category's title from the route instead. */
  title: string;
  /** The search box and its toggle are shown. */
  searchable: boolean;
}

const MODES: Record<ListModeValue, ListModeInfo> = {
  [ListMode.Search]: { title: '搜索', searchable: true },
  [ListMode.Category]: { title: '', searchable: true },
  [ListMode.Registrations]: { title: '我的报名', searchable: false },
  [ListMode.Favourites]: { title: '我的收藏', searchable: false },
  [ListMode.Articles]: { title: '资讯文章', searchable: false },
};

/** Undefined for a `listIndex` no page opens. */
export function listModeInfo(mode: number): ListModeInfo | undefined {
  return MODES[mode as ListModeValue];
}
