// Matching a received text against the allowlist: split at top-level ";", tokenize, look up the
// digest, and take each value out of its literal after checking it against its slot.
import { type Endpoint, NUMBER_FORM, type Slot } from '../../src/data/catalogue/define.ts';
import { digestOf, isLiteral, LexError, type Token, tokenize } from '../db/tokenize.ts';
import { Refusal } from '../policy/types.ts';
import type { Allowlist, CompiledStatement, LiteralRule } from './allowlist.ts';

export interface Matched {
  readonly compiled: CompiledStatement;
  /** Slot values by name: texts decoded (wraps included), numbers as written. */
  readonly values: Record<string, string>;
}

function notAllowed(): Refusal {
  return new Refusal('statement_not_allowed', 'statement not allowed');
}

function badValue(): Refusal {
  return new Refusal('bad_value', 'value does not fit its slot');
}

/** A text that would fit its slot but for its length. */
function tooLong(slot: Slot): Refusal {
  return new Refusal('too_long', 'text longer than its slot takes', slot.name);
}

/** Characters as a person counts them: code points, so an emoji counts once. */
function lengthOf(value: string, max: number): number {
  if (value.length <= max) return value.length;
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** A slot value that failed only by its length: the right kind and wrap, more characters than the slot takes. */
function overLong(slot: Slot, token: Token): boolean {
  if (slot.kind !== 'text' || token.kind !== 'string') return false;
  const [pre, post] = slot.wrap;
  const v = token.text;
  if (v.length < pre.length + post.length || !v.startsWith(pre) || !v.endsWith(post)) return false;
  const inner = v.slice(pre.length, v.length - post.length);
  return lengthOf(inner, slot.max) > slot.max;
}

function slotValue(slot: Slot, token: Token): string | null {
  const v = token.text;
  switch (slot.kind) {
    case 'int':
    case 'num':
      return token.kind === 'number' && v.length <= slot.max && NUMBER_FORM[slot.kind].test(v) ? v : null;
    case 'text': {
      if (token.kind !== 'string') return null;
      const [pre, post] = slot.wrap;
      if (v.length < pre.length + post.length || !v.startsWith(pre) || !v.endsWith(post)) return null;
      const inner = v.slice(pre.length, v.length - post.length);
      return lengthOf(inner, slot.max) <= slot.max ? v : null;
    }
  }
}

function constantsHold(literals: readonly LiteralRule[], found: readonly Token[]): boolean {
  for (let i = 0; i < literals.length; i++) {
    const rule = literals[i] as LiteralRule;
    const t = found[i] as Token;
    if (rule.kind === 'const') {
      if (rule.literal !== t.kind || rule.value !== t.text) return false;
    } else if ((rule.slot.kind === 'text') !== (t.kind === 'string')) {
      return false;
    }
  }
  return true;
}

/** The slot values, or null when one does not fit; `long` gets the slot that failed only by length. */
function valuesOf(
  compiled: CompiledStatement,
  found: readonly Token[],
  long?: (slot: Slot) => void,
): Record<string, string> | null {
  const values: Record<string, string> = {};
  for (let i = 0; i < compiled.literals.length; i++) {
    const rule = compiled.literals[i] as LiteralRule;
    if (rule.kind !== 'slot') continue;
    const v = slotValue(rule.slot, found[i] as Token);
    if (v === null) {
      if (overLong(rule.slot, found[i] as Token)) long?.(rule.slot);
      return null;
    }
    const before = values[rule.slot.name];
    if (before !== undefined && before !== v) return null;
    values[rule.slot.name] = v;
  }
  return values;
}

function matchOne(
  allowlist: Allowlist,
  endpoint: Endpoint,
  tokens: readonly Token[],
  from: number,
  to: number,
  retired: ReadonlySet<string>,
) {
  const digest = digestOf(tokens, from, to);
  const candidates = allowlist.get(digest);
  if (!candidates) {
    throw retired.has(digest) ? new Refusal('statement_retired', 'the app sends this statement no more') : notAllowed();
  }
  const found: Token[] = [];
  for (let i = from; i < to; i++) {
    const t = tokens[i] as Token;
    if (isLiteral(t)) found.push(t);
  }
  let kindsFit = false;
  let valueFailed = false;
  let longSlot: Slot | undefined;
  for (const compiled of candidates) {
    if (!constantsHold(compiled.literals, found)) continue;
    kindsFit = true;
    if (compiled.statement.endpoint !== endpoint) continue;
    const values = valuesOf(compiled, found, (slot) => {
      longSlot ??= slot;
    });
    if (values) return { compiled, values };
    valueFailed = true;
  }
  if (valueFailed) throw longSlot ? tooLong(longSlot) : badValue();
  // Right shape with a literal of the wrong kind in a slot: a bad value rather than an unknown text.
  if (!kindsFit && candidates.some((c) => sameConstants(c.literals, found))) throw badValue();
  throw notAllowed();
}

function sameConstants(literals: readonly LiteralRule[], found: readonly Token[]): boolean {
  return literals.every((rule, i) => {
    if (rule.kind === 'slot') return true;
    const t = found[i] as Token;
    return rule.literal === t.kind && rule.value === t.text;
  });
}

/**
 * The statements of a request, each matched, or a Refusal. The main endpoint takes one statement;
 * the second takes several, each ended by ";". A single trailing ";" is allowed on both.
 */
/**
 * Most statements one body may carry. The app's longest body is the four statements of a tip; a
 * body of thousands of reads would hold the database (and, on SQLite, every other request) for
 * seconds.
 */
const MAX_BODY_STATEMENTS = 8;

export function matchRequest(
  allowlist: Allowlist,
  endpoint: Endpoint,
  text: string,
  retired: ReadonlySet<string> = new Set(),
): Matched[] {
  let tokens: Token[];
  try {
    tokens = tokenize(text);
  } catch (e) {
    if (e instanceof LexError) throw notAllowed();
    throw e;
  }
  const bounds: [number, number][] = [];
  let from = 0;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as Token;
    if (t.kind === 'op' && t.text === ';') {
      bounds.push([from, i]);
      from = i + 1;
    }
  }
  if (from < tokens.length) bounds.push([from, tokens.length]);
  if (bounds.length === 0) throw notAllowed();
  if (endpoint === 'main' && bounds.length > 1) throw notAllowed();
  if (bounds.length > MAX_BODY_STATEMENTS) throw new Refusal('body_too_large', 'too many statements in one body');
  return bounds.map(([a, b]) => {
    if (a === b) throw notAllowed();
    return matchOne(allowlist, endpoint, tokens, a, b, retired);
  });
}
