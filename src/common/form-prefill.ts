// Prefill of form-builder descriptor lists from a record.
import type { FieldDescriptor } from '@/components/submit-field/types';

type AnyRecord = Record<string, unknown>;

/** Loose equality as the server's texts and numbers need it ("3" matches 3). */
function looseEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false;

function lastMatching(range: unknown, optionKey: string | undefined, v: unknown): number {
  if (!Array.isArray(range)) return -1;
  let found = -1;
  range.forEach((option, i) => {
    const probe = optionKey && option && typeof option === 'object' ? (option as AnyRecord)[optionKey] : option;
    if (looseEqual(probe, v)) found = i;
  });
  return found;
}

/**
 * Sets the descriptor's value from `record[descriptor.key]` by kind and returns it.
 *
 * @example matchSubArr({ componentName: 'chooseImg', needStr: true, key: 'headImgUrl', value: [] }, { headImgUrl: '/a.png' }).value → '/a.png'
 */
export function matchSubArr(field: FieldDescriptor, record: AnyRecord): FieldDescriptor {
  const v = record[field.key ?? ''];
  const asImage = (url: string) => [{ type: 'image', url }];
  switch (field.componentName) {
    case 'upload': {
      const list = Array.isArray(v) ? v : typeof v === 'string' ? asImage(v) : undefined;
      if (list) {
        field[`fileList${field.name ?? 1}`] = list;
        field.value = list;
      }
      break;
    }
    case 'chooseImg':
      if (field.needStr) {
        if (typeof v === 'string') field.value = v;
        else if (Array.isArray(v) && v.length && v[0] && typeof v[0] === 'object' && 'url' in v[0]) field.value = (v[0] as AnyRecord).url;
      } else if (Array.isArray(v)) field.value = v;
      else if (typeof v === 'string') field.value = asImage(v);
      break;
    case 'chooseIdCard':
      if (Array.isArray(v)) field.value = v;
      else if (typeof v === 'string') field.value = asImage(v);
      break;
    case 'picker':
      if (field.mode === 'region') {
        if (Array.isArray(v)) field.value = { value: v };
        else if (typeof v === 'string') field.value = { value: v.split(',') };
      } else if (field.mode === 'selector') {
        const at = lastMatching(field.range, field.rangeValue, v);
        if (at >= 0) {
          field.rangeIndex = at;
          field.value = v;
        }
      } else field.value = v;
      break;
    case 'radio': {
      const at = lastMatching(field.range, field.rangeValue, v);
      if (at >= 0) {
        field.rangeIndex = at;
        field.value = v;
      }
      break;
    }
    default:
      field.value = v;
  }
  return field;
}

/**
 * Prefills the page's descriptor list `page[listName]` in place from a record: every
 * descriptor whose key names a field holding a value (0 counts; "", false and null do not).
 *
 * @example resetSubmitArr(state, 'submitOriginArr', user)
 */
export function resetSubmitArr<P extends object>(page: P, listName: keyof P & string, record: AnyRecord | null | undefined): FieldDescriptor[] {
  const list = (page as Record<string, unknown>)[listName];
  if (!Array.isArray(list)) return [];
  if (!record || typeof record !== 'object') return list as FieldDescriptor[];
  list.forEach((field: FieldDescriptor, i) => {
    if (!field || !field.key || !hasValue(record[field.key])) return;
    list[i] = matchSubArr(JSON.parse(JSON.stringify(field)) as FieldDescriptor, record);
  });
  return list as FieldDescriptor[];
}
