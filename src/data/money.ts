// Points, balances and amounts are decimal texts. They are read, added and written exactly, as
// whole numbers of their smallest unit, never as binary floating point (0.1 + 0.2 is 0.3).

/** An exact decimal: `units` × 10^-`scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const STORED = /^([+-]?)(\d+)(?:\.(\d+))?$/;
/** Whole yuan without leading zeros, then at most two decimals: fen are the smallest unit. */
const AMOUNT = /^(0|[1-9]\d*)(?:\.(\d{1,2}))?$/;
/**
 * Digits a stored value may hold to be read. Values stored earlier with many decimals are read as
 * they are; every value written is shorter still (`fitsStored`), so it can always be read again.
 */
const MAX_STORED_DIGITS = 64;
/** Characters of the narrowest column that holds points or a balance. */
const MAX_STORED_TEXT = 32;
/** The largest amount one tip, withdrawal or payment may move unless a setting says otherwise. */
const DEFAULT_MAX_AMOUNT: Decimal = { units: 1_000_000n, scale: 0 };

function fromParts(whole: string, fraction: string, negative: boolean): Decimal | null {
  if (whole.length + fraction.length > MAX_STORED_DIGITS) return null;
  const units = BigInt(`${whole}${fraction}` || '0');
  return { units: negative ? -units : units, scale: fraction.length };
}

/** A stored value such as "0", "95.0" or "-5": null when it is not a decimal text. */
export function parseDecimal(text: string): Decimal | null {
  const m = STORED.exec(text);
  if (!m) return null;
  return fromParts(m[2] as string, m[3] ?? '', m[1] === '-');
}

/**
 * An amount as a user types it: a positive number of yuan (or points) with at most two decimals
 * and no leading zero ("5", "5.50", "0.5"), at most `max`, so that the signed ledger text stays a
 * decimal text. Null for anything else (zero, signs, exponents, spaces, "05", "5.", ".5", "5.555",
 * the empty text).
 */
export function parseAmount(text: string, max: Decimal = DEFAULT_MAX_AMOUNT): Decimal | null {
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const amount = fromParts(m[1] as string, m[2] ?? '', false);
  if (amount === null || amount.units === 0n || compare(amount, max) > 0) return null;
  return amount;
}

/** True when the value's stored text fits its column and is one that `parseDecimal` reads back. */
export function fitsStored(d: Decimal): boolean {
  const text = formatDecimal(d);
  return text.length <= MAX_STORED_TEXT && parseDecimal(text) !== null;
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [rescale(a, scale), rescale(b, scale), scale];
}

export function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x + y, scale };
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x - y, scale };
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The stored text: one decimal at least, as the app writes new values (95.0), and more only when
 * the value needs them (94.45), so that nothing is rounded away.
 */
export function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  let fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  if (fraction === '') fraction = '0';
  const sign = negative && /[1-9]/.test(whole + fraction) ? '-' : '';
  return `${sign}${whole}.${fraction}`;
}

/** Sum of two decimal texts as stored text; null when either is not a decimal text. */
export function addTexts(a: string, b: string): string | null {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  return x && y ? formatDecimal(add(x, y)) : null;
}

/**
 * A typed amount that stored funds (a decimal text) cover, with both read; null when the typed
 * text is not an amount, the funds are not a decimal text, or they fall short of the amount.
 */
export function coveredAmount(
  typed: string,
  funds: string,
  max: Decimal = DEFAULT_MAX_AMOUNT,
): { amount: Decimal; funds: Decimal } | null {
  const amount = parseAmount(typed, max);
  const have = parseDecimal(funds);
  if (amount === null || have === null || compare(have, amount) < 0) return null;
  return { amount, funds: have };
}
