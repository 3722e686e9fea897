import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { GUARD_COLUMNS, PaidFieldGuard, paidColumns } from '../access/paid-fields';
import { hiddenColumns, readScope, RECORD_TABLES, seesOwnRegistrations } from '../access/policy';
import type { TokenService, UserRecord } from '../access/tokens';
import type { Database } from '../db/database';
import { searchTurnsFor, type SearchTurns } from '../db/turns';
import type { TableSchema } from '../db/schema';
import { Refusal } from '../envelope';
import { DEFAULT_BUDGET, RequestBudget, rowBytes, TOO_MANY_ATTACHED, type BudgetLimits, type BytesLease } from './budget';
import { and, compileFilter, type Target } from './compile';
import { encodeRow, encodeValues, type WireRow } from './encode';
import { matchesTexts, parseQuery, tableOf, type ComputeSpec, type JoinSpec, type Link, type OrderTerm, type ParseContext, type Predicate, type RecordQuery } from './grammar';
import { RecordWrites, type AddedHook, type AddingHook, type UpdatedHook } from './record-writes';

export type RecordVerb = 'get' | 'add' | 'update' | 'delete';

type Row = Record<string, unknown>;
type LooseDB = Record<string, Record<string, unknown>>;

export type { AddedHook, AddingHook, UpdatedHook } from './record-writes';

const DEADLINE_COLUMNS: ReadonlySet<string> = new Set(['endTime']);

/** The name prefix of the stored columns a `fields` read brings beside the asked ones. */
const KEPT = 'kept:';
const MAX_SELECT_LISTS = 256;

/** The stored columns of the main rows the server reads itself: the link keys, and for leads the paid-data guard's. */
function keptColumns(query: RecordQuery): string[] {
  const links = [...query.joins, ...query.computes].map((l) => l.middleKey);
  return [...new Set(query.table.name === 'Message' ? links.concat(GUARD_COLUMNS) : links)];
}

/** A selected row as the server reads it: the kept columns under their own names. */
function storedRow(row: Row): Row {
  const out: Row = { ...row };
  for (const key of Object.keys(row)) if (key.startsWith(KEPT)) out[key.slice(KEPT.length)] = row[key];
  return out;
}

/**
 * Which text lookups of a query drive it (Target's probe and hits), and whether one does.
 * `together`: the one lookup is counted in the statement it drives (SqlDialect.messageTextHits),
 * which tells whether it was crowded after all; `early`, the rows after which it may judge that.
 */
type TextSearchProbe = Pick<Target, 'probeTextSearch' | 'textSearchHits'> & { drives: boolean; together?: { columns: string[]; texts: string[]; early?: number } };

/** The rows of a text search's ordered walk, and how many matches its window held as far as the page shows it. */
type TextWalk = { rows: Row[]; found: number };

/** A page's rows as the app receives them (`out`) and as stored, for the joins and counts (`rows`). */
type MainPage = { rows: Row[]; out: WireRow[] };

/** What a statement counting its lookup together answers when it found that lookup crowded: how to plan next. */
type Crowded = { next: TextSearchProbe };

/** A probe whose every lookup was crowded: each only filters an ordered walk. */
const CROWDED: TextSearchProbe = { probeTextSearch: () => true, drives: false };

/** The CTE of a statement's counted text hits; the names of the columns it adds beside the page's. */
const TEXT_HITS = 'text_hits';
const FOUND = 'found:';

/** An order term's direction as SQL. */
const direction = (t: OrderTerm) => sql.raw(t.direction === 'asc' ? 'asc' : 'desc');

/** Distinct related rows one join may pull in. */
const MAX_RELATED_ROWS = 5000;


function hasLike(p: Predicate): boolean {
  return p.kind === 'like' || ((p.kind === 'any' || p.kind === 'all') && p.parts.some(hasLike));
}

/** A get that matches texts (a search, a keyword feed): it waits for a search turn, not in front of lists. */
function isTextSearch(query: RecordQuery): boolean {
  return query.filter.some(hasLike) || query.preFilters.some((pre) => pre.filter.some(hasLike));
}

/** Joins with the same signature differ only in the result row's column, and share one look-up. */
function joinSignature(join: JoinSpec): string {
  return JSON.stringify([join.table.name, join.key, join.filter, join.order, join.info]);
}

/** The key values a row links with: its middleKey value, or for "in" the values of its comma-separated set. */
function linkKeys(row: Row, link: Link): string[] {
  const value = row[link.middleKey];
  if (value === null || value === undefined || value === '') return [];
  if (link.condition === '=') return [String(value)];
  return [...new Set(String(value).split(',').map((v) => v.trim()).filter((v) => v !== ''))];
}

