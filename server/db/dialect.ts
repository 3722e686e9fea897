/**
 * Everything that differs between SQLite and PostgreSQL in the queries the server
 * builds lives here: each database supplies the same fragments.
 */
import { sql, type RawBuilder } from 'kysely';
import { withinDeadline } from './deadline';
import { gramIndexed, gramToken } from './text-grams';

/**
 * How a text search on leads is planned. `count`: the rows each text index lookup finds are
 * counted first; the one that finds fewest drives, unless it is crowded too, and the others only
 * filter the rows read. `walk`: first the first rows of the order are read and filtered, which
 * answers when they hold the page; else counted as `count` does.
 */
export type TextSearchPlan = 'count' | 'walk';

export interface SqlDialect {
  readonly textSearchPlan: TextSearchPlan;
  /** column LIKE pattern, with "%" as the only wildcard, ASCII letters in any case. */
  like(table: string, column: string, pattern: string): RawBuilder<boolean>;
  /** True when the comma-separated set in the column holds the value. */
  setContains(table: string, column: string, value: string): RawBuilder<boolean>;
  /**
   * Message rows whose columns contain any of the texts, answered by the trigram index, and
   * texts of one or two characters by the pair index (see `textIndexed`).
   * `probe`: true for texts that many rows contain: let the index only filter an ordered walk;
   * false: the index drives; not given: the database chooses (PostgreSQL).
   * `deadline` (ms since the epoch): the lookup ends the statement once it passes.
   * `hits`: the lookup's rows as its count found them (see messageTextSearchCount), taken as they are;
   * on PostgreSQL the name of the statement's CTE holding them (see messageTextHits), and a lookup
   * by itself then holds for every row: the statement joins its rows from that CTE.
   * `alone`: the term is a condition of the query by itself, never one side of an OR.
   */
  messageTextSearch(alias: string, columns: string[], texts: string[], probe?: boolean, deadline?: number, hits?: string, alone?: boolean): RawBuilder<boolean>;
  /**
   * How many Message rows the text search of messageTextSearch finds (column `n`),
   * counting no further than `cap`: enough to choose a plan without matching every row twice.
   * Where handing them over costs little (SQLite), also the row ids counted, as a JSON array
   * (column `hits`), so that a lookup chosen to drive is not matched again.
   */
  messageTextSearchCount(columns: string[], texts: string[], cap: number, deadline?: number): RawBuilder<number>;
  /**
   * Where one text lookup is counted in the statement that it drives (PostgreSQL): `with`, the
   * statement's WITH list, holding the lookup's rows (at most `cap`: their places `t`, ids `i` and
   * the values of the `keys` columns as `k0`, `k1`, ...) in the CTE named `hits`; `count`, a query
   * of one row: their number `n`, and `estimated`. The
   * statement reads the index and rechecks each match once, instead of once to count and again to
   * drive. With `early`, once that many rows are found and, by how far into the table they reach,
   * promise `cap` or more, `n` is `cap` and `estimated` true, and no further row is read.
   * Null where the count hands its rows over itself (SQLite's `hits`).
   */
  messageTextHits: ((hits: string, columns: string[], texts: string[], keys: string[], cap: number, early?: number) => { with: RawBuilder<unknown>; count: RawBuilder<unknown> }) | null;
  /**
   * A term that holds while the statement is within its deadline, on the rows of `rowid`'s
   * table; first among the conditions. PostgreSQL bounds statements with statement_timeout instead.
   */
  withinDeadline(rowid: RawBuilder<unknown> | ReturnType<typeof sql.ref>, deadline: number, everyRow?: boolean): RawBuilder<boolean>;
  /** column IN (values), given as one bound parameter however long the list is. */
  inValues(table: string, column: string, values: (string | number)[]): RawBuilder<boolean>;
  /** Now, in seconds since the epoch, as the database computes it. */
  nowSeconds(): RawBuilder<number>;
  /**
   * Holds a lock named by the text until the transaction ends, so transactions about the
   * same thing run one after the other (SQLite's transactions always do: null there).
   */
  lockName(name: string): RawBuilder<unknown> | null;
  /** A value compared with a column, bound as a parameter. */
  value(value: string | number): RawBuilder<unknown>;
  /**
   * A number column as a term that may filter the rows an index walk reads but never choose the
   * index itself (SQLite's unary +, which keeps the value and its comparisons as they are).
   * PostgreSQL weighs the indexes from its statistics and gets the column as it is.
   */
  filterOnly(column: ReturnType<typeof sql.ref>): RawBuilder<unknown>;
}

