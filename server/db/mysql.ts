// The MySQL/MariaDB backend: a mysql2 pool over utf8mb4, every statement a server-side prepared
// statement. A transaction holds one pooled connection; a deadlock (on a Galera cluster also a
// certification conflict at commit), a lock wait time-out or a connection lost before commit runs
// the whole transaction again, a few times, before the error surfaces.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { type Backend, bindable, type Executor, type PoolStats, type Row, type RunResult } from './backend.ts';
import type { DdlTarget } from './migrations.ts';
import { schemaLock, tableDdl } from './schema.ts';
import { translator } from './translate.ts';

const DEADLOCK = 1213;
const DUPLICATE_KEY = 1062;
const SCHEMA_LOCK = 'schema';
/** How long the schema lock's holder may go unheard from before another process takes over. */
const SCHEMA_LEASE_MS = 15_000;
const SCHEMA_LOCK_WAIT_MS = 300_000;
const LOCK_WAIT_TIMEOUT = 1205;
const BAD_DATABASE = 1049;
// Enough for the certification conflicts of a hot row written through several Galera nodes.
const RETRIES = 8;
const DEFAULT_DATABASE = 'sq_lanyu';
// Backslash escapes and '…' texts as the statements are written; strict writes.
const SQL_MODE = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION';

type Connection = mysql.Pool | mysql.PoolConnection;

interface TxState {
  readonly conn: mysql.PoolConnection;
  open: boolean;
  savepoints: number;
}

function errno(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && 'errno' in error ? Number(error.errno) : undefined;
}

/** True for the errors after which running the transaction again may succeed. */
function isRetryable(error: unknown): boolean {
  const n = errno(error);
  return n === DEADLOCK || n === LOCK_WAIT_TIMEOUT;
}

