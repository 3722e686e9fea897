// The transport's offline side: answers of reads are kept for the signed-in user, and a read
// that cannot reach the server gets the kept answer instead, with the page marked as showing
// saved content. Where there is no IndexedDB nothing is kept.
import { platform } from '@/platform';
import type { PageRef } from '@/platform/types';
import { markSavedContent } from '@/platform/saved-content';
import { onSignOut, readTokenInfo } from '@/common/token';
import { isOk } from '@wire/envelope';
import { createSavedAnswers, type SavedAnswers } from './saved-answers';
import { operationOf, savedRead, type SavedRead } from './saved-reads';

let saved: SavedAnswers | undefined | null;
const answers = (): SavedAnswers | undefined => {
  if (saved === undefined) saved = typeof indexedDB === 'undefined' ? null : createSavedAnswers();
  return saved ?? undefined;
};

/** For tests: another store, or none (null). */
export function useSavedAnswers(store: SavedAnswers | null): void {
  saved = store;
}

const owner = (): string => String(readTokenInfo()?.user_no ?? '');

export interface OfflineRead extends SavedRead {
  owner: string;
}

/** The read this request is, when its answer is kept for the signed-in user. */
export function offlineRead(path: string, body: Record<string, unknown>): OfflineRead | undefined {
  const who = owner();
  if (!who || !answers()) return undefined;
  const read = savedRead(operationOf(path), body);
  return read && { ...read, owner: who };
}

export function keepAnswer(read: OfflineRead, envelope: unknown): void {
  if (!isOk(envelope as { tavrel_code: number })) return;
  answers()
    ?.save({ owner: read.owner, kind: read.kind, key: read.key, savedAt: Date.now(), envelope })
    .catch((err: unknown) => platform.console.warn('offline copy not kept', err));
}

/** The kept answer, with the page marked; undefined when none is kept (or the user changed). */
export async function keptAnswer(read: OfflineRead, caller: PageRef | undefined): Promise<unknown> {
  try {
    const found = await answers()?.find(read.owner, read.key);
    if (!found || found.owner !== owner()) return undefined;
    if (caller) markSavedContent(caller.id, found.savedAt);
    return found.envelope;
  } catch (err) {
    platform.console.warn('offline copy unreadable', err);
    return undefined;
  }
}

/** Sign-out: nothing of the user stays on the device. */
export function forgetAnswers(): Promise<void> {
  return answers()?.clear().catch((err: unknown) => platform.console.warn('offline copies not cleared', err)) ?? Promise.resolve();
}
onSignOut(() => void forgetAnswers());
