// Backups an operator can take while the server runs, and their restore into an empty place.
// SQLite: VACUUM INTO copies the database file as one consistent state. MySQL/MariaDB:
// every table is read inside one consistent-snapshot transaction and written as JSON lines. The
// stored files are copied after the database, so every file a backed-up row names is in the copy
// (a file is stored before the row that names it). A manifest lists every part with its checksum.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { STORED_NAME } from '../files/store.ts';
import { OperatorError } from '../operator-error.ts';
import type { Backend, Executor, Row } from './backend.ts';
import { migrate, migrations } from './migrations.ts';
import { connect, type DbSettings, parseDbUrl } from './open.ts';

export const MANIFEST = 'manifest.json';
const FORMAT = 'lanyu-backup';
const ROWS_PER_READ = 2000;
const ROWS_PER_INSERT = 200;

interface TableDump {
  readonly name: string;
  readonly columns: readonly string[];
  readonly rows: number;
  readonly file: string;
  readonly sha256: string;
}

interface StoredFile {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

interface Manifest {
  readonly format: typeof FORMAT;
  readonly version: 1;
  readonly createdAt: string;
  readonly dialect: 'sqlite' | 'mysql';
  /** Schema versions of the copied database. */
  readonly migrations: readonly number[];
  /** SQLite: the copied database file. */
  readonly sqlite?: { readonly file: string; readonly sha256: string };
  /** MySQL: one JSON-lines file per table. */
  readonly tables?: readonly TableDump[];
  readonly files: readonly StoredFile[];
}

type BackupSettings = DbSettings;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function emptyFolder(folder: string, what: string): Promise<void> {
  if (existsSync(folder) && (await readdir(folder)).length > 0) {
    throw new OperatorError(`${what} ${folder} is not empty; name a new or empty folder`);
  }
  await mkdir(folder, { recursive: true });
}

function filesFolder(settings: BackupSettings): string {
  return join(settings.dataDir, 'files');
}

async function copyStoredFiles(from: string, to: string): Promise<StoredFile[]> {
  if (!existsSync(from)) return [];
  await mkdir(to, { recursive: true });
  const copied: StoredFile[] = [];
  for (const name of (await readdir(from)).sort()) {
    // Half-written uploads (".part") and anything else that is not a stored name stay behind.
    if (!STORED_NAME.test(name)) continue;
    await copyFile(join(from, name), join(to, name));
    copied.push({ name, bytes: (await stat(join(to, name))).size, sha256: await sha256Of(join(to, name)) });
  }
  return copied;
}

async function backupSqlite(file: string, folder: string): Promise<Pick<Manifest, 'sqlite' | 'migrations'>> {
  if (!existsSync(file)) throw new OperatorError(`no database file at ${file}; check LANYU_DB_URL / LANYU_DATA_DIR`);
  const source = new Database(file, { fileMustExist: true, readonly: true });
  try {
    source.pragma('busy_timeout = 5000');
    const target = join(folder, 'lanyu.db');
    // One read transaction copies one committed state while the server goes on writing. (The page
    // backup API starts over after every write of another connection and may never finish under
    // steady writes.) The copy runs on this connection, which is not the server's.
    source.prepare('VACUUM INTO ?').run(target);
    const copy = new Database(target, { readonly: true });
    try {
      const versions = copy.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Row[];
      return {
        sqlite: { file: 'lanyu.db', sha256: await sha256Of(target) },
        migrations: versions.map((r) => Number(r.version)),
      };
    } finally {
      copy.close();
    }
  } finally {
    source.close();
  }
}

/** Column names of a MySQL table that take written values (generated columns are left out). */
async function writableColumns(db: Backend, table: string): Promise<{ columns: string[]; key: string[] }> {
  const cols = await db.all(
    'SELECT COLUMN_NAME AS name, COLUMN_KEY AS k, EXTRA AS extra FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION',
    [table],
  );
  const columns = cols.filter((c) => !/GENERATED/i.test(String(c.extra))).map((c) => String(c.name));
  const key = cols.filter((c) => String(c.k) === 'PRI').map((c) => String(c.name));
  return { columns, key: key.length > 0 ? key : columns };
}

function quoted(name: string): string {
  if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`unexpected table or column name ${name}`);
  return `\`${name}\``;
}