/** Link values converted to the related key column's type; values that cannot match are dropped. */
function keyValues(table: TableSchema, column: string, keys: Iterable<string>): (string | number)[] {
  const kind = table.columns.get(column);
  const numeric = kind === 'integer' || kind === 'real' || kind === 'datetime';
  const out: (string | number)[] = [];
  for (const k of keys) {
    if (!numeric) out.push(k);
    else if (k.trim() !== '' && Number.isFinite(Number(k))) out.push(Number(k));
  }
  return out;
}

/** The record service: get, add, update and delete on the tables the app reaches. */
export class RecordService {
  private readonly kysely: Kysely<LooseDB>;
  private readonly ctx: ParseContext;
  private readonly writes: RecordWrites;
  private readonly paid: PaidFieldGuard;
  /** Text searches at work at once; the rest wait here, so a flood of them leaves room for lists. */
  readonly searches: SearchTurns;

  constructor(
    private readonly db: Database,
    private readonly tokens: TokenService,
    private readonly budgetLimits: BudgetLimits = DEFAULT_BUDGET,
    searchConcurrency = 2,
  ) {
    this.searches = searchTurnsFor(db, searchConcurrency);
    this.kysely = db.kysely as unknown as Kysely<LooseDB>;
    // Paid columns are answered (guarded) but never named in a request.
    this.ctx = { schema: db.schema, tables: RECORD_TABLES, hidden: (t) => new Set([...hiddenColumns(t), ...paidColumns(t)]) };
    this.paid = new PaidFieldGuard(db);
    this.writes = new RecordWrites(db, this.kysely);
    // The paid-data guard's view-log rule: a view log of a lead already counted today adds nothing.
    this.onAdding('Log', (values, user, tx) => this.paid.existingViewLog(values, user, tx));
  }

  /** Lets a rule answer an add with a row that is there already (see `AddingHook`). */
  onAdding(table: string, hook: AddingHook): void {
    this.writes.onAdding(table, hook);
  }

  /**
   * Lets an operation follow up an add through the record service, e.g. turn a
   * registration log into the user's registration record.
   */
  onAdded(table: string, hook: AddedHook): void {
    this.writes.onAdded(table, hook);
  }

  /** Lets an operation follow up an update through the record service, e.g. keep an index of the rows. */
  onUpdated(table: string, hook: UpdatedHook): void {
    this.writes.onUpdated(table, hook);
  }

  /**
   * A stored row as the app receives it: hidden columns dropped, lists parsed,
   * date-times as text. Operations use it for the records they answer, e.g.
   * `{ ...app.records.present('User', user), token_expiry_time }` after a sign-in.
   */
  present(tableName: string, row: Row): WireRow {
    const table = tableOf(this.db.schema, tableName, RECORD_TABLES);
    return encodeRow(table, row, hiddenColumns(table.name));
  }

  /** Answers one record request; the result is the envelope's `info`. */
  async handle(table: string, verb: RecordVerb, body: Record<string, unknown>, lease: BytesLease | null = null): Promise<unknown> {
    const user = await this.tokens.authenticate(body);
    switch (verb) {
      case 'get':
        return { data: await this.get(table, body, user, lease) };
      case 'add':
        return this.add(table, body, user);
      case 'update':
        return this.update(table, body, user);
      case 'delete':
        throw new Refusal('不支持删除记录');
    }
  }

  /**
   * The rows of a get body, as the app receives them. `lease`: the request's share of the
   * process's answer bytes, which the answer's size is counted against as it grows.
   */
  async get(table: string, body: Record<string, unknown>, user: UserRecord | null, lease: BytesLease | null = null): Promise<WireRow[]> {
    const query = parseQuery(this.ctx, table, body);
    // The time waited for a turn is no part of the get's time budget.
    return isTextSearch(query) ? this.searches.run(() => this.run(query, user, lease)) : this.run(query, user, lease);
  }

