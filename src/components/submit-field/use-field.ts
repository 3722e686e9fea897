import { ref, watch, type Ref } from 'vue';
import { cloneForm } from '@/common/collections';
import type { FieldChange, FieldDescriptor } from './types';

export interface FieldProps {
  submitField: FieldDescriptor;
}

export type FieldEmit = (e: 'fieldChange', payload: FieldChange) => void;

export interface FieldCopy {
  /** The component's own copy of the descriptor. */
  field: Ref<FieldDescriptor>;
  /** Reports the copy upward with the action's click name. */
  send(clickName: string): void;
}

/**
 * The field component contract: a deep copy made at creation and again for every new
 * descriptor (`onReset` then resets any shown state), and changes sent as copies. The
 * descriptor a form hands back with the value this field just sent is that change coming
 * home, not a new one: the shown choice stays.
 */
export function useField(props: FieldProps, emit: FieldEmit, onReset?: (d: FieldDescriptor) => void): FieldCopy {
  const field = ref<FieldDescriptor>(cloneForm(props.submitField ?? {}));
  let sentValue: string | undefined;
  const valueKey = (d: FieldDescriptor | undefined): string => JSON.stringify(d?.value ?? null);
  onReset?.(field.value);
  watch(
    () => props.submitField,
    (d) => {
      const echo = sentValue !== undefined && valueKey(d) === sentValue;
      field.value = cloneForm(d ?? {});
      if (!echo) onReset?.(field.value);
    },
  );
  return {
    field,
    send: (clickName) => {
      sentValue = valueKey(field.value);
      emit('fieldChange', { clickName, submitField: cloneForm(field.value) });
    },
  };
}

/** "（最少3张）" after the title of a media field that needs more than one element. */
export function countHint(d: FieldDescriptor): string {
  const n = Number(d.minLimits);
  if (!(n > 1)) return '';
  return `（最少${n}${d.componentName === 'chooseImg' ? '张' : '个'}）`;
}
