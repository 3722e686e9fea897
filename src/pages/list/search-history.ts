// The search page's history: the last searches of each user, kept on this device.
import { platform } from '@/platform';

const KEY = 'search_history';
export const HISTORY_SIZE = 10;
const MAX_TEXT = 50;

/** One list per user; a visitor has one of their own. */
export const historyKey = (userNo: string): string => `${KEY}_${userNo || 'guest'}`;

export function readHistory(userNo: string): string[] {
  const stored = platform.storage.get<unknown>(historyKey(userNo));
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, HISTORY_SIZE) : [];
}

/** The text first, an earlier copy of it dropped, at most HISTORY_SIZE kept; the new list. */
export function addToHistory(userNo: string, text: string): string[] {
  const t = text.trim().replace(/\s+/g, ' ').slice(0, MAX_TEXT);
  if (!t) return readHistory(userNo);
  const list = [t, ...readHistory(userNo).filter((x) => x !== t)].slice(0, HISTORY_SIZE);
  platform.storage.set(historyKey(userNo), list);
  return list;
}

export function clearHistory(userNo: string): void {
  platform.storage.remove(historyKey(userNo));
}
