// Rows as the driver read them, values in column order: the answer's JSON is written from them
// directly, without a row object per row (better-sqlite3 builds one property at a time, and the
// answer's serialiser walks it again).
import { type Row, SerializedRows } from './backend.ts';

/** A read's column names and the JSON of each as the key that opens its member. */
export interface Columns {
  readonly names: readonly string[];
  readonly keys: readonly string[];
}

/**
 * The columns of a read, or null when its rows are left to the driver's row objects: a name twice
 * (a row object keeps the first position and the last value) or a name that is not an own member.
 */
export function columnsOf(names: readonly string[]): Columns | null {
  if (new Set(names).size !== names.length || names.includes('__proto__')) return null;
  return { names, keys: names.map((name, i) => `${i === 0 ? '{' : ','}${JSON.stringify(name)}:`) };
}

function jsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return JSON.stringify(value);
}

export class RowValues extends SerializedRows {
  constructor(
    private readonly columns: Columns,
    private readonly values: readonly (readonly unknown[])[],
  ) {
    super();
  }

  get length(): number {
    return this.values.length;
  }

  protected override serialise(): string {
    const { keys } = this.columns;
    let out = '[';
    for (let r = 0; r < this.values.length; r++) {
      const row = this.values[r] as readonly unknown[];
      if (r > 0) out += ',';
      for (let i = 0; i < row.length; i++) out += (keys[i] as string) + jsonValue(row[i]);
      out += row.length === 0 ? '{}' : '}';
    }
    return `${out}]`;
  }

  override rows(): Row[] {
    const { names } = this.columns;
    return this.values.map((row) => {
      const object: Row = {};
      for (let i = 0; i < row.length; i++) object[names[i] as string] = row[i];
      return object;
    });
  }

  /** Whether the value of `column` passes `test` in every row (true without such a column). */
  every(column: string, test: (value: unknown) => boolean): boolean {
    const at = this.columns.names.indexOf(column);
    return at < 0 || this.values.every((row) => test(row[at]));
  }
}
