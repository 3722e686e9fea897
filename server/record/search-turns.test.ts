// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { createLineLogger } from '../log';
import { staffOf } from '../staff/test-helper';
import { loadFixture } from '../test/fixture';
import { buildTestApp, buildTestCluster, post } from '../test/helper';
import { testDialect } from '../test/databases';
import { PLACES_CLASS } from '../db/advisory-places';
import { ClientGone, searchTurnsFor } from '../db/turns';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_BUDGET } from './budget';
import { RecordService } from './service';

/** Holds every search turn of the service until `release` is called. */
function holdTurns(service: RecordService, turns: number): () => void {
  // A job puts its resolver here when it starts and keeps its turn until that is called.
  const releases: (() => void)[] = [];
  for (let i = 0; i < turns; i++) void service.searches.run(() => new Promise<void>((resolve) => releases.push(resolve)));
  // Frees only the jobs that have started by now. One still queued has added no resolver yet, so
  // callers must be sure the turns are taken before they release them.
  return () => releases.forEach((r) => r());
}

const GETS: [string, Record<string, unknown>, 'waits' | 'goes'][] = [
  ['a category list', { searchItem: { status: 1, sj_id: 8 } }, 'goes'],
  ['a region list', { searchItem: { status: 1 }, FIND_IN_SET: [{ type: 'or', arr: ['福建省'], key: 'xmregion' }] }, 'goes'],
  ['a lead by id', { searchItem: { id: 1 } }, 'goes'],
  ['a full-text search', { searchItem: { status: 1, 'title|content|keywords': ['like', '%电梯采购%'] } }, 'waits'],
  ['a two-character search', { searchItem: { status: 1, title: ['like', '%电梯%'] } }, 'waits'],
  ['a feed with keywords', { searchItem: { status: 1, sj_id: 8, 'title|keywords': ['like', ['%电梯%', '%空调%']] } }, 'waits'],
  ['a list leaving words out', { searchItem: { status: 1, 'title|content': ['not like', ['%草稿%']] } }, 'waits'],
];

describe('text searches take turns of their own', () => {
  it('queues searches behind the turns in use while lists, filters and reads by id go at once', async () => {
    const app = await buildTestApp({ settings: { searchConcurrency: 1 } });
    await loadFixture(app);
    // The only turn is taken before the first request, so whatever needs one can't finish until
    // the release below.
    const held = holdTurns(app.records, 1);
    const waiting: Promise<{ body: any }>[] = [];
    for (const [name, body, kind] of GETS) {
      const answer = post(app, 'Common/Message/get', body);
      if (kind === 'goes') {
        // Awaited while the turn is held: a request that wrongly needed a turn would hang here and
        // fail the test by timeout.
        expect((await answer).body.tavrel_code, name).toBe(100000);
      } else {
        waiting.push(answer);
        // Waiting for the exact count after each request ties a failure to the case that caused
        // it, and shows that the earlier searches are still queued.
        await vi.waitFor(() => expect(app.records.searches.pendingCount, name).toBe(waiting.length), { timeout: 10_000 });
      }
    }
    held();
    const answers = await Promise.all(waiting);
    expect(answers.map((a) => a.body.tavrel_code)).toEqual(waiting.map(() => 100000));
    // The first one queued is the full-text search for "电梯采购", which only lead 1 matches.
    expect(answers[0].body.info.data.map((r: { id: number }) => r.id)).toEqual([1]);
  });

  it('does not count the wait for a turn against the get time budget', async () => {
    const app = await buildTestApp();
    await loadFixture(app);
    // Loose enough for the search itself on a busy machine; the wait below is longer still.
    const service = new RecordService(app.db, app.tokens, { ...DEFAULT_BUDGET, statementMs: 1500, requestMs: 1500 }, 1);
    const held = holdTurns(service, 1);
    const search = service.get('Message', { searchItem: { status: 1, title: ['like', '%电梯%'] } }, null);
    // The wait of 2500 ms is longer than the whole request budget of 1500 ms. If queueing counted,
    // the search would have no time left when its turn came.
    await new Promise((r) => setTimeout(r, 2500));
    held();
    expect((await search).map((r) => r.id)).toEqual([4, 1]);
  });
});

