/**
 * Parses a record-query body into a checked query. Every table, column,
 * operator and direction is checked here against the schema and the allowed
 * words; values stay values and reach SQL only as bound parameters.
 */
import { Refusal } from '../envelope';
import type { ColumnKind, Schema, TableSchema } from '../db/schema';
import { LIMITS } from './limits';
import { toColumnValue } from './values';

export type Value = string | number;

export type Predicate =
  /** `literal`: a number of the server's own, written into the statement instead of bound. */
  | { kind: 'compare'; column: string; op: '=' | '!=' | '>' | '<' | '>=' | '<='; value: Value; literal?: boolean }
  | { kind: 'in'; column: string; negated: boolean; values: Value[] }
  | { kind: 'between'; column: string; low: Value; high: Value }
  /** `negated`: none of the patterns in any of the columns. */
  | { kind: 'like'; columns: string[]; patterns: string[]; logic: 'OR' | 'AND'; negated?: true }
  /** The comma-separated set in the column holds any of the values. */
  | { kind: 'setHas'; column: string; values: string[] }
  | { kind: 'any'; parts: Predicate[] }
  | { kind: 'all'; parts: Predicate[] };

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc';
}

export interface Link {
  /** Related table. */
  table: TableSchema;
  /** Column of the related table. */
  key: string;
  /** Column of the result row. */
  middleKey: string;
  condition: '=' | 'in';
  filter: Predicate[];
}

export interface JoinSpec extends Link {
  alias: string;
  order: OrderTerm[];
  /** With columns the alias holds one record of them; null: a list of whole rows. */
  info: string[] | null;
}

export interface ComputeSpec extends Link {
  alias: string;
  method: 'count' | 'sum' | 'max' | 'min';
  /** The aggregated column; null for a count. */
  field: string | null;
}

export interface PreFilterSpec extends Link {
  alias: string;
}

export interface RecordQuery {
  table: TableSchema;
  filter: Predicate[];
  order: OrderTerm[];
  limit: number;
  offset: number;
  joins: JoinSpec[];
  computes: ComputeSpec[];
  preFilters: PreFilterSpec[];
  /** Columns of the main table left out of the answer (the HTML content of a lean list). */
  omitted: ReadonlySet<string>;
  /** The only columns of the main table the answer's rows carry (what a list's cards read); null: every one. */
  fields: readonly string[] | null;
}

/** Tables whose `content` is HTML that list cards never draw. */
const LEAN_TABLES: ReadonlySet<string> = new Set(['Message', 'Article']);
const NO_COLUMNS: ReadonlySet<string> = new Set();
const CONTENT: ReadonlySet<string> = new Set(['content']);

const refuse = (detail: string): never => {
  throw new Refusal(`查询条件无效：${detail}`);
};

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;
/**
 * Names an alias may never take: what every object already answers to. An alias named after
 * a column of its row is refused as well, so that a value the server attaches can never stand
 * in for a stored one.
 */
const RESERVED_ALIASES: ReadonlySet<string> = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype', 'then'].map((n) => n.toLowerCase()));
const COMPARISONS = new Set(['=', '!=', '<>', '>', '<', '>=', '<=']);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map field; absent, null and an empty list (how some clients send "nothing") count as empty. */
function mapField(value: unknown, name: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (Array.isArray(value) && value.length === 0) return {};
  if (!isRecord(value)) refuse(`${name} 须为对象`);
  return value as Record<string, unknown>;
}

function depthOf(value: unknown, limit: number, depth = 0): number {
  if (depth > limit) return depth;
  if (Array.isArray(value)) return value.reduce<number>((max, v) => Math.max(max, depthOf(v, limit, depth + 1)), depth + 1);
  if (isRecord(value)) return Object.values(value).reduce<number>((max, v) => Math.max(max, depthOf(v, limit, depth + 1)), depth + 1);
  return depth;
}

