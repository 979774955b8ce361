// Bulk rows for the benchmarks: multi-row inserts of a few thousand values each, in transactions
// of 50,000 rows, so that a million rows take seconds and no transaction holds them all.
import type { Backend, Executor } from '../server/db/backend.ts';

/** Inserts the rows in statements of as many rows as about 6,000 values allow. */
export async function insertRows(
  tx: Executor,
  table: string,
  columns: readonly string[],
  rows: unknown[][],
): Promise<void> {
  const batch = Math.max(1, Math.floor(6000 / columns.length));
  const one = `(${columns.map(() => '?').join(', ')})`;
  const full = `insert into ${table} (${columns.join(', ')}) values ${Array(batch).fill(one).join(', ')}`;
  for (let i = 0; i < rows.length; i += batch) {
    const part = rows.slice(i, i + batch);
    const text =
      part.length === batch
        ? full
        : `insert into ${table} (${columns.join(', ')}) values ${part.map(() => one).join(', ')}`;
    await tx.run(text, part.flat());
  }
}

/** Writes rows made by `make(i)` for i in [0, count), in transactions of 50,000 rows. */
export async function fill(
  db: Backend,
  table: string,
  columns: readonly string[],
  count: number,
  make: (i: number) => unknown[],
): Promise<void> {
  const CHUNK = 50_000;
  for (let from = 0; from < count; from += CHUNK) {
    const rows: unknown[][] = [];
    for (let i = from; i < Math.min(count, from + CHUNK); i++) rows.push(make(i));
    await db.transaction((tx) => insertRows(tx, table, columns, rows));
  }
}