  private async run(query: RecordQuery, user: UserRecord | null, lease: BytesLease | null): Promise<WireRow[]> {
    const budget = new RequestBudget(this.budgetLimits, Date.now, lease);
    const { rows, out } = await this.selectMain(query, user, budget);
    for (const row of out) budget.grow(rowBytes(row));
    // Joins that differ only in the row's column (the cl and sj labels) share one look-up.
    const shared = new Map<string, { keys: Set<string>; joins: number; found?: { rows: Row[]; encoded: WireRow[]; sizes: number[] } }>();
    const signatures = query.joins.map(joinSignature);
    query.joins.forEach((join, i) => {
      const group = shared.get(signatures[i]) ?? { keys: new Set<string>(), joins: 0 };
      for (const row of rows) for (const k of linkKeys(row, join)) group.keys.add(k);
      group.joins++;
      shared.set(signatures[i], group);
    });
    // The joins' look-ups and the computes read independently of one another.
    const lookups = new Map<string, number>();
    const reads: ((db: Database) => Promise<Row[] | Map<string, number>>)[] = [];
    query.joins.forEach((join, i) => {
      if (lookups.has(signatures[i])) return;
      const group = shared.get(signatures[i])!;
      // Leads bring the stored columns the paid-data guard decides by.
      const columns = join.info ? [...new Set([...join.info, join.key, ...(join.table.name === 'Message' ? GUARD_COLUMNS : [])])] : this.visibleColumns(join.table);
      lookups.set(signatures[i], reads.length);
      reads.push((db) => this.related(db, group.keys, join, join.order, columns, user, budget, MAX_RELATED_ROWS * group.joins));
    });
    const firstCompute = reads.length;
    for (const compute of query.computes) reads.push((db) => this.computeTotals(db, rows, compute, user, budget));
    const answers = await this.readEach(reads, budget);
    for (const [i, join] of query.joins.entries()) {
      const group = shared.get(signatures[i])!;
      if (!group.found) {
        const hidden = hiddenColumns(join.table.name);
        const found = answers[lookups.get(signatures[i])!] as Row[];
        // Each related row is encoded once and measured once, however many rows it is attached to.
        const encoded = found.map((r) => encodeRow(join.table, r, hidden, join.info ?? undefined));
        if (join.table.name === 'Message') await this.paid.guardLeads(found.map((r, k) => ({ stored: r, out: encoded[k] })), user);
        group.found = { rows: found, encoded, sizes: encoded.map(rowBytes) };
      }
      this.attachJoin(rows, out, join, group.found, budget);
    }
    query.computes.forEach((compute, i) => this.attachTotals(rows, out, compute, answers[firstCompute + i] as Map<string, number>));
    await budget.pause();
    await this.paid.guard(query, rows, out, user);
    return out;
  }

  /**
   * The ids of the public leads the conditions select, in the order, at most `limit`: through
   * the plans of a list's page, so that a count over many unseen leads costs what a page costs.
   */
  async leadIds(filter: Predicate[], order: OrderTerm[], limit: number): Promise<number[]> {
    const table = tableOf(this.db.schema, 'Message', RECORD_TABLES);
    const query: RecordQuery = { table, filter, order, limit, offset: 0, joins: [], computes: [], preFilters: [], omitted: new Set(), fields: ['id'] };
    const find = async () => (await this.selectMain(query, null, new RequestBudget(this.budgetLimits))).out.map((row) => Number(row.id));
    return isTextSearch(query) ? this.searches.run(find) : find();
  }

  private readonly selectLists = new Map<string, RawBuilder<unknown>>();

  /**
   * The select list of the main rows under an alias, built once per shape: the names come from
   * the schema, and one prepared fragment spares the query builder a node per column on every
   * request. With `fields`, the stored columns the server reads itself come beside them, named
   * apart (KEPT) so that they never reach the answer.
   */
  private selectList(query: RecordQuery, alias: string): RawBuilder<unknown> {
    const kept = query.fields ? keptColumns(query).filter((c) => !query.fields!.includes(c)) : [];
    const key = [query.table.name, alias, [...query.omitted].join(','), query.fields?.join(',') ?? '*', kept.join(',')].join('\u0000');
    let list = this.selectLists.get(key);
    if (!list) {
      const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
      const columns = query.fields ?? this.visibleColumns(query.table).filter((c) => !query.omitted.has(c));
      const terms = [
        ...columns.map((c) => `${quote(alias)}.${quote(c)} AS ${quote(c)}`),
        ...kept.map((c) => `${quote(alias)}.${quote(c)} AS ${quote(KEPT + c)}`),
      ];
      list = sql.raw(terms.join(', '));
      // The app asks a handful of field sets; any further ones are built each time, not kept.
      if (this.selectLists.size < MAX_SELECT_LISTS) this.selectLists.set(key, list);
    }
    return list;
  }

  /** Columns of a table a query may return. */
  private visibleColumns(table: TableSchema): string[] {
    const hidden = hiddenColumns(table.name);
    return [...table.columns.keys()].filter((c) => !hidden.has(c));
  }

  private target(alias: string, table: string, deadline?: number, probeTextSearch?: Target['probeTextSearch']): Target {
    return { alias, table, sql: this.db.sql, deadline, probeTextSearch };
  }

  /**
   * The guard of a statement's deadline on the rows of an alias; first among the conditions.
   * `filter`: the conditions on those rows, which may make each row cost more than a glance.
   */
  private guard(alias: string, deadline: number, filter: Predicate[] = []): RawBuilder<SqlBool> {
    return this.db.sql.withinDeadline(sql.ref(`${alias}.id`), deadline, matchesTexts(filter)) as RawBuilder<SqlBool>;
  }