/** The shortest text the trigram index can look up. */
export const FULL_TEXT_MIN_LENGTH = 3;

const isShort = (text: string): boolean => Array.from(text).length < FULL_TEXT_MIN_LENGTH;

/** Whether a text index answers "%text%": the trigram index from three characters, the pair index below. */
export function textIndexed(text: string): boolean {
  return isShort(text) ? gramIndexed(text) : text.length > 0;
}

/** Columns of Message held in the trigram index. */
export const FULL_TEXT_COLUMNS: ReadonlySet<string> = new Set(['title', 'content', 'keywords', 'dl_keywords']);

/** Escapes the LIKE metacharacters other than "%", which is the grammar's only wildcard. */
export function likePattern(pattern: string): string {
  return pattern.replace(/[\\_]/g, (c) => '\\' + c);
}

const ref = (table: string, column: string) => sql.ref(`${table}.${column}`);

/** Quotes a text as one FTS5 phrase. */
function phrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"';
}

/** The column filter of an FTS5 query on the lead texts: none for all of them, which FTS5 then need not check. */
function ftsColumns(columns: string[]): string {
  return columns.length === FULL_TEXT_COLUMNS.size && columns.every((c) => FULL_TEXT_COLUMNS.has(c)) ? '' : `{${columns.join(' ')}} : `;
}

function ftsQuery(columns: string[], texts: string[]): string {
  return `${ftsColumns(columns)}(${texts.map(phrase).join(' OR ')})`;
}

function ftsMatch(index: 'message_search' | 'message_gram', query: string, deadline?: number): RawBuilder<boolean> {
  const match = sql<boolean>`${sql.raw(index)} MATCH ${query}`;
  return deadline === undefined ? match : sql<boolean>`${match} AND ${withinDeadline(sql`rowid`, deadline)}`;
}

/** The row ids holding any of the texts: long ones from the trigram index, short ones from the pair index. */
function ftsRowids(columns: string[], texts: string[], deadline?: number): RawBuilder<unknown> {
  const long = texts.filter((t) => !isShort(t));
  const short = texts.filter(isShort);
  const parts: RawBuilder<unknown>[] = [];
  if (long.length > 0) parts.push(sql`SELECT rowid FROM message_search WHERE ${ftsMatch('message_search', ftsQuery(columns, long), deadline)}`);
  if (short.length > 0) {
    const tokens = `${ftsColumns(columns)}(${short.map((t) => phrase(gramToken(t))).join(' OR ')})`;
    parts.push(sql`SELECT rowid FROM message_gram WHERE ${ftsMatch('message_gram', tokens, deadline)}`);
  }
  return sql.join(parts, sql` UNION `);
}

/**
 * SQLite's LIKE compares character by character from every position, which on a long text and
 * a long pattern is slow; a "%text%" pattern finds its text as instr does, and "%text" compares
 * the column's end (the same rows: both ignore the case of ASCII letters only, through lower()),
 * at memory-compare speed. Patterns with a wildcard inside keep LIKE, and are bounded harder.
 */
function sqliteLike(table: string, column: string, pattern: string): RawBuilder<boolean> {
  const lower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // A text without ASCII letters finds the same rows in the column as it is, without a lowered copy of each value.
  const folded = (text: string) => (/[A-Za-z]/.test(text) ? sql`lower(${ref(table, column)})` : ref(table, column));
  const inner = /^%([^%]+)%$/.exec(pattern);
  if (inner) return sql<boolean>`instr(${folded(inner[1])}, ${lower(inner[1])}) > 0`;
  // "%text": the column ends with the text.
  const tail = /^%([^%]+)$/.exec(pattern);
  if (tail) return sql<boolean>`substr(${folded(tail[1])}, ${-Array.from(tail[1]).length}) = ${lower(tail[1])}`;
  return sql<boolean>`${ref(table, column)} LIKE ${likePattern(pattern)} ESCAPE '\\'`;
}

