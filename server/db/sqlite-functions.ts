// MySQL functions the statements use, registered on a SQLite connection with MySQL's results.
import type { Database } from 'better-sqlite3';
import { cityOfPlace } from './post-cities.ts';

type Value = string | number | bigint | null | Buffer;

/** A SQL value as MySQL would see it in a string function. */
function str(v: Value): string {
  if (typeof v === 'string') return v;
  if (v instanceof Buffer) return v.toString('utf8');
  return String(v);
}

/** FIND_IN_SET: 1-based position of `needle` among the comma-separated parts of `list`, 0 if absent. */
function findInSet(needle: Value, list: Value): number | null {
  if (needle === null || list === null) return null;
  const n = str(needle);
  const l = str(list);
  if (l === '' || n.includes(',')) return 0;
  const index = l.split(',').indexOf(n);
  return index + 1;
}

/** SUBSTRING_INDEX: the text before the count-th delimiter (from the right when count < 0). */
function substringIndex(s: Value, delim: Value, count: Value): string | null {
  if (s === null || delim === null || count === null) return null;
  const text = str(s);
  const d = str(delim);
  const n = Math.trunc(Number(count));
  if (d === '' || n === 0) return '';
  const parts = text.split(d);
  if (n > 0) return parts.slice(0, n).join(d);
  return parts.slice(Math.max(parts.length + n, 0)).join(d);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function now(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function registerMysqlFunctions(db: Database): void {
  const pure = { deterministic: true, varargs: false } as const;
  db.function('FIND_IN_SET', pure, findInSet);
  db.function('SUBSTRING_INDEX', pure, substringIndex);
  db.function('CONCAT', { deterministic: true, varargs: true }, (...args: Value[]) =>
    args.some((a) => a === null) ? null : args.map(str).join(''),
  );
  db.function('LOCATE', { deterministic: true, varargs: true }, (...args: Value[]) => {
    const [sub, s, pos] = args;
    if (sub === undefined || s === undefined || sub === null || s === null) return null;
    const from = pos === undefined || pos === null ? 0 : Math.max(Math.trunc(Number(pos)) - 1, 0);
    return [...str(s)].join('').indexOf(str(sub), from) + 1;
  });
  db.function('CHAR_LENGTH', pure, (s: Value) => (s === null ? null : [...str(s)].length));
  // The city of a post's place, for the trigger that keeps `lanwen.chengshi`.
  db.function('PLACE_CITY', pure, (place: Value) => cityOfPlace(place === null ? '' : str(place)));
  db.function('NOW', { deterministic: false, varargs: false }, now);
  db.function('UNIX_TIMESTAMP', { deterministic: false, varargs: false }, () => Math.floor(Date.now() / 1000));
}
