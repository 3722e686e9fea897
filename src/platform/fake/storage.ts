import type { FakeStorage } from './types';
import { copy } from './script';

/** Storage kept in a plain map (`data`); `failWrites` makes every write throw, as a full store does. */
export function fakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data: Record<string, unknown> = copy(initial);
  const storage: FakeStorage = {
    data,
    failWrites: false,
    get<T>(key: string) {
      return (key in data ? copy(data[key]) : undefined) as T | undefined;
    },
    set(key, value) {
      if (storage.failWrites) throw new Error('storage full');
      data[key] = copy(value);
    },
    remove(key) {
      delete data[key];
    },
  };
  return storage;
}
