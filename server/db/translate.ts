// Statement texts are written once in the MySQL dialect. This turns one into what each engine runs:
// the database qualifier `sq_lanyu`. is dropped for both (the connection names the database), and
// for SQLite the MySQL-only forms become their SQLite equivalents. Quoted texts are re-quoted, never
// rewritten inside.

import type { Dialect } from './backend.ts';
import { MYSQL_ESCAPES } from './mysql-escapes.ts';

/** The database name the app's statements qualify tables with. */
export const APP_DATABASE = 'sq_lanyu';

type Token =
  | { readonly kind: 'word'; readonly text: string; readonly upper: string }
  | { readonly kind: 'ident'; readonly name: string }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'space'; readonly text: string }
  | { readonly kind: 'other'; readonly text: string };

function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i] as string;
    if (ch === "'" || ch === '"') {
      let value = '';
      i++;
      for (;;) {
        if (i >= sql.length) throw new Error('unterminated text in statement');
        const c = sql[i] as string;
        if (c === '\\') {
          const next = sql[i + 1];
          if (next === undefined) throw new Error('unterminated text in statement');
          value += MYSQL_ESCAPES[next] ?? next;
          i += 2;
        } else if (c === ch) {
          if (sql[i + 1] === ch) {
            value += ch;
            i += 2;
          } else {
            i++;
            break;
          }
        } else {
          value += c;
          i++;
        }
      }
      out.push({ kind: 'string', value });
    } else if (ch === '`') {
      const end = sql.indexOf('`', i + 1);
      if (end < 0) throw new Error('unterminated identifier in statement');
      out.push({ kind: 'ident', name: sql.slice(i + 1, end) });
      i = end + 1;
    } else if (/\s/.test(ch)) {
      let j = i + 1;
      while (j < sql.length && /\s/.test(sql[j] as string)) j++;
      out.push({ kind: 'space', text: sql.slice(i, j) });
      i = j;
    } else if (/[A-Za-z0-9_$]/.test(ch)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j] as string)) j++;
      const text = sql.slice(i, j);
      out.push({ kind: 'word', text, upper: text.toUpperCase() });
      i = j;
    } else {
      out.push({ kind: 'other', text: ch });
      i++;
    }
  }
  return out;
}

function isWord(t: Token | undefined, upper: string): boolean {
  return t !== undefined && t.kind === 'word' && t.upper === upper;
}

function isOther(t: Token | undefined, text: string): boolean {
  return t !== undefined && t.kind === 'other' && t.text === text;
}

function nameOf(t: Token | undefined): string | undefined {
  if (t === undefined) return undefined;
  if (t.kind === 'ident') return t.name;
  if (t.kind === 'word') return t.text;
  return undefined;
}

/** Index of the next token that is not space, from i on. */
function nextSolid(tokens: readonly Token[], i: number): number {
  let j = i;
  while (j < tokens.length && tokens[j]?.kind === 'space') j++;
  return j;
}

/** True when the words starting at i (spaces between them skipped) are `words`; returns the end. */
function matchWords(tokens: readonly Token[], i: number, words: readonly string[]): number {
  let j = i;
  for (let k = 0; k < words.length; k++) {
    if (k > 0) j = nextSolid(tokens, j);
    if (!isWord(tokens[j], words[k] as string)) return -1;
    j++;
  }
  return j;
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

/** The statement text `sql` (MySQL dialect, "?" parameters) as the given engine runs it. */
export function translate(sql: string, dialect: Dialect): string {
  const tokens = tokenize(sql);
  let out = '';
  let afterLike = false;
  let inUpsert = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as Token;
    // `sq_lanyu`.`table` and sq_lanyu.table: drop the qualifier.
    if (nameOf(t) === APP_DATABASE && isOther(tokens[i + 1], '.')) {
      i++;
      continue;
    }
    if (t.kind === 'space') {
      out += t.text;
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
      if (inUpsert && t.upper === 'VALUES') {
        const open = nextSolid(tokens, i + 1);
        const col = nextSolid(tokens, open + 1);
        const close = nextSolid(tokens, col + 1);
        const name = nameOf(tokens[col]);
        if (isOther(tokens[open], '(') && name !== undefined && isOther(tokens[close], ')')) {
          out += `excluded.${identifier(dialect, name)}`;
          i = close;
          continue;
        }
      }
    }
    switch (t.kind) {
      case 'word':
        out += t.text;
        break;
      case 'ident':
        out += identifier(dialect, t.name);
        break;
      case 'string':
        out += dialect === 'mysql' ? mysqlString(t.value) : sqliteString(t.value);
        break;
      case 'other':
        out += t.text;
        break;
    }
    // MySQL's LIKE escapes with a backslash by default; SQLite needs to be told.
    if (dialect === 'sqlite') {
      if (afterLike && (t.kind === 'string' || isOther(t, '?'))) {
        const n = nextSolid(tokens, i + 1);
        if (!isWord(tokens[n], 'ESCAPE')) out += ` ESCAPE '\\'`;
      }
      afterLike = isWord(t, 'LIKE');
    }
  }
  return out;
}