/** Refuses bodies nested deeper than the grammar ever needs. */
export function checkDepth(body: unknown): void {
  if (depthOf(body, LIMITS.depth) > LIMITS.depth) throw new Refusal('请求内容嵌套过深');
}

export function tableOf(schema: Schema, name: unknown, allowed: ReadonlySet<string>): TableSchema {
  if (typeof name !== 'string' || !allowed.has(name)) refuse(`未知的表 ${String(name).slice(0, 40)}`);
  const table = schema.get(name as string);
  if (!table) refuse(`未知的表 ${String(name)}`);
  return table!;
}

export function columnOf(table: TableSchema, name: unknown, hidden: ReadonlySet<string> = new Set()): string {
  if (typeof name !== 'string' || !table.columns.has(name) || hidden.has(name)) {
    refuse(`${table.name} 没有字段 ${String(name).slice(0, 40)}`);
  }
  return name as string;
}

function scalar(value: unknown, where: string): Value {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(`${where} 的值无效`);
    return value;
  }
  if (typeof value === 'string') {
    if (value.length > LIMITS.valueLength) refuse(`${where} 的值过长`);
    return value;
  }
  return refuse(`${where} 的值须为数字或文本`);
}

function scalarList(value: unknown, where: string): Value[] {
  // A comma-separated text stands for its parts, as a plain value stands for itself.
  if (typeof value === 'string') return value === '' ? [] : value.split(',');
  if (typeof value === 'number') return [scalar(value, where)];
  if (!Array.isArray(value)) return refuse(`${where} 须为列表`);
  if (value.length > LIMITS.listLength) refuse(`${where} 的列表过长（最多 ${LIMITS.listLength} 项）`);
  return value.map((v) => scalar(v, where));
}

function pattern(value: unknown, where: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') refuse(`${where} 的匹配内容须为文本`);
  const text = String(value);
  if (text.length > LIMITS.patternLength) refuse(`${where} 的匹配内容过长（最多 ${LIMITS.patternLength} 字）`);
  // SQLite reads search texts up to a NUL, which would break the text index's query.
  if (text.includes('\u0000')) refuse(`${where} 的匹配内容含有无效字符`);
  // Runs of wildcards match what one does; many of them make matching one text slow.
  const collapsed = text.replace(/%{2,}/g, '%');
  if ((collapsed.match(/%/g)?.length ?? 0) > LIMITS.patternWildcards) refuse(`${where} 的匹配内容通配符过多（最多 ${LIMITS.patternWildcards} 个 %）`);
  return collapsed;
}

function kindOf(table: TableSchema, column: string): ColumnKind {
  return table.columns.get(column)!;
}

const isNumeric = (kind: ColumnKind): boolean => kind === 'integer' || kind === 'real' || kind === 'datetime';

/** Columns that name one record or owner: `id`, `*_id`, `*_no`. */
const isKeyColumn = (column: string): boolean => column === 'id' || /_(id|no)$/.test(column);

