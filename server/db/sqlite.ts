// The SQLite backend: one better-sqlite3 connection in WAL mode. Statements arrive in the MySQL
// dialect and are translated and prepared once. A transaction holds the connection across its
// awaits, so every other statement waits for it rather than slipping into it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type Backend, bindable, type Executor, type PoolStats, type Row, type RunResult } from './backend.ts';
import { BoundedMap } from './bounded-map.ts';
import type { DdlTarget } from './migrations.ts';
import { ReadAnchor } from './read-anchor.ts';
import { ReadPool } from './read-pool.ts';
import { type Columns, columnsOf, RowValues } from './row-values.ts';
import { registerSearchFunction } from './search.ts';
import { registerMysqlFunctions } from './sqlite-functions.ts';
import { translate } from './translate.ts';

type Prepared = Database.Statement<unknown[], Row>;

const CACHE_LIMIT = 2000;

interface CachedStatement {
  readonly stmt: Prepared;
  readonly inserts: boolean;
  /** The same read answering value arrays, prepared on first use; null when its rows stay objects. */
  values?: { readonly stmt: Database.Statement<unknown[], unknown[]>; columns: Columns } | null;
}

interface TxState {
  open: boolean;
  savepoints: number;
}

interface SqliteOptions {
  /** Milliseconds to wait for another process's write lock. */
  readonly busyTimeout?: number;
  /** Read connections in worker threads for the reads that may touch many rows (0: none). */
  readonly readers?: number;
  /**
   * How a commit reaches the disk: "full" (the default) syncs the write-ahead log at every commit, so
   * an acknowledged write survives a power loss; "normal" syncs only at checkpoints, faster, and a
   * power loss may take the last commits.
   */
  readonly synchronous?: SqliteSynchronous;
}

export type SqliteSynchronous = 'full' | 'normal';

const DEFAULT_READERS = 2;

/**
 * A new database file (and the folder made for it) is its owner's only, whatever the umask: it
 * holds sessions, messages and phone numbers. SQLite gives its journal files the same mode.
 */
