import { checkEmpty, checkReg } from '@/common/checks';
import { showToast } from '@/common/device-actions';
import type { FieldDescriptor, FieldValue } from './types';

/** Form checks show their own texts without icon. */
function say(message: string): void {
  showToast(message, 'none', 2000);
}

function sizeOf(value: unknown): number {
  if (Array.isArray(value) || typeof value === 'string') return value.length;
  if (value == null || value === false) return 0;
  return 1;
}

/**
 * Validates one field; the first failing check shows its message and the field fails.
 * Otherwise the pair to collect, with an empty key when there is nothing to collect.
 *
 * @example computeSubmitArrValue({ key: 'nickname', title: '昵称', placeholder: '请输入', isCheckEmpty: true, value: '' })
 * // toast "请输入昵称", answers false
 */
export function computeSubmitArrValue(field: FieldDescriptor): FieldValue {
  const { value } = field;
  if (field.isCheckEmpty && !field.isHide && checkEmpty(value)) {
    say(field.error || `${field.placeholder ?? ''}${field.title ?? ''}`);
    return false;
  }
  if (field.minLimits && sizeOf(value) < field.minLimits) {
    say(`${field.title ?? ''}数量不足`);
    return false;
  }
  if (field.reg && !checkReg(field.reg, value)) {
    say(`${field.title ?? ''}有误，请检查`);
    return false;
  }
  if (field.mode === 'multiSelectorChildren' && Array.isArray(value) && value.some((v) => v === -1)) return false;

  const collected = field.key === 'id' || (Boolean(field.key) && !field.isHide && !field.disable);
  if (collected && !checkEmpty(value)) return { key: field.key as string, value };
  return { key: '', value: '' };
}