/** Values as JSON can carry them: bytes as {"b64": …}. */
function encodeValue(v: unknown): unknown {
  if (Buffer.isBuffer(v)) return { b64: v.toString('base64') };
  if (typeof v === 'bigint') return v.toString();
  return v;
}

function decodeValue(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && 'b64' in v)
    return Buffer.from(String((v as { b64: unknown }).b64), 'base64');
  return v;
}

async function dumpTable(
  tx: Executor,
  table: string,
  columns: readonly string[],
  key: readonly string[],
  file: string,
): Promise<number> {
  const out = createWriteStream(file);
  const list = columns.map(quoted).join(', ');
  const order = key.map(quoted).join(', ');
  let rows = 0;
  let after: unknown[] | null = null;
  try {
    for (;;) {
      // Keyset pages by the primary key: each page one index range, however big the table.
      const where = after ? `WHERE (${order}) > (${key.map(() => '?').join(', ')})` : '';
      const page: Row[] = await tx.all(
        `SELECT ${list} FROM ${quoted(table)} ${where} ORDER BY ${order} LIMIT ${ROWS_PER_READ}`,
        after ?? [],
      );
      for (const r of page) {
        if (!out.write(`${JSON.stringify(columns.map((c) => encodeValue(r[c])))}\n`)) {
          await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        }
      }
      rows += page.length;
      if (page.length < ROWS_PER_READ) break;
      const last = page[page.length - 1] as Row;
      after = key.map((k) => last[k]);
    }
  } finally {
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  }
  return rows;
}

async function backupMysql(url: string, folder: string): Promise<Pick<Manifest, 'tables' | 'migrations'>> {
  const db = await connect(url);
  try {
    const names = (
      await db.all(
        "SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_NAME",
      )
    ).map((r) => String(r.name));
    const shapes = new Map<string, { columns: string[]; key: string[] }>();
    for (const name of names) shapes.set(name, await writableColumns(db, name));
    await mkdir(join(folder, 'tables'), { recursive: true });
    // One snapshot for every table: InnoDB's repeatable read fixes it at the first read.
    return await db.transaction(async (tx) => {
      const versions = (await tx.all('SELECT version FROM schema_migrations ORDER BY version')).map((r) =>
        Number(r.version),
      );
      const tables: TableDump[] = [];
      for (const name of names) {
        // Recorded by the restore's own migrations.
        if (name === 'schema_migrations') continue;
        const shape = shapes.get(name) as { columns: string[]; key: string[] };
        const file = join('tables', `${name}.jsonl`);
        const rows = await dumpTable(tx, name, shape.columns, shape.key, join(folder, file));
        tables.push({ name, columns: shape.columns, rows, file, sha256: await sha256Of(join(folder, file)) });
      }
      return { tables, migrations: versions };
    });
  } finally {
    await db.close();
  }
}

/** Writes a consistent copy of the database and the stored files into a new or empty folder. */
export async function backup(settings: BackupSettings, folder: string): Promise<Manifest> {
  await emptyFolder(folder, 'the backup folder');
  const where = parseDbUrl(settings.dbUrl);
  const db = where.dialect === 'sqlite' ? await backupSqlite(where.file, folder) : await backupMysql(where.url, folder);
  const files = await copyStoredFiles(filesFolder(settings), join(folder, 'files'));
  const manifest: Manifest = {
    format: FORMAT,
    version: 1,
    createdAt: new Date().toISOString(),
    dialect: where.dialect,
    ...db,
    files,
  };
  // The manifest last, written aside and renamed: a folder with a manifest is a whole backup.
  await writeFile(join(folder, `${MANIFEST}.part`), `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(join(folder, `${MANIFEST}.part`), join(folder, MANIFEST));
  return manifest;
}

async function readManifest(folder: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new OperatorError(`${join(folder, MANIFEST)} is missing or unreadable; name a folder written by backup`);
  }
  if (manifest.format !== FORMAT || manifest.version !== 1) {
    throw new OperatorError(`${join(folder, MANIFEST)} is not a backup this version can restore`);
  }
  return manifest;
}

async function verified(folder: string, file: string, sha256: string): Promise<string> {
  const path = join(folder, file);
  if (!existsSync(path) || (await sha256Of(path)) !== sha256) {
    throw new OperatorError(`${path} does not match the backup's manifest; the backup is damaged`);
  }
  return path;
}

