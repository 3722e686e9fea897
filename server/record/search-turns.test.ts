// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { loadFixture } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { DEFAULT_BUDGET } from './budget';
import { RecordService } from './service';

/** Holds every search turn of the service until `release` is called. */
function holdTurns(service: RecordService, turns: number): () => void {
  const releases: (() => void)[] = [];
  for (let i = 0; i < turns; i++) void service.searches(() => new Promise<void>((resolve) => releases.push(resolve)));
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
    const held = holdTurns(app.records, 1);
    const waiting: Promise<{ body: any }>[] = [];
    for (const [name, body, kind] of GETS) {
      const answer = post(app, 'Common/Message/get', body);
      if (kind === 'goes') {
        expect((await answer).body.tavrel_code, name).toBe(100000);
      } else {
        waiting.push(answer);
        await vi.waitFor(() => expect(app.records.searches.pendingCount, name).toBe(waiting.length), { timeout: 10_000 });
      }
    }
    held();
    const answers = await Promise.all(waiting);
    expect(answers.map((a) => a.body.tavrel_code)).toEqual(waiting.map(() => 100000));
    expect(answers[0].body.info.data.map((r: { id: number }) => r.id)).toEqual([1]);
  });

  it('does not count the wait for a turn against the get time budget', async () => {
    const app = await buildTestApp();
    await loadFixture(app);
    const service = new RecordService(app.db, app.tokens, { ...DEFAULT_BUDGET, statementMs: 400, requestMs: 400 }, 1);
    const held = holdTurns(service, 1);
    const search = service.get('Message', { searchItem: { status: 1, title: ['like', '%电梯%'] } }, null);
    // Longer than the whole get may take (the budget itself is loose enough for a busy machine).
    await new Promise((r) => setTimeout(r, 1000));
    held();
    expect((await search).map((r) => r.id)).toEqual([4, 1]);
  });
});
