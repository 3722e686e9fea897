// A reader's draft as the lead editor's values: which column each field goes to depends on the
// category's form (tenders and results, proposed projects, demands).
import type { AnnouncementDraft, DraftContact } from '@wire/announcement';

/**
 * Selects the branch in leadValues. 'company' has no branch of its own and gets just the columns
 * shared by the forms.
 */
export type LeadFormName = 'announcement' | 'proposed' | 'company' | 'demand';
export type DraftValues = Record<string, string | number>;

/**
 * China keeps UTC+8 the whole year, so a fixed 28,800 seconds is enough.
 */
const CHINA_OFFSET_S = 8 * 3600;

/** "YYYY-MM-DD[ HH:MM]" in China time as Unix seconds. */
export function chinaSeconds(text: string): number {
  // Month and day need two digits, and a time needs both hour and minute. Other shapes do not
  // match.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  // 0 stands for "no usable time"; leadValues drops it, so the column is left out.
  if (!m) return 0;
  // The China clock reading is first taken as if it were UTC, then moved back 8 hours: 09:30
  // becomes 01:30 UTC. This keeps the result independent of the browser's own time zone. Date.UTC
  // counts months from 0, hence the minus 1.
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)) / 1000 - CHINA_OFFSET_S;
}

const yuanText = (n: number) => `${n.toLocaleString('zh-CN', { maximumFractionDigits: 2 })}元`;
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** The draft's facts the form has no column for, as a short summary the staff can edit. */
export function summary(draft: AnnouncementDraft): string {
  const lines: string[] = [];
  if (draft.kind) lines.push(`公告类型：${draft.kind.value}`);
  if (draft.budget_yuan) lines.push(`预算金额：${yuanText(draft.budget_yuan.value)}`);
  // Package lines do not depend on a total: they appear even when the draft has no overall budget.
  for (const p of draft.budget_packages) lines.push(`  第${p.name}包：${yuanText(p.amount_yuan)}`);
  if (draft.winner) lines.push(`中标（成交）单位：${draft.winner.value}`);
  if (draft.award_amount_yuan) lines.push(`中标（成交）金额：${yuanText(draft.award_amount_yuan.value)}`);
  for (const p of draft.award_packages) lines.push(`  第${p.name}包：${yuanText(p.amount_yuan)}`);
  if (draft.deadline) lines.push(`投标截止时间：${draft.deadline.value}`);
  if (draft.open_time) lines.push(`开标时间：${draft.open_time.value}`);
  return lines.join('\n');
}

/**
 * Fills numbered slots from 1, such as xm_name1 and xm_phone1, up to the form's number of slots;
 * further contacts are dropped. It writes to out directly, so a missing name or phone becomes ''
 * instead of an absent column.
 */
function contacts(list: readonly DraftContact[], prefix: string, count: number, out: DraftValues): void {
  list.slice(0, count).forEach((c, i) => {
    out[`${prefix}_name${i + 1}`] = c.name ?? '';
    out[`${prefix}_phone${i + 1}`] = c.phone ?? '';
  });
}

/** The editor values a draft fills for a form; fields the draft leaves empty are not named. */
export function leadValues(draft: AnnouncementDraft, form: LeadFormName): DraftValues {
  const out: DraftValues = {};
  // Leaves a column out for null, undefined, '' and 0, so callers can pass optional values and a
  // failed time conversion unchecked.
  const set = (column: string, value: string | number | null | undefined) => {
    if (value !== null && value !== undefined && value !== '' && value !== 0) out[column] = value;
  };
  set('title', draft.title?.value);
  set('keywords', draft.buyer?.value);
  // filter(Boolean) avoids a stray comma when only one part is known; with neither, the empty
  // string is dropped by set.
  set('xmregion', [draft.province?.value, draft.city?.value].filter(Boolean).join(','));
  if (draft.publish_date) set('start_time', chinaSeconds(draft.publish_date.value));
  if (draft.content) set('content', draft.content);
  const byRole = (role: DraftContact['role']) => draft.contacts.filter((c) => c.role === role);
  if (form === 'announcement') {
    if (draft.deadline) set('endTime', chinaSeconds(draft.deadline.value));
    // Category 24 prefers the award amount and the others prefer the budget; each falls back to
    // the other amount when its first choice is missing.
    const amount = draft.category?.value === 24 ? (draft.award_amount_yuan ?? draft.budget_yuan) : (draft.budget_yuan ?? draft.award_amount_yuan);
    // Yuan to 万元 with two decimals, so the price is exact to 100 yuan.
    if (amount) set('price', round(amount.value / 10_000, 2));
    set('passage1', draft.project_code?.value);
    set('dl_keywords', draft.agency?.value);
    set('description', summary(draft));
    contacts(byRole('buyer'), 'xm', 4, out);
    contacts(byRole('agency'), 'dl', 5, out);
  } else if (form === 'proposed') {
    // Yuan to 亿元 with four decimals, so the price is exact to 10,000 yuan.
    if (draft.budget_yuan) set('price', round(draft.budget_yuan.value / 100_000_000, 4));
    set('small_title', draft.project_code?.value);
    set('description', summary(draft));
    contacts(byRole('buyer'), 'xm', 3, out);
  } else if (form === 'demand') {
    if (draft.deadline) set('endTime', chinaSeconds(draft.deadline.value));
    set('gsregion', draft.province?.value);
    // The demand form has room for one contact: the buyer's first, or else the first of any role.
    // With no contacts both columns stay out.
    const first = byRole('buyer')[0] ?? draft.contacts[0];
    set('name', first?.name);
    set('phone', first?.phone);
  }
  return out;
}
