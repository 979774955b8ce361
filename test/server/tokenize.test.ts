import { describe, expect, it } from 'vitest';
import { LexError, tokenize } from '../../server/db/tokenize.ts';
import { quoteText } from '../../src/data/catalogue/define.ts';

function onlyString(src: string): string {
  const tokens = tokenize(src);
  expect(tokens).toHaveLength(1);
  expect(tokens[0]?.kind).toBe('string');
  return tokens[0]?.text as string;
}

describe('quoted texts decode as MySQL reads them', () => {
  it.each([
    [String.raw`'a\'b'`, "a'b"],
    ["'a''b'", "a'b"],
    ['"a""b"', 'a"b'],
    [String.raw`"a\"b"`, 'a"b'],
    [String.raw`'a\\b'`, 'a\\b'],
    [String.raw`'\n\r\t'`, '\n\r\t'],
    [String.raw`'\0\b\Z'`, '\0\b\x1a'],
    [String.raw`'\%\_'`, '\\%\\_'],
    [String.raw`'\q\é'`, 'qé'],
    ["'a;b -- c # d /* e */'", 'a;b -- c # d /* e */'],
    ["''", ''],
  ])('%s', (src, value) => {
    expect(onlyString(src)).toBe(value);
  });
});

describe('the quoting rule round-trips through the tokenizer', () => {
  it.each([
    "it's",
    'back\\slash',
    "\\'",
    'say "hi"',
    'two\nlines\r\n',
    'a&b+c%d=e',
    '\\%\\_',
    '岚屿的朋友们',
    '{"k":"v \\"q\\"","n":[1,2]}',
    '😀👍🏽',
    '',
  ])('%j', (value) => {
    expect(onlyString(quoteText(value))).toBe(value);
  });
});

describe('refused lexemes', () => {
  it.each([
    ["select 'abc", 'unterminated'],
    [String.raw`select 'abc\'`, 'unterminated'],
    ['select `abc', 'unterminated'],
    ['select 1 -- x', 'comment'],
    ['select 1--1', 'comment'],
    ['select 1 # x', 'comment'],
    ['select /* x */ 1', 'comment'],
    ['select /*! 1 */', 'comment'],
    ['select @a', 'character'],
    ['select ?', 'character'],
    ['select 岚', 'character'],
    ['select 1abc', 'number'],
    ['select 1.', 'number'],
  ])('%s', (src, reason) => {
    expect(() => tokenize(src)).toThrow(LexError);
    try {
      tokenize(src);
    } catch (e) {
      expect((e as LexError).reason).toBe(reason);
    }
  });
});

describe('tokens', () => {
  it('normalises words, keeps literal kinds and operators', () => {
    const tokens = tokenize('SELECT `Yonghu`.id, `a b` FROM t WHERE x <=> 1.5e3 AND y >= 0x1F;');
    expect(tokens.map((t) => [t.kind, t.text])).toEqual([
      ['word', 'select'],
      ['word', 'yonghu'],
      ['op', '.'],
      ['word', 'id'],
      ['op', ','],
      ['word', '`a b`'],
      ['word', 'from'],
      ['word', 't'],
      ['word', 'where'],
      ['word', 'x'],
      ['op', '<=>'],
      ['number', '1.5e3'],
      ['word', 'and'],
      ['word', 'y'],
      ['op', '>='],
      ['bits', '0x1F'],
      ['op', ';'],
    ]);
  });
});
