// How one setting is declared and read: its variable's name, the parser of its text, its default,
// its line in the settings table, and whether its text is a secret that no message may show.
import { OperatorError } from './operator-error.ts';
import { isTimeZone } from './zone-time.ts';

export type Env = Readonly<Record<string, string | undefined>>;

export interface Parser<T> {
  /** What a valid text looks like, for the message that refuses another. */
  readonly expected: string;
  /** The value of a given, non-empty text; undefined when the text is not valid. */
  readonly parse: (raw: string) => T | undefined;
  /** How the settings table writes a value (the default); a method, so parsers of any type list together. */
  show(value: T): string;
}

export interface Declaration<T> {
  readonly name: string;
  readonly parser: Parser<NonNullable<T>>;
  /** The value when the variable is unset or empty. */
  readonly fallback: T;
  /** The table's default column where the value alone does not say it (computed or absent defaults). */
  readonly shown?: string;
  /** The table's meaning column. */
  readonly doc: string;
  /** Its text is never written into a message. */
  readonly secret?: boolean;
}

/** One declared setting; the type of its value is that of its default. */
export function setting<T>(declaration: Declaration<T>): Declaration<T> {
  return declaration;
}

/** The value type of a declaration. */
export type ValueOf<D> = D extends Declaration<infer T> ? T : never;

export class SettingError extends OperatorError {
  constructor(declaration: Pick<Declaration<unknown>, 'name' | 'secret'>, raw: string, expected: string) {
    const shown = declaration.secret ? '(hidden)' : JSON.stringify(raw);
    super(`setting ${declaration.name}=${shown}: expected ${expected}`);
  }
}

export function readSetting<T>(env: Env, declaration: Declaration<T>): T {
  const raw = env[declaration.name];
  if (raw === undefined || raw === '') return declaration.fallback;
  const value = declaration.parser.parse(raw);
  if (value === undefined) throw new SettingError(declaration, raw, declaration.parser.expected);
  return value;
}

/** The declaration's row of the settings table in markdown. */
export function tableRow(declaration: Declaration<unknown>): string {
  const { name, parser, fallback, shown, doc } = declaration;
  const fallbackText = shown ?? (fallback === null ? 'unset' : parser.show(fallback as NonNullable<unknown>));
  return `| \`${name}\` | ${fallbackText} | ${doc} |`;
}

export function wholeNumber(min = 1): Parser<number> {
  return {
    expected: `a whole number >= ${min}`,
    parse: (raw) => {
      const value = Number(raw);
      return /^\d+$/.test(raw) && Number.isSafeInteger(value) && value >= min ? value : undefined;
    },
    show: String,
  };
}

const ON = ['1', 'on', 'true', 'yes'];
const OFF = ['0', 'off', 'false', 'no'];

export const onOff: Parser<boolean> = {
  expected: 'on or off',
  parse: (raw) => {
    const word = raw.trim().toLowerCase();
    return ON.includes(word) ? true : OFF.includes(word) ? false : undefined;
  },
  show: (value) => (value ? 'on' : 'off'),
};

export function choice<T extends string>(choices: readonly T[]): Parser<T> {
  return {
    expected: choices.join(' or '),
    parse: (raw) => choices.find((c) => c === raw.trim().toLowerCase()),
    show: (value) => value,
  };
}

export const text: Parser<string> = { expected: 'a text', parse: (raw) => raw, show: (value) => value };

/** A text matching a pattern, after `tidy` (such as dropping trailing slashes). */
export function matching(pattern: RegExp, expected: string, tidy = (raw: string) => raw): Parser<string> {
  return {
    expected,
    parse: (raw) => {
      const tidied = tidy(raw);
      return pattern.test(tidied) ? tidied : undefined;
    },
    show: (value) => value,
  };
}

export const withoutTrailingSlash = (raw: string): string => raw.replace(/\/+$/, '');

export const timeZone: Parser<string> = {
  expected: 'a time zone name such as Asia/Shanghai',
  parse: (raw) => (isTimeZone(raw) ? raw : undefined),
  show: (value) => value,
};