  private scoped(table: TableSchema, filter: RecordQuery['filter'], user: UserRecord | null, target: Target): RawBuilder<SqlBool> {
    const scope = readScope(table.name, filter, user);
    const t: Target = seesOwnRegistrations(table.name, filter, user) ? { ...target, textIndex: false } : target;
    return and([compileFilter(filter, t), compileFilter(scope, t)]);
  }

  /** A text search that finds this many rows or more filters an ordered walk instead of driving the query. */
  static readonly TEXT_SEARCH_PROBE_ROWS = 2000;

  /** Rows of a text lookup counted together after which it may be judged crowded by how far they reach. */
  static readonly TEXT_SEARCH_EARLY_ROWS = 200;

  /**
   * Which text lookup of the main query drives it: the one that finds fewest rows, when it
   * finds fewer than TEXT_SEARCH_PROBE_ROWS; every other lookup only filters the rows read
   * (an ordered walk when none drives). Counted before the query is compiled (the compiler
   * itself is synchronous), each count stopping at the bound. The driver's rows, where its count
   * kept them, are looked up as they are rather than matched again. Where the database counts a
   * lone lookup in the statement it drives, that is the plan (`together`) unless the first window
   * held none of its rows; `early`: a longer window follows should it be crowded, so it may be
   * judged so by its first rows.
   */
  private async textSearchProbe(query: RecordQuery, user: UserRecord | null, deadline: number, walked?: number, early = false): Promise<TextSearchProbe> {
    // Only "%text%" patterns on leads can take the text index.
    if (query.table.name !== 'Message' || !query.filter.some(hasLike)) return { probeTextSearch: () => true, drives: false };
    const wanted: [string[], string[]][] = [];
    // A dry compile collects the lookups the probe will ask about.
    this.scoped(query.table, query.filter, user, this.target('m', query.table.name, deadline, (columns, texts) => {
      wanted.push([columns, texts]);
      return false;
    }));
    // Rare in the order's first window: one lookup drives uncounted.
    if (walked === 0 && wanted.length === 1) return { probeTextSearch: () => false, drives: true };
    const cap = RecordService.TEXT_SEARCH_PROBE_ROWS;
    if (wanted.length === 1 && this.db.sql.messageTextHits) {
      const [columns, texts] = wanted[0];
      return { probeTextSearch: () => false, textSearchHits: () => TEXT_HITS, drives: true, together: { columns, texts, early: early ? RecordService.TEXT_SEARCH_EARLY_ROWS : undefined } };
    }
    let driver: string | null = null;
    let driverHits: string | undefined;
    let fewest = cap;
    for (const [columns, texts] of wanted) {
      const row = await this.db.first<{ n: number; hits?: unknown }>(this.db.sql.messageTextSearchCount(columns, texts, cap, deadline));
      const n = Number(row?.n ?? 0);
      if (n < fewest) {
        fewest = n;
        driver = JSON.stringify([columns, texts]);
        driverHits = typeof row?.hits === 'string' ? row.hits : undefined;
      }
    }
    return {
      probeTextSearch: (columns, texts) => JSON.stringify([columns, texts]) !== driver,
      textSearchHits: (columns, texts) => (JSON.stringify([columns, texts]) === driver ? driverHits : undefined),
      drives: driver !== null,
    };
  }

  /**
   * The main rows as the app receives them (`out`), and beside them the stored values
   * the joins and counts link with (`rows`).
   */
  /** The pre-filters of the main query, on the rows of an alias. */
  private preFilterConditions(query: RecordQuery, alias: string, user: UserRecord | null, deadline: number): RawBuilder<SqlBool>[] {
    return query.preFilters.map((pre, i) => {
      const inner = `p${i}`;
      const keys = this.kysely
        .selectFrom(`${pre.table.name} as ${inner}`)
        .select(sql.ref(`${inner}.${pre.key}`).as('k'))
        .where(and([this.guard(inner, deadline, pre.filter), this.scoped(pre.table, pre.filter, user, this.target(inner, pre.table.name, deadline))]));
      return sql<SqlBool>`${sql.ref(`${alias}.${pre.middleKey}`)} IN (${keys})`;
    });
  }

  /** Matches in the first walk that promise the page within this many windows take one longer walk. */
  static readonly TEXT_WALK_ON_WINDOWS = 10;

  /** Rows of the ordered walk a text search reads (`walk` plan) before it lets the text index drive. */
  static readonly TEXT_WALK_ROWS = 1000;

