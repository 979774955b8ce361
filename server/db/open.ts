// Opens the database a settings' URL names, brings its schema up to date and seeds a new one.
import { resolve } from 'node:path';
import { openFileStore } from '../files/open.ts';
import type { FileStore } from '../files/store.ts';
import type { Settings } from '../settings.ts';
import type { Backend } from './backend.ts';
import { seedDemo } from './demo-seed.ts';
import { type DdlTarget, migrate, migrations } from './migrations.ts';
import { installDefaultAvatar, seedBase } from './seed.ts';
import { openSqlite } from './sqlite.ts';

export type DbSettings = Pick<Settings, 'dbUrl' | 'dataDir' | 'demo' | 'publicUrl'> & Partial<Pick<Settings, 's3'>>;

/** A backend that can also run schema work alone (one process at a time). */
export interface OpenedBackend extends Backend {
  exclusive<T>(fn: (target: DdlTarget) => Promise<T>): Promise<T>;
}

export type DbLocation =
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

export async function connect(url: string): Promise<OpenedBackend> {
  const where = parseDbUrl(url);
  if (where.dialect === 'sqlite') return openSqlite(where.file);
  // Loaded only when named, so a SQLite install never touches the MySQL driver.
  const { openMysql } = await import('./mysql.ts');
  return openMysql(where.url);
}

export interface OpenResult {
  readonly backend: OpenedBackend;
  /** Migration versions applied by this open (version 1: the database was new). */
  readonly applied: readonly number[];
}

/** Runs the migrations, and on a new database the base seed and (when asked) the demo seed. */
export async function prepareDatabase(
  backend: OpenedBackend,
  settings: DbSettings,
  files: FileStore = openFileStore({ dataDir: settings.dataDir, s3: settings.s3 ?? null }),
): Promise<number[]> {
  await installDefaultAvatar(files);
  return backend.exclusive((target) =>
    migrate(target, migrations, async (version) => {
      if (version !== 1) return;
      await seedBase(target);
      if (settings.demo) await seedDemo(target, files, settings);
    }),
  );
}

export async function openDatabase(settings: DbSettings, files?: FileStore): Promise<OpenResult> {
  const backend = await connect(settings.dbUrl);
  try {
    const applied = await prepareDatabase(backend, settings, files);
    return { backend, applied };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

/** The backend for the settings, with its schema current and a new database seeded. */
export async function openBackend(settings: DbSettings, files?: FileStore): Promise<Backend> {
  return (await openDatabase(settings, files)).backend;
}
