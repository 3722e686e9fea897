import type { Storage } from '../types';

/**
 * JSON values in localStorage. Where localStorage is missing, refuses access or is full,
 * values live in memory for this session, so a caller never loses what it just wrote.
 */
export function createBrowserStorage(backing: globalThis.Storage | null = safeLocalStorage()): Storage {
  const memory = new Map<string, string>();

  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key)!;
    try {
      return backing?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  return {
    get<T>(key: string): T | undefined {
      const text = read(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // A value written by something else than this store: hand it over as text.
        return text as T;
      }
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? null : value);
      try {
        if (!backing) throw new Error('no localStorage');
        backing.setItem(key, text);
        memory.delete(key);
      } catch {
        memory.set(key, text);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        /* nothing stored there */
      }
    },
  };
}

function safeLocalStorage(): globalThis.Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}