  /** Whether the query's only text condition is one "%text%" pattern that rows must hold. */
  private static oneText(query: RecordQuery): boolean {
    const texts = [...query.filter, ...query.preFilters.flatMap((pre) => pre.filter)].filter(hasLike);
    return texts.length === 1 && texts[0].kind === 'like' && !texts[0].negated && texts[0].patterns.length === 1;
  }

  /** Whether a text search of the query takes the `walk` plan's first walk. */
  private walks(query: RecordQuery, user: UserRecord | null): boolean {
    if (this.db.sql.textSearchPlan !== 'walk' || query.table.name !== 'Message' || !query.filter.some((p) => p.kind === 'like')) return false;
    return query.offset + query.limit <= RecordService.TEXT_WALK_ROWS && !seesOwnRegistrations(query.table.name, query.filter, user);
  }

  /**
   * A text search of the `walk` plan (PostgreSQL): the page among the first TEXT_WALK_ROWS rows, in order, that
   * every other condition admits, when that window holds the whole page (a common word, at
   * a few rows per match); else null, and textSearchProbe plans the lookups. The planner cannot
   * tell a common word from a rare one, and each plan is slow for the other kind.
   */
  private async walkTextSearch(query: RecordQuery, user: UserRecord | null, deadline: number, windowRows: number = RecordService.TEXT_WALK_ROWS, after?: TextWalk): Promise<TextWalk | null> {
    if (!this.walks(query, user)) return null;
    const text = query.filter.filter((p) => p.kind === 'like');
    const rest = query.filter.filter((p) => p.kind !== 'like');
    const inner = this.target('w', query.table.name, deadline);
    const keyset = RecordService.keysetOrder(query);
    const last = after?.rows[after.rows.length - 1];
    const from = keyset && last ? keyset.map((_, i) => last[FOUND + i]) : null;
    if (after && (!from || from.some((v) => v === null || v === undefined))) return null;
    const window = sql`SELECT * FROM ${sql.table(query.table.name)} AS "w" WHERE ${and([
      compileFilter(rest, inner),
      compileFilter(readScope(query.table.name, query.filter, user), inner),
      ...this.preFilterConditions(query, 'w', user, deadline),
      ...(from ? [this.afterKey('w', keyset!, from)] : []),
    ])} ORDER BY ${this.orderTerms('w', query.order)} LIMIT ${windowRows}`;
    const matches = compileFilter(text, this.target('m', query.table.name, deadline, () => true));
    // With a keyset order each row brings its order values, for a window that continues after it.
    const keys = keyset ? sql`, ${sql.join(keyset.map((t, i) => sql`${sql.ref(`m.${t.column}`)} AS ${sql.id(FOUND + i)}`))}` : sql``;
    const paged = after ? sql`LIMIT ${query.limit - after.rows.length}` : sql`LIMIT ${query.limit} OFFSET ${query.offset}`;
    const q = sql`SELECT ${this.selectList(query, 'm')}${keys} FROM (${window}) AS "m" WHERE ${matches} ORDER BY ${this.orderTerms('m', query.order)} ${paged}`;
    const rows = await this.db.all(q, { deadline });
    // After the earlier window's last match the page goes on where that window's part of it ended.
    if (after) return { rows: [...after.rows, ...rows], found: after.found + rows.length };
    // A full page: the window held the first offset + limit matches of the whole order. `found`:
    // how many matches the window held, as far as the page shows it.
    return { rows, found: rows.length > 0 ? query.offset + rows.length : 0 };
  }

  /**
   * The order with its id tie-breaker when the rows after a given one are a row-value comparison
   * away: every term in one direction, on columns that are never NULL (a NULL compares as unknown).
   */
  private static keysetOrder(query: RecordQuery): OrderTerm[] | null {
    const order = RecordService.orderWithId(query.order);
    const same = order.every((t) => t.direction === order[0].direction);
    return same && order.every((t) => query.table.notNull.has(t.column)) ? order : null;
  }

  /** The rows of an alias after the given order values of a keyset order. */
  private afterKey(alias: string, order: OrderTerm[], values: unknown[]): RawBuilder<SqlBool> {
    const columns = sql.join(order.map((t) => sql.ref(`${alias}.${t.column}`)));
    return sql<SqlBool>`(${columns}) ${sql.raw(order[0].direction === 'asc' ? '>' : '<')} (${sql.join(values.map((v) => sql`${v}`))})`;
  }

  /**
   * A deadline window ("N天内截止") in any order but the deadline's own only filters the walk of that
   * order: let it pick the deadline index and every lead in the window is read and sorted.
   */
  private static filterOnly(query: RecordQuery): ReadonlySet<string> | undefined {
    return query.table.name === 'Message' && query.order[0]?.column !== 'endTime' ? DEADLINE_COLUMNS : undefined;
  }

