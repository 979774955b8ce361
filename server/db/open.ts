// Opens the database a settings' URL names, brings its schema up to date and seeds a new one.
import { readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { filesDir, openFileStore } from '../files/open.ts';
import { type FileStore, STORED_NAME } from '../files/store.ts';
import { OperatorError } from '../operator-error.ts';
import type { Settings } from '../settings.ts';
import { timeTextIn } from '../zone-time.ts';
import type { Backend } from './backend.ts';
import { seedDemo } from './demo-seed.ts';
import { followPairsFinding } from './follow-pairs.ts';
import { type DdlTarget, migrate, migrations } from './migrations.ts';
import { CUT_RESTORE, readMarkerFile, refuseCutRestore } from './restore-marker.ts';
import { installDefaultAvatar, seedBase } from './seed.ts';
import { openSqlite, type SqliteSynchronous } from './sqlite.ts';

export type DbSettings = Pick<Settings, 'dbUrl' | 'dataDir' | 'demo' | 'publicUrl' | 'timeZone'> &
  Partial<Pick<Settings, 's3' | 'sqliteSynchronous'>> & {
    /** A URL with the rights to change the schema; migrations run through it when set. */
    readonly dbAdminUrl?: string | null;
    /** The setting `dbUrl` came from, named in what an operator reads (LANYU_DB_URL unless said). */
    readonly dbUrlSetting?: UrlSetting;
  };

type UrlSetting = 'LANYU_DB_URL' | 'LANYU_DB_ADMIN_URL';

/** A backend that can also run schema work alone (one process at a time). */
export interface OpenedBackend extends Backend {
  exclusive<T>(fn: (target: DdlTarget) => Promise<T>): Promise<T>;
}

type DbLocation =
  { readonly dialect: 'sqlite'; readonly file: string } | { readonly dialect: 'mysql'; readonly url: string };

/** Where a database URL points: `sqlite:<path>` (relative to the working folder) or `mysql://…`. */
export function parseDbUrl(url: string): DbLocation {
  if (url.startsWith('sqlite:')) {
    let path = url.slice('sqlite:'.length);
    if (path.startsWith('//')) path = path.slice(2);
    if (path === '') throw new Error('the sqlite URL names no file');
    return { dialect: 'sqlite', file: path === ':memory:' ? path : resolve(path) };
  }
  if (url.startsWith('mysql://') || url.startsWith('mariadb://')) {
    return { dialect: 'mysql', url: url.replace(/^mariadb:/, 'mysql:') };
  }
  throw new Error('the database URL is neither sqlite: nor mysql://');
}

interface ConnectOptions {
  readonly sqliteSynchronous?: SqliteSynchronous;
  /** The setting the URL came from, for the messages. */
  readonly setting?: UrlSetting;
}

export async function connect(url: string, options: ConnectOptions = {}): Promise<OpenedBackend> {
  const where = parseDbUrl(url);
  try {
    if (where.dialect === 'sqlite') return openSqlite(where.file, { synchronous: options.sqliteSynchronous });
    // Loaded only when named, so a SQLite install never touches the MySQL driver.
    const { openMysql } = await import('./mysql.ts');
    return await openMysql(where.url);
  } catch (error) {
    throw connectFailure(error, where.dialect === 'sqlite' ? where.file : null, options.setting ?? 'LANYU_DB_URL');
  }
}

/** What an operator reads when the database cannot be reached: the setting and what to check. */
function connectFailure(error: unknown, sqliteFile: string | null, setting: UrlSetting): unknown {
  if (error instanceof OperatorError || (error as Error | null)?.name === 'DbUrlError') {
    return new OperatorError((error as Error).message.replaceAll('LANYU_DB_URL', setting));
  }
  const e = error as { errno?: unknown; code?: unknown } | null;
  const code = String(e?.code ?? '');
  if (sqliteFile !== null) {
    return new OperatorError(
      `cannot open the SQLite database ${sqliteFile} (${code || 'error'}); check that LANYU_DATA_DIR / ${setting} name a folder this user may write`,
    );
  }
  switch (Number(e?.errno)) {
    case 1045:
      return new OperatorError(`the database refused the user or password of ${setting}; check both (percent-encoded)`);
    case 1044:
      return new OperatorError(
        `the account of ${setting} may not use or create its database; create the database and grant the account its rights`,
      );
  }
  if (
    code === 'ECONNREFUSED' ||
    code === 'ENOTFOUND' ||
    code === 'ETIMEDOUT' ||
    code === 'EHOSTUNREACH' ||
    code === 'ENOENT'
  ) {
    return new OperatorError(
      `the database server of ${setting} cannot be reached (${code}); check its host, port or socket and that it is running`,
    );
  }
  return error;
}

interface OpenResult {
  readonly backend: OpenedBackend;
  /** Migration versions applied by this open (version 1: the database was new). */
  readonly applied: readonly number[];
  /** What the checks of derived data found, one line each for the operator. */
  readonly findings: readonly string[];
}

/** Migration versions the database has not recorded yet (all of them on a new database). */
async function pendingMigrations(backend: Backend): Promise<number[]> {
  let done: Set<number>;
  try {
    const rows = await backend.all('SELECT version FROM schema_migrations');
    done = new Set(rows.map((r) => Number(r.version)));
  } catch (error) {
    if (!isMissingTable(error)) throw error;
    done = new Set();
  }
  return migrations.map((m) => m.version).filter((v) => !done.has(v));
}

function isMissingTable(error: unknown): boolean {
  const e = error as { errno?: unknown; message?: unknown } | null;
  // MySQL ER_NO_SUCH_TABLE; SQLite says so in its message.
  return Number(e?.errno) === 1146 || /no such table/i.test(String(e?.message ?? ''));
}

// MySQL's refusals of a statement the account has no privilege for.
const ACCESS_DENIED = new Set([1044, 1142, 1143, 1227, 1370]);

export function isAccessDenied(error: unknown): boolean {
  return ACCESS_DENIED.has(Number((error as { errno?: unknown } | null)?.errno));
}

/** Runs the migrations, and on a new database the base seed and (when asked) the demo seed. */
async function prepareDatabase(
  backend: OpenedBackend,
  settings: DbSettings,
  files: FileStore = openFileStore({ dataDir: settings.dataDir, s3: settings.s3 ?? null }),
): Promise<number[]> {
  await installDefaultAvatar(files);
  // A current schema needs no DDL at all, so an account with data rights only can serve it.
  // Without the schema lock either, whose table only a schema change makes.
  if ((await pendingMigrations(backend)).length === 0) return [];
  return backend.exclusive(async (target) => {
    const applied = await migrate(target, migrations, async (version, tx) => {
      if (version !== 1) return;
      await seedBase(tx, timeTextIn(settings.timeZone));
      if (settings.demo) await seedDemo(tx, files, settings);
    });
    return applied;
  });
}

/**
 * What the start-up checks of derived data found (none: all in step). Reported, not repaired: the
 * database keeps derived data for every writer, so a finding is older data or a hand-written row,
 * for the operator's command. Counted in one transaction, so that other processes' writes meanwhile
 * cannot fall between two counts.
 */
export async function derivedDataFindings(backend: Backend): Promise<string[]> {
  const found = await backend.transaction(async (tx) => [await followPairsFinding(tx, backend.dialect)]);
  return found.filter((f): f is string => f !== null);
}

/** Brings the schema up to date through the admin URL when one is set, else through the serving one. */
async function migrateFor(backend: OpenedBackend, settings: DbSettings, files?: FileStore): Promise<number[]> {
  if (!settings.dbAdminUrl) return prepareDatabase(backend, settings, files);
  const admin = await connect(settings.dbAdminUrl, {
    sqliteSynchronous: settings.sqliteSynchronous,
    setting: 'LANYU_DB_ADMIN_URL',
  });
  try {
    return await prepareDatabase(admin, settings, files);
  } catch (error) {
    if (isAccessDenied(error)) {
      throw new OperatorError(
        `the account of LANYU_DB_ADMIN_URL may not change the schema (${firstLine(error)}); grant it ALL PRIVILEGES on the database, or name an account that has them`,
      );
    }
    throw error;
  } finally {
    await admin.close();
  }
}

function firstLine(error: unknown): string {
  return String((error as Error | null)?.message ?? error).split('\n')[0] as string;
}

// MySQL's refusal to create a trigger while binary logging is on and the account lacks SUPER.
const BINLOG_TRIGGER = 1419;

/** The rights serving needs, each asked of the database without changing a row. */
const SERVING_RIGHTS: readonly [string, string][] = [
  ['SELECT', 'SELECT version FROM schema_migrations WHERE 1 = 0'],
  ['INSERT', 'INSERT INTO schema_migrations (version) SELECT version FROM schema_migrations WHERE 1 = 0'],
  ['UPDATE', 'UPDATE schema_migrations SET version = version WHERE 1 = 0'],
  ['DELETE', 'DELETE FROM schema_migrations WHERE 1 = 0'],
];

/**
 * The serving account's rights, checked at start: a missing one is one line naming it, instead of
 * a server that starts and fails at the first write that needs it.
 */
async function checkServingRights(backend: Backend, setting: UrlSetting): Promise<void> {
  if (backend.dialect !== 'mysql') return;
  for (const [right, probe] of SERVING_RIGHTS) {
    try {
      await backend.run(probe);
    } catch (error) {
      if (!isAccessDenied(error)) throw error;
      throw new OperatorError(
        `the account of ${setting} lacks the ${right} privilege on its database; grant it SELECT, INSERT, UPDATE, DELETE on the database (see README: Running on MariaDB or MySQL)`,
      );
    }
  }
}

/**
 * A database file of 0 bytes beside stored files is a lost database, not a new one: opened, it
 * would be seeded afresh and serve an empty network over the old pictures.
 */
function refuseEmptiedDatabase(settings: DbSettings): void {
  const where = parseDbUrl(settings.dbUrl);
  if (where.dialect !== 'sqlite' || where.file === ':memory:') return;
  let bytes: number;
  try {
    bytes = statSync(where.file).size;
  } catch {
    return;
  }
  if (bytes > 0) return;
  const stored = (() => {
    try {
      return readdirSync(filesDir(settings.dataDir)).some((name) => STORED_NAME.test(name));
    } catch {
      return false;
    }
  })();
  if (stored) {
    throw new OperatorError(
      `the database file ${where.file} is empty (0 bytes) while ${filesDir(settings.dataDir)} holds stored files: restore it from a backup (server/cli.ts restore), or move both aside to begin a new network`,
    );
  }
}

export async function openDatabase(settings: DbSettings, files?: FileStore): Promise<OpenResult> {
  // Checked before the database is opened, which would make a new SQLite file where none is.
  if (readMarkerFile(settings.dataDir) !== null) throw new OperatorError(CUT_RESTORE);
  refuseEmptiedDatabase(settings);
  const setting = settings.dbUrlSetting ?? 'LANYU_DB_URL';
  const backend = await connect(settings.dbUrl, { sqliteSynchronous: settings.sqliteSynchronous, setting });
  try {
    await refuseCutRestore(settings.dataDir, backend);
    const applied = await migrateFor(backend, settings, files);
    await checkServingRights(backend, setting);
    return { backend, applied, findings: await derivedDataFindings(backend) };
  } catch (error) {
    await backend.close();
    if (Number((error as { errno?: unknown } | null)?.errno) === BINLOG_TRIGGER) {
      throw new OperatorError(
        'the database logs binary (log_bin) and the migrating account may not create triggers then: set log_bin_trust_function_creators=1 on the database server (or migrate with an account that has SUPER), then run migrate again',
      );
    }
    if (isAccessDenied(error)) {
      throw new OperatorError(
        setting === 'LANYU_DB_ADMIN_URL'
          ? `the account of LANYU_DB_ADMIN_URL may not change the schema (${firstLine(error)}); grant it ALL PRIVILEGES on the database, or name an account that has them`
          : 'the database schema needs migrating and the account of LANYU_DB_URL may not change it: run ' +
              '`node --import tsx server/cli.ts migrate` with LANYU_DB_ADMIN_URL set to an account that may, then start again',
      );
    }
    throw error;
  }
}

/** The backend for the settings, with its schema current and a new database seeded. */
export async function openBackend(settings: DbSettings, files?: FileStore): Promise<Backend> {
  return (await openDatabase(settings, files)).backend;
}
