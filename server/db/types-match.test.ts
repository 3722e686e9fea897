// @vitest-environment node
// db/types.ts and wire/rows.ts are written by hand beside the migrations: this holds them to
// the schema the migrations make, on the database of the test project.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { hiddenColumns } from '../access/policy';
import { sharedTestApp } from '../test/helper';
import type { ColumnKind } from './schema';

type Fields = Map<string, string>;

/** The interfaces of a file: name → field → its type as written. */
function interfacesOf(path: string): Map<string, Fields> {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.ES2022, true);
  const out = new Map<string, Fields>();
  file.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return;
    const fields: Fields = new Map();
    for (const m of node.members) if (ts.isPropertySignature(m) && m.type) fields.set(m.name.getText(file), m.type.getText(file));
    out.set(node.name.text, fields);
  });
  return out;
}

const TYPES = interfacesOf(join(import.meta.dirname, 'types.ts'));
const ROWS = interfacesOf(join(import.meta.dirname, '../../wire/rows.ts'));

/** The TypeScript type a stored column of this kind has in db/types.ts (lists are JSON text, times seconds). */
const STORED: Record<ColumnKind, string> = { integer: 'number', real: 'number', text: 'string', list: 'string', datetime: 'number' };
const storedType = (written: string): string => written.replace(/^Generated<(.*)>$/, '$1').replace(/ \| null$/, '');

/** wire/rows.ts row interfaces and their tables. */
const WIRE_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['MessageRow', 'Message'],
  ['ArticleRow', 'Article'],
  ['LabelRow', 'Label'],
  ['UserRow', 'User'],
  ['OrderRow', 'Order'],
  ['ThirdAppRow', 'ThirdApp'],
  ['ProductRow', 'Product'],
];

describe('hand-written table types against the migrated schema', () => {
  const shared = sharedTestApp();

  it('db/types.ts names every table the migrations make, with its columns and their kinds', () => {
    const db = TYPES.get('DB')!;
    const schema = shared.app.db.schema;
    expect([...db.keys()].sort()).toEqual([...schema.keys()].sort());
    for (const [table, iface] of db) {
      const fields = TYPES.get(iface)!;
      const columns = schema.get(table)!.columns;
      expect([...fields.keys()].sort(), table).toEqual([...columns.keys()].sort());
      for (const [column, kind] of columns) expect(`${table}.${column}: ${storedType(fields.get(column)!)}`).toBe(`${table}.${column}: ${STORED[kind]}`);
    }
  });

  it.each(WIRE_ROWS)('wire/rows.ts %s names columns of %s only, and none the server keeps back', (row, table) => {
    const columns = shared.app.db.schema.get(table)!.columns;
    const fields = [...ROWS.get(row)!.keys()];
    expect(fields.filter((f) => !columns.has(f))).toEqual([]);
    expect(fields.filter((f) => hiddenColumns(table).has(f))).toEqual([]);
  });
});