  private async selectMain(query: RecordQuery, user: UserRecord | null, budget: RequestBudget): Promise<MainPage> {
    const deadline = budget.deadline();
    const hidden = hiddenColumns(query.table.name);
    let walk = await this.walkTextSearch(query, user, deadline);
    const need = query.offset + query.limit;
    let probe: TextSearchProbe | null = null;
    if (walk && walk.rows.length < query.limit && walk.found * RecordService.TEXT_WALK_ON_WINDOWS >= need) {
      // The first window showed the texts common enough in the order for the page to lie within a
      // few more: one longer window of the list's own order (a plain list read), filtered as before.
      const rows = Math.min(Math.ceil(((need * RecordService.TEXT_WALK_ROWS) / walk.found) * 1.5), RecordService.TEXT_WALK_ROWS * RecordService.TEXT_WALK_ON_WINDOWS);
      // Unless one text is searched and the database counts it in the statement it drives: then it
      // is counted first (a crowded one only as far as its first rows), and when rare drives at once.
      // (Several texts or exclusion words each cost a test per match: those keep the window.)
      if (RecordService.oneText(query) && this.db.sql.messageTextHits) {
        // A longer window follows a crowded one: it need not be read to the end.
        probe = await this.textSearchProbe(query, user, deadline, walk.found, true);
        if (probe.together) {
          const page = await this.mainPage(query, user, deadline, probe);
          if (!('next' in page)) return page;
          probe = page.next;
        }
      }
      // The first window's matches are the page's first rows: the longer one goes on after the last
      // of them where the order allows (a keyset), else it reads the order again from its start.
      walk = (await this.walkTextSearch(query, user, deadline, rows, walk)) ?? (await this.walkTextSearch(query, user, deadline, rows));
    }
    const walked = walk && walk.rows.length === query.limit ? walk.rows : null;
    const only = query.fields ?? undefined;
    if (walked) return { rows: only ? walked.map(storedRow) : walked, out: walked.map((row) => encodeRow(query.table, row, hidden, only)) };
    probe ??= await this.textSearchProbe(query, user, deadline, walk?.found);
    for (;;) {
      const page = await this.mainPage(query, user, deadline, probe);
      if (!('next' in page)) return page;
      probe = page.next;
    }
  }

  /**
   * The page of the main query as the probe plans it. With a lookup counted together that was
   * crowded, no page but the plan to try next: counted in full where it was judged by its first
   * rows (after the caller's longer window, if any), else every lookup only filters.
   */
  private async mainPage(query: RecordQuery, user: UserRecord | null, deadline: number, probe: TextSearchProbe): Promise<MainPage | Crowded> {
    const hidden = hiddenColumns(query.table.name);
    const only = query.fields ?? undefined;
    const { drives: _, together, textSearchHits, ...decided } = probe;
    // A counted lookup that is a condition by itself: its rows are joined in, in the list's order.
    let joined = false;
    const hits: Target['textSearchHits'] = textSearchHits && ((columns, texts, alone) => {
      const name = textSearchHits(columns, texts, alone);
      joined ||= together !== undefined && name !== undefined && alone;
      return name;
    });
    const target = { ...this.target('m', query.table.name, deadline), ...decided, textSearchHits: hits, filterOnly: RecordService.filterOnly(query) };
    const conditions = [this.guard('m', deadline, query.filter), this.scoped(query.table, query.filter, user, target), ...this.preFilterConditions(query, 'm', user, deadline)];
    if (together) {
      const found = await this.db.all(this.pageWithHits(query, together, conditions, joined), { deadline });
      if (Number(found[0]?.[FOUND + 'hits'] ?? 0) >= RecordService.TEXT_SEARCH_PROBE_ROWS) {
        return { next: found[0][FOUND + 'estimated'] === true ? { ...probe, together: { ...together, early: undefined } } : CROWDED };
      }
      const rows = found.filter((row) => row[FOUND + 'row'] !== null && row[FOUND + 'row'] !== undefined);
      return { rows: only ? rows.map(storedRow) : rows, out: rows.map((row) => encodeRow(query.table, row, hidden, only)) };
    }
    const q = sql`SELECT ${this.selectList(query, 'm')} FROM ${sql.table(query.table.name)} AS "m" WHERE ${and(conditions)} ORDER BY ${this.orderTerms('m', query.order)} LIMIT ${query.limit} OFFSET ${query.offset}`;
    if (!this.db.allArrays) {
      const rows = await this.db.all(q, { deadline });
      return { rows: only ? rows.map(storedRow) : rows, out: rows.map((row) => encodeRow(query.table, row, hidden, only)) };
    }
    // Values straight into the answer: no record per row in between.
    const { columns, rows } = await this.db.allArrays(q, { deadline });
    const links = keptColumns(query).map((c): [string, number] => [c, columns.includes(c) ? columns.indexOf(c) : columns.indexOf(KEPT + c)]);
    return {
      out: rows.map((values) => encodeValues(query.table, columns, values, hidden)),
      rows: rows.map((values) => {
        const row: Row = {};
        for (const [column, index] of links) row[column] = index < 0 ? undefined : values[index];
        return row;
      }),
    };
  }

