// Backups an operator can take while the server runs, and their restore into an empty place.
// SQLite: VACUUM INTO copies the database file as one consistent state. MySQL/MariaDB:
// every table is read inside one consistent-snapshot transaction and written as JSON lines. The
// stored files are copied after the database, so every file a backed-up row names is in the copy
// (a file is stored before the row that names it). A manifest lists every part with its checksum.
// A backup holds sessions, messages and phone numbers: its folder and files are the owner's only.
//
// A restore writes nothing under its final name until it is whole: files are written aside and
// renamed, SQLite's database is copied aside and renamed last, and MySQL's tables are loaded while
// a marker table (and, for both engines, a marker file in the data folder) says a restore is under
// way. The server refuses to start on a marked place; `restore --resume` finishes the restore and
// `restore --discard` empties the place again.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { partialName, syncFile } from '../files/spool.ts';
import { STORED_NAME } from '../files/store.ts';
import { OperatorError } from '../operator-error.ts';
import type { Backend, Executor, Row } from './backend.ts';
import { migrate, migrations } from './migrations.ts';
import { connect, type DbSettings, isAccessDenied, parseDbUrl } from './open.ts';
import {
  CUT_RESTORE,
  MARKER_TABLE,
  markerFile,
  type RestoreMark,
  readMarkerFile,
  readMarkerTable,
} from './restore-marker.ts';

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
  /** The data folder's generated secrets, when the backup was asked to carry them. */
  readonly secrets?: { readonly file: string; readonly sha256: string };
}

type BackupSettings = DbSettings;

const SQLITE_FILE = 'lanyu.db';
const SECRETS_FILE = 'secrets.json';
const SHA256 = /^[0-9a-f]{64}$/;
const IDENTIFIER = /^[A-Za-z0-9_]{1,64}$/;

/** A folder only its owner may enter, whatever the umask. */
async function privateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function emptyFolder(folder: string, what: string): Promise<void> {
  if (existsSync(folder) && (await readdir(folder)).length > 0) {
    throw new OperatorError(`${what} ${folder} is not empty; name a new or empty folder`);
  }
  await privateFolder(folder);
}

function filesFolder(settings: BackupSettings): string {
  return join(settings.dataDir, 'files');
}

async function copyStoredFiles(from: string, to: string): Promise<StoredFile[]> {
  if (!existsSync(from)) return [];
  await privateFolder(to);
  const copied: StoredFile[] = [];
  for (const name of (await readdir(from)).sort()) {
    // Half-written uploads (".part") and anything else that is not a stored name stay behind.
    if (!STORED_NAME.test(name)) continue;
    await copyFile(join(from, name), join(to, name));
    await chmod(join(to, name), 0o600);
    copied.push({ name, bytes: (await stat(join(to, name))).size, sha256: await sha256Of(join(to, name)) });
  }
  return copied;
}

