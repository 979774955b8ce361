// Answer rows, read tolerantly: values are texts, and an id or count that arrives as a number
// counts as its decimal text.

export type Row = Readonly<Record<string, unknown>>;

/** The column's value as text: numbers as decimal text, absent or null as the empty text. */
export function cell(row: Row | undefined, name: string): string {
  const v = row?.[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint') return v.toString();
  return '';
}

/** The rows of a parsed answer's `data`; an answer without a `data` array has none. */
export function rowsOf(answer: unknown): Row[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const data = (answer as { data?: unknown }).data;
  if (!Array.isArray(data)) return [];
  // A non-object element keeps its place as an empty row, so positions still match.
  return data.map((r): Row => (typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Row) : {}));
}
