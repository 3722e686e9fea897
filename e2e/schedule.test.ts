/*
 * Checks the order in which Schedule hands out journeys, with plain objects in place of real
 * journeys and no browser or server. The table asks for journeys while none has ended; the last
 * test ends each one before asking for the next.
 */
import { describe, expect, it } from 'vitest';
import { EVERY_ACCOUNT, Schedule } from './schedule';

const j = (name: string, ...accounts: string[]) => ({ name, accounts });

/** Names taken by each `take` in turn, `undefined` where none may start. */
function takes(schedule: Schedule<{ name: string; accounts: string[] }>, servers: number[]): (string | undefined)[] {
  return servers.map((s) => schedule.take(s)?.name);
}

describe('journey schedule', () => {
  // Each row gives the title, the journeys, the number of servers, the places on each, the servers
  // asked in turn and the names expected. In the last row a holds M, so b waits; c shares N with b
  // and waits too, and d starts.
  it.each([
    ['a shared account waits on one server', [j('a', 'M'), j('b', 'M')], 1, 2, [0, 0], ['a', undefined]],
    ['a shared account runs on another server', [j('a', 'M'), j('b', 'M')], 2, 2, [0, 1], ['a', 'b']],
    ['disjoint accounts share a server', [j('a', 'M'), j('b', 'N'), j('c')], 1, 3, [0, 0, 0], ['a', 'b', 'c']],
    ['as many at once as a server takes', [j('a'), j('b'), j('c')], 1, 2, [0, 0, 0], ['a', 'b', undefined]],
    ['every account: alone on its server', [j('a', EVERY_ACCOUNT), j('b')], 1, 2, [0, 0], ['a', undefined]],
    ['every account: waits for a server to empty', [j('a'), j('b', EVERY_ACCOUNT)], 1, 2, [0, 0], ['a', undefined]],
    ['a later one that shares an account with a waiting one keeps its turn', [j('a', 'M'), j('b', 'M', 'N'), j('c', 'N'), j('d')], 1, 3, [0, 0, 0], ['a', 'd', undefined]],
  ])('%s', (_, items, servers, perServer, at, expected) => {
    expect(takes(new Schedule(items, servers, perServer), at)).toEqual(expected);
  });

  it('starts the waiting ones as others end, in their written order, and finishes', () => {
    const s = new Schedule([j('a', 'M'), j('b', 'M'), j('c', EVERY_ACCOUNT), j('d', 'M')], 1, 2);
    const ran: string[] = [];
    // take gives undefined once nothing is left, which ends the loop.
    for (let next = s.take(0); next; next = s.take(0)) {
      ran.push(next.name);
      s.done(0, next);
    }
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    expect(s.finished).toBe(true);
  });
});
