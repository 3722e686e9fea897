/**
 * Turns checked predicates into SQL expressions for the query builder. Names
 * have been checked by the grammar; values go in as bound parameters.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { FULL_TEXT_COLUMNS, textIndexed, type SqlDialect } from '../db/dialect';
import { likeFindsAsIndex } from '../db/text-grams';
import type { Predicate } from './grammar';

/** Where a predicate's columns live: the alias in the query and the real table (for its indexes). */
export interface Target {
  alias: string;
  table: string;
  /** The SQL fragments of the database in use. */
  sql: SqlDialect;
  /** Decides, per index lookup, whether its row ids drive the query or only filter it. */
  probeTextSearch?: (columns: string[], texts: string[], deadline?: number) => boolean;
  /**
   * The rows a driving lookup's count already found (SqlDialect.messageTextSearchCount's `hits`), if it kept them.
   * `alone`: the lookup is a condition of the query by itself, never one side of an OR.
   */
  textSearchHits?: (columns: string[], texts: string[], alone: boolean) => string | undefined;
  /** The deadline of the statement (ms since the epoch), for the index lookups inside it. */
  deadline?: number;
  /** False when the read may see private rows, which the text index leaves out. */
  textIndex?: boolean;
  /** Set inside an OR of conditions: a text lookup there is never a condition by itself. */
  withinOr?: boolean;
  /** Number columns whose ranges only filter the rows read in the list's order, never pick an index of their own. */
  filterOnly?: ReadonlySet<string>;
}

const TRUE = sql<SqlBool>`1 = 1`;
const FALSE = sql<SqlBool>`1 = 0`;

const OPERATORS: Record<string, string> = { '=': '=', '!=': '<>', '>': '>', '<': '<', '>=': '>=', '<=': '<=' };

export function and(parts: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  if (parts.length === 0) return TRUE;
  if (parts.length === 1) return parts[0];
  return sql<SqlBool>`(${sql.join(parts, sql` AND `)})`;
}

export function or(parts: RawBuilder<SqlBool>[]): RawBuilder<SqlBool> {
  if (parts.length === 0) return FALSE;
  if (parts.length === 1) return parts[0];
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
}

const ref = (t: Target, column: string) => sql.ref(`${t.alias}.${column}`);
/** The column of a range term: filter-only where the target says so. */
const rangeRef = (t: Target, column: string) => (t.filterOnly?.has(column) ? t.sql.filterOnly(ref(t, column)) : ref(t, column));
const RANGES: ReadonlySet<string> = new Set(['>', '<', '>=', '<=']);

/** The text inside "%text%" when a text index can answer it, else null. */
function indexedText(target: Target, column: string, pattern: string): string | null {
  if (target.table !== 'Message' || target.textIndex === false || !FULL_TEXT_COLUMNS.has(column)) return null;
  const m = /^%([^%]+)%$/.exec(pattern);
  if (!m || !textIndexed(m[1])) return null;
  return m[1];
}

/** Any of the patterns in any of the columns: indexed texts in one index lookup, the rest by LIKE. */
function likeAny(target: Target, columns: string[], patterns: string[]): RawBuilder<SqlBool> {
  const parts: RawBuilder<SqlBool>[] = [];
  const indexedColumns = new Set<string>();
  const texts = new Set<string>();
  for (const column of columns) {
    for (const pattern of patterns) {
      const text = indexedText(target, column, pattern);
      if (text === null) {
        parts.push(target.sql.like(target.alias, column, pattern));
      } else {
        indexedColumns.add(column);
        texts.add(text);
      }
    }
  }
  if (texts.size > 0) {
    // The indexed pairs are exactly the indexed columns times the indexed texts, so one lookup answers them all.
    const cols = [...indexedColumns];
    const found = [...texts];
    const probe = target.probeTextSearch?.(cols, found, target.deadline);
    if (probe === true && found.every(likeFindsAsIndex)) {
      // A crowded text only filters rows the walk reads anyway: LIKE on each row, rather than
      // gathering every match of the index first.
      for (const column of cols) for (const text of found) parts.push(target.sql.like(target.alias, column, `%${text}%`));
    } else {
      const alone = parts.length === 0 && !target.withinOr;
      const hits = probe === false ? target.textSearchHits?.(cols, found, alone) : undefined;
      parts.unshift(target.sql.messageTextSearch(target.alias, cols, found, probe, target.deadline, hits, alone));
    }
  }
  return or(parts);
}

export function compilePredicate(p: Predicate, target: Target): RawBuilder<SqlBool> {
  switch (p.kind) {
    case 'compare':
      return sql<SqlBool>`${RANGES.has(p.op) ? rangeRef(target, p.column) : ref(target, p.column)} ${sql.raw(OPERATORS[p.op])} ${p.literal && typeof p.value === 'number' ? sql.lit(p.value) : target.sql.value(p.value)}`;
    case 'in':
      if (p.values.length === 0) return p.negated ? TRUE : FALSE;
      return p.negated
        ? sql<SqlBool>`${ref(target, p.column)} NOT IN (${sql.join(p.values.map(target.sql.value))})`
        : sql<SqlBool>`${ref(target, p.column)} IN (${sql.join(p.values.map(target.sql.value))})`;
    case 'between':
      return sql<SqlBool>`${rangeRef(target, p.column)} BETWEEN ${target.sql.value(p.low)} AND ${target.sql.value(p.high)}`;
    case 'like': {
      // Rows an exclusion leaves out are found on the rows read anyway; an index lookup would gather all of them.
      const t: Target = p.negated ? { ...target, textIndex: false } : target;
      const matched = p.logic === 'OR' ? likeAny(t, p.columns, p.patterns) : and(p.patterns.map((pattern) => likeAny(t, p.columns, [pattern])));
      // The lead columns are never NULL, so NOT keeps every row the patterns miss.
      return p.negated ? sql<SqlBool>`NOT (${matched})` : matched;
    }
    case 'setHas':
      return or(p.values.map((v) => target.sql.setContains(target.alias, p.column, v)));
    case 'any':
      return or(p.parts.map((part) => compilePredicate(part, { ...target, withinOr: true })));
    case 'all':
      return and(p.parts.map((part) => compilePredicate(part, target)));
  }
}

export function compileFilter(filter: Predicate[], target: Target): RawBuilder<SqlBool> {
  return and(filter.map((p) => compilePredicate(p, target)));
}
