// Backups taken while users write: the copy restores into an empty place with every write that
// was acknowledged before the backup began, the stored files byte for byte, and a manifest whose
// checksums catch a damaged copy.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, describe, expect, it } from 'vitest';
import { backup, MANIFEST, restore } from '../../server/db/backup.ts';
import { openDatabase } from '../../server/db/open.ts';
import { OperatorError } from '../../server/operator-error.ts';
import { tianjiaBeiwang } from '../../src/data/catalogue/memos.ts';
import { startTestServer, testBackends } from '../harness.ts';
import { sqlOf } from '../statement-text.ts';

const folders: string[] = [];
function folder(prefix: string): string {
  const f = mkdtempSync(join(tmpdir(), prefix));
  folders.push(f);
  return f;
}
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function emptyMysqlDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = new URL(process.env.LANYU_TEST_MYSQL_URL as string);
  const name = `lanyu_restore_${randomBytes(5).toString('hex')}`;
  base.pathname = `/${name}`;
  const admin = new URL(base);
  admin.pathname = '/';
  return {
    url: base.toString(),
    async drop() {
      const c = await mysql.createConnection(admin.toString());
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

describe.each(testBackends)('backup and restore on %s', (kind) => {
  it('restores every write acknowledged before the backup, and the stored files', async () => {
    const server = await startTestServer({ backend: kind });
    const restoredDir = folder('lanyu-restored-');
    const target = kind === 'mysql' ? await emptyMysqlDatabase() : null;
    try {
      const token = await server.openSession(1);
      const picture = randomBytes(2048);
      await server.files.put('keep_me.png', picture);
      const acked: string[] = [];
      let writing = true;
      let n = 0;
      const writer = async () => {
        while (writing) {
          const title = `memo-${n++}`;
          const text = sqlOf(tianjiaBeiwang, { biaoti: title, neirong: 'x'.repeat(200), yonghuid: '1' });
          const answer = await server.sql('main', text, token);
          if (answer.status === 200) acked.push(title);
        }
      };
      const writers = [writer(), writer(), writer(), writer()];
      while (acked.length < 40) await new Promise((r) => setTimeout(r, 5));
      const before = [...acked];
      const into = join(folder('lanyu-backup-'), 'copy');
      const manifest = await backup(server.settings, into);
      writing = false;
      await Promise.all(writers);
      expect(manifest.files.map((f) => f.name)).toContain('keep_me.png');

      const settings = {
        ...server.settings,
        dataDir: restoredDir,
        dbUrl: target ? target.url : `sqlite:${join(restoredDir, 'lanyu.db')}`,
      };
      await restore(settings, into);
      const { backend } = await openDatabase({ ...settings, demo: false });
      try {
        const titles = new Set(
          (await backend.all("SELECT biaoti FROM beiwang WHERE yonghuid = '1'")).map((r) => String(r.biaoti)),
        );
        expect(before.filter((t) => !titles.has(t))).toEqual([]);
        // A consistent state: no title beyond what the writers were ever acknowledged or sent.
        expect([...titles].every((t) => Number(t.slice(5)) < n)).toBe(true);
        expect(await backend.all('SELECT nicheng FROM yonghu WHERE id = 1')).toEqual([{ nicheng: '官方客服' }]);
      } finally {
        await backend.close();
      }
      expect(readFileSync(join(restoredDir, 'files', 'keep_me.png')).equals(picture)).toBe(true);
      await expect(restore(settings, into)).rejects.toBeInstanceOf(OperatorError);
    } finally {
      await server.close();
      await target?.drop();
    }
  });
});

describe('damaged or misplaced backups', () => {
  it('refuses a copy whose file no longer matches its manifest, and a folder that is not empty', async () => {
    const server = await startTestServer();
    try {
      await server.files.put('a_picture.png', randomBytes(64));
      const into = folder('lanyu-backup-');
      await expect(backup(server.settings, into)).resolves.toMatchObject({ dialect: 'sqlite' });
      expect(existsSync(join(into, MANIFEST))).toBe(true);
      await expect(backup(server.settings, into)).rejects.toThrow(/not empty/);
      writeFileSync(join(into, 'files', 'a_picture.png'), 'changed');
      const restoredDir = folder('lanyu-restored-');
      const settings = { ...server.settings, dataDir: restoredDir, dbUrl: `sqlite:${join(restoredDir, 'lanyu.db')}` };
      await expect(restore(settings, into)).rejects.toThrow(/does not match the backup's manifest/);
      expect(existsSync(join(restoredDir, 'lanyu.db'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