async function backupSqlite(file: string, folder: string): Promise<Pick<Manifest, 'sqlite' | 'migrations'>> {
  if (!existsSync(file)) throw new OperatorError(`no database file at ${file}; check LANYU_DB_URL / LANYU_DATA_DIR`);
  const source = new Database(file, { fileMustExist: true, readonly: true });
  try {
    source.pragma('busy_timeout = 5000');
    const target = join(folder, SQLITE_FILE);
    // One read transaction copies one committed state while the server goes on writing. (The page
    // backup API starts over after every write of another connection and may never finish under
    // steady writes.) The copy runs on this connection, which is not the server's.
    source.prepare('VACUUM INTO ?').run(target);
    await chmod(target, 0o600);
    const copy = new Database(target, { readonly: true });
    try {
      const versions = copy.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as Row[];
      return {
        sqlite: { file: SQLITE_FILE, sha256: await sha256Of(target) },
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
  const out = createWriteStream(file, { mode: 0o600 });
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
  await chmod(file, 0o600);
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
    await privateFolder(join(folder, 'tables'));
    // One snapshot for every table: InnoDB's repeatable read fixes it at the first read.
    return await db.transaction(async (tx) => {
      const versions = (await tx.all('SELECT version FROM schema_migrations ORDER BY version')).map((r) =>
        Number(r.version),
      );
      const tables: TableDump[] = [];
      for (const name of names) {
        // Recorded by the restore's own migrations; the marker of a restore is no data.
        if (name === 'schema_migrations' || name === MARKER_TABLE) continue;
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

/** Writes the text whole or not at all, readable by its owner only. */
async function writePrivate(file: string, text: string): Promise<void> {
  const partial = `${file}.${partialName()}`;
  await writeFile(partial, text, { mode: 0o600 });
  await chmod(partial, 0o600);
  await syncFile(partial);
  await rename(partial, file);
}

interface BackupOptions {
  /** Also copy the data folder's generated secrets (payments and sign-ins stay valid on a new host). */
  readonly withSecrets?: boolean;
}

/** Writes a consistent copy of the database and the stored files into a new or empty folder. */
export async function backup(settings: BackupSettings, folder: string, options: BackupOptions = {}): Promise<Manifest> {
  const secretsAt = join(settings.dataDir, SECRETS_FILE);
  if (options.withSecrets && !existsSync(secretsAt)) {
    throw new OperatorError(
      `there is no ${secretsAt} to copy: the secrets come from LANYU_PAY_SECRET and LANYU_SIGNIN_SECRET; keep those instead`,
    );
  }
  await emptyFolder(folder, 'the backup folder');
  const where = parseDbUrl(settings.dbUrl);
  const db = where.dialect === 'sqlite' ? await backupSqlite(where.file, folder) : await backupMysql(where.url, folder);
  const files = await copyStoredFiles(filesFolder(settings), join(folder, 'files'));
  let secrets: Manifest['secrets'];
  if (options.withSecrets) {
    await copyFile(secretsAt, join(folder, SECRETS_FILE));
    await chmod(join(folder, SECRETS_FILE), 0o600);
    secrets = { file: SECRETS_FILE, sha256: await sha256Of(join(folder, SECRETS_FILE)) };
  }
  const manifest: Manifest = {
    format: FORMAT,
    version: 1,
    createdAt: new Date().toISOString(),
    dialect: where.dialect,
    ...db,
    files,
    ...(secrets ? { secrets } : {}),
  };
  // The manifest last, written aside and renamed: a folder with a manifest is a whole backup.
  await writePrivate(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

function damaged(folder: string, what: string): OperatorError {
  return new OperatorError(
    `${join(folder, MANIFEST)} names ${what}, which no backup writes; the backup is damaged or was changed`,
  );
}

/**
 * Every part the manifest names must be one this program writes: a stored file name, a table's
 * own file, the fixed database and secrets names. Nothing else is ever opened, so a changed
 * manifest cannot make a restore read or write outside the backup and the data folder.
 */
function checkNames(folder: string, manifest: Manifest): void {
  const text = (v: unknown) => JSON.stringify(v)?.slice(0, 80) ?? String(v);
  if (!Array.isArray(manifest.files) || !Array.isArray(manifest.migrations)) throw damaged(folder, 'no list of files');
  for (const f of manifest.files) {
    if (typeof f?.name !== 'string' || !STORED_NAME.test(f.name)) throw damaged(folder, `the file ${text(f?.name)}`);
    if (typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) throw damaged(folder, `no checksum for ${f.name}`);
  }
  if (manifest.sqlite && manifest.sqlite.file !== SQLITE_FILE) {
    throw damaged(folder, `the database file ${text(manifest.sqlite.file)}`);
  }
  if (manifest.secrets && manifest.secrets.file !== SECRETS_FILE) {
    throw damaged(folder, `the secrets file ${text(manifest.secrets.file)}`);
  }
  for (const t of manifest.tables ?? []) {
    if (typeof t?.name !== 'string' || !IDENTIFIER.test(t.name)) throw damaged(folder, `the table ${text(t?.name)}`);
    if (t.file !== `tables/${t.name}.jsonl`) throw damaged(folder, `the table file ${text(t.file)}`);
    if (!Array.isArray(t.columns) || t.columns.some((c) => typeof c !== 'string' || !IDENTIFIER.test(c))) {
      throw damaged(folder, `a column of ${t.name}`);
    }
  }
}

async function readManifest(folder: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new OperatorError(`${join(folder, MANIFEST)} is missing or unreadable; name a folder written by backup`);
  }
  if (manifest?.format !== FORMAT || manifest.version !== 1) {
    throw new OperatorError(`${join(folder, MANIFEST)} is not a backup this version can restore`);
  }
  checkNames(folder, manifest);
  return manifest;
}

/** The path of a part of the backup, checked against its checksum and to lie inside the folder. */
async function verified(folder: string, file: string, sha256: string): Promise<string> {
  const path = join(folder, file);
  let inside = false;
  try {
    // A link inside the backup that leads out of it is not the backup's.
    const from = relative(await realpath(folder), await realpath(path));
    inside = from !== '' && !from.startsWith(`..${sep}`) && from !== '..' && !from.startsWith(sep);
  } catch {
    inside = false;
  }
  if (!inside || (await sha256Of(path)) !== sha256) {
    throw new OperatorError(`${path} does not match the backup's manifest; the backup is damaged`);
  }
  return path;
}

async function verifyAll(folder: string, manifest: Manifest): Promise<void> {
  for (const f of manifest.files) await verified(folder, join('files', f.name), f.sha256);
  for (const t of manifest.tables ?? []) await verified(folder, t.file, t.sha256);
  if (manifest.sqlite) await verified(folder, manifest.sqlite.file, manifest.sqlite.sha256);
  if (manifest.secrets) await verified(folder, manifest.secrets.file, manifest.secrets.sha256);
}

/** Copied aside, synced and renamed into place: a file under its final name is whole. */
async function placeFile(source: string, target: string): Promise<void> {
  const partial = `${target}.${partialName()}`;
  try {
    await copyFile(source, partial);
    await chmod(partial, 0o600);
    await syncFile(partial);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

type Progress = (line: string) => void;

async function restoreFiles(manifest: Manifest, folder: string, into: string, progress: Progress): Promise<void> {
  await mkdir(into, { recursive: true });
  const total = manifest.files.length;
  const every = Math.max(1, Math.floor(total / 20));
  let done = 0;
  for (const f of manifest.files) {
    const target = join(into, f.name);
    // A resumed restore keeps the files an earlier run already placed whole.
    const placed = existsSync(target) && (await sha256Of(target)) === f.sha256;
    if (!placed) await placeFile(join(folder, 'files', f.name), target);
    done++;
    if (done % every === 0 || done === total) progress(`stored files ${done}/${total}`);
  }
  await syncFile(into);
}

function sqliteParts(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

async function placeSqlite(manifest: Manifest, folder: string, file: string, progress: Progress): Promise<void> {
  if (!manifest.sqlite) throw new OperatorError('the backup holds no SQLite database');
  await mkdir(join(file, '..'), { recursive: true });
  // Renamed into place last: a database file under its name is the whole restored one.
  await placeFile(join(folder, manifest.sqlite.file), file);
  await syncFile(join(file, '..'));
  progress('database restored');
}

async function tablesOf(db: Executor): Promise<string[]> {
  return (
    await db.all(
      "SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_TYPE = 'BASE TABLE'",
    )
  ).map((r) => String(r.name));
}

async function loadMysql(
  db: Awaited<ReturnType<typeof connect>>,
  manifest: Manifest,
  folder: string,
  progress: Progress,
) {
  if (!manifest.tables) throw new OperatorError('the backup holds no MySQL tables');
  const taken = new Set(manifest.migrations);
  // The schema as the backup had it, then its rows, then the later migrations over them.
  await db.exclusive((target) =>
    migrate(
      target,
      migrations.filter((m) => taken.has(m.version)),
    ),
  );
  for (const t of manifest.tables) {
    await loadTable(db, t, folder);
    progress(`table ${t.name}: ${t.rows} rows`);
  }
  await db.exclusive((target) => migrate(target, migrations));
  progress('database restored');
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

function checkVersions(manifest: Manifest): void {
  const known = new Set(migrations.map((m) => m.version));
  const unknown = manifest.migrations.filter((v) => !known.has(v));
  if (unknown.length > 0) {
    throw new OperatorError(
      `the backup has schema versions this server does not know (${unknown.join(', ')}); restore with a newer server`,
    );
  }
}

/** Which setting names the database a restore writes into. */
function urlSetting(settings: BackupSettings): string {
  return settings.dbAdminUrl ? 'LANYU_DB_ADMIN_URL' : 'LANYU_DB_URL';
}

async function openTarget(settings: BackupSettings): Promise<Awaited<ReturnType<typeof connect>>> {
  return connect(settings.dbAdminUrl ?? settings.dbUrl);
}

/** A refusal of the database to let the restore make or remove its tables, told as the setting to change. */
function denied(error: unknown, settings: BackupSettings): unknown {
  if (!isAccessDenied(error)) return error;
  return new OperatorError(
    `the account of ${urlSetting(settings)} may not create or drop tables (${String((error as Error).message).split('\n')[0]}); ` +
      'restore through LANYU_DB_ADMIN_URL set to an account with all rights on the database',
  );
}

interface RestoreOptions {
  /** One line per step of a long restore. */
  readonly progress?: Progress;
}

interface Place {
  readonly where: ReturnType<typeof parseDbUrl>;
  readonly files: string;
  readonly mark: RestoreMark | null;
}

function placeOf(settings: BackupSettings): Place {
  const where = parseDbUrl(settings.dbAdminUrl ?? settings.dbUrl);
  return { where, files: filesFolder(settings), mark: readMarkerFile(settings.dataDir) };
}

async function writeMark(settings: BackupSettings, folder: string): Promise<void> {
  await writePrivate(markerFile(settings.dataDir), `${JSON.stringify({ folder })}\n`);
}

/** Everything after the checks: files, database, secrets, then the marks removed. */
async function restoreInto(
  settings: BackupSettings,
  folder: string,
  manifest: Manifest,
  place: Place,
  db: Awaited<ReturnType<typeof connect>> | null,
  progress: Progress,
): Promise<void> {
  await restoreFiles(manifest, folder, place.files, progress);
  if (place.where.dialect === 'sqlite') await placeSqlite(manifest, folder, place.where.file, progress);
  else await loadMysql(db as Awaited<ReturnType<typeof connect>>, manifest, folder, progress);
  if (manifest.secrets) {
    await placeFile(join(folder, manifest.secrets.file), join(settings.dataDir, SECRETS_FILE));
    progress('secrets restored');
  }
  // The data folder's mark first: while the database still has its own, no server starts.
  await rm(markerFile(settings.dataDir), { force: true });
  await syncFile(settings.dataDir);
  if (db) await db.run(`DROP TABLE IF EXISTS ${MARKER_TABLE}`);
}

/** Restores a backup into the empty database and data folder the settings name. */
export async function restore(
  settings: BackupSettings,
  folder: string,
  options: RestoreOptions = {},
): Promise<Manifest> {
  const progress = options.progress ?? (() => undefined);
  const manifest = await readManifest(folder);
  const place = placeOf(settings);
  if (place.where.dialect !== manifest.dialect) {
    throw new OperatorError(
      `the backup is of a ${manifest.dialect} database and ${urlSetting(settings)} names ${place.where.dialect}`,
    );
  }
  if (place.mark) throw new OperatorError(CUT_RESTORE);
  checkVersions(manifest);
  if (existsSync(place.files) && (await readdir(place.files)).length > 0) {
    throw new OperatorError(`${place.files} is not empty; restore into an empty data folder`);
  }
  if (place.where.dialect === 'sqlite' && sqliteParts(place.where.file).some((f) => existsSync(f))) {
    throw new OperatorError(`a database file already exists at ${place.where.file}; restore into an empty data folder`);
  }
  await verifyAll(folder, manifest);
  const db = place.where.dialect === 'mysql' ? await openTarget(settings) : null;
  try {
    if (db) {
      if ((await readMarkerTable(db)) !== null) throw new OperatorError(CUT_RESTORE);
      if ((await tablesOf(db)).length > 0) {
        throw new OperatorError(`the database of ${urlSetting(settings)} is not empty; restore into an empty database`);
      }
    }
    // The database's mark first: an account that may not make it leaves nothing behind.
    if (db) await markDatabase(db, folder);
    await writeMark(settings, folder);
    progress('restore started');
    await restoreInto(settings, folder, manifest, place, db, progress);
  } catch (error) {
    throw denied(error, settings);
  } finally {
    await db?.close();
  }
  return manifest;
}

async function markDatabase(db: Executor, folder: string): Promise<void> {
  await db.run(`CREATE TABLE IF NOT EXISTS ${MARKER_TABLE} (id INT NOT NULL PRIMARY KEY, folder TEXT NOT NULL)`);
  await db.run(`REPLACE INTO ${MARKER_TABLE} (id, folder) VALUES (1, ?)`, [folder]);
}

/** Drops the tables of a marked database, the mark last; `keepMark` keeps it for a restore again. */
async function dropRestored(db: Executor, keepMark: boolean): Promise<void> {
  for (const name of await tablesOf(db)) {
    if (name === MARKER_TABLE) continue;
    await db.run(`DROP TABLE IF EXISTS ${quoted(name)}`);
  }
  if (!keepMark) await db.run(`DROP TABLE IF EXISTS ${MARKER_TABLE}`);
}

/** Finishes a restore that was cut off, from the backup folder it began with (or the one named). */
export async function resumeRestore(
  settings: BackupSettings,
  named: string | null,
  options: RestoreOptions = {},
): Promise<Manifest> {
  const progress = options.progress ?? (() => undefined);
  const place = placeOf(settings);
  const db = place.where.dialect === 'mysql' ? await openTarget(settings) : null;
  try {
    const dbMark = db ? await readMarkerTable(db) : null;
    if (!place.mark && !dbMark) {
      throw new OperatorError('no restore was cut off here: nothing to resume (see `server/cli.ts restore <folder>`)');
    }
    const folder = named ?? (place.mark?.folder || dbMark?.folder || '');
    if (folder === '') throw new OperatorError('name the backup folder: `server/cli.ts restore --resume <folder>`');
    const manifest = await readManifest(folder);
    if (place.where.dialect !== manifest.dialect) {
      throw new OperatorError(
        `the backup is of a ${manifest.dialect} database and ${urlSetting(settings)} names ${place.where.dialect}`,
      );
    }
    checkVersions(manifest);
    await verifyAll(folder, manifest);
    await writeMark(settings, folder);
    if (db) {
      if (dbMark) {
        // Tables part-loaded by the cut-off run are loaded again from the start.
        await dropRestored(db, true);
      } else if ((await tablesOf(db)).length > 0) {
        throw new OperatorError(
          `the database of ${urlSetting(settings)} holds tables and no restore mark; it is not the one being restored`,
        );
      }
      await markDatabase(db, folder);
    }
    await removePartials(place);
    progress('restore resumed');
    await restoreInto(settings, folder, manifest, place, db, progress);
    return manifest;
  } catch (error) {
    throw denied(error, settings);
  } finally {
    await db?.close();
  }
}

/** The half-copied parts a cut-off restore left (the place was empty when it began). */
async function removePartials(place: Place): Promise<void> {
  const folders = [place.files];
  if (place.where.dialect === 'sqlite') folders.push(join(place.where.file, '..'));
  for (const folder of folders) {
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      if (name.endsWith('.part')) await rm(join(folder, name), { force: true });
    }
  }
}

/** Empties what a cut-off restore wrote, so that a restore can begin again from nothing. */
export async function discardRestore(settings: BackupSettings): Promise<void> {
  const place = placeOf(settings);
  const db = place.where.dialect === 'mysql' ? await openTarget(settings) : null;
  try {
    const dbMark = db ? await readMarkerTable(db) : null;
    if (!place.mark && !dbMark) throw new OperatorError('no restore was cut off here: nothing to discard');
    // A restore begins only on an empty place: everything of these kinds there is its own.
    if (place.where.dialect === 'sqlite') {
      for (const part of sqliteParts(place.where.file)) await rm(part, { force: true });
    }
    await removePartials(place);
    for (const name of await readdir(place.files).catch(() => [] as string[])) {
      if (STORED_NAME.test(name)) await rm(join(place.files, name), { force: true });
    }
    if (db) await dropRestored(db, true);
    await rm(markerFile(settings.dataDir), { force: true });
    if (db) await db.run(`DROP TABLE IF EXISTS ${MARKER_TABLE}`);
  } catch (error) {
    throw denied(error, settings);
  } finally {
    await db?.close();
  }
}
