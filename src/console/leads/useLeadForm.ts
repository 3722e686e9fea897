// The lead editor's state, apart from how it is drawn: the values of the category's form, the
// revision the edit started from, the refusals per field. Anything may fill it (a draft from a
// pasted announcement too, through `fill`); what is typed is kept in the tab's storage until saved,
// so a lost connection or a reload loses nothing.
import { computed, reactive, ref, watch } from 'vue';
import { CONFLICT_MSG, CONTACT_GROUPS, contactColumns, LEAD_BASE_FIELDS, LEAD_FIELDS, type LeadForm, type LeadInput } from '@wire/console';
import { api, ApiError } from '../api';
import type { ConsoleCategory } from './categories';

export type LeadValues = Record<string, string | number | unknown[]>;

const DRAFT_KEY = 'qh-console-lead:';

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Every column the form of a category writes. */
export function formColumns(form: LeadForm): string[] {
  return [...LEAD_BASE_FIELDS, ...LEAD_FIELDS[form].map((f) => f.name), ...CONTACT_GROUPS[form].flatMap(contactColumns)];
}

/** An empty value of each field of the form. */
function blank(form: LeadForm): LeadValues {
  const out: LeadValues = {};
  for (const f of LEAD_FIELDS[form]) out[f.name] = f.kind === 'date' || f.kind === 'number' ? 0 : f.kind === 'tags' || f.kind === 'pictures' || f.kind === 'files' ? [] : '';
  for (const c of CONTACT_GROUPS[form].flatMap(contactColumns)) out[c] = '';
  return out;
}

/** A stored row as the editor's values: lists parsed, tags split. */
function fromRow(row: Record<string, unknown>, form: LeadForm): LeadValues {
  const out = blank(form);
  for (const f of LEAD_FIELDS[form]) {
    const raw = row[f.name];
    if (raw === undefined || raw === null) continue;
    if (f.kind === 'tags') out[f.name] = String(raw) === '' ? [] : String(raw).split('、');
    else if (f.kind === 'pictures' || f.kind === 'files') {
      try {
        const list = typeof raw === 'string' ? JSON.parse(raw) : raw;
        out[f.name] = Array.isArray(list) ? list : [];
      } catch {
        out[f.name] = [];
      }
    } else out[f.name] = raw as string | number;
  }
  for (const c of CONTACT_GROUPS[form].flatMap(contactColumns)) if (row[c] !== undefined && row[c] !== null) out[c] = String(row[c]);
  return out;
}

