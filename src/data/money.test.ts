/*
 * Checks that decimal texts are read, calculated, compared and written without rounding, and that
 * typed amounts follow stricter rules than stored values. Most cases go from text through parsing
 * and arithmetic back to text, so they also pin down the written form.
 */
import { describe, expect, it } from 'vitest';
import {
  add,
  addTexts,
  compare,
  coveredAmount,
  fitsStored,
  formatDecimal,
  parseAmount,
  parseDecimal,
  subtract,
} from './money.ts';

/**
 * Throws on a bad sample, so a typing error in a table names itself instead of surfacing as a null
 * inside the arithmetic.
 */
const d = (text: string) => {
  const v = parseDecimal(text);
  if (!v) throw new Error(`not a decimal: ${text}`);
  return v;
};

describe('decimal arithmetic', () => {
  // Both sides are brought to the larger scale first: 100 + -5.55 is 10000 - 555 = 9445 at scale
  // 2, written 94.45. A zero result carries no minus sign and keeps one decimal.
  it.each([
    ['0.1', '0.2', '0.3'],
    ['100', '-5', '95.0'],
    ['0', '5.50', '5.5'],
    ['25', '-25', '0.0'],
    ['100', '-5.55', '94.45'],
    ['99999999999999999999.9', '0.1', '100000000000000000000.0'],
    ['-0.5', '0.25', '-0.25'],
    ['1.10', '-1.1', '0.0'],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(formatDecimal(add(d(a), d(b)))).toBe(sum);
    expect(addTexts(a, b)).toBe(sum);
  });

  // Scale does not affect equality: 5 and 5.0 both become 50. Likewise 10 against 9.999 is 10000
  // against 9999.
  it.each([
    ['5', '5.0', 0],
    ['4.99', '5', -1],
    ['10', '9.999', 1],
    ['-1', '0', -1],
  ])('compare(%s, %s) = %i', (a, b, r) => {
    expect(compare(d(a), d(b))).toBe(r);
  });

  it('subtracts exactly', () => {
    expect(formatDecimal(subtract(d('0.3'), d('0.1')))).toBe('0.2');
    expect(formatDecimal(subtract(d('10'), d('10.5')))).toBe('-0.5');
  });
});

describe('reading texts', () => {
  it.each(['', '-', '.', '1.2.3', '1e3', ' 5', '5 ', '0x10', 'abc', '１２', 'Infinity', 'NaN'])(
    'stored %j is not a decimal',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  // The limit itself is allowed: 1000000.00 equals the default maximum once aligned, while
  // 1000000.01 is refused below.
  it.each([
    ['5', '5.0'],
    ['5.50', '5.5'],
    ['0.01', '0.01'],
    ['0.5', '0.5'],
    ['1000000', '1000000.0'],
    ['1000000.00', '1000000.0'],
  ])('amount %j reads as %s', (text, value) => {
    const a = parseAmount(text);
    expect(a && formatDecimal(a)).toBe(value);
  });

  // Zero would add empty entries to anyone's ledger; a third decimal is less than a fen.
  it.each([
    ...['', '-5', '+5', '-0', '1e2', ' 5', '.', '5.', '.5', 'five', '5,0', `1${'0'.repeat(40)}`],
    ...['0', '0.0', '0.00', '00', '007', '05.5', '5.555', `0.${'0'.repeat(28)}1`, '1000000.01', '2000000'],
  ])('amount %j is refused', (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  it('a setting may lower or raise the largest amount', () => {
    expect(parseAmount('100.01', { units: 100n, scale: 0 })).toBeNull();
    expect(parseAmount('5000000', { units: 5_000_000n, scale: 0 })).not.toBeNull();
  });

  it('reads stored values with many decimals as they are, and knows what it cannot store', () => {
    // This text has 32 characters, exactly the stored limit, and adding 5 keeps that length.
    // Thirty nines with .9 plus 0.01 end in .91, which makes 33 characters and no longer fits.
    const long = `1.${'0'.repeat(29)}1`;
    expect(formatDecimal(d(long))).toBe(long);
    expect(fitsStored(add(d(long), d('5')))).toBe(true);
    expect(fitsStored(add(d(`${'9'.repeat(30)}.9`), d('0.01')))).toBe(false);
  });
});

describe('an amount the funds cover', () => {
  it.each([
    ['5', '10.5', '5'],
    ['10.50', '10.5', '10.50'],
    ['10.51', '10.5', null],
    ['-1', '10', null],
    ['5', 'abc', null],
    ['', '10', null],
  ])('%s against %s', (typed, funds, expected) => {
    const covered = coveredAmount(typed, funds);
    // The expected text is parsed and formatted too, so 10.50 and 10.5 compare as the same value.
    expect(covered === null ? null : formatDecimal(covered.amount)).toBe(
      expected === null ? null : formatDecimal(parseAmount(expected)!),
    );
  });
});
