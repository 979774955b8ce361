// The statement catalogue: every statement the app may send, declared once as a template in the
// MySQL dialect with typed slots. The app renders a template with values by the quoting rule;
// the server builds its allowlist from the same templates and binds the values itself.

export type SlotKind = 'text' | 'int' | 'num';

export interface Slot<N extends string = string> {
  readonly name: N;
  readonly kind: SlotKind;
  /** Longest accepted value in characters (text slots); the server refuses longer ones. */
  readonly max: number;
  /** Fixed text written around a text value inside its quotes, such as "%" for containment. */
  readonly wrap: readonly [string, string];
}

export type Endpoint = 'main' | 'second';

export interface Statement<N extends string = string, Name extends string = string> {
  /** Unique name, `area.export`, used by the server to find the entry's policy and execution. */
  readonly name: Name;
  readonly endpoint: Endpoint;
  /** Template text around the slots: parts.length === slots.length + 1. */
  readonly parts: readonly string[];
  readonly slots: readonly Slot<N>[];
}

/** Values for a statement's slots, by slot name. Rows arrive with numbers or texts, both accepted. */
export type Values<N extends string> = { readonly [K in N]: string | number };

export type SlotNames<S> = S extends Statement<infer N> ? N : never;

const DEFAULT_TEXT_MAX = 20_000;

export function text<N extends string>(name: N, opts: { max?: number; wrap?: [string, string] } = {}): Slot<N> {
  return { name, kind: 'text', max: opts.max ?? DEFAULT_TEXT_MAX, wrap: opts.wrap ?? ['', ''] };
}

export function int<N extends string>(name: N): Slot<N> {
  return { name, kind: 'int', max: 20, wrap: ['', ''] };
}

export function num<N extends string>(name: N): Slot<N> {
  return { name, kind: 'num', max: 40, wrap: ['', ''] };
}

/** `like('q')` is a text slot whose value is tested for containment: '%' + value + '%'. */
export function like<N extends string>(name: N, opts: { max?: number } = {}): Slot<N> {
  return text(name, { max: opts.max ?? 200, wrap: ['%', '%'] });
}

/**
 * Declares a statement: sql('posts.byId', 'main')`select * from lanwen where id = ${int('id')}`.
 * A slot name may appear more than once; every occurrence takes the same value.
 */
export function sql<const Name extends string>(name: Name, endpoint: Endpoint = 'main') {
  return <const S extends readonly Slot[]>(
    strings: TemplateStringsArray,
    ...slots: S
  ): Statement<S[number]['name'], Name> => ({
    name,
    endpoint,
    parts: [...strings.raw],
    slots,
  });
}

/** Quoting rule, text form: single-quoted, backslash and single quote escaped, all else unchanged. */
export function quoteText(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

/** Decimal text of a value that arrived as a number or text; undefined when it is neither. */
function asText(value: string | number | undefined | null): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return value;
  return undefined;
}

/** Renders one slot value, or null when an integer or number value does not prove itself. */
export function renderSlot(slot: Slot, raw: string | number | undefined | null): string | null {
  const value = asText(raw);
  if (value === undefined) return null;
  switch (slot.kind) {
    case 'text':
      return quoteText(slot.wrap[0] + value + slot.wrap[1]);
    case 'int':
      return WHOLE.test(value) ? value : null;
    case 'num': {
      if (!DECIMAL.test(value)) return null;
      return value;
    }
  }
}

/**
 * The statement text for the given values, or null when an integer slot is not a whole number
 * (then nothing is sent, and the caller's operation ends as if no answer had come).
 */
export function render<N extends string>(statement: Statement<N>, values: Values<N>): string | null {
  let out = statement.parts[0] ?? '';
  for (let i = 0; i < statement.slots.length; i++) {
    const slot = statement.slots[i] as Slot<N>;
    const piece = renderSlot(slot, values[slot.name]);
    if (piece === null) return null;
    out += piece + (statement.parts[i + 1] ?? '');
  }
  return out;
}

/** Several statements for the second endpoint, each ended by ";"; null when any one is not sendable. */
export function renderBody(items: readonly (string | null)[]): string | null {
  if (items.some((s) => s === null)) return null;
  return items.map((s) => `${s};`).join('');
}
