/*
 * Checks that values written through the browser storage come back whether localStorage takes
 * them, refuses them or is absent. A Map-backed fake plays localStorage, so a test can look at the
 * stored text directly, plant text of its own, or switch writes to failing halfway through.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from './storage';

/** A localStorage whose writes fail once `full` is set, as a full device storage does. */
function backing() {
  const map = new Map<string, string>();
  const store = {
    full: false,
    getItem: (k: string) => map.get(k) ?? null,
    setItem(k: string, v: string) {
      // Throws before the map is touched, so an older value under the same key stays behind, as
      // the fallback test needs.
      if (store.full) throw new DOMException('quota', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    map,
  };
  return store;
}

describe('browser storage', () => {
  it('keeps JSON values in localStorage', () => {
    const local = backing();
    const storage = createBrowserStorage(local as unknown as Storage);
    storage.set('user_token_info', { user_no: 'U1', token_expiry_time: 10 });
    storage.set('isIphoneX', false);
    expect(local.map.get('user_token_info')).toBe('{"user_no":"U1","token_expiry_time":10}');
    // A second store starts with an empty memory, so this value can only come from the text in
    // localStorage.
    expect(createBrowserStorage(local as unknown as Storage).get('user_token_info')).toEqual({ user_no: 'U1', token_expiry_time: 10 });
    expect(storage.get('isIphoneX')).toBe(false);
    expect(storage.get('missing')).toBeUndefined();
  });

  it('falls back to memory when localStorage is full, without losing the value', () => {
    const local = backing();
    const storage = createBrowserStorage(local as unknown as Storage);
    storage.set('user_token', 'old');
    local.full = true;
    storage.set('user_token', 'new');
    // The backing still holds the old text here, so the read has to prefer memory.
    expect(storage.get('user_token')).toBe('new');
    // Removal must clear both places: dropping only the memory copy would bring 'old' back from
    // the backing.
    storage.remove('user_token');
    expect(storage.get('user_token')).toBeUndefined();
  });

  it('works in memory without localStorage', () => {
    const storage = createBrowserStorage(null);
    storage.set('wxUserInfo', { nickName: '张三' });
    expect(storage.get('wxUserInfo')).toEqual({ nickName: '张三' });
  });

  it('hands over a value that is not JSON as text', () => {
    const local = backing();
    local.map.set('legacy', 'plain text');
    expect(createBrowserStorage(local as unknown as Storage).get('legacy')).toBe('plain text');
  });
});