  /** The order with the id tie-breaker. */
  private static orderWithId(order: OrderTerm[]): OrderTerm[] {
    const terms = [...order];
    if (!terms.some((t) => t.column === 'id')) terms.push({ column: 'id', direction: terms[0]?.direction ?? 'desc' });
    return terms;
  }

  /** ORDER BY terms with the id tie-breaker, as one fragment. */
  private orderTerms(alias: string, order: OrderTerm[]): RawBuilder<unknown> {
    return sql.join(RecordService.orderWithId(order).map((t) => sql`${sql.ref(`${alias}.${t.column}`)} ${direction(t)}`));
  }

  /**
   * The main page in one statement with the capped hits of its one text lookup, counted beside it:
   * each row carries the count (FOUND + 'hits', and FOUND + 'estimated'); the page is read only
   * when the count stays under TEXT_SEARCH_PROBE_ROWS. `joined`: the lookup is a condition by
   * itself, so the page is its rows in the list's order (kept beside them), each fetched by its
   * place until the page is full; else the conditions take the hits by id. A page with no rows is
   * one row without FOUND + 'row', so the count always comes back.
   */
  private pageWithHits(query: RecordQuery, lookup: NonNullable<TextSearchProbe['together']>, conditions: RawBuilder<SqlBool>[], joined: boolean): RawBuilder<Row> {
    const cap = RecordService.TEXT_SEARCH_PROBE_ROWS;
    const order = RecordService.orderWithId(query.order);
    const hits = this.db.sql.messageTextHits!(TEXT_HITS, lookup.columns, lookup.texts, order.map((t) => t.column), cap, lookup.early);
    const within = sql<SqlBool>`"c"."n" < ${cap}`;
    const found = (t: OrderTerm, i: number) => sql`${joined ? sql.ref(`h.k${i}`) : sql.ref(`m.${t.column}`)} AS ${sql.id(FOUND + i)}`;
    const select = sql`SELECT 1 AS ${sql.id(FOUND + 'row')}, ${this.selectList(query, 'm')}, ${sql.join(order.map(found))}`;
    const paged = sql`LIMIT ${query.limit} OFFSET ${query.offset}`;
    const page = joined
      ? sql`${select} FROM (SELECT * FROM ${sql.table(TEXT_HITS)} WHERE ${within} ORDER BY ${sql.join(order.map((t, i) => sql`${sql.id(`k${i}`)} ${direction(t)}`))}) AS "h"
          JOIN ${sql.table(query.table.name)} AS "m" ON "m"."ctid" = "h"."t" WHERE ${and(conditions)} ORDER BY ${sql.join(order.map((t, i) => sql`${sql.ref(`h.k${i}`)} ${direction(t)}`))} ${paged}`
      : sql`${select} FROM ${sql.table(query.table.name)} AS "m" WHERE ${and([within, ...conditions])} ORDER BY ${this.orderTerms('m', query.order)} ${paged}`;
    const outer = sql.join(order.map((t, i) => sql`${sql.ref(`p.${FOUND + i}`)} ${direction(t)}`));
    const counted = sql`"c"."n" AS ${sql.id(FOUND + 'hits')}, "c"."estimated" AS ${sql.id(FOUND + 'estimated')}`;
    return sql<Row>`WITH ${hits.with} SELECT ${counted}, "p".* FROM (${hits.count}) AS "c" LEFT JOIN LATERAL (${page}) AS "p" ON true ORDER BY ${outer}`;
  }

  /**
   * Reads that do not depend on one another: sent in one step where the database answers them
   * together (SQLite: one crossing to a read thread instead of one each), else one after the other.
   */
  private async readEach<T>(reads: ((db: Database) => Promise<T>)[], budget: RequestBudget): Promise<T[]> {
    const together = reads.length > 1 ? this.db.readsTogether?.() : undefined;
    if (together) return Promise.all(reads.map((read) => read(together)));
    const answers: T[] = [];
    for (const read of reads) {
      await budget.pause();
      answers.push(await read(this.db));
    }
    return answers;
  }

