// MySQL lexical rules for the statement firewall: quoted texts with backslash escapes and doubled
// quotes, numbers, plain and backticked identifiers, operators. Comments of every kind, characters
// outside the known set and unterminated literals are refused, never skipped. The SQLite and MySQL
// translation of the server's own statements reads them by the same tokens.

/** What a backslash followed by a character stands for inside a MySQL quoted text. */
const MYSQL_ESCAPES: Readonly<Record<string, string>> = {
  '0': '\0',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
  // These two keep their backslash, so that LIKE still sees an escaped wildcard.
  '%': '\\%',
  _: '\\_',
};

type TokenKind = 'word' | 'string' | 'number' | 'bits' | 'op';

export interface Token {
  readonly kind: TokenKind;
  /**
   * word: the identifier or keyword in lower case (backticked names that could be written plain are
   * the same word; others keep their backticks); string: the decoded value; number and bits: the
   * literal as written; op: the operator.
   */
  readonly text: string;
  /** Offsets of the token in the source, end exclusive. */
  readonly start: number;
  readonly end: number;
}

export class LexError extends Error {
  constructor(
    readonly reason: 'comment' | 'character' | 'unterminated' | 'number',
    readonly at: number,
  ) {
    super(`${reason} at ${at}`);
  }
}

enum C {
  Tab = 9,
  Nl = 10,
  Vt = 11,
  Ff = 12,
  Cr = 13,
  Space = 32,
  Bang = 33,
  DQuote = 34,
  Hash = 35,
  Dollar = 36,
  Percent = 37,
  Amp = 38,
  Quote = 39,
  LParen = 40,
  RParen = 41,
  Star = 42,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Slash = 47,
  D0 = 48,
  D9 = 57,
  Colon = 58,
  Semi = 59,
  Lt = 60,
  Eq = 61,
  Gt = 62,
  Question = 63,
  A = 65,
  Z = 90,
  Backslash = 92,
  Caret = 94,
  Underscore = 95,
  Backtick = 96,
  a = 97,
  z = 122,
  Pipe = 124,
  Tilde = 126,
}

function isDigit(c: number): boolean {
  return c >= C.D0 && c <= C.D9;
}

function isWordChar(c: number): boolean {
  return (c >= C.a && c <= C.z) || (c >= C.A && c <= C.Z) || isDigit(c) || c === C.Underscore || c === C.Dollar;
}

function isSpace(c: number): boolean {
  return c === C.Space || c === C.Tab || c === C.Nl || c === C.Cr || c === C.Ff || c === C.Vt;
}

const TWO_CHAR_OPS = new Set(['<=', '>=', '<>', '!=', '||', '&&', '<<', '>>', ':=']);
const ONE_CHAR_OPS = new Set([
  C.Eq,
  C.Lt,
  C.Gt,
  C.Bang,
  C.Plus,
  C.Minus,
  C.Star,
  C.Slash,
  C.Percent,
  C.Amp,
  C.Pipe,
  C.Caret,
  C.Tilde,
  C.Comma,
  C.LParen,
  C.RParen,
  C.Dot,
  C.Semi,
  C.Colon,
]);

const PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Reads a quoted text starting at the opening quote; returns the decoded value and the end. */
function readQuoted(src: string, start: number, quote: number): { value: string; end: number } {
  let i = start + 1;
  let value = '';
  let run = i;
  const n = src.length;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (c === C.Backslash) {
      if (i + 1 >= n) break;
      value += src.slice(run, i);
      const next = src[i + 1] as string;
      value += MYSQL_ESCAPES[next] ?? next;
      i += 2;
      run = i;
    } else if (c === quote) {
      value += src.slice(run, i);
      if (src.charCodeAt(i + 1) === quote) {
        value += src[i];
        i += 2;
        run = i;
        continue;
      }
      return { value, end: i + 1 };
    } else {
      i++;
    }
  }
  throw new LexError('unterminated', start);
}

interface TokenizeOptions {
  /** Reads "?" as a parameter mark (an op token): for the server's own statements, never for received ones. */
  readonly placeholders?: boolean;
}

