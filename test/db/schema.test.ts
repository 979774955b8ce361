// The schema on both engines: defaults of rows that name few columns, exact read-back of texts,
// ids, the unique keys, and the MySQL-dialect forms the statements use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../server/db/backend.ts';
import { appTables } from '../../server/db/schema.ts';
import { testBackends } from '../harness.ts';
import { openTestDb, type TestDb } from './fixture.ts';

describe.each(testBackends)('schema on %s', (kind) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  // Returns the single row of a query and fails the test when there are none or several, so
  // callers can read its columns directly.
  const one = async (sql: string, params: unknown[] = []): Promise<Row> => {
    const rows = await t.db.all(sql, params);
    expect(rows).toHaveLength(1);
    return rows[0] as Row;
  };

  it('gives a registered user empty lists, zero balance and points, and no VIP', async () => {
    // The insert names the table with its database prefix and the read below leaves it out; both
    // must reach the same table on each engine.
    const { insertId } = await t.db.run(
      'INSERT INTO sq_lanyu.yonghu (id, touxiang, nicheng, shouji, qianming, dingwei, zaixian) VALUES (NULL, ?, ?, ?, ?, ?, ?)',
      ['moren.png', '暂未设置', '13800000001', '', '', '2026/01/02 03:04:05'],
    );
    expect(await one('SELECT * FROM yonghu WHERE id = ?', [insertId])).toMatchObject({
      guanzhu: '',
      zuijinliulan: '',
      zuijinquanzi: '',
      yue: '0',
      jifen: '0',
      vip: '',
      weixinid: '',
    });
  });

  // Columns whose readers split or compare them: the value a row gets when no insert names them.
  it.each([
    ['lanwen', { liulan: '0', dianzan: '0', pinglun: '0', fenxiang: '0', tupian: '', dingwei: '' }],
    ['pinglun', { zanshu: '0', erjipinglun: '', yidu: '0' }],
    ['quanzi', { chengyuan: '' }],
    ['lianxiren', { heimingdan: '0', yidu: '0' }],
    ['tixian', { zhuangtai: '0' }],
    ['yuxin', { zaixian: '0', dingwei: '[]' }],
  ])('defaults a new %s row', async (table, expected) => {
    // A NULL id makes the engine assign one, and every other column is left to its default.
    const { insertId } = await t.db.run(`INSERT INTO ${table} (id) VALUES (NULL)`);
    expect(await one(`SELECT * FROM ${table} WHERE id = ?`, [insertId])).toMatchObject(expected);
    // Empty keys of unique columns: leave room for the next test's empty row.
    await t.db.run(`DELETE FROM ${table} WHERE id = ?`, [insertId]);
  });

  it('never holds NULL in a column of the app tables', async () => {
    for (const table of appTables) {
      // Each empty row is deleted before the loop moves on, since it holds the empty value in
      // unique columns such as the card's user id.
      const { insertId } = await t.db.run(`INSERT INTO ${table.name} (id) VALUES (NULL)`);
      const row = await one(`SELECT * FROM ${table.name} WHERE id = ?`, [insertId]);
      // Compares the columns the database really has with those declared in appTables; both sides
      // are sorted because order doesn't matter here.
      expect(Object.keys(row).sort()).toEqual(table.columns.map((c) => c.name).sort());
      for (const [column, value] of Object.entries(row)) {
        // The table and column names are part of the compared object so that a failure tells which
        // column broke. A NULL would show up as type 'object'.
        expect({ table: table.name, column, type: typeof value }).toEqual({
          table: table.name,
          column,
          type: column === 'id' ? 'number' : 'string',
        });
      }
      await t.db.run(`DELETE FROM ${table.name} WHERE id = ?`, [insertId]);
    }
  });

  // Each text is one that a careless conversion would change: '95.0' turned into a number comes
  // back as 95, and '007' as 7. The long text is 60,000 characters of three UTF-8 bytes each,
  // 180,000 bytes, more than the 65,535 that a MySQL TEXT column holds.
  const TEXTS: readonly [string, string][] = [
    ['a single quote', "it's"],
    ['a backslash', 'C:\\path\\n'],
    ['a trailing backslash', 'end\\'],
    ['a decimal with one place', '95.0'],
    ['a decimal with a trailing zero', '0.30'],
    ['leading zeros', '007'],
    ['a like pattern', '100%_off'],
    ['emoji', '笑😀👍🏽'],
    ['Chinese with line breaks', '第一行\n第二行\r\n'],
    ['trailing spaces', 'space  '],
    ['JSON', JSON.stringify([{ tupian: 'http://h/files/a.png', q: 'say "hi"\n' }])],
    ['a long text', '岚'.repeat(60_000)],
  ];

  it.each(TEXTS)('reads back %s exactly', async (_what, value) => {
    // The whole value goes into neirong and dianzan, while liulan and yonghuid get its first 32
    // UTF-16 units. None of the texts above is cut in the middle of a surrogate pair by that.
    const { insertId } = await t.db.run(
      'INSERT INTO sq_lanyu.lanwen (id, neirong, liulan, dianzan, yonghuid) VALUES (NULL, ?, ?, ?, ?)',
      [value, value.slice(0, 32), value, value.slice(0, 32)],
    );
    const row = await one('SELECT neirong, liulan, dianzan, yonghuid FROM lanwen WHERE id = ?', [insertId]);
    expect(row).toEqual({ neirong: value, liulan: value.slice(0, 32), dianzan: value, yonghuid: value.slice(0, 32) });
  });

  it('reads back texts written as MySQL literals inside the statement', async () => {
    // Once JavaScript has read its own escapes, the SQL holds 'it\'s \\ ok' and "say \"hi\"\n".
    // SQLite knows neither backslash escapes nor double quotes as its normal text form, so these
    // literals have to be rewritten before they reach it.
    const { insertId } = await t.db.run(
      "INSERT INTO `sq_lanyu`.`beiwang` (`id`, `biaoti`, `neirong`, `yonghuid`) VALUES (NULL, 'it\\'s \\\\ ok', \"say \\\"hi\\\"\\n\", '9')",
    );
    expect(await one('SELECT biaoti, neirong FROM beiwang WHERE id = ?', [insertId])).toEqual({
      biaoti: "it's \\ ok",
      neirong: 'say "hi"\n',
    });
  });

  it('assigns increasing ids and never reuses the id of a deleted row', async () => {
    const ids: number[] = [];
    for (const title of ['a', 'b', 'c']) {
      ids.push(
        (await t.db.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', [title, '5'])).insertId,
      );
    }
    expect(ids[1]).toBeGreaterThan(ids[0] as number);
    expect(ids[2]).toBeGreaterThan(ids[1] as number);
    // The newest row is the one deleted on purpose: SQLite without AUTOINCREMENT takes the highest
    // id present plus one, which would hand this same id out again.
    await t.db.run('DELETE FROM sq_lanyu.beiwang WHERE id = ?', [ids[2]]);
    const next = (await t.db.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', ['d', '5']))
      .insertId;
    expect(next).toBeGreaterThan(ids[2] as number);
  });

  it('reports rows changed, and no insert id for a statement that inserts nothing', async () => {
    const { insertId } = await t.db.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', ['x', '77']);
    // The insert just before left a last insert id on the connection, and SQLite keeps reporting
    // it after an UPDATE. The result must still say 0, or a caller would take an old id for a new
    // row.
    expect(await t.db.run('UPDATE beiwang SET biaoti = ? WHERE yonghuid = ?', ['y', '77'])).toEqual({
      insertId: 0,
      changes: 1,
    });
    // The id is already taken, so IGNORE drops the row: nothing changed, and no id is reported
    // either.
    expect(await t.db.run('INSERT IGNORE INTO beiwang (id, biaoti) VALUES (?, ?)', [insertId, 'dup'])).toEqual({
      insertId: 0,
      changes: 0,
    });
  });

  describe('unique keys', () => {
    // Accepts any error, because the engines word a duplicate key differently. Each caller first
    // runs the same SQL successfully, so the refusal comes from the repeated values.
    const refused = async (sql: string, params: unknown[]) => {
      await expect(t.db.run(sql, params)).rejects.toThrow();
    };

    it('keeps one dating card per user', async () => {
      await t.db.run('INSERT INTO yuxin (id, nicheng, yonghuid) VALUES (NULL, ?, ?)', ['甲', '501']);
      await refused('INSERT INTO yuxin (id, nicheng, yonghuid) VALUES (NULL, ?, ?)', ['乙', '501']);
      await t.db.run('INSERT INTO yuxin (id, nicheng, yonghuid) VALUES (NULL, ?, ?)', ['丙', '502']);
      // The refused '乙' must have left no row and must not have replaced '甲'.
      expect(await t.db.all("SELECT nicheng FROM yuxin WHERE yonghuid IN ('501', '502') ORDER BY id")).toEqual([
        { nicheng: '甲' },
        { nicheng: '丙' },
      ]);
    });

    // The function in each case puts the value in the column under test and an empty text in the
    // other one, so the accepted inserts repeat the empty value there as well.
    it.each([
      ['shouji', 'INSERT INTO yonghu (id, shouji, weixinid) VALUES (NULL, ?, ?)', (v: string) => [v, '']],
      ['weixinid', 'INSERT INTO yonghu (id, shouji, weixinid) VALUES (NULL, ?, ?)', (v: string) => ['', v]],
    ])('refuses a second user with the same non-empty %s and lets empty ones repeat', async (column, sql, values) => {
      const value = `${column}-dup-13900000000`;
      await t.db.run(sql, values(value));
      await refused(sql, values(value));
      // Case counts: open ids differ by case.
      await t.db.run(sql, values(value.toUpperCase()));
      // Two rows with both columns empty must go in, as users without a phone number or open id
      // share the empty text.
      for (let i = 0; i < 2; i++) await t.db.run(sql, values(''));
      const rows = await t.db.all(`SELECT id FROM yonghu WHERE ${column} = ?`, [value]);
      // The upper-case row was stored too, so finding one row also shows that the comparison in
      // the WHERE clause respects case.
      expect(rows).toHaveLength(1);
    });

    it('keeps one conversation record per owner, other party and chat kind', async () => {
      const sql = 'INSERT INTO lianxiren (id, faid, shouid, lianxileixing, shijian) VALUES (NULL, ?, ?, ?, ?)';
      // The key is the triple faid, shouid, lianxileixing. With 7, 8, 1 stored, the same triple at
      // a later shijian is refused, while 7, 8, 2 (another kind) and 8, 7, 1 (the other direction)
      // are new records, which makes three.
      await t.db.run(sql, ['7', '8', '1', '1700000000000']);
      await refused(sql, ['7', '8', '1', '1700000001000']);
      await t.db.run(sql, ['7', '8', '2', '1700000002000']);
      await t.db.run(sql, ['8', '7', '1', '1700000003000']);
      const rows = await t.db.all("SELECT faid, shouid, lianxileixing FROM lianxiren WHERE shouid IN ('7', '8')");
      expect(rows).toHaveLength(3);
    });
  });

  describe('MySQL forms', () => {
    // Places in a comma list count from 1 and empty items count too: ',5,9' holds '', '5' and '9',
    // so '5' is at 2 and '' at 1. A needle that itself contains a comma is never found.
    // CHAR_LENGTH counts whole characters, so '岚屿😀' gives 3 although its JavaScript length is 4.
    it.each([
      ["FIND_IN_SET('5', ',5,9')", 2],
      ["FIND_IN_SET('9', ',5,9')", 3],
      ["FIND_IN_SET('', ',5,9')", 1],
      ["FIND_IN_SET('5', '7,5,')", 2],
      ["FIND_IN_SET('6', ',5,9')", 0],
      ["FIND_IN_SET('5', '')", 0],
      ["FIND_IN_SET('5,9', ',5,9')", 0],
      ["FIND_IN_SET(12, '7,12,')", 2],
      ["CONCAT('12|', 7, '|')", '12|7|'],
      ["CONCAT('a', NULL)", null],
      ["SUBSTRING_INDEX('12|34|#2', '#', 1)", '12|34|'],
      ["SUBSTRING_INDEX('12|34|#2', '#', -1)", '2'],
      ["SUBSTRING_INDEX('a,b,c', ',', 2)", 'a,b'],
      ["SUBSTRING_INDEX('a,b,c', ',', -2)", 'b,c'],
      ["SUBSTRING_INDEX('abc', '#', 1)", 'abc'],
      ["LOCATE('|7|', '12|7|8|')", 3],
      ["CHAR_LENGTH('岚屿😀')", 3],
    ])('%s gives %j', async (expr, expected) => {
      const row = await one(`SELECT ${expr} AS v`);
      // A number is compared by value, whatever type the driver returns it as. NULL is kept apart
      // first, because Number(null) would turn it into 0.
      expect(row.v === null ? null : typeof expected === 'number' ? Number(row.v) : row.v).toEqual(expected);
    });

    it('orders rows by their place in a comma list', async () => {
      const ids: number[] = [];
      for (const name of ['x', 'y', 'z']) {
        ids.push((await t.db.run('INSERT INTO quanzi (id, mingcheng) VALUES (NULL, ?)', [name])).insertId);
      }
      // The list names z, x, y, so their places are 1, 2 and 3 and the rows come back in that
      // order instead of by id. In the WHERE clause a place of 0 drops every row that isn't
      // listed.
      const list = `${ids[2]},${ids[0]},${ids[1]},`;
      const rows = await t.db.all('SELECT mingcheng FROM quanzi WHERE FIND_IN_SET(id, ?) ORDER BY FIND_IN_SET(id, ?)', [
        list,
        list,
      ]);
      expect(rows.map((r) => r.mingcheng)).toEqual(['z', 'x', 'y']);
    });

    // The stored text is 'Hello 岚屿, 50% a_b'. Letter case is ignored, and a backslash makes the
    // next wildcard literal: in '%5_\%%' the underscore takes the 0 and the escaped sign must be
    // the real % after it.
    it.each([
      ['%hello%', 1],
      ['%HELLO%', 1],
      ['%50\\%%', 1],
      ['%5_\\%%', 1],
      ['%50x%', 0],
      ['%a\\_b%', 1],
      ['%a\\_c%', 0],
      ['%岚屿%', 1],
    ])('searches post texts with LIKE %s as MySQL does', async (pattern, expected) => {
      const marker = `like-${kind}`;
      // All patterns search one row, inserted by whichever case runs first; a second copy would
      // double the expected counts.
      const existing = await t.db.all('SELECT id FROM lanwen WHERE yonghuid = ?', [marker]);
      if (existing.length === 0) {
        await t.db.run('INSERT INTO lanwen (id, neirong, yonghuid) VALUES (NULL, ?, ?)', [
          'Hello 岚屿, 50% a_b',
          marker,
        ]);
      }
      const rows = await t.db.all('SELECT id FROM lanwen WHERE yonghuid = ? AND neirong LIKE ?', [marker, pattern]);
      expect(rows).toHaveLength(expected);
    });

    it('runs locking reads, INSERT IGNORE and ON DUPLICATE KEY UPDATE', async () => {
      await t.db.transaction(async (tx) => {
        // SQLite has no such clause and the translation drops it there, while MySQL runs it as
        // written. The query must work whether or not the row exists.
        await tx.all('SELECT * FROM yonghu WHERE id = ? FOR UPDATE', [1]);
        await tx.run('INSERT IGNORE INTO follow_pairs (follower_id, followee_id) VALUES (?, ?)', [40, 41]);
        // The same pair again hits the key of follow_pairs and is skipped without an error, which
        // would otherwise abort the transaction.
        await tx.run('INSERT IGNORE INTO follow_pairs (follower_id, followee_id) VALUES (?, ?)', [40, 41]);
      });
      expect(await t.db.all('SELECT * FROM follow_pairs WHERE follower_id = 40')).toEqual([
        { follower_id: 40, followee_id: 41 },
      ]);
      const upsert =
        'INSERT INTO lianxiren (id, faid, shouid, lianxileixing, neirong) VALUES (NULL, ?, ?, ?, ?) ON DUPLICATE KEY UPDATE neirong = VALUES(neirong)';
      await t.db.run(upsert, ['60', '61', '1', 'first']);
      // The second run collides on faid, shouid and lianxileixing, so it overwrites neirong in the
      // existing row instead of adding one.
      await t.db.run(upsert, ['60', '61', '1', 'second']);
      expect(await t.db.all("SELECT neirong FROM lianxiren WHERE shouid = '61'")).toEqual([{ neirong: 'second' }]);
    });
  });
});
