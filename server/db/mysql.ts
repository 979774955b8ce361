// The MySQL/MariaDB backend: a mysql2 pool over utf8mb4, every statement a server-side prepared
// statement. A transaction holds one pooled connection; a deadlock or lock wait time-out runs the
// whole transaction again, a few times, before the error surfaces.
import { AsyncLocalStorage } from 'node:async_hooks';
import mysql from 'mysql2/promise';
import { BoundedMap } from '../shared/bounded-map.ts';
import type { Backend, Executor, Row, RunResult } from './backend.ts';
import type { DdlTarget } from './migrations.ts';
import { translate } from './translate.ts';

const DEADLOCK = 1213;
const LOCK_WAIT_TIMEOUT = 1205;
const BAD_DATABASE = 1049;
const RETRIES = 3;
const CACHE_LIMIT = 2000;
const DEFAULT_DATABASE = 'sq_lanyu';
// Backslash escapes and '…' texts as the statements are written; strict writes.
const SQL_MODE = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION';

type Bindable = string | number | bigint | Buffer | null;
type Connection = mysql.Pool | mysql.PoolConnection;

interface TxState {
  readonly conn: mysql.PoolConnection;
  open: boolean;
  savepoints: number;
}

function bindable(v: unknown): Bindable {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Buffer) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`cannot bind a value of type ${typeof v}`);
}

function errno(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && 'errno' in error ? Number(error.errno) : undefined;
}

/** True for the errors after which running the transaction again may succeed. */
export function isRetryable(error: unknown): boolean {
  const n = errno(error);
  return n === DEADLOCK || n === LOCK_WAIT_TIMEOUT;
}

export interface MysqlTarget {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly database: string;
}

/** Connection details of a mysql:// URL; the database defaults to sq_lanyu. */
export function parseMysqlUrl(url: string): MysqlTarget {
  const u = new URL(url);
  const database = decodeURIComponent(u.pathname.replace(/^\//, '')) || DEFAULT_DATABASE;
  if (!/^[A-Za-z0-9_$]{1,64}$/.test(database)) throw new Error('the database name may hold letters, digits and _');
  return {
    host: u.hostname || '127.0.0.1',
    port: u.port ? Number(u.port) : 3306,
    user: decodeURIComponent(u.username) || 'root',
    password: decodeURIComponent(u.password),
    database,
  };
}

function baseOptions(t: MysqlTarget): mysql.PoolOptions {
  return {
    host: t.host,
    port: t.port,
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

export class MysqlBackend implements Backend {
  readonly dialect = 'mysql' as const;
  private readonly pool: mysql.Pool;
  private readonly texts = new BoundedMap<string, string>(CACHE_LIMIT);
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

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = translate(sql, 'mysql');
      this.texts.set(sql, t);
    }
    return t;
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
        if (!isRetryable(error) || attempt >= RETRIES) throw error;
        await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * (attempt + 1)));
      }
    }
  }

  private async once<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    const conn = await this.pool.getConnection();
    const state: TxState = { conn, open: true, savepoints: 0 };
    try {
      await conn.query('START TRANSACTION');
      try {
        const result = await this.context.run(state, () => fn(this.executorFor(state)));
        await conn.query('COMMIT');
        return result;
      } catch (error) {
        await conn.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        state.open = false;
      }
    } finally {
      conn.release();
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

  /** Schema work on one connection under a server-wide named lock, one process at a time. */
  async exclusive<T>(fn: (target: DdlTarget) => Promise<T>): Promise<T> {
    const conn = await this.pool.getConnection();
    const lock = `lanyu_schema_${this.target.database}`;
    try {
      const [rows] = await conn.query('SELECT GET_LOCK(?, 120) AS got', [lock]);
      if (Number((rows as Row[])[0]?.got) !== 1) throw new Error('another process holds the schema lock');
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
          atomically: async (step) => {
            await conn.query('START TRANSACTION');
            try {
              const result = await step(on);
              await conn.query('COMMIT');
              return result;
            } catch (error) {
              await conn.query('ROLLBACK');
              throw error;
            }
          },
        });
      } finally {
        await conn.query('SELECT RELEASE_LOCK(?)', [lock]);
      }
    } finally {
      conn.release();
    }
  }

  async ping(): Promise<boolean> {
    try {
      const [rows] = await this.pool.query('SELECT 1 AS ok');
      return Number((rows as Row[])[0]?.ok) === 1;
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
