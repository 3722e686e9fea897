/*
 * Builds the map of tables and columns that names in requests are checked against, by querying the
 * catalogue of the open database. Each dialect has its own query, but both give rows of the same
 * shape, so one loop turns them into table entries. A declared type is translated to a column kind
 * through the dialect's lookup table, and a type missing there stops the reading with an error.
 * Nothing is cached here: a later change of the tables shows only after another call.
 */
import { sql } from 'kysely';
import type { Database } from './database';
import type { DB } from './types';

/** How a column's values travel: numbers, texts, JSON lists, or seconds shown as a date-time text. */
export type ColumnKind = 'integer' | 'real' | 'text' | 'list' | 'datetime';

export type TableName = keyof DB;

export interface TableSchema {
  name: TableName;
  columns: ReadonlyMap<string, ColumnKind>;
  /** Columns declared NOT NULL. */
  notNull: ReadonlySet<string>;
}

export type Schema = ReadonlyMap<string, TableSchema>;

const KIND_BY_DECLARED_TYPE: Record<string, ColumnKind> = {
  INTEGER: 'integer',
  REAL: 'real',
  TEXT: 'text',
  JSON: 'list',
  DATETIME: 'datetime',
};

/**
 * The keys jsonlist and datetime are domain names: the query prefers a column's domain to its
 * underlying type, which would not tell these columns from plain ones.
 */
const KIND_BY_POSTGRES_TYPE: Record<string, ColumnKind> = {
  bigint: 'integer',
  integer: 'integer',
  smallint: 'integer',
  'double precision': 'real',
  real: 'real',
  numeric: 'real',
  text: 'text',
  jsonlist: 'list',
  datetime: 'datetime',
};

/** Tables the record grammar never names. */
const INTERNAL = (name: string): boolean => name === 'schema_version' || name.startsWith('sqlite_') || name.startsWith('message_search') || name.startsWith('message_gram');

/**
 * Reads the tables and columns from the database itself, so that every name a
 * request may use is checked against what really exists.
 */
export async function readSchema(db: Database): Promise<Schema> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ tbl: string; name: string; type: string; required: number }>(
          sql`SELECT t.name AS tbl, c.name AS name, c.type AS type, c."notnull" AS required FROM sqlite_schema t, pragma_table_info(t.name) c
              WHERE t.type = 'table' ORDER BY t.name, c.cid`,
        )
      : await db.all<{ tbl: string; name: string; type: string; required: number }>(
          sql`SELECT table_name AS tbl, column_name AS name, coalesce(domain_name, data_type) AS type, (is_nullable = 'NO')::int AS required FROM information_schema.columns
              WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
        );
  const kinds = db.dialect === 'sqlite' ? KIND_BY_DECLARED_TYPE : KIND_BY_POSTGRES_TYPE;
  const schema = new Map<string, TableSchema>();
  for (const row of rows) {
    // Skipped before the type check, so internal tables may have column types the lookup lacks.
    if (INTERNAL(row.tbl)) continue;
    // SQLite keeps a type as it was written, so "integer" is upper-cased to match INTEGER. The
    // match is on the whole text: VARCHAR(20) finds nothing and throws.
    const kind = kinds[db.dialect === 'sqlite' ? row.type.toUpperCase() : row.type];
    if (!kind) throw new Error(`column ${row.tbl}.${row.name} has a type the server does not know: ${row.type}`);
    let table = schema.get(row.tbl);
    if (!table) {
      table = { name: row.tbl as TableName, columns: new Map(), notNull: new Set() };
      schema.set(row.tbl, table);
    }
    (table.columns as Map<string, ColumnKind>).set(row.name, kind);
    if (Number(row.required) === 1) (table.notNull as Set<string>).add(row.name);
  }
  return schema;
}
