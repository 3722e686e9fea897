/** Checks the `data` of an add or update against the table's columns and the write policy. */
import { Refusal } from '../envelope';
import type { TableSchema } from '../db/schema';
import { checkDepth, isRecord } from './grammar';
import { LIMITS } from './limits';

export type StoredValue = string | number;

const INTEGER = /^\s*-?\d+\s*$/;
/**
 * Takes "12.", ".5" and "-3.25" but no exponent: the text "1e5" is refused for a real column,
 * while the number 1e5 passes.
 */
const NUMBER = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * Always throws; the never return type lets callers write "return refuse(...)" in any branch, and
 * ends the path after a bare call.
 */
function refuse(msg: string): never {
  throw new Refusal(msg);
}

/** A value in the form its column stores. */
export function storedValue(table: TableSchema, column: string, value: unknown): StoredValue {
  const kind = table.columns.get(column);
  switch (kind) {
    case 'integer':
    case 'datetime': {
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      if (typeof value === 'string' && INTEGER.test(value)) return Number(value);
      // Empty text and null both store 0, but a text of blanks alone matches neither this test nor
      // INTEGER and is refused.
      if (value === '' || value === null) return 0;
      return refuse(`${column} 须为整数`);
    }
    case 'real': {
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && NUMBER.test(value)) return Number(value);
      if (value === '' || value === null) return 0;
      return refuse(`${column} 须为数字`);
    }
    case 'text': {
      if (value === null) return '';
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value !== 'string') return refuse(`${column} 须为文本`);
      if (value.length > LIMITS.valueLength) refuse(`${column} 过长`);
      return value;
    }
    case 'list': {
      // A list is stored as JSON text, so a cleared one becomes "[]" rather than an empty text.
      if (value === null || value === '') return '[]';
      if (!Array.isArray(value)) return refuse(`${column} 须为列表`);
      if (value.length > LIMITS.listLength) refuse(`${column} 的列表过长`);
      const text = JSON.stringify(value);
      // The limit applies to the serialised text, brackets and quotes included; the element count
      // is checked first, so an overlong list is never serialised.
      if (text.length > LIMITS.valueLength) refuse(`${column} 过长`);
      return text;
    }
    default:
      return refuse(`不能写入字段 ${column.slice(0, 40)}`);
  }
}

export interface DataRules {
  columns: ReadonlySet<string>;
  /** Keys accepted only with exactly this value. */
  fixed?: Record<string, number>;
  /** Keys dropped silently (the server sets them). */
  ignored?: ReadonlySet<string>;
}

/** The checked column values of a write body's `data`. */
export function parseData(table: TableSchema, data: unknown, rules: DataRules): Record<string, StoredValue> {
  if (!isRecord(data)) return refuse('缺少要保存的内容');
  checkDepth(data);
  const out: Record<string, StoredValue> = {};
  for (const [column, value] of Object.entries(data)) {
    // The order matters: an ignored key is skipped whatever its value, even if it is also fixed or
    // not writable.
    if (rules.ignored?.has(column)) continue;
    const fixed = rules.fixed?.[column];
    if (fixed !== undefined) {
      // Compared as a number, so "1" satisfies a fixed 1. A matching key is only checked and never
      // reaches the result.
      if (Number(value) !== fixed) refuse(`不能修改字段 ${column}`);
      continue;
    }
    if (!rules.columns.has(column)) refuse(table.columns.has(column) ? `不能修改字段 ${column}` : `${table.name} 没有字段 ${column.slice(0, 40)}`);
    out[column] = storedValue(table, column, value);
  }
  // Empty when every key was ignored or fixed.
  return out;
}
