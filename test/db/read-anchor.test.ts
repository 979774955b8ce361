// The SQLite connection's reads share one set of read locks per turn of the event loop: what another
// connection commits in the same turn is still read, and the write-ahead log is still started
// again after its checkpoints however reads and writes are interleaved.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../../server/db/sqlite.ts';

describe('reads under one turn’s read locks', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  });

  async function database() {
    const folder = mkdtempSync(join(tmpdir(), 'lanyu-anchor-'));
    folders.push(folder);
    const file = join(folder, 'data.db');
    const backend = openSqlite(file, { readers: 0 });
    await backend.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await backend.run("INSERT INTO t (id, v) VALUES (1, 'before')");
    return { file, backend };
  }

  it('reads what another connection committed within the same turn', async () => {
    const { file, backend } = await database();
    const other = new Database(file);
    try {
      const read = () => backend.valuesNow('SELECT v FROM t WHERE id = ?', [1])?.rows()[0]?.v;
      const readObject = () => backend.allNow('SELECT v FROM t WHERE id = ?', [1])?.[0]?.v;
      // No await in between: one turn, the anchor's read held throughout.
      expect(read()).toBe('before');
      other.prepare("UPDATE t SET v = 'after' WHERE id = 1").run();
      expect(read()).toBe('after');
      other.prepare("UPDATE t SET v = 'again' WHERE id = 1").run();
      expect(readObject()).toBe('again');
    } finally {
      other.close();
      await backend.close();
    }
  });

  it.each([
    ['one statement at a time', false],
    ['in transactions', true],
  ])('keeps the log from growing when reads and writes interleave, %s', async (_name, inTransaction) => {
    const { file, backend } = await database();
    const row = 'x'.repeat(3000);
    try {
      // Several thousand pages written in one turn, each write after a read: were the turn's read
      // held across the writes, no checkpoint could let the log start again.
      for (let i = 0; i < 4000; i++) {
        backend.allNow('SELECT v FROM t WHERE id = ?', [1]);
        const write = inTransaction
          ? backend.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [row]))
          : backend.run('INSERT INTO t (v) VALUES (?)', [row]);
        await write;
      }
      // The log is started again after the checkpoint of every ~1,000 pages (4 MB); 4,000 rows of
      // 3 KB held open would have made it about 16 MB.
      expect(statSync(`${file}-wal`).size).toBeLessThan(8 * 1024 * 1024);
    } finally {
      await backend.close();
    }
  });
});
