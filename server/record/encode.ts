import type { TableSchema } from '../db/schema';
import { formatDateTime } from './values';

export type WireRow = Record<string, unknown>;

function parseList(text: unknown): unknown[] {
  // Most stored lists are empty: no parse for them.
  if (typeof text !== 'string' || text === '[]' || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * A stored row as the app receives it: lists held in a column as lists,
 * date-time columns as local texts, hidden columns left out.
 */
export function encodeRow(table: TableSchema, row: Record<string, unknown>, hidden: ReadonlySet<string>, only?: readonly string[]): WireRow {
  const out: WireRow = {};
  for (const column of only ?? Object.keys(row)) {
    if (hidden.has(column)) continue;
    const kind = table.columns.get(column);
    const value = row[column];
    if (kind === 'list') out[column] = parseList(value);
    else if (kind === 'datetime') out[column] = typeof value === 'number' ? formatDateTime(value) : value;
    else if (kind !== undefined) out[column] = value;
  }
  return out;
}

type Plan = { index: number; column: string; kind: 'list' | 'datetime' | 'plain' }[];

/** Per list of column names (one per prepared statement), per table and hidden set: what each value becomes. */
const plans = new WeakMap<readonly string[], Map<TableSchema, Map<ReadonlySet<string>, Plan>>>();

function planOf(table: TableSchema, columns: readonly string[], hidden: ReadonlySet<string>): Plan {
  let byTable = plans.get(columns);
  if (!byTable) plans.set(columns, (byTable = new Map()));
  let byHidden = byTable.get(table);
  if (!byHidden) byTable.set(table, (byHidden = new Map()));
  let plan = byHidden.get(hidden);
  if (!plan) {
    plan = [];
    columns.forEach((column, index) => {
      const kind = table.columns.get(column);
      if (hidden.has(column) || kind === undefined) return;
      plan!.push({ index, column, kind: kind === 'list' || kind === 'datetime' ? kind : 'plain' });
    });
    byHidden.set(hidden, plan);
  }
  return plan;
}

/** encodeRow for a row given as its values beside the column names (no record per row in between). */
export function encodeValues(table: TableSchema, columns: readonly string[], values: readonly unknown[], hidden: ReadonlySet<string>): WireRow {
  const out: WireRow = {};
  for (const { index, column, kind } of planOf(table, columns, hidden)) {
    const value = values[index];
    if (kind === 'list') out[column] = parseList(value);
    else if (kind === 'datetime') out[column] = typeof value === 'number' ? formatDateTime(value) : value;
    else out[column] = value;
  }
  return out;
}
