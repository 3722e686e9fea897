// Which answers the app keeps for offline use, and under which key. Only reads are kept;
// the payment pages' reads and every write always go to the network.
import { CATALOGUE } from '@wire/catalogue';

export type SavedKind = 'lead' | 'list' | 'page';

/** How many of each kind one user keeps; the oldest read goes first. */
export const SAVED_LIMITS: Readonly<Record<SavedKind, number>> = { lead: 50, list: 50, page: 100 };

// The pay page's order and products: a stale price or status must not be paid from.
const NEVER_SAVED = new Set<string>(['orderGet', 'productGet']);
const READS = new Set<string>(CATALOGUE.filter((s) => s.name.endsWith('Get') && !NEVER_SAVED.has(s.name)).map((s) => s.name));
const NAME_BY_PATH = new Map<string, string>(CATALOGUE.map((s) => [s.path, s.name]));

export const operationOf = (path: string): string | undefined => NAME_BY_PATH.get(path);
export const isRead = (name: string | undefined): boolean => name !== undefined && READS.has(name);

/** Whether a request changes something on the server (its failure says to retry online). */
export const isWrite = (name: string | undefined): boolean =>
  name !== undefined && !name.endsWith('Get') && !(name.startsWith('get') && name !== 'getLoginByCode');

// What the transport adds and what says nothing about the answer.
const FLAGS = new Set(['token', 'tokenName', 'tokenFuncName', 'noLoading', 'noContent']);

// A moment in whole seconds (2001 to 2286): "now" and "today" change the body on every visit
// without changing which answer it asks for.
const isMoment = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 1e9 && v < 1e10;

function stable(value: unknown): unknown {
  if (isMoment(value)) return 't';
  if (Array.isArray(value)) return value.map(stable);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) if (!FLAGS.has(k)) out[k] = stable((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

export interface SavedRead {
  kind: SavedKind;
  key: string;
}

/** The kind and key of a read worth keeping; undefined for anything else (later pages of a list included). */
export function savedRead(name: string | undefined, body: Record<string, unknown>): SavedRead | undefined {
  if (!name || !isRead(name)) return undefined;
  const paginate = body.paginate as { currentPage?: unknown } | undefined;
  const page = paginate && typeof paginate === 'object' ? Number(paginate.currentPage ?? 1) : undefined;
  if (page !== undefined && page !== 1) return undefined;
  const id = (body.searchItem as { id?: unknown } | undefined)?.id;
  const kind: SavedKind = page === 1 ? 'list' : name === 'messageGet' && (typeof id === 'string' || typeof id === 'number') ? 'lead' : 'page';
  return { kind, key: `${name} ${JSON.stringify(stable(body))}` };
}
