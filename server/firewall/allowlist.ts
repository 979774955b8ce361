// The allowlist, built once at start from the catalogue: each statement's digest, what stands at
// each literal position of its template (a slot or a fixed constant), and the text that is run.
import { renderSlot, type Slot, type Statement } from '../../src/data/catalogue/define.ts';
import { digestOf, isLiteral, LexError, type Token, tokenize } from '../db/tokenize.ts';

type LiteralKind = 'string' | 'number' | 'bits';

export type LiteralRule =
  | { readonly kind: 'slot'; readonly slot: Slot }
  | { readonly kind: 'const'; readonly literal: LiteralKind; readonly value: string };

export interface CompiledStatement {
  readonly statement: Statement;
  readonly digest: string;
  /** One per literal of the template, in order. */
  readonly literals: readonly LiteralRule[];
  /** The template with "?" for each slot and the database qualifier dropped; this is what runs. */
  readonly prepared: string;
  /** Slots in slot order, as the prepared statement binds them. */
  readonly bindOrder: readonly Slot[];
  /**
   * Per slot: bind the value as a number (number slots, and counts after LIMIT/OFFSET, which must
   * be numbers), else as its text, so that a text column compared with an id keeps its index.
   */
  readonly bindNumber: readonly boolean[];
}

export type Allowlist = ReadonlyMap<string, readonly CompiledStatement[]>;

/** The database the templates name; each backend connection already works in its own database. */
const QUALIFIER = 'sq_lanyu';

function templateError(statement: Statement, why: string): Error {
  return new Error(`catalogue statement ${statement.name}: ${why}`);
}

function tokenizePart(statement: Statement, part: string): Token[] {
  try {
    return tokenize(part);
  } catch (e) {
    if (e instanceof LexError) {
      const near = JSON.stringify(part.slice(Math.max(0, e.at - 12), e.at + 12));
      const hint =
        part[e.at] === '\\'
          ? ' (templates are taken raw, so an escaped backtick arrives with its backslash: name tables without backticks)'
          : '';
      throw templateError(statement, `template does not tokenize: ${e.reason} near ${near}${hint}`);
    }
    throw e;
  }
}

/** The part's text with every "sq_lanyu." qualifier cut out, spacing otherwise kept. */
function withoutQualifier(part: string, tokens: readonly Token[]): string {
  let out = '';
  let from = 0;
  for (let i = 0; i + 1 < tokens.length; i++) {
    const t = tokens[i] as Token;
    const dot = tokens[i + 1] as Token;
    if (t.kind === 'word' && t.text === QUALIFIER && dot.kind === 'op' && dot.text === '.') {
      out += part.slice(from, t.start);
      from = dot.end;
    }
  }
  return out + part.slice(from);
}

function isWord(t: Token | Slot | undefined, ...words: string[]): boolean {
  return t !== undefined && !('name' in t) && t.kind === 'word' && words.includes(t.text);
}

/** True when the next literal is a count of LIMIT or OFFSET: "limit ?", "offset ?", "limit ?, ?". */
function countContext(before: readonly (Token | Slot)[]): boolean {
  const last = before[before.length - 1];
  if (isWord(last, 'limit', 'offset')) return true;
  const comma = last !== undefined && !('name' in last) && last.kind === 'op' && last.text === ',';
  return comma && isWord(before[before.length - 3], 'limit');
}

export function compileStatement(statement: Statement): CompiledStatement {
  if (statement.parts.length !== statement.slots.length + 1) {
    throw templateError(statement, 'parts and slots do not fit together');
  }
  const tokens: (Token | Slot)[] = [];
  const bindNumber: boolean[] = [];
  let prepared = '';
  statement.parts.forEach((part, i) => {
    const partTokens = tokenizePart(statement, part);
    tokens.push(...partTokens);
    prepared += withoutQualifier(part, partTokens);
    const slot = statement.slots[i];
    if (slot) {
      bindNumber.push(slot.kind === 'num' || (slot.kind === 'int' && countContext(tokens)));
      tokens.push(slot);
      prepared += '?';
    }
  });
  const literals: LiteralRule[] = [];
  let digest = '';
  for (const t of tokens) {
    if (digest !== '') digest += ' ';
    if ('name' in t) {
      literals.push({ kind: 'slot', slot: t });
      digest += '?';
    } else if (isLiteral(t)) {
      literals.push({ kind: 'const', literal: t.kind as LiteralKind, value: t.text });
      digest += '?';
    } else {
      digest += t.text;
    }
  }
  // The same template rendered whole must give the same digest: a slot may not sit inside a token.
  const sample = statement.parts.reduce(
    (acc, part, i) => acc + (i > 0 ? (renderSlot(statement.slots[i - 1] as Slot, '1') ?? '') : '') + part,
    '',
  );
  if (digestOf(tokenizePart(statement, sample)) !== digest) {
    throw templateError(statement, 'a slot is not a whole literal of the template');
  }
  if (digest.split(' ').includes(';')) throw templateError(statement, 'a template holds one statement');
  return { statement, digest, literals, prepared: prepared.trim(), bindOrder: statement.slots, bindNumber };
}

/** True when no text could match one of the two and not the other. */
function indistinguishable(a: CompiledStatement, b: CompiledStatement): boolean {
  if (a.digest !== b.digest || a.statement.endpoint !== b.statement.endpoint) return false;
  return a.literals.every((x, i) => {
    const y = b.literals[i] as LiteralRule;
    if (x.kind === 'const' && y.kind === 'const') return x.literal === y.literal && x.value === y.value;
    if (x.kind === 'slot' && y.kind === 'slot') return (x.slot.kind === 'text') === (y.slot.kind === 'text');
    // A constant against a slot: the statement with more constants is tried first.
    return false;
  });
}

function constants(c: CompiledStatement): number {
  return c.literals.filter((l) => l.kind === 'const').length;
}

/**
 * Digest to statements. `sameMeaning(a, b)` decides whether two statements that no text can tell
 * apart may share it (the first one answers); otherwise the start is refused.
 */
export function buildAllowlist(
  statements: readonly Statement[],
  sameMeaning: (a: Statement, b: Statement) => boolean = () => false,
): Allowlist {
  const map = new Map<string, CompiledStatement[]>();
  const names = new Set<string>();
  for (const statement of statements) {
    if (names.has(statement.name)) throw templateError(statement, 'name used twice');
    names.add(statement.name);
    const compiled = compileStatement(statement);
    const list = map.get(compiled.digest) ?? [];
    const twin = list.find((c) => indistinguishable(c, compiled));
    if (twin) {
      if (!sameMeaning(twin.statement, statement)) {
        throw templateError(statement, `cannot be told apart from ${twin.statement.name}`);
      }
      continue;
    }
    list.push(compiled);
    list.sort((a, b) => constants(b) - constants(a));
    map.set(compiled.digest, list);
  }
  return map;
}
