// Serving with data rights only: migrations run once through an admin account; the server then
// starts as an account that may only read and write rows, and refuses in one line while a
// migration is pending that it may not run. Also the Unix-socket form of the URL.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../../server/cli.ts';
import { openDatabase } from '../../server/db/open.ts';
import { OperatorError } from '../../server/operator-error.ts';
import { loadSettings } from '../../server/settings.ts';

const ADMIN = process.env.LANYU_TEST_MYSQL_URL;
const SOCKET = '/run/mysqld/mysqld.sock';

function urlFor(base: string, database: string, user?: { name: string; password: string }): string {
  const url = new URL(base);
  url.pathname = `/${database}`;
  if (user) {
    url.username = user.name;
    url.password = encodeURIComponent(user.password);
  }
  return url.toString();
}

describe.runIf(ADMIN)('a data-only account on MariaDB', () => {
  const admin = ADMIN as string;
  const suffix = randomBytes(4).toString('hex');
  const database = `lanyu-lp-${suffix}`;
  const dml = { name: `lanyu_dml_${suffix}`, password: 'p@ss#w/rd' };
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-lp-'));
  let root: mysql.Connection;

  beforeAll(async () => {
    root = await mysql.createConnection(urlFor(admin, ''));
    await root.query(`CREATE DATABASE \`${database}\` CHARACTER SET utf8mb4`);
    await root.query(`CREATE USER '${dml.name}'@'%' IDENTIFIED BY ?`, [dml.password]);
    await root.query(`CREATE USER '${dml.name}'@'localhost' IDENTIFIED BY ?`, [dml.password]);
    for (const host of ['%', 'localhost']) {
      await root.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON \`${database}\`.* TO '${dml.name}'@'${host}'`);
    }
  });
  afterAll(async () => {
    await root.query(`DROP DATABASE IF EXISTS \`${database}\``);
    for (const host of ['%', 'localhost']) await root.query(`DROP USER IF EXISTS '${dml.name}'@'${host}'`);
    await root.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const settingsWith = (env: Record<string, string>) =>
    loadSettings({
      LANYU_DATA_DIR: dataDir,
      LANYU_DEMO: 'off',
      LANYU_PAY_SECRET: 'x',
      LANYU_SIGNIN_SECRET: 'y',
      ...env,
    });

  it('refuses to start in one line while migrations are pending, serves after migrate', async () => {
    const serving = urlFor(admin, database, dml);
    const refused = openDatabase(settingsWith({ LANYU_DB_URL: serving }));
    await expect(refused).rejects.toBeInstanceOf(OperatorError);
    await expect(refused).rejects.toThrow(/server\/cli\.ts migrate.*LANYU_DB_ADMIN_URL/);

    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    const code = await runAdminCommand(
      ['migrate'],
      settingsWith({ LANYU_DB_URL: serving, LANYU_DB_ADMIN_URL: urlFor(admin, database) }),
      io,
    );
    expect(code).toBe(0);
    expect(out.at(-1)).toMatch(/^applied migrations 1/);

    const { backend, applied } = await openDatabase(settingsWith({ LANYU_DB_URL: serving }));
    try {
      expect(applied).toEqual([]);
      const [service] = await backend.all('SELECT nicheng FROM yonghu WHERE id = 1');
      expect(service).toEqual({ nicheng: '官方客服' });
      await backend.run("INSERT INTO beiwang (id, biaoti, neirong, yonghuid) VALUES (NULL, 't', 'n', '1')");
    } finally {
      await backend.close();
    }
  });

  it('names the setting whose account is wrong, and the right it lacks', async () => {
    const fresh = `${database}-2`;
    const noDelete = { name: `lanyu_nodel_${suffix}`, password: 'n0-delete' };
    await root.query(`CREATE DATABASE \`${fresh}\` CHARACTER SET utf8mb4`);
    await root.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON \`${fresh}\`.* TO '${dml.name}'@'%'`);
    await root.query(`CREATE USER '${noDelete.name}'@'%' IDENTIFIED BY ?`, [noDelete.password]);
    await root.query(`GRANT SELECT, INSERT, UPDATE ON \`${database}\`.* TO '${noDelete.name}'@'%'`);
    const backupDir = join(dataDir, 'backup');
    try {
      const serving = urlFor(admin, database, dml);
      const cases: [string, Record<string, string>, RegExp][] = [
        [
          'a refused admin password',
          { LANYU_DB_URL: serving, LANYU_DB_ADMIN_URL: urlFor(admin, database, { ...dml, password: 'wrong' }) },
          /refused the user or password of LANYU_DB_ADMIN_URL/,
        ],
        [
          'an admin URL naming a data-only account',
          { LANYU_DB_URL: urlFor(admin, fresh, dml), LANYU_DB_ADMIN_URL: urlFor(admin, fresh, dml) },
          /account of LANYU_DB_ADMIN_URL may not change the schema/,
        ],
        [
          'a serving account without DELETE',
          { LANYU_DB_URL: urlFor(admin, database, noDelete) },
          /account of LANYU_DB_URL lacks the DELETE privilege/,
        ],
      ];
      for (const [what, env, message] of cases) {
        await expect(openDatabase(settingsWith(env)), what).rejects.toThrow(message);
      }
      const io = { out: () => undefined, err: () => undefined };
      expect(
        await runAdminCommand(['backup', backupDir], settingsWith({ LANYU_DB_URL: urlFor(admin, database) }), io),
      ).toBe(0);
      const restoreDir = join(backupDir, '..', 'restore-into');
      const restoreAs = settingsWith({ LANYU_DB_URL: urlFor(admin, fresh, dml), LANYU_DATA_DIR: restoreDir });
      await expect(runAdminCommand(['restore', backupDir], restoreAs, io)).rejects.toThrow(
        /account of LANYU_DB_URL may not create or drop tables .*LANYU_DB_ADMIN_URL/,
      );
      // Refused before anything was written: the place is not marked as a restore under way.
      expect(existsSync(join(restoreDir, 'restore-in-progress.json'))).toBe(false);
    } finally {
      await root.query(`DROP DATABASE IF EXISTS \`${fresh}\``);
      await root.query(`DROP USER IF EXISTS '${noDelete.name}'@'%'`);
      rmSync(backupDir, { recursive: true, force: true });
      rmSync(join(backupDir, '..', 'restore-into'), { recursive: true, force: true });
    }
  });

  it.runIf(existsSync(SOCKET))('connects through the Unix socket form of the URL', async () => {
    const url = `mysql://${dml.name}:${encodeURIComponent(dml.password)}@localhost/${database}?socket=${SOCKET}`;
    const { backend } = await openDatabase(settingsWith({ LANYU_DB_URL: url }));
    try {
      expect(await backend.ping()).toBe(true);
    } finally {
      await backend.close();
    }
  });
});