/** One searchItem entry: a key naming one column or several joined by "|", and a condition. */
function parseEntry(table: TableSchema, key: string, condition: unknown, hidden: ReadonlySet<string>): Predicate | null {
  const names = key.split('|');
  if (names.length > LIMITS.columnsPerKey) refuse(`${key.slice(0, 40)} 字段过多`);
  const columns = names.map((n) => columnOf(table, n, hidden));
  const value = (column: string, v: unknown): Value => toColumnValue(kindOf(table, column), scalar(v, column), column);

  if (!Array.isArray(condition)) {
    if (condition === '') {
      // An empty choice (an amount of "不限") sets no condition; on a key it would widen a
      // look-up of one record to every record, so it is refused.
      if (names.some(isKeyColumn)) refuse(`${key.slice(0, 40)} 的值为空`);
      return null;
    }
    const raw = scalar(condition, key);
    return anyOf(columns.map((c) => ({ kind: 'compare', column: c, op: '=', value: value(c, raw) })));
  }

  const [rawOp, arg, logic, ...rest] = condition as unknown[];
  if (typeof rawOp !== 'string') return refuse(`${key} 的条件须以运算符开头`);
  if (rest.length > 0) refuse(`${key} 的条件项过多`);
  const op = rawOp.trim().toLowerCase();

  if (op === 'in' || op === 'not in') {
    if (logic !== undefined) refuse(`${key} 的条件项过多`);
    const list = scalarList(arg, key);
    return anyOf(columns.map((c) => ({ kind: 'in', column: c, negated: op === 'not in', values: list.map((v) => value(c, v)) })));
  }
  if (op === 'between') {
    if (logic !== undefined) refuse(`${key} 的条件项过多`);
    const pair = typeof arg === 'string' ? arg.split(',') : arg;
    if (!Array.isArray(pair) || pair.length !== 2) return refuse(`${key} 的 between 须有两个值`);
    return anyOf(columns.map((c) => ({ kind: 'between', column: c, low: value(c, pair[0]), high: value(c, pair[1]) })));
  }
  if (op === 'like') {
    const patterns = Array.isArray(arg) ? arg.map((p) => pattern(p, key)) : [pattern(arg, key)];
    if (patterns.length === 0) refuse(`${key} 缺少匹配内容`);
    if (patterns.length > LIMITS.patternsPerCondition) refuse(`${key} 的匹配内容过多`);
    let joined: 'OR' | 'AND' = 'OR';
    if (logic !== undefined) {
      if (typeof logic !== 'string' || !['OR', 'AND'].includes(logic.toUpperCase())) refuse(`${key} 的组合方式须为 OR 或 AND`);
      joined = (logic as string).toUpperCase() as 'OR' | 'AND';
    }
    return { kind: 'like', columns, patterns, logic: joined };
  }
  if (op === 'not like') {
    if (logic !== undefined) refuse(`${key} 的条件项过多`);
    const patterns = Array.isArray(arg) ? arg.map((p) => pattern(p, key)) : [pattern(arg, key)];
    if (patterns.length === 0) refuse(`${key} 缺少匹配内容`);
    if (patterns.length > LIMITS.patternsPerCondition) refuse(`${key} 的匹配内容过多`);
    return { kind: 'like', columns, patterns, logic: 'OR', negated: true };
  }
  if (COMPARISONS.has(op)) {
    if (logic !== undefined) refuse(`${key} 的条件项过多`);
    const normalized = (op === '<>' ? '!=' : op) as '=' | '!=' | '>' | '<' | '>=' | '<=';
    const raw = scalar(arg, key);
    return anyOf(columns.map((c) => ({ kind: 'compare', column: c, op: normalized, value: value(c, raw) })));
  }
  return refuse(`${key} 的运算符 ${rawOp.slice(0, 20)} 不受支持`);
}

function anyOf(parts: Predicate[]): Predicate {
  return parts.length === 1 ? parts[0] : { kind: 'any', parts };
}

/** How many values a predicate binds at most. */
function valueCount(p: Predicate): number {
  switch (p.kind) {
    case 'compare':
      return 1;
    case 'in':
    case 'setHas':
      return p.values.length;
    case 'between':
      return 2;
    case 'like':
      return p.columns.length * p.patterns.length;
    case 'any':
    case 'all':
      return p.parts.reduce((n, part) => n + valueCount(part), 0);
  }
}

/** The text matching a predicate asks of each row (see LIMITS.textWork). */
function textWork(p: Predicate): number {
  switch (p.kind) {
    case 'like':
      return p.columns.length * p.patterns.reduce((n, pattern) => n + pattern.length, 0);
    case 'setHas':
      return p.values.reduce((n, v) => n + v.length + 2, 0);
    case 'any':
    case 'all':
      return p.parts.reduce((n, part) => n + textWork(part), 0);
    default:
      return 0;
  }
}

