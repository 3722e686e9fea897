// Pages showing answers kept from an earlier visit, because the network could not be reached:
// each shows a thin line with the oldest saving time among what it shows.
import { reactive } from 'vue';

const savedAt = reactive(new Map<number, number>());

export function markSavedContent(pageId: number, at: number): void {
  const before = savedAt.get(pageId);
  if (before === undefined || at < before) savedAt.set(pageId, at);
}

export const savedContentOf = (pageId: number): number | undefined => savedAt.get(pageId);

export function forgetPage(pageId: number): void {
  savedAt.delete(pageId);
}

export const SAVED_CONTENT_TEXT = '离线，显示的是已保存的内容';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "保存于 12-25 09:05", in local time. */
export function savedAtText(at: number): string {
  const d = new Date(at);
  return `保存于 ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
