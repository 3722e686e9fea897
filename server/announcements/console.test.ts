// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { staffOf } from '../staff/test-helper';
import { buildTestApp } from '../test/helper';

const sample = JSON.parse(readFileSync(join(import.meta.dirname, 'test/fixtures/sample.json'), 'utf8')) as { id: string; text: string }[];
/**
 * A fixture without s01 fails here, while the module loads, before a test runs.
 */
const S01 = sample.find((s) => s.id === 's01')!.text;

describe('console: 粘贴公告', () => {
  it('reads a pasted announcement for an editor, with the leads it may repeat', async () => {
    const app = await buildTestApp();
    // Only the project code is shared with the sample, so the match has to come from it. The
    // expected result below shows keywords coming back as the buyer and passage1 as the project
    // code.
    await app.db.run(sql`INSERT INTO "Message" (id, type, sj_id, title, keywords, passage1, status) VALUES (9001, 2, 8, '旧的一条', '某单位', 'LNZC20190702885', 1)`);
    const editor = await staffOf(app, 'editor');
    const res = await editor.call('POST', '/announcements/read', { text: S01 });
    expect(res.status).toBe(200);
    expect(res.body.draft.project_code).toMatchObject({ value: 'LNZC20190702885', evidence: { sure: true } });
    // The offsets refer to the text returned with the draft, so that is the string to slice.
    expect(res.body.draft.text.slice(res.body.draft.buyer.evidence.start, res.body.draft.buyer.evidence.end)).toBe('辽宁机电职业技术学院');
    expect(res.body.duplicates).toEqual([{ id: 9001, sj_id: 8, title: '旧的一条', buyer: '某单位', project_code: 'LNZC20190702885', status: 1, reason: 'project_code' }]);

    // With an empty project code, the lead has to be found by its title and buyer.
    const again = await editor.call('POST', '/announcements/duplicates', { project_code: '', title: '旧的一条', buyer: '某单位' });
    expect([again.status, again.body.duplicates.map((d: { id: number }) => d.id)]).toEqual([200, [9001]]);
  });

  // The long text has 200,004 characters, four over the limit. Its padding is one byte a
  // character, which keeps the body small enough to reach the reader's own check instead of the
  // API's size limit.
  it.each([
    ['no text', {}, '请粘贴公告的文字或网页内容'],
    ['a number', { text: 12 }, '请粘贴公告的文字或网页内容'],
    ['no Chinese', { text: 'hello world' }, '无法识别：内容不像一篇公告（为空、是二进制内容或没有中文）'],
    ['too long', { text: `招标公告${'a'.repeat(200_000)}` }, '内容过长（最多 200000 字），请只粘贴一篇公告'],
  ])('refuses %s field by field', async (_, body, message) => {
    const app = await buildTestApp();
    const editor = await staffOf(app, 'editor');
    const res = await editor.call('POST', '/announcements/read', body);
    expect([res.status, res.body.fields]).toEqual([400, { text: message }]);
  });

  it('answers a body beyond the API\'s limit with the console\'s message', async () => {
    const app = await buildTestApp();
    const editor = await staffOf(app, 'editor');
    // These 200,000 characters are within the reader's limit, but take 600,000 bytes in UTF-8, so
    // it is the body size that is refused.
    const res = await editor.call('POST', '/announcements/read', { text: '公告'.repeat(100_000) });
    expect([res.status, res.body.error]).toEqual([413, '请求内容过大']);
  });

  it('is the lead editors\' alone, and a write needs the page\'s header token', async () => {
    const app = await buildTestApp();
    const reviewer = await staffOf(app, 'reviewer');
    expect((await reviewer.call('POST', '/announcements/read', { text: S01 })).status).toBe(403);
    const editor = await staffOf(app, 'editor');
    // The same text from the same role succeeds in the first test, so the token alone causes this
    // 403.
    expect((await editor.call('POST', '/announcements/read', { text: S01 }, { 'x-csrf-token': 'wrong' })).status).toBe(403);
    // Sent without a staff session, hence 401 and not 403.
    const anonymous = await app.inject({ method: 'POST', url: '/admin/api/announcements/duplicates', payload: { title: 'x' } });
    expect(anonymous.statusCode).toBe(401);
  });
});