/** True when the conditions match texts on every row, so the statement's deadline is checked on every row. */
export function matchesTexts(filter: Predicate[]): boolean {
  return filter.some((p) => textWork(p) > 0);
}

/** The part of textWork that patterns with a wildcard inside ("%a%b") ask for. */
function innerWildcardWork(p: Predicate): number {
  if (p.kind === 'like') return p.columns.length * p.patterns.filter((t) => t.slice(1, -1).includes('%')).reduce((n, t) => n + t.length, 0);
  if (p.kind === 'any' || p.kind === 'all') return p.parts.reduce((n, part) => n + innerWildcardWork(part), 0);
  return 0;
}

/** Refuses conditions that would ask too much text matching of one statement on each row. */
export function checkTextWork(filter: Predicate[], name: string): void {
  if (filter.reduce((n, p) => n + textWork(p), 0) > LIMITS.textWork || filter.reduce((n, p) => n + innerWildcardWork(p), 0) > LIMITS.innerWildcardWork) {
    refuse(`${name} 的匹配条件过多或过长，请减少关键词`);
  }
}

/** Refuses conditions that would bind more values than one statement takes. */
export function checkValueCount(filter: Predicate[], name: string): void {
  const total = filter.reduce((n, p) => n + valueCount(p), 0);
  if (total > LIMITS.valuesPerStatement) refuse(`${name} 的值过多（最多 ${LIMITS.valuesPerStatement} 个）`);
}

/** searchItem: every entry must hold. */
export function parseFilter(table: TableSchema, searchItem: unknown, hidden: ReadonlySet<string> = new Set(), name = 'searchItem'): Predicate[] {
  const entries = Object.entries(mapField(searchItem, name));
  if (entries.length > LIMITS.conditionsPerFilter) refuse(`${name} 条件过多`);
  return entries.map(([key, condition]) => parseEntry(table, key, condition, hidden)).filter((p): p is Predicate => p !== null);
}

/**
 * FIND_IN_SET entries. Entries that look for the same values are alternatives
 * (the keyword entries on title, content and keywords: any may match); groups
 * looking for different values all narrow the result (a region and keywords).
 */
export function parseFindInSet(table: TableSchema, value: unknown, hidden: ReadonlySet<string>): Predicate[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return refuse('FIND_IN_SET 须为列表');
  if (value.length > LIMITS.findInSetEntries) refuse('FIND_IN_SET 条目过多');
  const groups = new Map<string, Predicate[]>();
  for (const entry of value) {
    if (!isRecord(entry)) return refuse('FIND_IN_SET 的条目须为对象');
    const unknownKey = Object.keys(entry).find((k) => !['type', 'arr', 'key'].includes(k));
    if (unknownKey) refuse(`FIND_IN_SET 不认识 ${unknownKey.slice(0, 40)}`);
    if (entry.type !== undefined && entry.type !== 'or') refuse('FIND_IN_SET 的 type 须为 "or"');
    const column = columnOf(table, entry.key, hidden);
    const values = scalarList(entry.arr, 'FIND_IN_SET').map(String);
    for (const v of values) if (v.length > LIMITS.patternLength) refuse('FIND_IN_SET 的值过长');
    const groupKey = JSON.stringify(values);
    const predicate: Predicate = { kind: 'setHas', column, values };
    groups.set(groupKey, [...(groups.get(groupKey) ?? []), predicate]);
  }
  return [...groups.values()].map(anyOf);
}

export function parseOrder(table: TableSchema, value: unknown, hidden: ReadonlySet<string>, name = 'order'): OrderTerm[] {
  const entries = Object.entries(mapField(value, name));
  if (entries.length > LIMITS.orderTerms) refuse(`${name} 排序项过多`);
  return entries.map(([column, direction]) => {
    const dir = typeof direction === 'string' ? direction.toLowerCase() : '';
    if (dir !== 'asc' && dir !== 'desc') refuse(`${name} 的排序方向须为 asc 或 desc`);
    return { column: columnOf(table, column, hidden), direction: dir as 'asc' | 'desc' };
  });
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) return refuse(`${name} 须为 ${min} 到 ${max} 之间的整数`);
  return n;
}