function privateDatabaseFile(file: string): void {
  const folder = dirname(file);
  if (mkdirSync(folder, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(folder, 0o700);
  if (existsSync(file)) return;
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

class SqliteBackend implements Backend {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly cache = new BoundedMap<string, CachedStatement>(CACHE_LIMIT);
  private readonly context = new AsyncLocalStorage<TxState>();
  private locked = false;
  private readonly waiters: (() => void)[] = [];
  private closed = false;
  private readonly readerCount: number;
  private pool: ReadPool | undefined;
  /** The read locks of a turn taken once (none for a database in memory, which no other connection opens). */
  private readonly anchor: ReadAnchor | null;

  constructor(
    readonly file: string,
    options: SqliteOptions = {},
  ) {
    // An in-memory database has no file for other connections to open.
    this.readerCount = file === ':memory:' ? 0 : Math.max(0, Math.trunc(options.readers ?? DEFAULT_READERS));
    if (file !== ':memory:') privateDatabaseFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeout ?? 5000)}`);
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    registerMysqlFunctions(this.db);
    registerSearchFunction(this.db);
    this.anchor = file === ':memory:' ? null : new ReadAnchor(file);
  }

  private prepared(sql: string): CachedStatement {
    let entry = this.cache.get(sql);
    if (entry) return entry;
    const text = translate(sql, 'sqlite');
    entry = { stmt: this.db.prepare<unknown[], Row>(text), inserts: /^\s*(INSERT|REPLACE)\b/i.test(text) };
    this.cache.set(sql, entry);
    return entry;
  }

  /** The value-array form of a read, prepared once beside its object form. */
  private valueForm(entry: CachedStatement): CachedStatement['values'] {
    if (entry.values !== undefined) return entry.values;
    const columns = entry.stmt.reader ? columnsOf(entry.stmt.columns().map((c) => c.name)) : null;
    entry.values = columns && { stmt: this.db.prepare<unknown[], unknown[]>(entry.stmt.source).raw(true), columns };
    return entry.values;
  }

  private readRows(sql: string, params: readonly unknown[]): Row[] {
    const { stmt } = this.prepared(sql);
    const values = params.map(bindable);
    if (!stmt.reader) {
      this.anchor?.release();
      stmt.run(...values);
      return [];
    }
    // A transaction's reads are inside its own read already.
    if (!this.locked) this.anchor?.hold();
    return stmt.all(...values);
  }

  private runNow(sql: string, params: readonly unknown[]): RunResult {
    const { stmt, inserts } = this.prepared(sql);
    const values = params.map(bindable);
    if (stmt.reader) {
      stmt.all(...values);
      return { insertId: 0, changes: 0 };
    }
    this.anchor?.release();
    const info = stmt.run(...values);
    return { insertId: inserts && info.changes > 0 ? Number(info.lastInsertRowid) : 0, changes: info.changes };
  }

  private async acquire(): Promise<void> {
    if (this.closed) throw new Error('database is closed');
    if (!this.locked) {
      this.locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }

  /** Runs a single statement now, or after the open transaction of another request ends. */
  private async outside<T>(work: () => T): Promise<T> {
    if (this.context.getStore()?.open) return work();
    if (!this.locked) return work();
    await this.acquire();
    try {
      return work();
    } finally {
      this.release();
    }
  }

  allNow(sql: string, params: readonly unknown[] = []): Row[] | undefined {
    // A transaction under way holds the connection: its own statements run through its executor.
    if (this.locked || this.closed) return undefined;
    return this.readRows(sql, params);
  }

  valuesNow(sql: string, params: readonly unknown[] = []): RowValues | undefined {
    if (this.locked || this.closed) return undefined;
    const form = this.valueForm(this.prepared(sql));
    if (!form) return undefined;
    this.anchor?.hold();
    const values = form.stmt.all(...params.map(bindable));
    const width = values[0]?.length;
    // A schema change since (a column added or dropped) re-prepares the read with other columns.
    if (width !== undefined && width !== form.columns.names.length) {
      const columns = columnsOf(form.stmt.columns().map((c) => c.name));
      if (!columns) return undefined;
      form.columns = columns;
    }
    return new RowValues(form.columns, values);
  }

  async all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.outside(() => this.readRows(sql, params));
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.outside(() => this.runNow(sql, params));
  }

  async transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    const current = this.context.getStore();
    if (current?.open) return this.savepoint(current, fn);
    await this.acquire();
    const state: TxState = { open: true, savepoints: 0 };
    const tx = this.executorFor(state);
    try {
      this.anchor?.release();
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(state, () => fn(tx));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        state.open = false;
      }
    } finally {
      this.release();
    }
  }

  /** A transaction inside a transaction: a savepoint that rolls back only its own changes. */
  private async savepoint<T>(state: TxState, fn: (tx: Executor) => Promise<T>): Promise<T> {
    const name = `sp${++state.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.executorFor(state));
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  private executorFor(state: TxState): Executor {
    const check = () => {
      if (!state.open) throw new Error('transaction already ended');
    };
    return {
      all: async (sql, params = []) => {
        check();
        return this.readRows(sql, params);
      },
      run: async (sql, params = []) => {
        check();
        return this.runNow(sql, params);
      },
    };
  }

  /** Schema work in one write transaction, so a second process waits and then finds it done. */
  async exclusive<T>(fn: (target: DdlTarget) => Promise<T>): Promise<T> {
    // The whole schema work is one transaction already.
    return this.transaction((tx) =>
      fn({
        dialect: 'sqlite',
        all: tx.all,
        run: tx.run,
        exec: (ddl) => this.exec(ddl),
        atomically: (step) => step(tx),
      }),
    );
  }

  /** Runs DDL or other multi-statement text directly (schema set-up only). */
  async exec(sqlText: string): Promise<void> {
    await this.outside(() => {
      this.anchor?.release();
      this.db.exec(sqlText);
    });
  }

  poolStats(): PoolStats {
    return { open: this.closed ? 0 : 1, busy: this.locked ? 1 : 0, waiting: this.waiters.length };
  }

  async ping(): Promise<boolean> {
    try {
      const rows = await this.all('SELECT 1 AS ok');
      return rows[0]?.ok === 1;
    } catch {
      return false;
    }
  }

  /** The read pool, started on first use; this connection when there is none. */
  get longReads(): Executor {
    if (this.readerCount === 0) return this;
    this.pool ??= new ReadPool(this.file, this.readerCount);
    // Read connections that could not start or have ended leave the reads to this one.
    return this.pool.alive ? this.pool : this;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.pool?.close();
    await this.acquire();
    this.closed = true;
    this.cache.clear();
    this.anchor?.close();
    this.db.close();
  }
}

/** Opens (creating when missing) the SQLite database file. */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteBackend {
  return new SqliteBackend(file, options);
}
