// The transport's offline side: answers of reads are kept for the signed-in user, and a read
// that cannot reach the server gets the kept answer instead, with the page marked as showing
// saved content. Where there is no IndexedDB nothing is kept. The store's code loads when the
// page is idle (it is not what a first screen needs), and saving waits for it.
import { platform } from '@/platform';
import type { PageRef } from '@/platform/types';
import { markSavedContent } from '@/platform/saved-content';
import { onSignOut, readTokenInfo } from '@/common/token';
import { CODE_OK, isOk } from '@wire/envelope';
import type { SavedAnswer, SavedAnswers } from './saved-answers';
import { operationOf, savedRead, type SavedRead } from './saved-reads';

let saved: Promise<SavedAnswers | null> | undefined;
let given: boolean | undefined;
const available = (): boolean => given ?? typeof indexedDB !== 'undefined';
const answers = (): Promise<SavedAnswers | null> =>
  (saved ??= available() ? import('./saved-answers').then((m) => m.createSavedAnswers(), () => null) : Promise.resolve(null));

/** For tests: another store, or none (null); undefined goes back to the device's own. */
export function useSavedAnswers(store: SavedAnswers | null | undefined): void {
  given = store === undefined ? undefined : store !== null;
  saved = store === undefined ? undefined : Promise.resolve(store);
}

let pending: SavedAnswer[] = [];
let flushing: Promise<void> | undefined;

/** Saves what waits; resolves when it is stored (tests await it). */
export function flushKeptAnswers(): Promise<void> {
  const batch = pending;
  pending = [];
  if (batch.length === 0) return flushing ?? Promise.resolve();
  const run = (flushing ?? Promise.resolve()).then(async () => {
    const store = await answers();
    for (const answer of batch) await store?.save(answer).catch((err: unknown) => platform.console.warn('offline copy not kept', err));
  });
  flushing = run;
  return run;
}

function flushWhenIdle(): void {
  if (typeof window === 'undefined' || window.__QH_NO_IDLE_PREFETCH__) return;
  const run = (): void => void flushKeptAnswers();
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

const owner = (): string => String(readTokenInfo()?.user_no ?? '');

export interface OfflineRead extends SavedRead {
  owner: string;
}

/** The read this request is, when its answer is kept for the signed-in user. */
export function offlineRead(path: string, body: Record<string, unknown>): OfflineRead | undefined {
  const who = owner();
  if (!who || !available()) return undefined;
  const read = savedRead(operationOf(path), body);
  return read && { ...read, owner: who };
}

export function keepAnswer(read: OfflineRead, envelope: unknown): void {
  if (!isOk(envelope as { tavrel_code: number })) return;
  if (pending.length === 0) flushWhenIdle();
  pending.push({ owner: read.owner, kind: read.kind, key: read.key, savedAt: Date.now(), envelope });
}

/**
 * Rows a page was given without asking (drawn into the first screen), kept under the read it
 * would have sent, so the page finds them offline as if it had asked. Rows given from an offline
 * copy (`savedAt`) are not kept again: what is kept is as new or newer.
 */
export function keepGivenRows(operation: string, body: Record<string, unknown>, rows: unknown[], savedAt?: number): void {
  if (savedAt !== undefined) return;
  const who = owner();
  const read = who && available() ? savedRead(operation, body) : undefined;
  if (read) keepAnswer({ ...read, owner: who }, { tavrel_code: CODE_OK, msg: '', info: { data: rows } });
}

/** The kept answer, with the page marked; undefined when none is kept (or the user changed). */
export async function keptAnswer(read: OfflineRead, caller: PageRef | undefined): Promise<unknown> {
  try {
    await flushKeptAnswers();
    const found = await (await answers())?.find(read.owner, read.key);
    if (!found || found.owner !== owner()) return undefined;
    if (caller) markSavedContent(caller.id, found.savedAt);
    return found.envelope;
  } catch (err) {
    platform.console.warn('offline copy unreadable', err);
    return undefined;
  }
}

/** Sign-out: nothing of the user stays on the device. */
export async function forgetAnswers(): Promise<void> {
  pending = [];
  if (!available()) return;
  try {
    await flushing;
    await (await answers())?.clear();
  } catch (err) {
    platform.console.warn('offline copies not cleared', err);
  }
}
onSignOut(() => void forgetAnswers());
