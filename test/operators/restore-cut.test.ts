// Restores that are cut off, crafted manifests and who may read what a backup or a data folder
// holds. A restore killed anywhere leaves a place no server starts on, and `restore --resume`
// makes it whole; a manifest that names anything outside its backup is refused before anything
// is written; backups, the data folder and the database are their owner's only, whatever the umask.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, discardRestore, MANIFEST, restore, resumeRestore } from '../../server/db/backup.ts';
import { type DbSettings, openDatabase } from '../../server/db/open.ts';
import { OperatorError } from '../../server/operator-error.ts';
import { loadSettings } from '../../server/settings.ts';
import { type BackendKind, startTestServer, type TestServer, testBackends } from '../harness.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const temporary: string[] = [];
function folder(prefix: string): string {
  const f = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(f);
  return f;
}
const databases: string[] = [];
afterAll(async () => {
  for (const f of temporary) rmSync(f, { recursive: true, force: true });
  if (databases.length === 0) return;
  const admin = new URL(process.env.LANYU_TEST_MYSQL_URL as string);
  admin.pathname = '/';
  const c = await mysql.createConnection(admin.toString());
  for (const name of databases) await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
  await c.end();
});

/** A new, empty place to restore into: a data folder and (MySQL) a database not made yet. */
function emptyPlace(kind: BackendKind): DbSettings {
  const dataDir = folder('lanyu-target-');
  let dbUrl = `sqlite:${join(dataDir, 'lanyu.db')}`;
  if (kind === 'mysql') {
    const url = new URL(process.env.LANYU_TEST_MYSQL_URL as string);
    const name = `lanyu_cut_${randomBytes(5).toString('hex')}`;
    databases.push(name);
    url.pathname = `/${name}`;
    dbUrl = url.toString();
  }
  return { dataDir, dbUrl, demo: false, publicUrl: null, timeZone: 'Asia/Shanghai' };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every memo and every stored file of a place, as comparable text. */
async function contents(settings: DbSettings): Promise<{ memos: number; digest: string; files: string[] }> {
  const { backend } = await openDatabase(settings);
  try {
    const rows = await backend.all('SELECT id, biaoti, neirong FROM beiwang ORDER BY id');
    const filesDir = join(settings.dataDir, 'files');
    const files = readdirSync(filesDir)
      .sort()
      .map((name) => `${name}:${sha(readFileSync(join(filesDir, name)))}`);
    return { memos: rows.length, digest: sha(Buffer.from(JSON.stringify(rows))), files };
  } finally {
    await backend.close();
  }
}

/** Runs the restore command as its own process and kills it (-9) once it has printed `after` steps. */
function restoreKilledAfter(settings: DbSettings, from: string, after: number): Promise<{ killed: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'restore', from], {
      cwd: ROOT,
      env: { ...process.env, LANYU_DATA_DIR: settings.dataDir, LANYU_DB_URL: settings.dbUrl, LANYU_DEMO: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let steps = 0;
    let killed = false;
    let errors = '';
    child.stderr.on('data', (d: Buffer) => {
      errors += d.toString();
    });
    child.stdout.on('data', (d: Buffer) => {
      steps += d
        .toString()
        .split('\n')
        .filter((l) => l.startsWith('restore: ')).length;
      if (!killed && steps >= after) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!killed && code !== 0) reject(new Error(`restore exited ${code}: ${errors}`));
      else resolve({ killed });
    });
  });
}