export interface ParseContext {
  schema: Schema;
  /** Tables a request may name. */
  tables: ReadonlySet<string>;
  /** Columns a request may never name, by table. */
  hidden: (table: string) => ReadonlySet<string>;
}

const LINK_FIELDS = ['tableName', 'key', 'middleKey', 'condition', 'searchItem'];

function parseLink(ctx: ParseContext, owner: TableSchema, spec: Record<string, unknown>, where: string, extra: string[]): Link {
  const unknownKey = Object.keys(spec).find((k) => !LINK_FIELDS.includes(k) && !extra.includes(k));
  if (unknownKey) refuse(`${where} 不认识 ${unknownKey.slice(0, 40)}`);
  const table = tableOf(ctx.schema, spec.tableName, ctx.tables);
  const hidden = ctx.hidden(table.name);
  const condition = spec.condition ?? '=';
  if (condition !== '=' && condition !== 'in') refuse(`${where} 的 condition 须为 "=" 或 "in"`);
  const filter = parseFilter(table, spec.searchItem, hidden, `${where}.searchItem`);
  checkValueCount(filter, `${where}.searchItem`);
  checkTextWork(filter, `${where}.searchItem`);
  return {
    table,
    key: columnOf(table, spec.key, hidden),
    middleKey: columnOf(owner, spec.middleKey, ctx.hidden(owner.name)),
    condition: condition as '=' | 'in',
    filter,
  };
}

/**
 * The aliases of one section. `taken` holds the names already in use on the row (lower case:
 * its columns, the reserved names, the aliases of earlier sections) and gains these.
 */
function aliasEntries(value: unknown, name: string, owner: TableSchema, taken: Set<string>): [string, Record<string, unknown>][] {
  const entries = Object.entries(mapField(value, name));
  if (entries.length > LIMITS.aliases) refuse(`${name} 项过多`);
  return entries.map(([alias, spec]) => {
    if (!ALIAS.test(alias)) refuse(`${name} 的名称 ${alias.slice(0, 40)} 无效`);
    const folded = alias.toLowerCase();
    if (RESERVED_ALIASES.has(folded)) refuse(`${name} 的名称 ${alias} 为保留名称，请换一个名称`);
    if ([...owner.columns.keys()].some((c) => c.toLowerCase() === folded)) refuse(`${name} 的名称 ${alias} 与 ${owner.name} 的字段重名，请换一个名称`);
    if (taken.has(folded)) refuse(`${name} 的名称 ${alias} 重复，请换一个名称`);
    taken.add(folded);
    if (!isRecord(spec)) refuse(`${name}.${alias} 须为对象`);
    return [alias, spec as Record<string, unknown>];
  });
}

/**
 * The columns a body's `fields` names, in the table's own order (one statement per set of names,
 * however the app lists them); null without `fields`.
 */
function parseFields(table: TableSchema, value: unknown, hidden: ReadonlySet<string>): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length === 0) return refuse('fields 须为字段名的列表');
  if (value.length > LIMITS.infoColumns) refuse('fields 字段过多');
  const named = new Set(value.map((c: unknown) => columnOf(table, c, hidden)));
  return [...table.columns.keys()].filter((c) => named.has(c));
}

