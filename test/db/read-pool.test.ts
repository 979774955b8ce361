// The SQLite read connections in worker threads: a thread that dies is replaced, so long reads keep
// running off the event loop instead of falling back onto it for good.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ReadPool } from '../../server/db/read-pool.ts';

describe('read connections', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-readers-'));
  const file = join(dir, 'r.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES (1), (2), (3)');
  const pool = new ReadPool(file, 2);
  afterAll(async () => {
    await pool.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['one thread', 1],
    ['every thread', 2],
  ])('are started again when %s dies', async (_what, deaths) => {
    expect(await pool.all('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 }]);
    const dying = pool.threads.slice(0, deaths);
    await Promise.all(dying.map((w) => w.terminate()));
    await expect.poll(() => pool.size).toBe(2);
    expect(pool.threads.some((w) => dying.includes(w))).toBe(false);
    const answers = await Promise.all([1, 2, 3, 4].map(() => pool.all('SELECT COUNT(*) AS n FROM t')));
    expect(answers).toEqual([[{ n: 3 }], [{ n: 3 }], [{ n: 3 }], [{ n: 3 }]]);
  });
});
