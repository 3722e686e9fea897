import type { SqliteHandle } from './connection';
import type { DB } from './types';

/** How a column's values travel: numbers, texts, JSON lists, or seconds shown as a date-time text. */
export type ColumnKind = 'integer' | 'real' | 'text' | 'list' | 'datetime';

export type TableName = keyof DB;

export interface TableSchema {
  name: TableName;
  columns: ReadonlyMap<string, ColumnKind>;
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
 * Reads the tables and columns from the database itself, so that every name a
 * request may use is checked against what really exists.
 */
export function readSchema(db: SqliteHandle): Schema {
  const tables = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'message_search%' AND name <> 'schema_version'`)
    .pluck()
    .all() as string[];
  const schema = new Map<string, TableSchema>();
  for (const name of tables) {
    const columns = new Map<string, ColumnKind>();
    for (const col of db.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as { name: string; type: string }[]) {
      const kind = KIND_BY_DECLARED_TYPE[col.type.toUpperCase()];
      if (!kind) throw new Error(`column ${name}.${col.name} has a type the server does not know: ${col.type}`);
      columns.set(col.name, kind);
    }
    schema.set(name, { name: name as TableName, columns });
  }
  return schema;
}
