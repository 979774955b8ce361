// The statement catalogue: every statement the app may send, declared once as a template in the
// MySQL dialect with typed slots. The app renders a template with values by the quoting rule;
// the server builds its allowlist from the same templates and binds the values itself.

type SlotKind = 'text' | 'int' | 'num';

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

/** Rows per page of every list that can grow; each page statement writes it as its LIMIT. */
export const PAGE_SIZE = 20;

/** The id a first page is asked below: above every id a row can have. */
export const FIRST_PAGE = '9007199254740991';

/**
 * A batch of ids written as `count` integer slots `name0` … `name{count-1}` separated by ", ",
 * so that the firewall checks each one as a whole number. A shorter batch repeats its last id.
 */
interface IdList<N extends string> {
  readonly list: N;
  readonly count: number;
}

export function ids<N extends string>(name: N, count: number = PAGE_SIZE): IdList<N> {
  return { list: name, count };
}

/** The values of an id batch: one per slot, short batches padded with their last id; null when empty. */
export function idValues<N extends string>(
  name: N,
  list: readonly string[],
  count: number = PAGE_SIZE,
): Record<`${N}${number}`, string> | null {
  const last = list[Math.min(list.length, count) - 1];
  if (last === undefined) return null;
  const out: Record<string, string> = {};
  for (let i = 0; i < count; i++) out[`${name}${i}`] = list[i] ?? last;
  return out as Record<`${N}${number}`, string>;
}

/** A fixed text written into a template quoted by the quoting rule (a constant the server checks). */
export interface Fixed {
  readonly fixed: string;
}

export function fixed(value: string): Fixed {
  return { fixed: value };
}

type Piece = Slot | IdList<string> | Fixed | number;
type PieceNames<P> = P extends Slot<infer N> ? N : P extends IdList<infer N> ? `${N}${number}` : never;

/**
 * Declares a statement: sql('posts.byId', 'main')`select * from lanwen where id = ${int('id')}`.
 * A slot name may appear more than once; every occurrence takes the same value. A number is
 * written into the text as a fixed constant (a page size), a `fixed` text quoted; an id list becomes
 * its slots.
 */
export function sql<const Name extends string>(name: Name, endpoint: Endpoint = 'main') {
  return <const S extends readonly Piece[]>(
    strings: TemplateStringsArray,
    ...pieces: S
  ): Statement<PieceNames<S[number]>, Name> => {
    const parts: string[] = [strings.raw[0] ?? ''];
    const slots: Slot[] = [];
    const append = (t: string) => {
      parts[parts.length - 1] += t;
    };
    pieces.forEach((piece, i) => {
      if (typeof piece === 'number') append(String(piece));
      else if ('fixed' in piece) append(quoteText(piece.fixed));
      else if ('list' in piece) {
        for (let j = 0; j < piece.count; j++) {
          if (j > 0) append(', ');
          slots.push(int(`${piece.list}${j}`));
          parts.push('');
        }
      } else {
        slots.push(piece);
        parts.push('');
      }
      append(strings.raw[i + 1] ?? '');
    });
    return { name, endpoint, parts, slots: slots as Slot<PieceNames<S[number]>>[] };
  };
}

/** Quoting rule, text form: single-quoted, backslash and single quote escaped, all else unchanged. */
export function quoteText(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** How an integer and a number slot's value is written: bare digits, with a fraction for a number. */
export const NUMBER_FORM: Readonly<Record<'int' | 'num', RegExp>> = { int: /^\d+$/, num: /^\d+(\.\d+)?$/ };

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
    case 'num':
      return NUMBER_FORM[slot.kind].test(value) ? value : null;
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
