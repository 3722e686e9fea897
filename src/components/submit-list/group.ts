// The repeating group's working-copy operations, kept apart from drawing so pages and
// tests can call them directly.
import { cloneForm } from '@/common/collections';
import { computeSubmitArrValue } from '@/components/submit-field/validate';
import type { FieldDescriptor } from '@/components/submit-field/types';

export interface SubmitResult {
  clickName: 'computeSubmitArr';
  submitArr: FieldDescriptor[];
  submitFinal: Record<string, unknown>;
  /** True when a required, shown field failed. */
  status: boolean;
}

const isGroup = (d: FieldDescriptor): boolean => Array.isArray(d.child);

/** Puts a changed descriptor back at its place: `index`, and inside a row `c_index` and `cc_index`. */
export function mergeChange(arr: FieldDescriptor[], d: FieldDescriptor): void {
  const at = d.index;
  if (typeof at !== 'number' || !arr[at]) return;
  if (typeof d.c_index === 'number') {
    const row = arr[at].child?.[d.c_index];
    if (row && typeof d.cc_index === 'number') row[d.cc_index] = d;
    return;
  }
  arr[at] = d;
}

/** Adds a row to a child group, copied from its first row and started from each field's `origin_value`. */
export function addMore(arr: FieldDescriptor[], group: FieldDescriptor, position?: number): void {
  if (!group.child || !group.child.length) return;
  const rows = group.child.length;
  const row = cloneForm(group.child[0]).map((d) => {
    const fresh: FieldDescriptor = { ...d, c_index: rows };
    if (d.origin_value === undefined) delete fresh.value;
    else fresh.value = cloneForm(d.origin_value);
    return fresh;
  });
  const next = { ...group, child: [...group.child, row] };
  const at = typeof group.index === 'number' ? group.index : position;
  if (typeof at === 'number') arr[at] = next;
}

/**
 * Validates every field (each failing one shows its message, so the last one stays on
 * screen) and collects the values of those that pass.
 */
export function computeSubmitArr(arr: FieldDescriptor[]): SubmitResult {
  const submitFinal: Record<string, unknown> = {};
  let status = false;
  const check = (d: FieldDescriptor, into: Record<string, unknown>): void => {
    const answer = computeSubmitArrValue(d);
    if (answer === false) {
      if (!d.isHide && d.isCheckEmpty) status = true;
      return;
    }
    if (answer.key) into[answer.key] = answer.value;
  };
  for (const d of arr) {
    if (!d) continue;
    if (isGroup(d)) {
      if (d.isHide) continue;
      const rows: Record<string, unknown>[] = [];
      (d.child ?? []).forEach((row, r) => {
        rows[r] ??= {};
        for (const cell of row ?? []) if (cell) check(cell, rows[r]);
      });
      if (d.key) submitFinal[d.key] = rows;
      continue;
    }
    check(d, submitFinal);
  }
  return { clickName: 'computeSubmitArr', submitArr: arr, submitFinal, status };
}
