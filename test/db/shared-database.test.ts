// A MySQL database that several server processes (perhaps on several Galera nodes) open at once:
// schema work and the first seed happen once, every table has a primary key, and a transaction
// whose connection is lost before commit runs again without doing anything twice.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureDatabase, type MysqlTarget, parseMysqlUrl } from '../../server/db/mysql.ts';
import { type DbSettings, type OpenedBackend, openDatabase } from '../../server/db/open.ts';
import { CATEGORIES } from '../../server/db/seed.ts';

/** A parsed URL as the driver takes it (no socket: null becomes absent). */
const driverOptions = (t: MysqlTarget) => ({ ...t, socketPath: t.socketPath ?? undefined });

/**
 * Must point to a MySQL server whose account may create and drop databases and kill connections.
 * Without it the whole group is skipped.
 */
const BASE = process.env.LANYU_TEST_MYSQL_URL;

describe.skipIf(!BASE)('a MySQL database shared by several processes (needs LANYU_TEST_MYSQL_URL)', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs in reverse order of registration, so backends close before their database is dropped.
    // The splice empties the list, leaving nothing for the next test to run again.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  /** Settings of a database that does not exist yet, dropped after the test. */
  function fresh(demo = false): DbSettings {
    // Only the path of the URL is replaced, so host, account and options stay the same. The random
    // part of the name keeps parallel runs apart.
    const url = new URL(BASE as string);
    const database = `lanyu_dbt_${randomBytes(5).toString('hex')}`;
    url.pathname = `/${database}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-shared-'));
    cleanups.push(async () => {
      // Connects without choosing a database, because a test may never have created the one named
      // in these settings.
      const admin = await mysql.createConnection({
        ...driverOptions(parseMysqlUrl(url.toString())),
        database: undefined,
      });
      await admin.query(`DROP DATABASE IF EXISTS \`${database}\``);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    });
    return { dataDir, dbUrl: url.toString(), demo, publicUrl: null, timeZone: 'Asia/Shanghai' };
  }

  // Opens the same database n times at once, each open standing for one process, and checks that
  // exactly one of them did the migrations.
  async function opened(settings: DbSettings, n: number): Promise<OpenedBackend[]> {
    const results = await Promise.all(Array.from({ length: n }, () => openDatabase(settings)));
    cleanups.push(async () => {
      for (const r of results) await r.backend.close();
    });
    // Sorting moves the zeros to the front: counts of 0, k, 0 become 0, 0, k. With n = 1 the part
    // before the last is empty and passes.
    const applied = results.map((r) => r.applied.length).sort();
    // One of them migrated everything, the others found it done.
    expect(applied.slice(0, -1).every((a) => a === 0)).toBe(true);
    expect(applied.at(-1)).toBeGreaterThan(0);
    return results.map((r) => r.backend);
  }

  it('is migrated and seeded once by three processes starting together', async () => {
    const [db] = await opened(fresh(true), 3);
    const one = db as OpenedBackend;
    expect(await one.all('SELECT COUNT(*) AS n FROM fenlei')).toEqual([{ n: CATEGORIES.length }]);
    expect(await one.all('SELECT COUNT(*) AS n FROM yonghuxieyi')).toEqual([{ n: 1 }]);
    const demo = await one.all(
      "SELECT COUNT(*) AS n, COUNT(DISTINCT nicheng) AS names FROM yonghu WHERE weixinid LIKE 'demo:%'",
    );
    expect(Number(demo[0]?.n)).toBeGreaterThan(0);
    // A second seeding would insert the same names again, making the row count larger than the
    // count of distinct names.
    expect(demo[0]?.n).toBe(demo[0]?.names);
    // The lock is a row in this table, so an empty table means that the last holder released it.
    expect(await one.all('SELECT * FROM schema_lock')).toEqual([]);
  });

  it('takes over the schema lock of a process whose lease ran out', async () => {
    const settings = fresh();
    const target = parseMysqlUrl(settings.dbUrl);
    // The database has to exist before the connection below can select it, and the lock table is
    // made by hand because no migration has run yet.
    await ensureDatabase(target);
    const conn = await mysql.createConnection(driverOptions(target));
    await conn.query(
      'CREATE TABLE schema_lock (name VARCHAR(32) NOT NULL PRIMARY KEY, holder CHAR(32) NOT NULL, expires_at BIGINT NOT NULL)',
    );
    // An expiry of 1 is far in the past for a clock counting from 1970. Opening must replace this
    // holder rather than wait for it, then migrate and leave no lock row behind.
    await conn.query("INSERT INTO schema_lock VALUES ('schema', 'a crashed process', 1)");
    await conn.end();
    const [db] = await opened(settings, 1);
    expect(await (db as OpenedBackend).all('SELECT COUNT(*) AS n FROM schema_lock')).toEqual([{ n: 0 }]);
  });

  it('gives every table a primary key, as a Galera cluster needs', async () => {
    const settings = fresh();
    const [db] = await opened(settings, 1);
    const keyless = await (db as OpenedBackend).all(
      `SELECT t.table_name AS name FROM information_schema.tables t
       WHERE t.table_schema = DATABASE() AND t.table_type = 'BASE TABLE' AND NOT EXISTS (
         SELECT 1 FROM information_schema.table_constraints c
         WHERE c.table_schema = t.table_schema AND c.table_name = t.table_name AND c.constraint_type = 'PRIMARY KEY')`,
    );
    expect(keyless).toEqual([]);
  });

  it('runs a transaction again when its connection is lost before commit, and commits it once', async () => {
    const [db] = await opened(fresh(), 1);
    const backend = db as OpenedBackend;
    // The kill has to come from a second connection that outlives the first. The settings from
    // fresh() name a database that is never created, so the last part of the URL is swapped for
    // the 'mysql' database, which is always there.
    const killer = await mysql.createConnection(
      driverOptions(parseMysqlUrl(fresh().dbUrl.replace(/\/[^/]*$/, '/mysql'))),
    );
    cleanups.push(() => killer.end());
    let attempts = 0;
    await backend.transaction(async (tx) => {
      attempts++;
      await tx.run("INSERT INTO zhangdan (id, laiyuan, jine, yonghuid) VALUES (NULL, 'lost', '+1', '77')");
      // Kills the first attempt only. The server then rolls back its uncommitted insert, the next
      // statement meets the lost connection, and the callback runs from its start a second time.
      if (attempts === 1) {
        const [row] = await tx.all('SELECT CONNECTION_ID() AS id');
        await killer.query(`KILL CONNECTION ${Number(row?.id)}`);
      }
      await tx.run("UPDATE yonghu SET yue = '5' WHERE id = 1");
    });
    expect(attempts).toBe(2);
    // One row although the insert ran twice: the first went with its connection. Callbacks may
    // therefore run more than once, and effects outside the transaction, like the counter here,
    // are repeated.
    expect(await backend.all("SELECT COUNT(*) AS n FROM zhangdan WHERE yonghuid = '77'")).toEqual([{ n: 1 }]);
  });
});