export function useLeadForm(categories: () => ConsoleCategory[]) {
  const id = ref<number | null>(null);
  const revision = ref<string | null>(null);
  const sjId = ref<number>(0);
  const clId = ref<number>(0);
  const values = reactive<LeadValues>({});
  const errors = ref<Record<string, string>>({});
  const message = ref('');
  const saving = ref(false);
  const conflict = ref(false);

  const category = computed(() => categories().find((c) => c.id === sjId.value) ?? null);
  const form = computed<LeadForm>(() => category.value?.form ?? 'demand');
  const fields = computed(() => LEAD_FIELDS[form.value]);
  const groups = computed(() => CONTACT_GROUPS[form.value]);
  const draftKey = () => `${DRAFT_KEY}${id.value ?? 'new'}`;

  function replace(next: LeadValues): void {
    for (const k of Object.keys(values)) delete values[k];
    Object.assign(values, next);
  }

  /** A new lead of a category (the first one when none is given). */
  function start(category?: number): void {
    id.value = null;
    revision.value = null;
    sjId.value = category ?? categories()[0]?.id ?? 0;
    clId.value = 0;
    replace(blank(form.value));
    errors.value = {};
    message.value = '';
    conflict.value = false;
    restoreDraft();
  }

  /** Opens a stored lead for editing, with the revision the save must name. */
  async function load(leadId: number): Promise<void> {
    const answer = await api<{ row: Record<string, unknown>; revision: string }>('GET', `/leads/${leadId}`);
    id.value = leadId;
    revision.value = answer.revision;
    sjId.value = Number(answer.row.sj_id);
    clId.value = Number(answer.row.cl_id ?? 0);
    replace(fromRow(answer.row, form.value));
    errors.value = {};
    message.value = '';
    conflict.value = false;
    restoreDraft();
  }

  /**
   * Fills fields from a draft (for example a pasted announcement read by a tool): known fields of
   * the form take the draft's value; answers the keys the form has no field for.
   */
  function fill(draft: Partial<LeadInput>): string[] {
    const skipped: string[] = [];
    if (draft.sj_id !== undefined && categories().some((c) => c.id === Number(draft.sj_id))) changeCategory(Number(draft.sj_id));
    if (draft.cl_id !== undefined) clId.value = Number(draft.cl_id) || 0;
    const columns = new Set(formColumns(form.value));
    for (const [k, v] of Object.entries(draft)) {
      if (k === 'sj_id' || k === 'cl_id') continue;
      if (!columns.has(k) || v === undefined) skipped.push(k);
      else values[k] = v as string | number | unknown[];
    }
    return skipped;
  }

  /** Another category: the fields both forms share keep their values. */
  function changeCategory(next: number): void {
    const kept = { ...values };
    sjId.value = next;
    clId.value = 0;
    const fresh = blank(form.value);
    for (const k of Object.keys(fresh)) if (k in kept) fresh[k] = kept[k];
    replace(fresh);
  }

  /** What goes on the wire: the category, class label and the form's fields alone. */
  function payload(): LeadInput {
    const out: LeadInput = { sj_id: sjId.value, cl_id: clId.value };
    const columns = new Set(formColumns(form.value));
    for (const [k, v] of Object.entries(values)) if (columns.has(k)) out[k] = v;
    return out;
  }

  function saveDraft(): void {
    storage()?.setItem(draftKey(), JSON.stringify({ revision: revision.value, sjId: sjId.value, clId: clId.value, values: { ...values } }));
  }

  function restoreDraft(): void {
    const text = storage()?.getItem(draftKey());
    if (!text) return;
    try {
      const draft = JSON.parse(text) as { revision: string | null; sjId: number; clId: number; values: LeadValues };
      // A kept draft of an edit belongs to the version it started from.
      if (draft.revision !== revision.value) return;
      sjId.value = draft.sjId;
      clId.value = draft.clId;
      replace({ ...blank(form.value), ...draft.values });
    } catch {
      storage()?.removeItem(draftKey());
    }
  }

  function discardDraft(): void {
    storage()?.removeItem(draftKey());
  }

  let watching = false;
  function keepDrafts(): void {
    if (watching) return;
    watching = true;
    watch([values, sjId, clId], saveDraft, { deep: true });
  }

  /** Saves: a new lead is published (its alerts queued); an edit names its revision. Answers the id, or null when refused. */
  async function save(): Promise<{ id: number; alerts?: number } | null> {
    if (saving.value) return null;
    saving.value = true;
    errors.value = {};
    message.value = '';
    conflict.value = false;
    try {
      if (id.value === null) {
        const made = await api<{ id: number; alerts: number }>('POST', '/leads', { lead: payload() });
        discardDraft();
        return made;
      }
      const saved = await api<{ revision: string }>('PUT', `/leads/${id.value}`, { lead: payload(), revision: revision.value });
      discardDraft();
      revision.value = saved.revision;
      return { id: id.value };
    } catch (err) {
      if (err instanceof ApiError) {
        errors.value = err.fields;
        conflict.value = err.status === 409;
        message.value = err.status === 409 ? CONFLICT_MSG : err.message;
        return null;
      }
      throw err;
    } finally {
      saving.value = false;
    }
  }

  return { id, revision, sjId, clId, values, errors, message, saving, conflict, category, form, fields, groups, start, load, fill, changeCategory, payload, save, keepDrafts, discardDraft };
}

export type LeadFormState = ReturnType<typeof useLeadForm>;
