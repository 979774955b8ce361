// Reads answered as value arrays (SQLite, outside a transaction): the JSON written from them, and
// the rows made back from them, are what the driver's row objects give, byte for byte.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../../server/db/sqlite.ts';

// One SQLite database in a temporary folder serves all the cases. Each compares valuesNow with the
// row objects for the same SQL, or pins when it returns undefined and leaves the read to them.
describe('reads answered as value arrays', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-values-'));
  const db = openSqlite(join(dir, 'v.db'), { readers: 0 });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['texts that JSON escapes', 'select ? as t, ? as e', ['say "hi"\\\n\t\u2028😀岚屿', '']],
    [
      'numbers, large, negative and real',
      'select 0 as z, -7 as n, ? as big, 1.5e300 * 1e10 as inf, 0.1 as r',
      [2 ** 60],
    ],
    ['null and a blob', 'select null as absent, ? as bytes', [Buffer.from([0, 255, 16])]],
    ['several rows', "select value as v, value * 2 as w from json_each('[1,2,3]')", []],
    ['no rows', 'select 1 as a where 0', []],
  ])('%s', async (_case, sql, params: unknown[]) => {
    const values = db.valuesNow(sql, params);
    if (!values) throw new Error('not answered as values');
    const objects = await db.all(sql, params);
    // JSON has no infinity: 1.5e300 * 1e10 overflows, and JSON.stringify writes null for it, so
    // the values' own JSON must do so too.
    expect(values.json).toBe(JSON.stringify(objects));
    expect(values.rows()).toEqual(objects);
  });

  it('leaves a read with a column name twice to the row objects', () => {
    // A row object keeps one value for each name, here the last, while an array would hold both.
    expect(db.valuesNow('select 1 as a, 2 as a')).toBeUndefined();
    expect(db.allNow('select 1 as a, 2 as a')).toEqual([{ a: 2 }]);
  });

  it('follows a column added after the read was first answered', async () => {
    await db.exec("create table t (id integer primary key, a text); insert into t (a) values ('one')");
    expect(db.valuesNow('select * from t')?.json).toBe('[{"id":1,"a":"one"}]');
    await db.exec("alter table t add column b text default 'two'");
    // The SQL text is unchanged, so column names remembered from the first answer would miss b.
    expect(db.valuesNow('select * from t')?.json).toBe('[{"id":1,"a":"one","b":"two"}]');
  });

  it('is not answered while a transaction holds the connection', async () => {
    // The starting text differs from undefined, so the check below also proves that the body ran.
    let inside: unknown = 'not run';
    await db.transaction(async () => {
      inside = db.valuesNow('select 1 as a');
    });
    expect(inside).toBeUndefined();
  });
});