const LOST_CODES = new Set(['PROTOCOL_CONNECTION_LOST', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT']);
/**
 * Server gone away, lost during a query, the connection killed, and a Galera node that is not part
 * of the primary component.
 */
const LOST_ERRNOS = new Set([2006, 2013, 1927, 1047]);

/** True for the errors that say the connection or its database node went away. */
function isConnectionLost(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // The driver marks every error after which the connection is unusable as fatal.
  if ('fatal' in error && error.fatal === true) return true;
  const code = 'code' in error ? String(error.code) : '';
  return LOST_CODES.has(code) || LOST_ERRNOS.has(errno(error) ?? 0);
}

/** A connection lost before COMMIT was sent: the attempt changed nothing. */
class LostBeforeCommit extends Error {
  constructor(override readonly cause: unknown) {
    super('connection lost before commit');
  }
}

export interface MysqlTarget {
  readonly host: string;
  readonly port: number;
  /** Unix socket of a server on this machine; when set, host and port are not used. */
  readonly socketPath?: string;
  readonly user: string;
  readonly password: string;
  readonly database: string;
}

/** A database URL that cannot name a database; the message names what to change and never the password. */
export class DbUrlError extends Error {
  override readonly name = 'DbUrlError';
}

// Names we quote with backticks ourselves; nothing that could close the quote or need escaping.
const DATABASE_NAME = /^[A-Za-z0-9_$-]{1,64}$/;

/**
 * Connection details of a `mysql://user:pass@host:port/db?socket=/path` URL. The password and user
 * are percent-decoded (write `@` as %40, `#` as %23, `/` as %2F); a URL without a database uses
 * sq_lanyu, the name older installs were made with.
 */
export function parseMysqlUrl(url: string): MysqlTarget {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new DbUrlError(
      'LANYU_DB_URL is not a valid mysql:// URL; percent-encode @, #, / and : in the user and password',
    );
  }
  // A "#" ends the URL early: what follows (often the rest of a password) would be dropped.
  if (u.hash !== '' || url.includes('#')) {
    throw new DbUrlError('LANYU_DB_URL holds a "#"; percent-encode it as %23 (and @ as %40, / as %2F)');
  }
  let database: string;
  let user: string;
  let password: string;
  try {
    database = decodeURIComponent(u.pathname.replace(/^\//, '')) || DEFAULT_DATABASE;
    user = decodeURIComponent(u.username) || 'root';
    password = decodeURIComponent(u.password);
  } catch {
    throw new DbUrlError('LANYU_DB_URL holds a broken percent-escape in its user, password or database');
  }
  if (!DATABASE_NAME.test(database)) {
    throw new DbUrlError(
      'the database name in LANYU_DB_URL may hold only letters, digits, _, $ and -, at most 64 of them',
    );
  }
  for (const key of u.searchParams.keys()) {
    if (key !== 'socket') throw new DbUrlError(`LANYU_DB_URL has an unknown option "${key}" (known: socket)`);
  }
  const socket = u.searchParams.get('socket');
  if (socket !== null && !socket.startsWith('/')) {
    throw new DbUrlError('the socket option of LANYU_DB_URL must be an absolute path, e.g. /run/mysqld/mysqld.sock');
  }
  return {
    host: u.hostname || '127.0.0.1',
    port: u.port ? Number(u.port) : 3306,
    ...(socket === null ? {} : { socketPath: socket }),
    user,
    password,
    database,
  };
}

function baseOptions(t: MysqlTarget): mysql.PoolOptions {
  return {
    ...(t.socketPath ? { socketPath: t.socketPath } : { host: t.host, port: t.port }),
    user: t.user,
    password: t.password,
    charset: 'utf8mb4_unicode_ci',
    supportBigNumbers: true,
    dateStrings: true,
    multipleStatements: false,
  };
}

/** Creates the database when the server does not have it yet (needs the privilege to). */
export async function ensureDatabase(t: MysqlTarget): Promise<void> {
  try {
    const probe = await mysql.createConnection({ ...baseOptions(t), database: t.database });
    await probe.end();
    return;
  } catch (error) {
    if (errno(error) !== BAD_DATABASE) throw error;
  }
  const admin = await mysql.createConnection(baseOptions(t));
  try {
    await admin.query(`CREATE DATABASE IF NOT EXISTS \`${t.database}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
  } finally {
    await admin.end();
  }
}

class MysqlBackend implements Backend {
  readonly dialect = 'mysql' as const;
  private readonly pool: mysql.Pool;
  private readonly text = translator('mysql');
  private readonly context = new AsyncLocalStorage<TxState>();

  constructor(
    readonly target: MysqlTarget,
    connectionLimit = 10,
  ) {
    this.pool = mysql.createPool({ ...baseOptions(target), database: target.database, connectionLimit });
    // The pool hands out the callback-style connection here; its query runs before first use.
    this.pool.pool.on('connection', (conn) => {
      conn.query(`SET SESSION sql_mode = '${SQL_MODE}'`);
    });
  }

  private async allOn(conn: Connection, sql: string, params: readonly unknown[]): Promise<Row[]> {
    const [rows] = await conn.execute(this.text(sql), params.map(bindable));
    return Array.isArray(rows) ? (rows as Row[]) : [];
  }

  private async runOn(conn: Connection, sql: string, params: readonly unknown[]): Promise<RunResult> {
    const [result] = await conn.execute(this.text(sql), params.map(bindable));
    if (Array.isArray(result)) return { insertId: 0, changes: 0 };
    const header = result as mysql.ResultSetHeader;
    return { insertId: Number(header.insertId ?? 0), changes: Number(header.affectedRows ?? 0) };
  }

  get longReads(): Executor {
    return this;
  }

  /** The connection of the open transaction of this async context, or the pool. */
  private current(): Connection {
    const tx = this.context.getStore();
    return tx?.open ? tx.conn : this.pool;
  }

  all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.allOn(this.current(), sql, params);
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.runOn(this.current(), sql, params);
  }

  private executorFor(state: TxState): Executor {
    const check = () => {
      if (!state.open) throw new Error('transaction already ended');
    };
    return {
      all: async (sql, params = []) => {
        check();
        return this.allOn(state.conn, sql, params);
      },
      run: async (sql, params = []) => {
        check();
        return this.runOn(state.conn, sql, params);
      },
    };
  }

  async transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    const outer = this.context.getStore();
    if (outer?.open) return this.savepoint(outer, fn);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(fn);
      } catch (error) {
        const lost = error instanceof LostBeforeCommit;
        if (!(lost || isRetryable(error)) || attempt >= RETRIES) throw lost ? error.cause : error;
        // A conflict clears at once; a database node that went away or refuses work (a Galera node
        // out of its primary component, or still joining) takes seconds: the waits grow to ~4 s in all.
        const wait = lost
          ? Math.min(1000, 50 * 2 ** attempt) * (0.5 + Math.random())
          : 5 + Math.random() * 20 * (attempt + 1);
        await new Promise((r) => setTimeout(r, wait));
      }
    }
  }

  /**
   * One attempt. A Galera cluster reports a certification conflict as a deadlock at COMMIT: that
   * attempt changed nothing and runs again like any deadlock. A connection lost before COMMIT was
   * sent (its database node went away) changed nothing either and runs again on a new connection; one
   * lost during COMMIT may have committed, so it surfaces.
   */
  private async once<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    let conn: mysql.PoolConnection;
    try {
      conn = await this.pool.getConnection();
    } catch (error) {
      throw isConnectionLost(error) ? new LostBeforeCommit(error) : error;
    }
    const state: TxState = { conn, open: true, savepoints: 0 };
    let committing = false;
    let released = false;
    try {
      await conn.query('START TRANSACTION');
      try {
        const result = await this.context.run(state, () => fn(this.executorFor(state)));
        committing = true;
        await conn.query('COMMIT');
        return result;
      } catch (error) {
        await conn.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        state.open = false;
      }
    } catch (error) {
      if (isConnectionLost(error)) {
        // Not handed out again: the next attempt takes a new connection, which may reach another node.
        conn.destroy();
        released = true;
      }
      throw !committing && isConnectionLost(error) ? new LostBeforeCommit(error) : error;
    } finally {
      if (!released) conn.release();
    }
  }

  private async savepoint<T>(state: TxState, fn: (tx: Executor) => Promise<T>): Promise<T> {
    const name = `sp${++state.savepoints}`;
    await state.conn.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.executorFor(state));
      await state.conn.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await state.conn.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }

  /**
   * Takes the schema lock row: inserted when free, taken over when its holder's lease ran out, else
   * waited for. Two processes inserting at once on two Galera nodes: one insert is certified and
   * the other fails on the duplicate key (after the node retried its certification conflict).
   */
  private async takeSchemaLock(conn: mysql.PoolConnection, holder: string): Promise<void> {
    for (const ddl of tableDdl('mysql', schemaLock)) await conn.query(ddl);
    const deadline = Date.now() + SCHEMA_LOCK_WAIT_MS;
    for (;;) {
      const now = Date.now();
      try {
        await conn.execute('INSERT INTO schema_lock (name, holder, expires_at) VALUES (?, ?, ?)', [
          SCHEMA_LOCK,
          holder,
          now + SCHEMA_LEASE_MS,
        ]);
        return;
      } catch (error) {
        if (errno(error) !== DUPLICATE_KEY && !isRetryable(error)) throw error;
      }
      const [taken] = await conn.execute(
        'UPDATE schema_lock SET holder = ?, expires_at = ? WHERE name = ? AND expires_at < ?',
        [holder, now + SCHEMA_LEASE_MS, SCHEMA_LOCK, now],
      );
      if ((taken as mysql.ResultSetHeader).affectedRows === 1) return;
      if (Date.now() > deadline) throw new Error('another process holds the schema lock');
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
    }
  }

  /**
   * Schema work on one connection, one process at a time across every server and database node:
   * under the schema lock row, its lease renewed while the work goes on.
   */
  async exclusive<T>(fn: (target: DdlTarget) => Promise<T>): Promise<T> {
    const conn = await this.pool.getConnection();
    const holder = randomBytes(16).toString('hex');
    try {
      await this.takeSchemaLock(conn, holder);
      const renew = setInterval(() => {
        this.pool
          .execute('UPDATE schema_lock SET expires_at = ? WHERE name = ? AND holder = ?', [
            Date.now() + SCHEMA_LEASE_MS,
            SCHEMA_LOCK,
            holder,
          ])
          .catch(() => undefined);
      }, SCHEMA_LEASE_MS / 4);
      const on: Executor = {
        all: (sql, params = []) => this.allOn(conn, sql, params),
        run: (sql, params = []) => this.runOn(conn, sql, params),
      };
      try {
        return await fn({
          dialect: 'mysql',
          ...on,
          exec: async (ddl) => {
            await conn.query(ddl);
          },
          // Like a transaction of the app's: a deadlock or certification conflict runs it again.
          atomically: async (step) => {
            for (let attempt = 0; ; attempt++) {
              await conn.query('START TRANSACTION');
              try {
                const result = await step(on);
                await conn.query('COMMIT');
                return result;
              } catch (error) {
                await conn.query('ROLLBACK');
                if (!isRetryable(error) || attempt >= RETRIES) throw error;
              }
              await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * (attempt + 1)));
            }
          },
        });
      } finally {
        clearInterval(renew);
        await conn.execute('DELETE FROM schema_lock WHERE name = ? AND holder = ?', [SCHEMA_LOCK, holder]);
      }
    } finally {
      conn.release();
    }
  }

  poolStats(): PoolStats {
    // mysql2 keeps these lists on its callback pool; they are read, never changed.
    const inner = this.pool.pool as unknown as {
      _allConnections?: { length: number };
      _freeConnections?: { length: number };
      _connectionQueue?: { length: number };
    };
    const open = inner._allConnections?.length ?? 0;
    return { open, busy: open - (inner._freeConnections?.length ?? 0), waiting: inner._connectionQueue?.length ?? 0 };
  }

  async ping(): Promise<boolean> {
    try {
      const [rows] = await this.pool.query('SELECT 1 AS ok');
      return Number((rows as Row[])[0]?.ok) === 1;
    } catch {
      return false;
    }
  }

  async writable(): Promise<boolean> {
    try {
      const [rows] = await this.pool.query('SELECT @@global.read_only AS ro');
      if (Number((rows as Row[])[0]?.ro) !== 0) return false;
      // A Galera node outside the primary component is not ready for writes (a lone server is not a node).
      const [on] = await this.pool.query("SHOW GLOBAL VARIABLES LIKE 'wsrep_on'");
      if ((on as Row[])[0]?.Value !== 'ON') return true;
      const [status] = await this.pool.query("SHOW GLOBAL STATUS LIKE 'wsrep_ready'");
      return (status as Row[])[0]?.Value === 'ON';
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Opens a pool on the database the URL names, creating the database when it is missing. */
export async function openMysql(url: string): Promise<MysqlBackend> {
  const target = parseMysqlUrl(url);
  await ensureDatabase(target);
  return new MysqlBackend(target);
}