describe('a search waiting for its turn', () => {
  it('leaves the queue unrun when its client hangs up, noted in one line', async () => {
    const lines: string[] = [];
    const app = await buildTestApp({ settings: { searchConcurrency: 1 }, logger: createLineLogger((l) => lines.push(l), (l) => lines.push(l)) });
    await loadFixture(app);
    // A real connection is needed, because the test has to break it off. Port 0 lets the system
    // choose a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const held = holdTurns(app.records, 1);
    // The cast reaches a method the service's type doesn't offer. The spy still calls through, so
    // a search that did run would run as usual and be counted.
    const ran = vi.spyOn(app.records as unknown as { run: () => unknown }, 'run');
    const body = JSON.stringify({ searchItem: { status: 1, title: ['like', '%电梯%'] } });
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // The length has to be in bytes: "电梯" is 2 characters but 6 bytes in UTF-8, so body.length
    // would be 4 too small and the server would read a cut-off JSON text.
    socket.write(`POST ${API_PREFIX}Common/Message/get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    // Hanging up before the search is queued would test a different moment.
    await vi.waitFor(() => expect(app.records.searches.pendingCount).toBe(1), { timeout: 10_000 });
    socket.destroy();
    // The turn is still held here, so the queue can only have emptied because the search left it.
    await vi.waitFor(() => expect(app.records.searches.pendingCount).toBe(0), { timeout: 10_000 });
    held();
    // Once no request is in flight, a search started late by the release would already have
    // reached the spy.
    await vi.waitFor(() => expect(app.load.inFlight.requests).toBe(0), { timeout: 10_000 });
    expect(ran).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.includes('client closed the connection before its answer'))).toHaveLength(1);
    // A hang-up is not an error, and a line break inside an entry would mean that something like a
    // stack trace was logged.
    expect(lines.filter((l) => l.includes(' error ') || l.includes('\n'))).toEqual([]);
    // The turn it never took is free for the next search.
    expect((await post(app, 'Common/Message/get', JSON.parse(body))).body.info.data.map((r: { id: number }) => r.id)).toEqual([4, 1]);
  });

  it('still answers the visitors who share its kept first page', async () => {
    const app = await buildTestApp({ settings: { searchConcurrency: 1, firstPageCacheMs: 3000 } });
    await loadFixture(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const held = holdTurns(app.records, 1);
    const search = { searchItem: { status: 1, title: ['like', '%电梯%'] } };
    const body = JSON.stringify(search);
    // Listening starts before the client connects; otherwise the event could pass unseen.
    const serverSide = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(`POST ${API_PREFIX}Common/Message/get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    await vi.waitFor(() => expect(app.records.searches.pendingCount).toBe(1), { timeout: 10_000 });
    const second = post(app, 'Common/Message/get', search);
    // Both requests must be inside the server before the first client leaves, or the second would
    // not be sharing a search already under way.
    await vi.waitFor(() => expect(app.load.inFlight.requests).toBe(2), { timeout: 10_000 });
    // destroy() ends only the client's side, so the test waits for the server's socket to close.
    // That way the server knows of the hang-up before the turn is released.
    const closed = new Promise((resolve) => void serverSide.then((s) => s.once('close', resolve)));
    socket.destroy();
    await closed;
    held();
    // The search was begun by the client who left, yet the second visitor gets its full answer.
    expect((await second).body.info.data.map((r: { id: number }) => r.id)).toEqual([4, 1]);
  });

  it("takes the console's lead search too, while the console's plain lead list goes at once", async () => {
    const app = await buildTestApp({ settings: { searchConcurrency: 1 } });
    await loadFixture(app);
    const staff = await staffOf(app, 'owner');
    const held = holdTurns(app.records, 1);
    // Awaited with the only turn held, so the plain list can't have needed one.
    expect((await staff.call('GET', '/leads')).status).toBe(200);
    const search = staff.call('GET', `/leads?q=${encodeURIComponent('电梯')}`);
    // The console's search shows up in the count of the record service, so both draw on the same
    // turns.
    await vi.waitFor(() => expect(app.records.searches.pendingCount).toBe(1), { timeout: 10_000 });
    held();
    const answer = await search;
    expect(answer.status).toBe(200);
    // Lead 5 appears here but not in the public searches for the same word, which ask for status
    // 1.
    expect(answer.body.rows.map((r: { id: number }) => r.id)).toEqual([5, 4, 1]);
  });
});

/** The search places of this database: held, and waited for. */
async function placeLocks(app: FastifyInstance): Promise<{ held: number; waiting: number }> {
  // pg_locks covers the whole database server, so the query keeps to the current database;
  // otherwise tests running beside this one could be counted. classid is an oid and is cast to
  // compare it with a number.
  const rows = await app.db.all<{ granted: boolean }>(
    sql`SELECT granted FROM pg_locks WHERE locktype = 'advisory' AND classid::bigint = ${PLACES_CLASS} AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
  );
  return { held: rows.filter((r) => r.granted).length, waiting: rows.filter((r) => !r.granted).length };
}

// The tests read pg_locks, which only PostgreSQL has; on another database the group is skipped.
describe.runIf(testDialect() === 'postgres')('search turns on a database several servers share', () => {
  it('holds the limit across servers: a search on one waits while the other holds every place', async () => {
    const { apps: [a, b] } = await buildTestCluster(2, { settings: { searchConcurrency: 1 } });
    // Loaded through one server only, since both use the same database.
    await loadFixture(a);
    const held = holdTurns(a.records, 1);
    // The place is taken in the database, which needs a moment. Without this wait the search on
    // the other server could get there first.
    await vi.waitFor(async () => expect(await placeLocks(a)).toEqual({ held: 1, waiting: 0 }), { timeout: 10_000 });
    let answered = false;
    const search = post(b, 'Common/Message/get', { searchItem: { status: 1, title: ['like', '%电梯%'] } }).finally(() => (answered = true));
    // The second server has its own turn free, so its search gets as far as the database and waits
    // there for the place.
    await vi.waitFor(async () => expect(await placeLocks(a)).toEqual({ held: 1, waiting: 1 }), { timeout: 10_000 });
    // Lists on the waiting server go on meanwhile.
    expect((await post(b, 'Common/Message/get', { searchItem: { status: 1, sj_id: 8 } })).body.tavrel_code).toBe(100000);
    // A whole list request has been answered in the meantime, and the search is still waiting.
    expect(answered).toBe(false);
    held();
    expect((await search).body.info.data.map((r: { id: number }) => r.id)).toEqual([4, 1]);
    // Polled, because a place may be given back slightly after the answer is sent.
    await vi.waitFor(async () => expect(await placeLocks(a)).toEqual({ held: 0, waiting: 0 }), { timeout: 10_000 });
  });

  it("leaves the database's queue unrun when its client hangs up", async () => {
    const app = await buildTestApp();
    // Two sets of turns over one database play two servers: the second has a free turn of its own
    // and can be stopped only by the shared place.
    const [here, there] = [searchTurnsFor(app.db, 1), searchTurnsFor(app.db, 1)];
    let free = () => {};
    const holding = here.run(() => new Promise<void>((resolve) => (free = resolve)));
    await vi.waitFor(async () => expect(await placeLocks(app)).toEqual({ held: 1, waiting: 0 }), { timeout: 10_000 });
    const hungUp = new AbortController();
    const work = vi.fn(async () => 'ran');
    const waiting = there.run(work, hungUp.signal);
    // The abort must find the search waiting in the database, not still on its way there.
    await vi.waitFor(async () => expect((await placeLocks(app)).waiting).toBe(1), { timeout: 10_000 });
    hungUp.abort();
    // The first job still holds the place, so this rejection can only come from the abort.
    await expect(waiting).rejects.toBeInstanceOf(ClientGone);
    free();
    await holding;
    expect(work).not.toHaveBeenCalled();
    // No lock may remain, neither held nor waited for: a request left behind in the database would
    // take the place once it became free and block later searches.
    await vi.waitFor(async () => expect(await placeLocks(app)).toEqual({ held: 0, waiting: 0 }), { timeout: 10_000 });
  });

  it('gives the place back when a search fails', async () => {
    const app = await buildTestApp();
    const turns = searchTurnsFor(app.db, 1);
    // The caller gets the job's own error, not one about turns.
    await expect(turns.run(() => Promise.reject(new Error('statement failed')))).rejects.toThrow('statement failed');
    await vi.waitFor(async () => expect(await placeLocks(app)).toEqual({ held: 0, waiting: 0 }), { timeout: 10_000 });
    // With a limit of one, this job can start only if the failed one gave its place back. The one
    // lock it counts is its own.
    expect(await turns.run(async () => (await placeLocks(app)).held)).toBe(1);
  });
});