export const sqliteSql: SqlDialect = {
  textSearchPlan: 'count',
  like: sqliteLike,
  setContains: (table, column, value) => sql<boolean>`instr(',' || ${ref(table, column)} || ',', ${',' + value + ','}) > 0`,
  messageTextSearch(alias, columns, texts, probe = false, deadline, hits) {
    const id = sql.ref(`${alias}.id`);
    if (hits !== undefined && !probe) return sql<boolean>`${id} IN (SELECT value FROM json_each(${hits}))`;
    const matches = ftsRowids(columns, texts, deadline);
    // The unary + keeps the row ids from driving the query, so SQLite may walk an index in order.
    return probe ? sql<boolean>`+${id} IN (${matches})` : sql<boolean>`${id} IN (${matches})`;
  },
  messageTextHits: null,
  messageTextSearchCount: (columns, texts, cap, deadline) =>
    sql<number>`SELECT count(*) AS n, json_group_array(rowid) AS hits FROM (SELECT rowid FROM (${ftsRowids(columns, texts, deadline)}) LIMIT ${cap})`,
  withinDeadline,
  inValues: (table, column, values) => sql<boolean>`${ref(table, column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`,
  nowSeconds: () => sql<number>`unixepoch()`,
  value: (value) => sql`${value}`,
  lockName: () => null,
  filterOnly: (column) => sql`+${column}`,
};

/**
 * Characters no case mapping leads to or from: ASCII other than letters, CJK (radicals,
 * punctuation, kana, ideographs) and fullwidth punctuation and digits.
 */
const CASELESS = /^[\u0000-\u0040\u005b-\u0060\u007b-\u007f\u2e80-\u9fff\uff01-\uff20]*$/;

/** ILIKE, or LIKE where the pattern has no letter with a case: the same rows without lower-casing every text. */
const pgLike = (pattern: string) => sql.raw(CASELESS.test(pattern) ? 'LIKE' : 'ILIKE');

/** Tags of the columns in the pair index (migration 018). */
const GRAM_TAGS: Record<string, string> = { title: 't', content: 'c', keywords: 'k', dl_keywords: 'd' };

/**
 * Any of the columns (of the alias) contains any of the texts, as the indexes answer it: long
 * texts through the pg_trgm GIN index, short ones through the pair index's. Only for the rows an
 * index lookup drives: on rows already read, LIKE costs less than the pairs.
 */
function pgIndexedAny(alias: string, columns: string[], texts: string[]): RawBuilder<boolean> {
  const long = texts.filter((t) => !isShort(t));
  const short = texts.filter(isShort);
  const parts: RawBuilder<boolean>[] = [];
  if (long.length > 0) parts.push(pgContainsAny(alias, columns, long));
  if (short.length > 0) {
    const tags = columns.flatMap((c) => short.map((t) => GRAM_TAGS[c] + t.replace(/[A-Z]/g, (ch) => ch.toLowerCase())));
    const grams = sql`qh_lead_grams(${sql.join(['title', 'content', 'keywords', 'dl_keywords'].map((c) => ref(alias, c)))})`;
    parts.push(sql<boolean>`${grams} && CAST(${tags} AS text[])`);
  }
  return sql<boolean>`(${sql.join(parts, sql` OR `)})`;
}

/** Any of the columns (of the alias) contains any of the texts, answered by the pg_trgm GIN index. */
function pgContainsAny(alias: string, columns: string[], texts: string[]): RawBuilder<boolean> {
  const parts = columns.flatMap((c) => texts.map((t) => {
    const pattern = '%' + likePattern(t) + '%';
    return sql`${ref(alias, c)} ${pgLike(pattern)} ${pattern}`;
  }));
  return sql<boolean>`(${sql.join(parts, sql` OR `)})`;
}