async function restoreSqlite(manifest: Manifest, folder: string, file: string): Promise<void> {
  if (!manifest.sqlite) throw new OperatorError('the backup holds no SQLite database');
  if (existsSync(file))
    throw new OperatorError(`a database file already exists at ${file}; restore into an empty data folder`);
  const source = await verified(folder, manifest.sqlite.file, manifest.sqlite.sha256);
  await mkdir(join(file, '..'), { recursive: true });
  await copyFile(source, `${file}.part`);
  await rename(`${file}.part`, file);
}

async function restoreMysql(manifest: Manifest, folder: string, url: string): Promise<void> {
  if (!manifest.tables) throw new OperatorError('the backup holds no MySQL tables');
  for (const t of manifest.tables) await verified(folder, t.file, t.sha256);
  const db = await connect(url);
  try {
    const [{ n }] = (await db.all(
      'SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE()',
    )) as [Row];
    if (Number(n) > 0)
      throw new OperatorError('the database of LANYU_DB_URL is not empty; restore into an empty database');
    const known = new Set(migrations.map((m) => m.version));
    const unknown = manifest.migrations.filter((v) => !known.has(v));
    if (unknown.length > 0) {
      throw new OperatorError(
        `the backup has schema versions this server does not know (${unknown.join(', ')}); restore with a newer server`,
      );
    }
    const taken = new Set(manifest.migrations);
    // The schema as the backup had it, then its rows, then the later migrations over them.
    await db.exclusive((target) =>
      migrate(
        target,
        migrations.filter((m) => taken.has(m.version)),
      ),
    );
    for (const t of manifest.tables) await loadTable(db, t, folder);
    await db.exclusive((target) => migrate(target, migrations));
  } finally {
    await db.close();
  }
}

async function loadTable(db: Backend, table: TableDump, folder: string): Promise<void> {
  const cols = table.columns.map(quoted).join(', ');
  const one = `(${table.columns.map(() => '?').join(', ')})`;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const rows = batch;
    batch = [];
    await db.run(`INSERT INTO ${quoted(table.name)} (${cols}) VALUES ${rows.map(() => one).join(', ')}`, rows.flat());
  };
  const lines = createInterface({
    input: createReadStream(join(folder, table.file)),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
  for await (const line of lines) {
    if (line === '') continue;
    batch.push((JSON.parse(line) as unknown[]).map(decodeValue));
    if (batch.length >= ROWS_PER_INSERT) await flush();
  }
  await flush();
}

/** Restores a backup into the empty database and data folder the settings name. */
export async function restore(settings: BackupSettings, folder: string): Promise<Manifest> {
  const manifest = await readManifest(folder);
  const where = parseDbUrl(settings.dbUrl);
  if (where.dialect !== manifest.dialect) {
    throw new OperatorError(`the backup is of a ${manifest.dialect} database and LANYU_DB_URL names ${where.dialect}`);
  }
  const files = filesFolder(settings);
  if (existsSync(files) && (await readdir(files)).length > 0) {
    throw new OperatorError(`${files} is not empty; restore into an empty data folder`);
  }
  for (const f of manifest.files) await verified(folder, join('files', f.name), f.sha256);
  if (where.dialect === 'sqlite') await restoreSqlite(manifest, folder, where.file);
  else await restoreMysql(manifest, folder, where.url);
  await mkdir(files, { recursive: true });
  for (const f of manifest.files) await copyFile(join(folder, 'files', f.name), join(files, f.name));
  return manifest;
}
