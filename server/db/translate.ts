// Statement texts are written once in the MySQL dialect. This turns one into what each engine runs:
// the database qualifier `sq_lanyu`. is dropped for both (the connection names the database), and
// for SQLite the MySQL-only forms become their SQLite equivalents. Quoted texts are re-quoted, never
// rewritten inside.

import type { Dialect } from './backend.ts';
import { BoundedMap } from './bounded-map.ts';
import { type Token, tokenize } from './tokenize.ts';

/** The database name the app's statements qualify tables with. */
const APP_DATABASE = 'sq_lanyu';

/** A token with what the translation needs of its source: the text as written, upper-cased words. */
interface Piece {
  readonly token: Token;
  /** The source text of the token. */
  readonly source: string;
  /** The white space before it in the source. */
  readonly gap: string;
}

function pieces(sql: string): Piece[] {
  let last = 0;
  return tokenize(sql, { placeholders: true }).map((token) => {
    const piece = { token, source: sql.slice(token.start, token.end), gap: sql.slice(last, token.start) };
    last = token.end;
    return piece;
  });
}

const isBackticked = (p: Piece): boolean => p.token.kind === 'word' && p.source.startsWith('`');

function isWord(p: Piece | undefined, upper: string): boolean {
  return p !== undefined && p.token.kind === 'word' && !isBackticked(p) && p.source.toUpperCase() === upper;
}

function isOp(p: Piece | undefined, text: string): boolean {
  return p !== undefined && p.token.kind === 'op' && p.token.text === text;
}

/** A plain or backticked name as written, without its backticks. */
function nameOf(p: Piece | undefined): string | undefined {
  if (p === undefined || p.token.kind !== 'word') return undefined;
  return isBackticked(p) ? p.source.slice(1, -1).replace(/``/g, '`') : p.source;
}

/** True when the words starting at i are `words`; returns the index after them, or -1. */
function matchWords(tokens: readonly Piece[], i: number, words: readonly string[]): number {
  for (let k = 0; k < words.length; k++) {
    if (!isWord(tokens[i + k], words[k] as string)) return -1;
  }
  return i + words.length;
}

function sqliteString(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

function mysqlString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\0/g, '\\0')}'`;
}

function identifier(dialect: Dialect, name: string): string {
  return dialect === 'mysql' ? `\`${name.replace(/`/g, '``')}\`` : `"${name.replace(/"/g, '""')}"`;
}

/** `translate` for one engine, remembering the texts of the last `limit` statements. */
export function translator(dialect: Dialect, limit = 2000): (sql: string) => string {
  const texts = new BoundedMap<string, string>(limit);
  return (sql) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = translate(sql, dialect);
      texts.set(sql, text);
    }
    return text;
  };
}

/** The statement text `sql` (MySQL dialect, "?" parameters) as the given engine runs it. */
export function translate(sql: string, dialect: Dialect): string {
  const tokens = pieces(sql);
  let out = '';
  let afterLike = false;
  let inUpsert = false;
  for (let i = 0; i < tokens.length; i++) {
    const p = tokens[i] as Piece;
    const t = p.token;
    out += p.gap;
    // `sq_lanyu`.`table` and sq_lanyu.table: drop the qualifier.
    const dot = tokens[i + 1];
    if (nameOf(p) === APP_DATABASE && isOp(dot, '.') && dot?.gap === '') {
      i++;
      continue;
    }
    if (dialect === 'sqlite' && t.kind === 'word') {
      // SELECT ... FOR UPDATE / FOR SHARE / LOCK IN SHARE MODE: SQLite transactions are serialised.
      let end = matchWords(tokens, i, ['FOR', 'UPDATE']);
      if (end < 0) end = matchWords(tokens, i, ['FOR', 'SHARE']);
      if (end < 0) end = matchWords(tokens, i, ['LOCK', 'IN', 'SHARE', 'MODE']);
      if (end > 0) {
        i = end - 1;
        continue;
      }
      end = matchWords(tokens, i, ['INSERT', 'IGNORE']);
      if (end > 0) {
        out += 'INSERT OR IGNORE';
        i = end - 1;
        continue;
      }
      end = matchWords(tokens, i, ['ON', 'DUPLICATE', 'KEY', 'UPDATE']);
      if (end > 0) {
        out += 'ON CONFLICT DO UPDATE SET';
        inUpsert = true;
        i = end - 1;
        continue;
      }
      // In the update part of an upsert, VALUES(col) is the value the insert proposed.
      if (inUpsert && isWord(p, 'VALUES')) {
        const name = nameOf(tokens[i + 2]);
        if (isOp(tokens[i + 1], '(') && name !== undefined && isOp(tokens[i + 3], ')')) {
          out += `excluded.${identifier(dialect, name)}`;
          i += 3;
          continue;
        }
      }
    }
    if (isBackticked(p)) out += identifier(dialect, nameOf(p) as string);
    else if (t.kind === 'string') out += dialect === 'mysql' ? mysqlString(t.text) : sqliteString(t.text);
    else out += p.source;
    // MySQL's LIKE escapes with a backslash by default; SQLite needs to be told.
    if (dialect === 'sqlite') {
      if (afterLike && (t.kind === 'string' || isOp(p, '?')) && !isWord(tokens[i + 1], 'ESCAPE')) out += ` ESCAPE '\\'`;
      afterLike = isWord(p, 'LIKE');
    }
  }
  return out + sql.slice(tokens[tokens.length - 1]?.token.end ?? 0);
}