/** A backticked name from the backtick at `start`: plain names lower-cased, others kept quoted. */
function readBacktickName(src: string, start: number): Token {
  let name = '';
  let j = start + 1;
  for (;;) {
    const k = src.indexOf('`', j);
    if (k < 0) throw new LexError('unterminated', start);
    name += src.slice(j, k);
    if (src.charCodeAt(k + 1) === C.Backtick) {
      name += '`';
      j = k + 2;
      continue;
    }
    const text = PLAIN_NAME.test(name) ? name.toLowerCase() : `\`${name}\``;
    return { kind: 'word', text, start, end: k + 1 };
  }
}

/** A number (or a 0x/0b byte string) from the digit at `start`. */
function readNumber(src: string, start: number): Token {
  const n = src.length;
  let i = start;
  const c = src.charCodeAt(i);
  const next = src.charCodeAt(i + 1);
  if (c === C.D0 && (next === 120 || next === 98 || next === 88 || next === 66)) {
    // 0x… and 0b… are byte strings in MySQL, never numbers.
    i += 2;
    while (i < n && isWordChar(src.charCodeAt(i))) i++;
    return { kind: 'bits', text: src.slice(start, i), start, end: i };
  }
  while (i < n && isDigit(src.charCodeAt(i))) i++;
  if (src.charCodeAt(i) === C.Dot && isDigit(src.charCodeAt(i + 1))) {
    i++;
    while (i < n && isDigit(src.charCodeAt(i))) i++;
  }
  const e = src.charCodeAt(i);
  if (e === 101 || e === 69) {
    let j = i + 1;
    const sign = src.charCodeAt(j);
    if (sign === C.Plus || sign === C.Minus) j++;
    if (isDigit(src.charCodeAt(j))) {
      i = j;
      while (i < n && isDigit(src.charCodeAt(i))) i++;
    }
  }
  // A number running into letters or a dot is a name or a malformed number in MySQL: refused.
  const after = src.charCodeAt(i);
  if (i < n && (isWordChar(after) || after === C.Dot)) throw new LexError('number', start);
  return { kind: 'number', text: src.slice(start, i), start, end: i };
}

/** An operator at `start`; comments and any other character are refused. */
function readOperator(src: string, start: number, options: TokenizeOptions): Token {
  const c = src.charCodeAt(start);
  const next = src.charCodeAt(start + 1);
  if (c === C.Hash || (c === C.Minus && next === C.Minus) || (c === C.Slash && next === C.Star)) {
    throw new LexError('comment', start);
  }
  if (c === C.Lt && next === C.Eq && src.charCodeAt(start + 2) === C.Gt) {
    return { kind: 'op', text: '<=>', start, end: start + 3 };
  }
  const two = src.slice(start, start + 2);
  if (TWO_CHAR_OPS.has(two)) return { kind: 'op', text: two, start, end: start + 2 };
  if (ONE_CHAR_OPS.has(c) || (c === C.Question && options.placeholders === true)) {
    return { kind: 'op', text: src[start] as string, start, end: start + 1 };
  }
  throw new LexError('character', start);
}

export function tokenize(src: string, options: TokenizeOptions = {}): Token[] {
  const tokens: Token[] = [];
  const n = src.length;
  let i = 0;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (isSpace(c)) {
      i++;
      continue;
    }
    let token: Token;
    if (c === C.Quote || c === C.DQuote) {
      const { value, end } = readQuoted(src, i, c);
      token = { kind: 'string', text: value, start: i, end };
    } else if (c === C.Backtick) {
      token = readBacktickName(src, i);
    } else if (isDigit(c)) {
      token = readNumber(src, i);
    } else if (isWordChar(c)) {
      let j = i;
      while (j < n && isWordChar(src.charCodeAt(j))) j++;
      token = { kind: 'word', text: src.slice(i, j).toLowerCase(), start: i, end: j };
    } else {
      token = readOperator(src, i, options);
    }
    tokens.push(token);
    i = token.end;
  }
  return tokens;
}

/** True for the literal kinds, which the digest replaces by a mark. */
export function isLiteral(t: Token): boolean {
  return t.kind === 'string' || t.kind === 'number' || t.kind === 'bits';
}

/** The digest: words and operators as normalised, each literal as "?". */
export function digestOf(tokens: readonly Token[], from = 0, to = tokens.length): string {
  let out = '';
  for (let i = from; i < to; i++) {
    const t = tokens[i] as Token;
    if (i > from) out += ' ';
    out += isLiteral(t) ? '?' : t.text;
  }
  return out;
}
