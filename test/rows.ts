// Rows written straight into a test server's database, for what a test needs to find there. Each
// row takes the schema's defaults for every column it does not name; a column the schema does not
// have is an error, not a silently ignored value.
import type { Backend } from '../server/db/backend.ts';
import { allTables, type Column } from '../server/db/schema.ts';

export type CellValue = string | number | null;

function defaultOf(column: Column): CellValue | undefined {
  switch (column.type) {
    case 'id':
    case 'char':
      return undefined;
    case 'key':
    case 'text':
      return column.default;
    case 'int':
    case 'bigint':
      return column.default ?? (column.nullable ? null : 0);
  }
}

/** Adds a row of `table` with the schema's defaults and `overrides`; answers its id (its insert id). */
export async function addRow(
  server: { readonly backend: Backend },
  table: string,
  overrides: Readonly<Record<string, CellValue>> = {},
): Promise<string> {
  const schema = allTables.find((t) => t.name === table);
  if (!schema) throw new Error(`no table ${table} in the schema`);
  const known = new Set(schema.columns.map((c) => c.name));
  const unknown = Object.keys(overrides).filter((name) => !known.has(name));
  if (unknown.length > 0) throw new Error(`no column ${unknown.join(', ')} in ${table}`);
  const row: Record<string, CellValue> = {};
  for (const column of schema.columns) {
    const value = overrides[column.name] ?? defaultOf(column);
    if (value !== undefined) row[column.name] = value;
  }
  const names = Object.keys(row);
  const { insertId } = await server.backend.run(
    `insert into ${table} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return String(insertId);
}
