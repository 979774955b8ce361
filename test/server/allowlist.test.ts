// Building the allowlist from templates, and matching texts against it.
import { describe, expect, it } from 'vitest';
import { buildAllowlist } from '../../server/firewall/allowlist.ts';
import { matchRequest } from '../../server/firewall/match.ts';
import { Refusal } from '../../server/policy/types.ts';
import { int, like, num, render, renderBody, sql, text } from '../../src/data/catalogue/define.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';

const fixedKind = sql('t.fixed')`select * from t where kind = '1' and id = ${int('id')}`;
const anyKind = sql('t.any')`select * from t where kind = ${text('kind', { max: 4 })} and id = ${int('id')}`;
const search = sql('t.search')`select * from t where a like ${like('q', { max: 3 })} limit 20`;
const range = sql('t.range', 'second')`select * from t where n >= ${num('lo')} and n <= ${num('hi')}`;
const twice = sql('t.twice')`select * from t where (a = ${int('id')} or b = ${int('id')})`;
const qualified = sql('t.write')`update sq_lanyu.t set a = ${text('a')} where id = ${int('id')}`;

const allowlist = buildAllowlist([fixedKind, anyKind, search, range, twice, qualified]);

function code(endpoint: 'main' | 'second', textSent: string): string {
  try {
    matchRequest(allowlist, endpoint, textSent);
    return 'ok';
  } catch (e) {
    if (e instanceof Refusal) return e.code;
    throw e;
  }
}

describe('matching', () => {
  it.each([
    ["select * from t where kind = '1' and id = 5", 't.fixed', { id: '5' }],
    ["select * from t where kind = '2' and id = 5", 't.any', { kind: '2', id: '5' }],
    ["select * from t where a like '%ab%' limit 20", 't.search', { q: '%ab%' }],
    ['select * from t where (a = 3 or b = 3)', 't.twice', { id: '3' }],
    ["update `sq_lanyu`.`t` set a = 'x' where id = 1", 't.write', { a: 'x', id: '1' }],
  ])('%s', (sent, name, values) => {
    const [m] = matchRequest(allowlist, 'main', sent);
    expect(m?.compiled.statement.name).toBe(name);
    expect(m?.values).toEqual(values);
  });

  it('number slots take decimals, on their endpoint only', () => {
    const [m] = matchRequest(allowlist, 'second', 'select * from t where n >= 0.5 and n <= 18;');
    expect(m?.values).toEqual({ lo: '0.5', hi: '18' });
    expect(code('main', 'select * from t where n >= 0.5 and n <= 18')).toBe('statement_not_allowed');
  });

  it.each([
    ["select * from t where a like 'ab%' limit 20", 'bad_value'],
    // Too long for their slots: refused with the slot named.
    ["select * from t where a like '%abcd%' limit 20", 'too_long'],
    ["select * from t where a like '%ab%' limit 21", 'statement_not_allowed'],
    ['select * from t where (a = 3 or b = 4)', 'bad_value'],
    ["select * from t where kind = '12345' and id = 5", 'too_long'],
    ['select * from t where kind = 1 and id = 5', 'bad_value'],
    ['select * from t where n >= 1e3 and n <= 2;', 'bad_value'],
    ["update sq_lanyu.t set a = 'x' where id = 1; update sq_lanyu.t set a = 'y' where id = 2", 'statement_not_allowed'],
    ['', 'statement_not_allowed'],
    [';', 'statement_not_allowed'],
  ])('%s is refused: %s', (sent, expected) => {
    expect(code(sent.includes('n >=') ? 'second' : 'main', sent)).toBe(expected);
  });

  it('runs the template with "?" slots and without the database qualifier', () => {
    const [m] = matchRequest(allowlist, 'main', "update sq_lanyu.t set a = 'x' where id = 1");
    expect(m?.compiled.prepared).toBe('update t set a = ? where id = ?');
  });

  it('binds counts after LIMIT as numbers and ids as texts', () => {
    const paged = sql('t.paged')`select * from t where u = ${int('u')} limit ${int('from')}, ${int('n')}`;
    const [c] = buildAllowlist([paged]).get('select * from t where u = ? limit ? , ?') ?? [];
    expect(c?.bindNumber).toEqual([false, true, true]);
  });
});

describe('templates the server refuses to start with', () => {
  it.each([
    ['a slot inside a token', [sql('t.a')`select * from t where id = 1${int('id')}`], /not a whole literal/],
    ['a comment', [sql('t.b')`select * from t -- where`], /comment/],
    ['two statements', [sql('t.c')`select 1; select 2`], /one statement/],
    [
      'two statements no text can tell apart',
      [sql('t.d')`select * from t where id = ${int('id')}`, sql('t.e')`select * from t where id = ${int('x')}`],
      /cannot be told apart/,
    ],
    ['a name used twice', [sql('t.f')`select 1`, sql('t.f')`select 2`], /name used twice/],
  ])('%s', (_case, statements, message) => {
    expect(() => buildAllowlist(statements)).toThrow(message);
  });
});

describe('every text slot of the catalogue carries any text as one value', () => {
  const real = buildAllowlist(catalogue, () => true);
  const payloads = [
    "' or '1'='1",
    "\\'; drop table yonghu; -- ",
    '\\',
    "'",
    "\\\\'",
    '/*! or 1=1 */',
    '# x',
    '";select 1;',
    '%_\\%\\_',
    '\n;\n',
    '😀',
  ];
  const cases = catalogue.flatMap((s) =>
    s.slots.filter((slot) => slot.kind === 'text').map((slot) => [`${s.name} ${slot.name}`, s, slot] as const),
  );

  it.each(cases)('%s', (_name, statement, slot) => {
    for (const payload of payloads) {
      if ([...payload].length > slot.max) continue;
      const values: Record<string, string> = {};
      for (const other of statement.slots) values[other.name] = other.kind === 'text' ? 'x' : '1';
      values[slot.name] = payload;
      const once = render(statement, values as never) as string;
      const sent = statement.endpoint === 'second' ? (renderBody([once, once]) as string) : once;
      const matched = matchRequest(real, statement.endpoint, sent);
      expect(matched).toHaveLength(statement.endpoint === 'second' ? 2 : 1);
      for (const m of matched) {
        expect(m.values[slot.name]).toBe(slot.wrap[0] + payload + slot.wrap[1]);
      }
    }
  });
});