export const postgresSql: SqlDialect = {
  textSearchPlan: 'walk',
  // The cast lets LIKE reach number columns as SQLite's does; on a text column it is no cast at all.
  like: (table, column, pattern) => sql<boolean>`CAST(${ref(table, column)} AS text) ${pgLike(likePattern(pattern))} ${likePattern(pattern)}`,
  setContains: (table, column, value) => sql<boolean>`strpos(',' || ${ref(table, column)} || ',', ${',' + value + ','}) > 0`,
  // Told to drive (probe false), the hits come from the index first, as one list of ids looked up by
  // key: left to itself the planner walks an order index or scans the table, which for a rare text
  // reads most of it.
  // A lookup that is a condition of its own (no OR beside it) fetches its rows by their place in the
  // table: the same rows, found in the same statement, without a walk of the key index per hit.
  // Rows a CTE of the statement already holds (`hits`, its name) are taken from it.
  messageTextSearch: (alias, columns, texts, probe, _deadline, hits, alone) => {
    if (probe !== false) return pgContainsAny(alias, columns, texts);
    const key = sql.ref(`${alias}.${alone ? 'ctid' : 'id'}`);
    if (hits !== undefined) return alone ? sql<boolean>`1 = 1` : sql<boolean>`${key} = ANY(ARRAY(SELECT "i" FROM ${sql.table(hits)}))`;
    const hit = sql.ref(`s.${alone ? 'ctid' : 'id'}`);
    return sql<boolean>`${key} = ANY(ARRAY(SELECT ${hit} FROM "Message" AS "s" WHERE "s"."type" <> 3 AND ${pgIndexedAny('s', columns, texts)}))`;
  },
  // The index's rows come in the table's order (a bitmap, or a scan): where the first `early` of
  // them reach tells about how many the whole table holds. Only the plan depends on it.
  messageTextHits: (hits, columns, texts, keys, cap, early) => {
    const name = sql.table(hits);
    const values = sql.join(keys.map((k, i) => sql`${sql.ref(`s.${k}`)} AS ${sql.id(`k${i}`)}`));
    const rows = sql`${name} AS MATERIALIZED (SELECT "s"."ctid" AS "t", "s"."id" AS "i", ${values} FROM "Message" AS "s" WHERE "s"."type" <> 3 AND ${pgIndexedAny('s', columns, texts)} LIMIT ${cap})`;
    if (early === undefined) return { with: rows, count: sql`SELECT count(*) AS "n", false AS "estimated" FROM ${name}` };
    const first = sql.table(`${hits}_first`);
    const pages = sql`pg_relation_size('"Message"') / current_setting('block_size')::bigint`;
    const block = sql`("f"."last"::text::point)[0]`;
    return {
      with: sql`${rows}, ${first} AS (SELECT count(*) AS "n", max("t") AS "last" FROM (SELECT "t" FROM ${name} LIMIT ${early}) AS "x")`,
      count: sql`SELECT CASE WHEN "e"."estimated" THEN ${cap} WHEN "e"."n" < ${early} THEN "e"."n" ELSE (SELECT count(*) FROM ${name}) END AS "n", "e"."estimated"
        FROM (SELECT "f"."n", "f"."n" >= ${early} AND "f"."n" * ${pages} >= ${cap} * (${block} + 1) AS "estimated" FROM ${first} AS "f") AS "e"`,
    };
  },
  // Registrations (type 3) are outside the (partial) index and never public.
  messageTextSearchCount: (columns, texts, cap) =>
    sql<number>`SELECT count(*) AS n FROM (SELECT 1 FROM "Message" AS s WHERE s.type <> 3 AND ${pgIndexedAny('s', columns, texts)} LIMIT ${cap}) AS c`,
  withinDeadline: () => sql<boolean>`1 = 1`,
  inValues: (table, column, values) => sql<boolean>`${ref(table, column)} = ANY(${values})`,
  nowSeconds: () => sql<number>`CAST(floor(extract(epoch FROM now())) AS bigint)`,
  // A fraction (or a number past bigint) compared with a bigint column is no bigint: say what it is.
  lockName: (name) => sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`,
  value: (value) => (typeof value === 'number' && !Number.isSafeInteger(value) ? sql`CAST(${value} AS double precision)` : sql`${value}`),
  filterOnly: (column) => sql`${column}`,
};
