// The answers kept for offline use, in IndexedDB, for the signed-in user only: a save for
// another user first clears what the last one left; sign-out clears everything.
import { clear, createStore, type UseStore } from 'idb-keyval';
import { SAVED_LIMITS, type SavedKind } from './saved-reads';

export interface SavedAnswer {
  owner: string;
  kind: SavedKind;
  key: string;
  /** Milliseconds, when the server gave the answer. */
  savedAt: number;
  envelope: unknown;
}

interface Index {
  owner: string;
  /** Keys by kind, the most recently saved last. */
  keys: Record<SavedKind, string[]>;
}

const INDEX = '#index';
const emptyIndex = (owner: string): Index => ({ owner, keys: { lead: [], list: [], page: [] } });

const done = (tx: IDBTransaction): Promise<void> =>
  new Promise((ok, ko) => {
    tx.oncomplete = () => ok();
    tx.onerror = tx.onabort = () => ko(tx.error);
  });
const result = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((ok, ko) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => ko(req.error);
  });

export interface SavedAnswers {
  save(answer: SavedAnswer): Promise<void>;
  /** The answer saved for that user under that key. */
  find(owner: string, key: string): Promise<SavedAnswer | undefined>;
  clear(): Promise<void>;
}

/** The database opens on first use, not when the app loads. */
export function createSavedAnswers(open: () => UseStore = () => createStore('qiheng-offline', 'answers')): SavedAnswers {
  let opened: UseStore | undefined;
  const store: UseStore = (mode, callback) => (opened ??= open())(mode, callback);
  return {
    // One transaction: the index and the entries cannot part, also with two tabs saving.
    save: (answer) =>
      store('readwrite', async (s) => {
        const found = (await result(s.get(INDEX))) as Index | undefined;
        let index = found ?? emptyIndex(answer.owner);
        if (index.owner !== answer.owner) {
          s.clear();
          index = emptyIndex(answer.owner);
        }
        const keys = index.keys[answer.kind].filter((k) => k !== answer.key);
        keys.push(answer.key);
        while (keys.length > SAVED_LIMITS[answer.kind]) s.delete(keys.shift()!);
        index.keys[answer.kind] = keys;
        s.put(answer, answer.key);
        s.put(index, INDEX);
        await done(s.transaction);
      }),
    find: (owner, key) =>
      store('readonly', async (s) => {
        const answer = (await result(s.get(key))) as SavedAnswer | undefined;
        return answer && answer.owner === owner ? answer : undefined;
      }),
    clear: () => clear(store),
  };
}