/** Parses and checks a whole get body for the table. */
export function parseQuery(ctx: ParseContext, tableName: string, body: Record<string, unknown>): RecordQuery {
  checkDepth(body);
  const table = tableOf(ctx.schema, tableName, ctx.tables);
  const hidden = ctx.hidden(table.name);
  const filter = [...parseFilter(table, body.searchItem, hidden), ...parseFindInSet(table, body.FIND_IN_SET, hidden)];
  const order = parseOrder(table, body.order, hidden);

  let limit: number = LIMITS.unpagedRows;
  let offset = 0;
  const paged = body.paginate !== undefined && body.paginate !== null;
  // A page of a list with noContent: the cards never draw the HTML content, detail reads send no paginate.
  const lean = paged && (body.noContent === true || body.noContent === 'true' || body.noContent === 1) && LEAN_TABLES.has(table.name);
  if (paged) {
    const paginate = mapField(body.paginate, 'paginate');
    const page = wholeNumber(paginate.currentPage ?? 1, 'paginate.currentPage', 1, LIMITS.maxPage);
    limit = wholeNumber(paginate.pagesize ?? 10, 'paginate.pagesize', 1, LIMITS.pageSize);
    offset = (page - 1) * limit;
  }
  if (body.getOne === true || body.getOne === 'true' || body.getOne === 1) {
    limit = 1;
  }

  // Every alias is a name of its own on the row: no column, reserved name or other alias.
  const taken = new Set<string>();
  const joins = aliasEntries(body.getAfter, 'getAfter', table, taken).map(([alias, spec]): JoinSpec => {
    const link = parseLink(ctx, table, spec, `getAfter.${alias}`, ['order', 'info']);
    let info: string[] | null = null;
    if (spec.info !== undefined && spec.info !== null) {
      if (!Array.isArray(spec.info)) return refuse(`getAfter.${alias}.info 须为列表`);
      if (spec.info.length > LIMITS.infoColumns) refuse(`getAfter.${alias}.info 字段过多`);
      info = spec.info.map((c) => columnOf(link.table, c, ctx.hidden(link.table.name)));
    }
    return { ...link, alias, info, order: parseOrder(link.table, spec.order, ctx.hidden(link.table.name), `getAfter.${alias}.order`) };
  });

  const computes = aliasEntries(body.getAfterCompute, 'getAfterCompute', table, taken).map(([alias, spec]): ComputeSpec => {
    const link = parseLink(ctx, table, spec, `getAfterCompute.${alias}`, ['method', 'field']);
    const method = spec.method ?? 'count';
    if (method !== 'count' && method !== 'sum' && method !== 'max' && method !== 'min') {
      return refuse(`getAfterCompute.${alias} 的 method 不受支持`);
    }
    let field: string | null = null;
    if (method !== 'count') {
      field = columnOf(link.table, spec.field, ctx.hidden(link.table.name));
      const kind = kindOf(link.table, field);
      if (kind !== 'integer' && kind !== 'real') refuse(`getAfterCompute.${alias} 只能统计数字字段`);
    }
    return { ...link, alias, method, field };
  });

  const preFilters = aliasEntries(body.getBefore, 'getBefore', table, taken).map(([alias, spec]): PreFilterSpec => {
    const link = parseLink(ctx, table, spec, `getBefore.${alias}`, []);
    // The pre-filter compares the two columns in SQL, where a number and a text do not compare.
    if (isNumeric(kindOf(link.table, link.key)) !== isNumeric(kindOf(table, link.middleKey))) {
      refuse(`getBefore.${alias} 的 key 与 middleKey 类型不同`);
    }
    return { ...link, alias };
  });
  if (joins.length + computes.length + preFilters.length > LIMITS.aliases) {
    refuse(`getAfter、getAfterCompute 与 getBefore 合计最多 ${LIMITS.aliases} 项`);
  }
  // The pre-filters run inside the main statement; joins and counts run as their own.
  checkValueCount([...filter, ...preFilters.flatMap((p) => p.filter)], 'searchItem');
  checkTextWork([...filter, ...preFilters.flatMap((p) => p.filter)], 'searchItem');

  const fields = parseFields(table, body.fields, hidden);
  return { table, filter, order, limit, offset, joins, computes, preFilters, omitted: lean ? CONTENT : NO_COLUMNS, fields };
}
