/*
 * Drives the paste panel through its dialog in the page, with real form state and a stubbed
 * `fetch`. Pasted text goes to the read route, where the real parser produces the draft shown in
 * the inputs. Filling the form then writes the corrected draft into the state and asks for
 * duplicates. Each test opens its own panel, and the page body is emptied afterwards so that
 * dialog lookups cannot find an earlier one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAnnouncement } from '../../../server/announcements/parse';
import { session } from '../api';
import type { ConsoleCategory } from '../leads/categories';
import { useLeadForm } from '../leads/useLeadForm';
import PastePanel from './PastePanel.vue';

const CATEGORIES: ConsoleCategory[] = [
  { id: 8, title: '招标公告', form: 'announcement', labels: [] },
  { id: 24, title: '中标公告', form: 'announcement', labels: [] },
  { id: 25, title: '拟建项目', form: 'proposed', labels: [] },
  { id: 4, title: '采购需求', form: 'demand', labels: [] },
];

const TEXT = `某某学校教学楼改造工程竞争性磋商公告
项目编号：ZB-2024-001
采购人：丹东市某某学校
预算金额：120万元
响应文件递交截止时间：2024年3月1日9:30
联系人：张老师
联系电话：0415-88012345`;
const DUPLICATE = { id: 77, sj_id: 8, title: '某某学校教学楼改造工程招标公告', buyer: '丹东市某某学校', project_code: 'ZB-2024-001', status: 1, reason: 'project_code' };

type Sent = { url: string; body: Record<string, unknown> };
let sent: Sent[];

beforeEach(() => {
  sent = [];
  sessionStorage.clear();
  session.me = { id: 1, login: 'ed', role: 'editor', mustChangePassword: false, csrfToken: 'CSRF' };
  // The server's reader itself answers, as the route does.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    sent.push({ url, body });
    // Reading reports no duplicates and other routes answer with one, so the lead listed later
    // must come from the lookup made on filling.
    const answer = url.endsWith('/announcements/read') ? { draft: parseAnnouncement(String(body.text)), duplicates: [] } : { duplicates: [DUPLICATE] };
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

async function opened() {
  const state = useLeadForm(() => CATEGORIES);
  state.start(8);
  const wrapper = mount(PastePanel, { props: { state, categories: CATEGORIES }, attachTo: document.body });
  await wrapper.get('button').trigger('click');
  await flushPromises();
  return { state, wrapper };
}

const dialog = () => document.body.querySelector<HTMLElement>('.el-dialog')!;
/**
 * Compares the whole trimmed label, so a button that merely contains the text does not match.
 */
const button = (text: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const input = (label: string) => dialog().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const row = (key: string) => dialog().querySelector<HTMLElement>(`[data-field="${key}"]`)!;

async function paste(text: string) {
  const box = dialog().querySelector('textarea')!;
  box.value = text;
  // Setting `value` from script fires no event, so the input event is sent by hand for the panel
  // to notice the text.
  box.dispatchEvent(new Event('input'));
  button('识别').click();
  await flushPromises();
}

describe('粘贴公告', () => {
  it('shows the draft beside the text, marks the hovered field\'s snippet and the unsure fields', async () => {
    await opened();
    await paste(TEXT);
    expect(sent.map((s) => s.url)).toEqual(['/admin/api/announcements/read']);
    // The parser normalises what it reads: 120万元 becomes 1200000 yuan, and 9:30 is padded to
    // 09:30.
    expect([input('识别的项目编号').value, input('识别的预算金额（元）').value, input('识别的截止时间').value]).toEqual(['ZB-2024-001', '1200000', '2024-03-01 09:30']);
    // The text has no agency line, so the input is empty.
    expect(input('识别的代理机构').value).toBe('');
    // `mouseenter` does not bubble, so it is dispatched on the row itself.
    row('project_code').dispatchEvent(new Event('mouseenter'));
    await flushPromises();
    expect(dialog().querySelector('mark')?.textContent).toBe('ZB-2024-001');
    // The city comes from the buyer's name, not a stated place: it asks to be checked.
    expect(row('city').textContent).toContain('待核对');
    expect(row('project_code').textContent).not.toContain('待核对');
  });

  it('fills the form with the corrected values and lists a lead it may repeat', async () => {
    const { state, wrapper } = await opened();
    await paste(TEXT);
    const budget = input('识别的预算金额（元）');
    budget.value = '一百万';
    budget.dispatchEvent(new Event('input'));
    button('填入表单').click();
    await flushPromises();
    expect(row('budget_yuan').textContent).toContain('请填写以元为单位的数字');
    // 0 is the blank value of a number field, which shows that the rejected budget never reached
    // the form.
    expect(state.values.price).toBe(0);

    budget.value = '1100000';
    budget.dispatchEvent(new Event('input'));
    button('填入表单').click();
    await flushPromises();
    // The budget is entered in yuan but the form's price is in units of 10,000, so 1100000 becomes
    // 110. The region gains its province although the text names only the city.
    expect([state.sjId.value, state.values.title, state.values.passage1, state.values.price, state.values.xm_name1, state.values.xm_phone1, state.values.xmregion]).toEqual([
      8,
      '某某学校教学楼改造工程竞争性磋商公告',
      'ZB-2024-001',
      110,
      '张老师',
      '0415-88012345',
      '辽宁省,丹东市',
    ]);
    // The duplicate lookup is the last request, sent after filling with the draft's code, title
    // and buyer.
    expect(sent.at(-1)).toEqual({ url: '/admin/api/announcements/duplicates', body: { project_code: 'ZB-2024-001', title: '某某学校教学楼改造工程竞争性磋商公告', buyer: '丹东市某某学校' } });
    expect(wrapper.text()).toContain('#77 某某学校教学楼改造工程招标公告（招标公告，丹东市某某学校）：项目编号相同（ZB-2024-001）');
  });

  it('says what is wrong with an empty paste and keeps the dialog open', async () => {
    await opened();
    await paste('  ');
    // Text made of spaces alone is refused in the panel, before any request.
    expect(sent).toEqual([]);
    expect(dialog().textContent).toContain('请先粘贴公告内容');
  });
});