describe.each(testBackends)('a restore cut off on %s', (kind) => {
  let source: TestServer;
  let from: string;
  let whole: Awaited<ReturnType<typeof contents>>;
  beforeAll(async () => {
    source = await startTestServer({ backend: kind });
    for (let i = 0; i < 30; i++) await source.files.put(`cut_${i}.png`, randomBytes(4096 + i));
    for (let batch = 0; batch < 20; batch++) {
      const rows = Array.from({ length: 200 }, (_, i) => `备忘${batch * 200 + i}`);
      await source.backend.run(
        `INSERT INTO beiwang (id, biaoti, neirong, yonghuid) VALUES ${rows.map(() => "(NULL, ?, ?, '1')").join(', ')}`,
        rows.flatMap((r) => [r, 'x'.repeat(300)]),
      );
    }
    from = join(folder('lanyu-source-'), 'backup');
    await backup(source.settings, from);
    whole = await contents(source.settings);
    expect(whole.memos).toBe(4000);
  });
  afterAll(() => source?.close());

  // Steps printed before the kill: the start, the 31 stored files (one line each here), then on
  // MySQL one line per table loaded (4,000 memos first); the last point of each falls while the
  // database is put in place (SQLite: copied and renamed; MySQL: the later migrations).
  const points = kind === 'sqlite' ? [1, 4, 18, 31, 32] : [2, 20, 32, 40, 52];

  it.each(points)('killed after step %i: refused to serve, then whole after --resume', async (after) => {
    const place = emptyPlace(kind);
    const { killed } = await restoreKilledAfter(place, from, after);
    expect(killed).toBe(true);
    await expect(openDatabase(place)).rejects.toThrow(/restore --resume/);
    await expect(restore(place, from)).rejects.toThrow(/restore --resume/);
    await resumeRestore(place, null);
    expect(await contents(place)).toEqual(whole);
    expect(readdirSync(place.dataDir).filter((n) => n.endsWith('.part') || n.startsWith('restore-'))).toEqual([]);
  });

  it('discards a cut-off restore down to the empty place, which then restores whole', async () => {
    const place = emptyPlace(kind);
    await restoreKilledAfter(place, from, 12);
    await discardRestore(place);
    expect(readdirSync(join(place.dataDir, 'files'))).toEqual([]);
    expect(existsSync(join(place.dataDir, 'lanyu.db'))).toBe(false);
    await expect(discardRestore(place)).rejects.toThrow(/nothing to discard/);
    await restore(place, from);
    expect(await contents(place)).toEqual(whole);
  });
});

describe('manifests that name what no backup writes', () => {
  let source: TestServer;
  let from: string;
  beforeAll(async () => {
    source = await startTestServer();
    await source.files.put('kept.png', randomBytes(100));
    from = join(folder('lanyu-crafted-'), 'one', 'backup');
    await backup(source.settings, from);
  });
  afterAll(() => source?.close());

  // biome-ignore lint/suspicious/noExplicitAny: a manifest is changed as the JSON it is
  type Change = (m: any, backupFolder: string) => void;
  const changes: [string, Change][] = [
    ['a file name climbing out of the data folder', (m) => (m.files[0].name = '../../outside.png')],
    ['a file name with a folder in it', (m) => (m.files[0].name = 'sub/kept.png')],
    ['an absolute database file', (m) => (m.sqlite.file = '/etc/hostname')],
    ['a database file outside the backup', (m) => (m.sqlite.file = '../lanyu.db')],
    [
      'a table file outside the backup',
      (m) => {
        m.dialect = 'mysql';
        m.tables = [{ name: 'yonghu', columns: ['id'], rows: 0, file: '../../yonghu.jsonl', sha256: '0'.repeat(64) }];
      },
    ],
    ['a secrets file of another name', (m) => (m.secrets = { file: '../secrets.json', sha256: '0'.repeat(64) })],
    [
      'a stored file that is a link to a file outside',
      (m, backupFolder) => {
        // Same bytes, same checksum: only where it lies gives it away.
        const outside = join(backupFolder, '..', 'look-alike.png');
        writeFileSync(outside, readFileSync(join(backupFolder, 'files', m.files[0].name)));
        rmSync(join(backupFolder, 'files', m.files[0].name));
        symlinkSync(outside, join(backupFolder, 'files', m.files[0].name));
      },
    ],
  ];

  it.each(changes)('refuses %s and writes nothing', async (_what, change) => {
    const crafted = join(folder('lanyu-crafted-'), 'a', 'b', 'backup');
    mkdirSync(join(crafted, 'files'), { recursive: true });
    for (const name of readdirSync(join(from, 'files'))) {
      writeFileSync(join(crafted, 'files', name), readFileSync(join(from, 'files', name)));
    }
    writeFileSync(join(crafted, 'lanyu.db'), readFileSync(join(from, 'lanyu.db')));
    const manifest = JSON.parse(readFileSync(join(from, MANIFEST), 'utf8'));
    change(manifest, crafted);
    writeFileSync(join(crafted, MANIFEST), JSON.stringify(manifest));
    const place = emptyPlace('sqlite');
    await expect(restore(place, crafted)).rejects.toBeInstanceOf(OperatorError);
    expect(readdirSync(place.dataDir)).toEqual([]);
    expect(existsSync(join(crafted, '..', '..', 'outside.png'))).toBe(false);
  });
});

