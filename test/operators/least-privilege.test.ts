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