  /** Related rows of a link for all result rows at once, in the link's order. */
  private async related(db: Database, keys: Set<string>, link: Link, order: OrderTerm[], columns: string[], user: UserRecord | null, budget: RequestBudget, cap = MAX_RELATED_ROWS): Promise<Row[]> {
    const values = keyValues(link.table, link.key, keys);
    const deadline = budget.deadline();
    // The scope is decided on the link's own filter, so a private table needs a token even when nothing links.
    const scope = this.scoped(link.table, link.filter, user, this.target('r', link.table.name, deadline));
    if (values.length === 0) return [];
    const select = sql.join(columns.map((c) => sql`${sql.ref(`r.${c}`)} AS ${sql.id(c)}`));
    const where = and([this.guard('r', deadline, link.filter), this.db.sql.inValues('r', link.key, values), scope]);
    const q = sql`SELECT ${select} FROM ${sql.table(link.table.name)} AS "r" WHERE ${where} ORDER BY ${this.orderTerms('r', order)} LIMIT ${cap + 1}`;
    const found = await db.all(q, { deadline });
    if (found.length > cap) throw new Refusal(TOO_MANY_ATTACHED);
    return found;
  }

  private attachJoin(rows: Row[], out: WireRow[], join: JoinSpec, found: { rows: Row[]; encoded: WireRow[]; sizes: number[] }, budget: RequestBudget): void {
    const { rows: related, encoded, sizes } = found;
    const byKey = new Map<string, number[]>();
    related.forEach((r, i) => {
      const k = String(r[join.key]);
      const group = byKey.get(k);
      if (group) group.push(i);
      else byKey.set(k, [i]);
    });
    // Count the copies and their bytes before building any of them.
    const links = rows.map((row) => linkKeys(row, join));
    let copies = 0;
    let bytes = 0;
    for (const keys of links) {
      for (const k of keys) {
        const group = byKey.get(k);
        if (!group) continue;
        for (const index of join.info ? group.slice(0, 1) : group) bytes += sizes[index];
        copies += join.info ? 1 : group.length;
        if (join.info) break;
      }
    }
    budget.attach(copies);
    budget.grow(bytes);
    links.forEach((keys, i) => {
      const matches = keys.flatMap((k) => byKey.get(k) ?? []).sort((a, b) => a - b);
      out[i][join.alias] = join.info
        ? matches.length > 0
          ? { ...encoded[matches[0]] }
          : {}
        : matches.map((index) => ({ ...encoded[index] }));
    });
  }

  private async computeTotals(db: Database, rows: Row[], compute: ComputeSpec, user: UserRecord | null, budget: RequestBudget): Promise<Map<string, number>> {
    const keys = new Set<string>();
    for (const row of rows) for (const k of linkKeys(row, compute)) keys.add(k);
    const values = keyValues(compute.table, compute.key, keys);
    const deadline = budget.deadline();
    const scope = this.scoped(compute.table, compute.filter, user, this.target('r', compute.table.name, deadline));
    const totals = new Map<string, number>();
    if (values.length > 0) {
      const field = compute.field ? sql.ref(`r.${compute.field}`) : null;
      const aggregate =
        compute.method === 'count' ? sql<number>`count(*)` : sql<number>`${sql.raw(compute.method)}(${field})`;
      const key = sql.ref(`r.${compute.key}`);
      const where = and([this.guard('r', deadline, compute.filter), this.db.sql.inValues('r', compute.key, values), scope]);
      const q = sql`SELECT ${key} AS "k", ${aggregate} AS "v" FROM ${sql.table(compute.table.name)} AS "r" WHERE ${where} GROUP BY ${key}`;
      for (const r of await db.all<{ k: unknown; v: number | null }>(q, { deadline })) {
        if (r.v !== null) totals.set(String(r.k), r.v);
      }
    }
    return totals;
  }

  private attachTotals(rows: Row[], out: WireRow[], compute: ComputeSpec, totals: Map<string, number>): void {
    rows.forEach((row, i) => {
      const parts = linkKeys(row, compute)
        .map((k) => totals.get(k))
        .filter((v): v is number => v !== undefined);
      out[i][compute.alias] =
        compute.method === 'max' ? (parts.length ? Math.max(...parts) : null)
        : compute.method === 'min' ? (parts.length ? Math.min(...parts) : null)
        : parts.reduce((a, b) => a + b, 0);
    });
  }

  /** Adds one row; answers its id. */
  add(tableName: string, body: Record<string, unknown>, user: UserRecord | null): Promise<number> {
    return this.writes.add(tableName, body, user);
  }

  /** Changes the rows the filter selects among those the user may change; answers how many changed. */
  update(tableName: string, body: Record<string, unknown>, user: UserRecord | null): Promise<number> {
    return this.writes.update(tableName, body, user);
  }
}
