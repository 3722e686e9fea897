import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { savedContentOf } from '@/platform/saved-content';
import { signOut, tokenInfoKey, tokenKey } from '@/common/token';
import { apis } from '@/apis';
import type { Envelope } from '@wire/envelope';
import { flushKeptAnswers, keepGivenRows, useSavedAnswers } from './offline-answers';
import { createSavedAnswers, type SavedAnswers } from './saved-answers';
import { savedRead } from './saved-reads';

const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
const LEAD = 'Common/Message/get';

let fake: FakePlatform;
let store: SavedAnswers;
let db = 0;

function signIn(userNo: string): void {
  fake.storage.set(tokenKey('user'), `tok-${userNo}`);
  // The expiry is in seconds, not milliseconds: one hour from now.
  fake.storage.set(tokenInfoKey('user'), { user_no: userNo, token_expiry_time: Math.floor(Date.now() / 1000) + 3600 });
}

/** Lets IndexedDB (which answers on later tasks) finish what the transport started. */
const settle = async (): Promise<void> => {
  // One pass is not enough: an answer flushed in one round can start a save or lookup that
  // finishes only in a later one. The zero timeout gives IndexedDB a task of its own.
  for (let i = 0; i < 5; i++) {
    await fake.flush();
    await flushKeptAnswers();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Returns the spy before any answer has come, so callers settle before checking it. The same id
 * gives the same key on every call.
 */
function readLead(id: number) {
  const callback = vi.fn<(e: Envelope) => void>();
  apis.messageGet({ tokenName: 'user', noLoading: true, searchItem: { id } }, callback);
  return callback;
}

beforeEach(() => {
  fake = installFakePlatform();
  fake.pages.push('/pages/detail1/detail1');
  // The factory runs on the store's first use, so the counter gives each test that touches the
  // store its own empty database.
  store = createSavedAnswers(() => createStore(`test-${++db}`, 'answers'));
  useSavedAnswers(store);
});
afterEach(() => useSavedAnswers(undefined));

describe('which reads are kept', () => {
  // `messageGet` is a lead only by id and without paging. `orderGet` and `productGet` end in "Get"
  // yet are excluded by name, while `logAdd` and `pay` are no reads at all.
  it.each([
    ['messageGet', { searchItem: { id: 5 } }, 'lead'],
    ['messageGet', { searchItem: { sj_id: 8 }, paginate: { currentPage: 1, pagesize: 10 } }, 'list'],
    ['messageGet', { searchItem: { sj_id: 8 }, paginate: { currentPage: 2, pagesize: 10 } }, undefined],
    ['thirdAppGet', { searchItem: { id: 2 }, getOne: true }, 'page'],
    ['orderGet', { searchItem: { id: 1 } }, undefined],
    ['productGet', {}, undefined],
    ['logAdd', { data: { type: 1 } }, undefined],
    ['pay', { id: 1 }, undefined],
  ])('%s %j → %s', (name, body, kind) => {
    expect(savedRead(name, body)?.kind).toBe(kind);
  });

  it('one key whatever the token, the flags and the moment of asking', () => {
    // Both bodies reduce to `userGet {"searchItem":{"end_time":[">","t"],"user_no":"U1"}}`: flags
    // are dropped, keys sorted, and whole numbers from 1e9 up to 1e10 become "t".
    const a = savedRead('userGet', { token: 'a', noLoading: true, searchItem: { user_no: 'U1', end_time: ['>', 1_766_000_000] } });
    const b = savedRead('userGet', { token: 'b', tokenName: 'user', searchItem: { end_time: ['>', 1_766_990_000], user_no: 'U1' } });
    expect(a?.key).toBe(b?.key);
    expect(savedRead('userGet', { searchItem: { user_no: 'U2' } })?.key).not.toBe(a?.key);
  });
});

describe('the kept answers', () => {
  // `savedAt` is the same for all, so what goes first depends on the order of saving alone.
  const answer = (owner: string, key: string, kind: 'lead' | 'list' | 'page' = 'lead') => ({ owner, kind, key, savedAt: 1, envelope: { key } });

  it('keeps the last 50 leads, a lead read again counting as new', async () => {
    for (let i = 1; i <= 50; i++) await store.save(answer('U1', `lead ${i}`));
    // Moves lead 1 to the end of the index, giving 2…50, 1. Lead 51 then makes 51 keys against a
    // limit of 50, and the first, lead 2, is deleted.
    await store.save(answer('U1', 'lead 1'));
    await store.save(answer('U1', 'lead 51'));
    expect(await store.find('U1', 'lead 1')).toBeDefined();
    expect(await store.find('U1', 'lead 2')).toBeUndefined();
    expect(await store.find('U1', 'lead 51')).toBeDefined();
    // Other kinds keep their own room.
    await store.save(answer('U1', 'home', 'page'));
    expect(await store.find('U1', 'lead 3')).toBeDefined();
  });

  it('belongs to one user: another user finds nothing, and a save for another user clears the last one\'s', async () => {
    await store.save(answer('U1', 'lead 1'));
    // The entry is still stored here; only the owner comparison in `find` hides it.
    expect(await store.find('U2', 'lead 1')).toBeUndefined();
    await store.save(answer('U2', 'lead 2'));
    // The owner matches this time, so nothing being found proves that saving for U2 deleted the
    // entry.
    expect(await store.find('U1', 'lead 1')).toBeUndefined();
    expect(await store.find('U2', 'lead 2')).toBeDefined();
  });
});

describe('offline through the transport', () => {
  it('a lead read online is shown offline as the server gave it, and the page says it is saved content', async () => {
    signIn('U1');
    fake.respond(LEAD, ok({ data: [{ id: 5, title: '电梯采购', xm_phone1: '138****0000' }] }));
    readLead(5);
    await settle();
    fake.failNetwork(LEAD);
    const offline = readLead(5);
    await settle();
    expect(offline).toHaveBeenCalledWith(ok({ data: [{ id: 5, title: '电梯采购', xm_phone1: '138****0000' }] }));
    expect(fake.toasts).toEqual([]);
    expect(savedContentOf(fake.pages.current()!.id)).toEqual(expect.any(Number));
  });

  it('rows a page was given with its first screen are answered offline as if it had asked for them', async () => {
    signIn('U1');
    const body = { noLoading: true, searchItem: { type: 3, status: 1, parentid: 0 }, order: { listorder: 'asc' } };
    // Bare rows go in; the answer expected below has them wrapped as a full envelope.
    keepGivenRows('labelGet', body, [{ id: 8, title: '招标公告', mainImg: [] }]);
    await settle();
    fake.failNetwork(/./);
    const offline = vi.fn<(e: Envelope) => void>();
    apis.labelGet({ ...body }, offline);
    await settle();
    expect(offline).toHaveBeenCalledWith(ok({ data: [{ id: 8, title: '招标公告', mainImg: [] }] }));
    expect(fake.toasts).toEqual([]);
  });

  // The text follows the operation's name: a read gets the plain failure message, a write the one
  // asking to retry once online.
  it.each([
    ['a lead never opened', () => readLead(6), '网络故障'],
    ['a favourite', () => apis.collectItem({ tokenName: 'user', relation_id: 5 }), '网络故障，请联网后重试'],
    ['a registration', () => apis.logAdd({ tokenName: 'user', data: { type: 6 } }), '网络故障，请联网后重试'],
    ['a purchase', () => apis.addOrder({ tokenName: 'user', product_id: 1 }), '网络故障，请联网后重试'],
  ])('offline, %s says %s', async (_what, send, text) => {
    signIn('U1');
    fake.failNetwork(/./);
    send();
    await settle();
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
  });

  it('a background request fails without a toast', async () => {
    signIn('U1');
    fake.failNetwork(/./);
    apis.setIncOrDec({ tokenName: 'user', key: 'readCount' }, undefined, undefined, { quiet: true });
    await settle();
    expect(fake.toasts).toEqual([]);
  });

  // Two different protections: signing out must delete the entry, while for a second user the
  // owner check is enough, since nothing has been saved for U2 that would clear it.
  it.each([
    ['signing out', async () => void (await signOut())],
    ['another user signing in', async () => signIn('U2')],
  ])('after %s the last user\'s lead is not shown', async (_what, change) => {
    signIn('U1');
    fake.respond('Func/Common/logoutUser', ok(null));
    fake.respond(LEAD, ok({ data: [{ id: 5, title: '电梯采购' }] }));
    readLead(5);
    await settle();
    await change();
    // After signing out this falls back to U1, so the same user returns and a leftover entry would
    // be shown. In the other case U2 simply signs in again.
    signIn(fake.storage.get<{ user_no: string }>(tokenInfoKey('user'))?.user_no ?? 'U1');
    fake.failNetwork(LEAD);
    const offline = readLead(5);
    await settle();
    if (_what === 'signing out') expect(await store.find('U1', savedRead('messageGet', { searchItem: { id: 5 } })!.key)).toBeUndefined();
    expect(offline).not.toHaveBeenCalled();
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络故障']);
  });

  it('keeps nothing for a visitor', async () => {
    fake.respond(LEAD, ok({ data: [{ id: 5 }] }));
    apis.messageGet({ searchItem: { id: 5 } });
    await settle();
    // The visitor's body and `readLead(5)` differ only in flags, so they share a key; an answer
    // kept for U1 would be found here.
    signIn('U1');
    fake.failNetwork(LEAD);
    const offline = readLead(5);
    await settle();
    expect(offline).not.toHaveBeenCalled();
  });
});
