/**
 * Everything that is particular to SQLite lives here: the Kysely dialect and
 * the few SQL fragments the query compiler needs that have no portable form.
 * A PostgreSQL build supplies the same exports.
 */
import { Kysely, SqliteDialect, sql, type RawBuilder } from 'kysely';
import type { SqliteHandle } from './connection';
import { withinDeadline } from './deadline';
import type { DB } from './types';

export function createQueryBuilder(db: SqliteHandle): Kysely<DB> {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: db }) });
}

/** Escapes the LIKE metacharacters other than "%", which is the grammar's only wildcard. */
export function likePattern(pattern: string): string {
  return pattern.replace(/[\\_]/g, (c) => '\\' + c);
}

/** column LIKE pattern, with "%" as the only wildcard. */
export function like(table: string, column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(`${table}.${column}`)} LIKE ${likePattern(pattern)} ESCAPE '\\'`;
}

/** True when the comma-separated set in the column holds the value. */
export function setContains(table: string, column: string, value: string): RawBuilder<boolean> {
  return sql<boolean>`instr(',' || ${sql.ref(`${table}.${column}`)} || ',', ${',' + value + ','}) > 0`;
}

/** The shortest text the trigram index can look up. */
export const FULL_TEXT_MIN_LENGTH = 3;

/** Columns of Message held in the trigram index. */
export const FULL_TEXT_COLUMNS: ReadonlySet<string> = new Set(['title', 'content', 'keywords', 'dl_keywords']);

/** Quotes a text as one FTS5 phrase. */
function phrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"';
}

function textQuery(columns: string[], texts: string[]): string {
  return `{${columns.join(' ')}} : (${texts.map(phrase).join(' OR ')})`;
}

/**
 * Message rows whose columns contain any of the texts, answered by the trigram
 * index. Every text must have at least FULL_TEXT_MIN_LENGTH characters.
 *
 * `probe`: for texts that many rows contain, keep the row ids from driving the
 * query (the unary +), so that SQLite may walk an index in the requested order
 * and stop at the page's end instead of loading and sorting every match.
 */
export function messageTextSearch(alias: string, columns: string[], texts: string[], probe = false, deadline?: number): RawBuilder<boolean> {
  const id = sql.ref(`${alias}.id`);
  const matches = sql`SELECT rowid FROM message_search WHERE ${textMatch(columns, texts, deadline)}`;
  return probe ? sql<boolean>`+${id} IN (${matches})` : sql<boolean>`${id} IN (${matches})`;
}

function textMatch(columns: string[], texts: string[], deadline?: number): RawBuilder<boolean> {
  const match = sql<boolean>`message_search MATCH ${textQuery(columns, texts)}`;
  return deadline === undefined ? match : sql<boolean>`${match} AND ${withinDeadline(sql`rowid`, deadline)}`;
}

/**
 * How many Message rows the text search of messageTextSearch finds, counting no
 * further than `cap`: enough to choose a plan without matching every row twice.
 */
export function messageTextSearchCount(columns: string[], texts: string[], cap: number, deadline?: number): RawBuilder<number> {
  return sql<number>`SELECT count(*) AS n FROM (SELECT rowid FROM message_search WHERE ${textMatch(columns, texts, deadline)} LIMIT ${cap})`;
}

/** column IN (values), given as one bound parameter however long the list is. */
export function inValues(table: string, column: string, values: (string | number)[]): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(`${table}.${column}`)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