describe('who may read backups and the data folder', () => {
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

  it.each(testBackends)('owner only on %s, under a umask that would share them, secrets carried', async (kind) => {
    const before = process.umask(0);
    const server = await startTestServer({ backend: kind });
    try {
      const dataDir = join(folder('lanyu-modes-'), 'new', 'data');
      const settings = loadSettings({ LANYU_DATA_DIR: dataDir, LANYU_DEMO: 'off' });
      expect(mode(dataDir)).toBe('700');
      expect(mode(join(dataDir, 'secrets.json'))).toBe('600');
      if (kind === 'sqlite') {
        const { backend } = await openDatabase(settings);
        await backend.close();
        expect(mode(join(dataDir, 'lanyu.db'))).toBe('600');
      }

      await server.files.put('shared.png', randomBytes(64));
      const into = join(folder('lanyu-modes-'), 'backup');
      await backup(server.settings, into, { withSecrets: true });
      const parts = [into, join(into, MANIFEST), join(into, 'files'), join(into, 'files', 'shared.png')];
      parts.push(join(into, 'secrets.json'));
      parts.push(...(kind === 'sqlite' ? [join(into, 'lanyu.db')] : [join(into, 'tables', 'yonghu.jsonl')]));
      expect(parts.map((p) => `${p.slice(into.length)} ${mode(p)}`)).toEqual(
        parts.map((p) => `${p.slice(into.length)} ${statSync(p).isDirectory() ? '700' : '600'}`),
      );

      // A new host: its own secrets until the restore puts the backup's in their place.
      const place = emptyPlace(kind);
      writeFileSync(join(place.dataDir, 'secrets.json'), '{"paySecret":"made-on-the-new-host"}');
      await restore(place, into);
      expect(readFileSync(join(place.dataDir, 'secrets.json'), 'utf8')).toBe(
        readFileSync(join(server.settings.dataDir, 'secrets.json'), 'utf8'),
      );
      expect(mode(join(place.dataDir, 'secrets.json'))).toBe('600');
      expect(mode(join(place.dataDir, 'files', 'shared.png'))).toBe('600');
    } finally {
      process.umask(before);
      await server.close();
    }
  });
});

describe('a database file emptied under its stored files', () => {
  it('is refused with one line, while an empty file alone starts a new database', async () => {
    const place = emptyPlace('sqlite');
    const file = join(place.dataDir, 'lanyu.db');
    writeFileSync(file, '');
    const fresh = await openDatabase(place);
    await fresh.backend.close();
    expect(statSync(file).size).toBeGreaterThan(0);
    writeFileSync(file, '');
    mkdirSync(join(place.dataDir, 'files'), { recursive: true });
    writeFileSync(join(place.dataDir, 'files', 'left_behind.png'), 'png');
    await expect(openDatabase(place)).rejects.toThrow(/is empty \(0 bytes\) while .* holds stored files/);
    expect(statSync(file).size).toBe(0);
  });
});
