// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildTestApp, post } from '../test/helper';
import { allCases, sample } from './cases';
import { report, runPass } from './pass';
import { injectTransport } from './transports';

const signIn = async (app: Awaited<ReturnType<typeof buildTestApp>>, login_name: string) =>
  (await post(app, 'Func/Common/loginUser', { login_name, password: 'demo-pass-1' })).body.token as string;

describe('the API fuzz pass', () => {
  it('a seeded sample finds no 500, no answer outside the envelope and no leak', async () => {
    const app = await buildTestApp({ seed: true, settings: { trustedProxy: ['127.0.0.1'], loginFailureDelayMs: 0 } });
    const result = await runPass(injectTransport(app), sample([...allCases()], 400, 15), { seedPassword: 'demo-pass-1', concurrency: 4 });
    expect(result.failures, report('sample', result)).toEqual([]);
    expect(result.total).toBe(400);
  }, 60_000);
});

describe('faults the pass found', () => {
  it('parallel writes of one user all succeed (no serialization failure answered as 500)', async () => {
    const app = await buildTestApp({ seed: true });
    const token = await signIn(app, '13800000002');
    for (let i = 0; i < 60; i++) await post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: 4, title: '福建省,广东省', content: '空调' } });
    const adds = Array.from({ length: 24 }, (_, i) =>
      post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: 4, title: '福建省', content: `词${i}` } }));
    const updates = Array.from({ length: 4 }, () => post(app, 'Common/Log/update', { token, searchItem: { type: 2 }, data: { content: '电梯' } }));
    const answers = await Promise.all([...adds, ...updates]);
    expect(answers.map((a) => [a.status, a.body.tavrel_code])).toEqual(answers.map(() => [200, 100000]));
    const rows = await post(app, 'Common/Log/get', { token, searchItem: { type: 2 }, paginate: { currentPage: 1, pagesize: 100 } });
    expect(rows.body.info.data).toHaveLength(84);
  });
});
