// MySQL URLs as operators write them: percent-encoded passwords, Unix sockets, database names, and
// one-line refusals that never repeat the password.
import { describe, expect, it } from 'vitest';
import { DbUrlError, parseMysqlUrl } from '../../server/db/mysql.ts';

describe('mysql URLs', () => {
  it.each([
    [
      'mysql://lanyu:p%40ss%23w%2Frd@db.local:3307/lanyu',
      { host: 'db.local', port: 3307, user: 'lanyu', password: 'p@ss#w/rd', database: 'lanyu' },
    ],
    [
      'mysql://lanyu@localhost/lanyu?socket=/run/mysqld/mysqld.sock',
      { user: 'lanyu', password: '', database: 'lanyu', socketPath: '/run/mysqld/mysqld.sock' },
    ],
    ['mysql://u:p@h/my-app_2', { database: 'my-app_2' }],
    // Older installs were made without a database in the URL.
    ['mysql://u:p@h', { database: 'sq_lanyu', port: 3306, user: 'u' }],
  ])('reads %s', (url, expected) => {
    expect(parseMysqlUrl(url)).toMatchObject(expected);
  });

  it.each([
    ['mysql://u:se@cret#x@h/db', /percent-encode it as %23/],
    ['mysql://u:sec/ret@h/db', /percent-encode/],
    ['mysql://u:secret@h/bad%2Fname', /database name/],
    ['mysql://u:secret@h/db%ZZ', /percent-escape/],
    ['mysql://u:secret@h/db?ssl=1', /unknown option "ssl"/],
    ['mysql://u:secret@h/db?socket=run/mysqld.sock', /absolute path/],
  ])('refuses %s in one line without the password', (url, message) => {
    let thrown: unknown;
    try {
      parseMysqlUrl(url);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DbUrlError);
    const text = (thrown as Error).message;
    expect(text).toMatch(message);
    expect(text).toMatch(/LANYU_DB_URL|database name/);
    expect(text).not.toMatch(/secret|cret/);
    expect(text).not.toContain('\n');
  });
});
