// A real server for tests: listening on 127.0.0.1 on a free port, over a fresh SQLite file in a
// temporary folder, or over a fresh MariaDB/MySQL database made for it and dropped at close.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { buildApp } from '../server/app.ts';
import type { Backend } from '../server/db/backend.ts';
import { openBackend } from '../server/db/open.ts';
import type { Spool } from '../server/files/spool.ts';
import type { FileStore } from '../server/files/store.ts';
import type { Readiness } from '../server/http/health.ts';
import type { LogSink } from '../server/log.ts';
import type { ServerEntries, Session } from '../server/policy/types.ts';
import { openSessionForUser } from '../server/session/store.ts';
import { loadSettings, type Settings } from '../server/settings.ts';
import type { Statement } from '../src/data/catalogue/define.ts';

export type BackendKind = 'sqlite' | 'mysql';

const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;

/** The backends every server suite runs on: SQLite always, MySQL/MariaDB when a test server is named. */
export const testBackends: readonly BackendKind[] = MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];

export interface StartOptions {
  readonly backend?: BackendKind;
  /** Seed the demo network into the new database (default off). */
  readonly demo?: boolean;
  readonly settings?: Partial<Settings>;
  /** Server entries in place of the real ones (a policy loosened on purpose). */
  readonly entries?: ServerEntries;
  /** Statements in place of the whole catalogue. */
  readonly catalogue?: readonly Statement[];
  /** Receives the server's log lines (set `settings.logLevel` too; tests default to silent). */
  readonly logSink?: LogSink;
  /** Where uploads are received (a spool that fails on purpose). */
  readonly spool?: Spool;
}

export interface SqlAnswer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are JSON of any shape; each test reads what it expects
  readonly body: any;
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly kind: BackendKind;
  /** The server's database, for arranging rows and checking what a request changed. */
  readonly backend: Backend;
  readonly settings: Settings;
  readonly files: FileStore;
  /** A bearer token for an existing user. */
  openSession(userId: number): Promise<string>;
  /** A bearer token for a verified identity, registered or not. */
  openIdentitySession(kind: Session['identity']['kind'], value: string): Promise<string>;
  /** Push streams the server holds open now. */
  pushStreams(): number;
  /** What the server's `/readyz` checks (drained by a stop). */
  readonly readiness: Readiness;
  /** Posts `sql=<text>` to the main or second statement endpoint, with any further headers. */
  sql(
    endpoint: 'main' | 'second',
    text: string,
    token?: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<SqlAnswer>;
  close(): Promise<void>;
}

async function parsed(res: Response): Promise<SqlAnswer> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

async function freshMysqlDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!MYSQL_URL) throw new Error('LANYU_TEST_MYSQL_URL names no MySQL server');
  const name = `lanyu_t_${randomBytes(6).toString('hex')}`;
  const admin = new URL(MYSQL_URL);
  admin.pathname = '/';
  const conn = await mysql.createConnection(admin.toString());
  try {
    await conn.query(`create database \`${name}\` character set utf8mb4 collate utf8mb4_unicode_ci`);
  } finally {
    await conn.end();
  }
  const url = new URL(MYSQL_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = await mysql.createConnection(admin.toString());
      try {
        await c.query(`drop database if exists \`${name}\``);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const kind = opts.backend ?? 'sqlite';
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-test-'));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  const cleanup = async () => {
    for (const fn of cleanups.reverse()) await fn();
  };
  try {
    let dbUrl = `sqlite:${join(dataDir, 'lanyu.db')}`;
    if (kind === 'mysql') {
      const db = await freshMysqlDatabase();
      cleanups.push(db.drop);
      dbUrl = db.url;
    }
    const base = loadSettings({
      LANYU_DATA_DIR: dataDir,
      LANYU_DB_URL: dbUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      LANYU_DEMO: opts.demo ? 'on' : 'off',
      LANYU_STANDINS: 'on',
      LANYU_LOG_LEVEL: process.env.LANYU_TEST_LOG ?? 'silent',
      LANYU_DIST_DIR: join(dataDir, 'no-dist'),
      // A test writes as fast as it can; the write-rate tests set the rates they check.
      LANYU_POSTS_PER_MINUTE: '100000',
      LANYU_COMMENTS_PER_MINUTE: '100000',
      LANYU_MESSAGES_PER_MINUTE: '100000',
      LANYU_FOLLOWS_PER_MINUTE: '100000',
      // Nor is any account young, unless a test of young accounts says so.
      LANYU_YOUNG_ACCOUNT_HOURS: '0',
    });
    const wanted: Settings = { ...base, ...opts.settings };
    const backend = await openBackend(wanted);
    cleanups.push(() => backend.close());
    const built = await buildApp({
      settings: wanted,
      backend,
      entries: opts.entries,
      catalogue: opts.catalogue,
      logSink: opts.logSink,
      spool: opts.spool,
    });
    cleanups.push(() => built.app.close());
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const address = built.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    const settings: Settings = { ...wanted, port };
    let closed = false;
    return {
      url,
      kind,
      backend,
      settings,
      files: built.files,
      openSession: (userId) => openSessionForUser(built.sessions, backend, userId),
      openIdentitySession: (identityKind, value) => built.sessions.issue({ kind: identityKind, value }),
      pushStreams: () => built.push.streams,
      readiness: built.readiness,
      async sql(endpoint, text, token, extra) {
        const headers: Record<string, string> = { ...extra, 'content-type': 'application/x-www-form-urlencoded' };
        if (token) headers.authorization = `Bearer ${token}`;
        const path = endpoint === 'main' ? '/api/index/' : '/sql.php';
        const res = await fetch(url + path, {
          method: 'POST',
          headers,
          body: new URLSearchParams({ sql: text }).toString(),
        });
        return parsed(res);
      },
      async close() {
        if (closed) return;
        closed = true;
        await cleanup();
      },
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
