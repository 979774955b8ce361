// The MySQL-dialect statement as each engine runs it; texts inside quotes are never rewritten.
import { describe, expect, it } from 'vitest';
import { translate } from '../../server/db/translate.ts';

describe('statement translation', () => {
  // The left side is what the program writes, the right side what SQLite receives. LIKE gains an
  // ESCAPE clause because SQLite has no default escape character, whereas MySQL uses the
  // backslash.
  it.each([
    ['insert into `sq_lanyu`.`lanwen` (`id`) values (NULL)', 'insert into "lanwen" ("id") values (NULL)'],
    ['update sq_lanyu.yonghu set guanzhu = ? where id = ?', 'update yonghu set guanzhu = ? where id = ?'],
    ['select * from yonghu where id = ? for update', 'select * from yonghu where id = ? '],
    ['select * from yonghu where id = ? LOCK IN SHARE MODE', 'select * from yonghu where id = ? '],
    ['INSERT IGNORE INTO follow_pairs VALUES (?, ?)', 'INSERT OR IGNORE INTO follow_pairs VALUES (?, ?)'],
    [
      'insert into t (a, b) values (?, ?) on duplicate key update b = values(b)',
      'insert into t (a, b) values (?, ?) ON CONFLICT DO UPDATE SET b = excluded."b"',
    ],
    ['select * from lanwen where neirong like ?', "select * from lanwen where neirong like ? ESCAPE '\\'"],
    ["select 'it\\'s \\\\ 100\\%'", "select 'it''s \\ 100\\%'"],
    ['select "say \\"hi\\""', 'select \'say "hi"\''],
    ["select 'sq_lanyu.yonghu for update'", "select 'sq_lanyu.yonghu for update'"],
    ["select 'a''b'", "select 'a''b'"],
  ])('for SQLite: %s', (mysql, sqlite) => {
    // Compared exactly, spaces included: removing the locking clause leaves the blank that stood
    // before it.
    expect(translate(mysql, 'sqlite')).toBe(sqlite);
  });

  // For MySQL the database prefix goes and text literals are written anew with backslash escapes,
  // so a doubled quote becomes \'. Locking clauses and LIKE stay as they are.
  it.each([
    ['insert into `sq_lanyu`.`lanwen` (`id`) values (NULL)', 'insert into `lanwen` (`id`) values (NULL)'],
    ['select * from yonghu where id = ? for update', 'select * from yonghu where id = ? for update'],
    ["select 'it''s \\\\'", "select 'it\\'s \\\\'"],
    ['select * from lanwen where neirong like ?', 'select * from lanwen where neirong like ?'],
  ])('for MySQL: %s', (mysql, out) => {
    expect(translate(mysql, 'mysql')).toBe(out);
  });

  // A quote or backtick that never closes leaves it unclear where the text ends, so translation
  // throws instead of guessing.
  it.each(["select 'open", 'select `open'])('refuses the unterminated %s', (sql) => {
    expect(() => translate(sql, 'sqlite')).toThrow();
  });
});
