/*
 * Runs the lead form through the real `api` client against a stubbed `fetch`. Requests collect in
 * `sent`, and tests that reach the server set `answer` first to choose the reply. Session storage
 * is cleared before each test because starting a form restores any draft kept there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFLICT_MSG } from '@wire/console';
import { NETWORK_TEXT, session } from '../api';
import type { ConsoleCategory } from './categories';
import { useLeadForm } from './useLeadForm';

const CATEGORIES: ConsoleCategory[] = [
  { id: 8, title: '招标公告', form: 'announcement', labels: [{ id: 81, title: '工程' }] },
  { id: 25, title: '拟建项目', form: 'proposed', labels: [] },
  { id: 4, title: '采购需求', form: 'demand', labels: [] },
];

type Sent = { method: string; url: string; body: unknown; headers: Record<string, string> };
let sent: Sent[];
let answer: (req: Sent) => { status: number; body: unknown } | 'offline';

beforeEach(() => {
  sent = [];
  sessionStorage.clear();
  // Writes take their token header from this session, so without it the header check would fail.
  session.me = { id: 1, login: 'ed', role: 'editor', mustChangePassword: false, csrfToken: 'CSRF' };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const req = { method: String(init.method), url, body: init.body ? JSON.parse(String(init.body)) : undefined, headers: init.headers as Record<string, string> };
    sent.push(req);
    const a = answer(req);
    // A rejected `fetch` is what `api` turns into an error with status 0 and the network text.
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => vi.unstubAllGlobals());

const form = () => {
  const f = useLeadForm(() => CATEGORIES);
  f.start(8);
  return f;
};

describe('the lead form', () => {
  it('sends only the fields of the category\'s form, with the header token', async () => {
    answer = () => ({ status: 200, body: { id: 12, alerts: 2 } });
    const f = form();
    f.values.title = '电梯采购';
    f.values.xm_name1 = '王工';
    // The announcement form has no such column; `values` accepts it, and the payload filters it
    // out.
    f.values.main_name1 = '不属于公告';
    expect(await f.save()).toEqual({ id: 12, alerts: 2 });
    const lead = sent[0].body as { lead: Record<string, unknown> };
    expect([sent[0].method, sent[0].url, sent[0].headers['x-csrf-token']]).toEqual(['POST', '/admin/api/leads', 'CSRF']);
    expect(lead.lead).toMatchObject({ sj_id: 8, cl_id: 0, title: '电梯采购', xm_name1: '王工' });
    expect(lead.lead).not.toHaveProperty('main_name1');
  });

  it('fills fields from a draft and names what the form has no field for', () => {
    const f = form();
    // The category is applied before the other keys, so `main_name1` is judged against the
    // proposed form, not the announcement form the test started with.
    expect(f.fill({ sj_id: 25, title: '新建医院', main_name1: '李工', unknown_key: 'x' })).toEqual(['unknown_key']);
    expect([f.form.value, f.values.title, f.values.main_name1]).toEqual(['proposed', '新建医院', '李工']);
  });

  it('keeps the shared fields when the category changes', () => {
    const f = form();
    f.values.title = '标题留下';
    f.values.dl_keywords = '代理';
    f.changeCategory(4);
    expect([f.form.value, f.values.title, f.values.dl_keywords]).toEqual(['demand', '标题留下', undefined]);
  });

  it.each<[string, (req: Sent) => { status: number; body: unknown } | 'offline', string, Record<string, string>]>([
    ['a field refusal', () => ({ status: 400, body: { error: '请填写标题', fields: { title: '请填写标题' } } }), '请填写标题', { title: '请填写标题' }],
    ['a conflict', () => ({ status: 409, body: { error: CONFLICT_MSG, code: 'conflict' } }), CONFLICT_MSG, {}],
    ['a lost connection', () => 'offline', NETWORK_TEXT, {}],
  ])('keeps what was typed after %s, also across a reload of the page', async (_name, refuse, message, fields) => {
    answer = refuse;
    const f = form();
    f.keepDrafts();
    f.values.title = '没保存的标题';
    // The draft watcher runs in a microtask after the change, so this yields once to let it write
    // before saving.
    await Promise.resolve();
    expect(await f.save()).toBeNull();
    expect([f.message.value, f.errors.value, f.values.title]).toEqual([message, fields, '没保存的标题']);
    // A new editor of the same tab finds the draft.
    await vi.waitFor(() => expect(sessionStorage.length).toBe(1));
    // Both editors are new leads with a null revision, so they share a storage key and the kept
    // draft is accepted. A refused save does not discard it.
    const again = form();
    expect(again.values.title).toBe('没保存的标题');
  });

  it('sends an edit with the revision it was loaded at', async () => {
    answer = (req) => (req.method === 'GET' ? { status: 200, body: { row: { id: 5, sj_id: 8, cl_id: 81, title: '旧', class: '' }, revision: 'R1' } } : { status: 200, body: { revision: 'R2' } });
    const f = useLeadForm(() => CATEGORIES);
    await f.load(5);
    f.values.title = '新';
    await f.save();
    // `sent[0]` is the GET from `load`, so the save is the second request.
    expect(sent[1]).toMatchObject({ method: 'PUT', url: '/admin/api/leads/5', body: { revision: 'R1', lead: { sj_id: 8, cl_id: 81, title: '新' } } });
    // The form takes over the returned revision, so a further save would name R2 instead of the
    // outdated R1.
    expect(f.revision.value).toBe('R2');
  });
});
