// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTestApp, post } from '../test/helper';
import { allCases, sample } from './cases';
import { report, runPass } from './pass';
import { injectTransport } from './transports';

/**
 * Returns the session token, which sits on the envelope itself and not under info. The password
 * has to match the one the test app seeds its accounts with.
 */
const signIn = async (app: Awaited<ReturnType<typeof buildTestApp>>, login_name: string) =>
  (await post(app, 'Func/Common/loginUser', { login_name, password: 'demo-pass-1' })).body.token as string;

describe('the API fuzz pass', () => {
  it('a seeded sample finds no 500, no answer outside the envelope and no leak', async () => {
    // Trusting the loopback address lets the pass's X-Forwarded-For headers count, so its own
    // sign-ins come from a different client address than the fuzzed requests.
    const app = await buildTestApp({ seed: true, settings: { trustedProxy: ['127.0.0.1'], loginFailureDelayMs: 0 } });
    const columns = new Map([...app.db.schema.entries()].map(([name, table]) => [name, [...table.columns.keys()]]));
    // Draws 400 cases with seed 15 and sends them through four workers that share one session
    // token.
    const result = await runPass(injectTransport(app), sample([...allCases(columns)], 400, 15), { seedPassword: 'demo-pass-1', concurrency: 4 });
    // The report is the assertion message, so a failing run prints the faults grouped by reason.
    expect(result.failures, report('sample', result)).toEqual([]);
    // The total also counts requests that got no answer, so 400 means the sample was full and each
    // case was sent.
    expect(result.total).toBe(400);
  }, 60_000);
});

describe('faults the pass found', () => {
  it('parallel writes of one user each answer a success or a clear refusal, never a 500', async () => {
    const app = await buildTestApp({ seed: true });
    const token = await signIn(app, '13800000002');
    const leads = (await post(app, 'Common/Message/get', { searchItem: { type: 2 }, paginate: { currentPage: 1, pagesize: 12 } })).body.info.data as Array<{ id: number }>;
    // Up to 30 writes, started while the array is built: 12 subscriptions in one category, one
    // registration per lead, and 6 updates of the same subscription rows.
    const writes = [
      ...Array.from({ length: 12 }, (_, i) => post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: 4, title: '福建省', content: `词${i}` } })),
      ...leads.map((lead) => post(app, 'Common/Log/add', { token, data: { type: 6, relation_id: lead.id, title: '报名', name: '张三', phone: '13911112222' } })),
      ...Array.from({ length: 6 }, () => post(app, 'Common/Log/update', { token, searchItem: { type: 2 }, data: { content: '电梯' } })),
    ];
    const answers = await Promise.all(writes);
    // Refusals (300000) pass here because the writes compete for one subscription and a limited
    // number of registrations. The comparison is strict, so the code must be a number.
    expect(answers.filter((a) => a.status !== 200 || ![100000, 300000].includes(a.body.tavrel_code))).toEqual([]);
    // Counts the user's rows of one type; a page of 100 is larger than the 30 writes, so none is
    // cut off.
    const stored = async (type: number) => (await post(app, 'Common/Log/get', { token, searchItem: { type }, paginate: { currentPage: 1, pagesize: 100 } })).body.info.data.length;
    // One subscription per category; at most the per-minute registrations.
    expect(await stored(2)).toBe(1);
    expect(await stored(6)).toBe(5);
  });

  it('50 parallel writes of one user all succeed, each waiting for the one before', async () => {
    const app = await buildTestApp({ seed: true });
    const token = await signIn(app, '13800000002');
    // The add answers the new row's id in info, which the updates below use to hit that single
    // row.
    const subscription = (await post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: 24, title: '福建省', content: '电梯' } })).body.info;
    // Every change rebuilds the subscription's index terms and checks the user's other subscriptions.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      post(app, 'Common/Log/update', { token, searchItem: { id: subscription }, data: { type: 2, title: i % 2 ? '福建省' : '广东省', content: `电梯,词${i}` } })));
    // No refusal is accepted here, unlike in the test above; mapping to msg makes a failure show
    // the server's texts.
    expect(answers.filter((a) => a.status !== 200 || a.body.tavrel_code !== 100000).map((a) => a.body.msg)).toEqual([]);
  });

  it('parallel favourite taps of one user are served one after the other, never a 500', async () => {
    const app = await buildTestApp({ seed: true });
    const token = await signIn(app, '13800000002');
    const leads = (await post(app, 'Common/Message/get', { searchItem: { type: 2 }, paginate: { currentPage: 1, pagesize: 4 } })).body.info.data as Array<{ id: number }>;
    // Taps rotate over four leads: taps 1, 5, 9 and so on up to 37 all hit leads[1]. Fewer than
    // four seeded leads would throw here.
    const taps = Array.from({ length: 40 }, (_, i) => post(app, 'Project/Tavrel/collectItem', { token, relation_id: leads[i % 4].id, relation_table: 'Message' }));
    // Other writes of the same user's rows meanwhile.
    const logs = Array.from({ length: 40 }, (_, i) => post(app, 'Common/Log/add', { token, data: { type: 3, relation_id: leads[i % 4].id, relation_table: 'Message' } }));
    const answers = await Promise.all([...taps, ...logs]);
    expect(answers.filter((a) => a.status !== 200 || a.body.tavrel_code !== 100000)).toEqual([]);
    // Ten taps on each lead: an even number, so none is kept.
    const kept = await post(app, 'Common/Log/get', { token, searchItem: { type: 1 } });
    // A lost or doubled toggle would leave a row of type 1; the type 3 rows written meanwhile
    // don't match this search.
    expect(kept.body.info.data).toEqual([]);
  });
});
