// One interface over the two database engines. Statements are written once, in the MySQL dialect
// with "?" parameters; the SQLite backend translates each text once and keeps it prepared.
import type { RowValues } from './row-values.ts';

/** A result row: column name to value. Texts stay texts; ids and counts may come as numbers. */
export type Row = Record<string, unknown>;

/** A value a driver binds to a "?" parameter. */
type Bindable = string | number | bigint | Buffer | null;

/** A parameter as the drivers bind it: undefined as NULL, a flag as 1 or 0; anything else is refused. */
export function bindable(v: unknown): Bindable {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`cannot bind a value of type ${typeof v}`);
}

export interface RunResult {
  /** Id assigned by an insert (0 when the statement inserted nothing). */
  readonly insertId: number;
  /** Rows changed. */
  readonly changes: number;
}

/** What a statement runs on: a transaction, or the backend outside any transaction. */
export interface Executor {
  all(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /**
   * The rows of a read as the JSON text of an array, made where they were read (SQLite's read
   * connections in worker threads), so that the event loop neither copies nor serialises them.
   * Absent where rows are read on the event loop's own thread anyway.
   */
  allJson?(sql: string, params?: readonly unknown[]): Promise<SerializedRows>;
  /**
   * The rows of a read at once, on this thread, when nothing holds the connection (SQLite outside
   * any transaction); undefined when the read must wait, and then `all` is the way. A plain read
   * answered this way makes no promise at all. Absent where every read waits for an answer.
   */
  allNow?(sql: string, params?: readonly unknown[]): Row[] | undefined;
  /**
   * As `allNow`, the values kept in column order and serialised without a row object per row;
   * undefined also where the read cannot be answered so (then `allNow` or `all`).
   */
  valuesNow?(sql: string, params?: readonly unknown[]): RowValues | undefined;
}

/** A value now, or a promise of it: the read path stays synchronous for as long as it can. */
export type Maybe<T> = T | Promise<T>;

export function isPending<T>(value: Maybe<T>): value is Promise<T> {
  return value instanceof Promise;
}

/** `then` that applies `fn` at once to a value that is already there. */
export function andThen<T, U>(value: Maybe<T>, fn: (got: T) => Maybe<U>): Maybe<U> {
  return isPending(value) ? value.then(fn) : fn(value);
}

/** Rows as the JSON text of an array (made where they were read, or on first use); answered as they are. */
export class SerializedRows {
  private text: string | undefined;

  constructor(json?: string) {
    this.text = json;
  }

  get json(): string {
    this.text ??= this.serialise();
    return this.text;
  }

  /** The JSON text of rows kept in another form until asked for. */
  protected serialise(): string {
    return '[]';
  }

  /** The rows themselves, for the rare caller that must look into them. */
  rows(): Row[] {
    return JSON.parse(this.json) as Row[];
  }
}

export type Dialect = 'sqlite' | 'mysql';

/** How busy a backend's connections are, for the operator's metrics. */
export interface PoolStats {
  /** Connections open. */
  readonly open: number;
  /** Connections in use by a statement or a transaction. */
  readonly busy: number;
  /** Requests waiting for a connection (SQLite: for the one transaction slot). */
  readonly waiting: number;
}

export interface Backend extends Executor {
  readonly dialect: Dialect;
  /**
   * Runs fn in one transaction: committed when fn resolves, rolled back when it throws (the error is
   * rethrown). "SELECT ... FOR UPDATE" takes row locks on MySQL and is the plain select on SQLite,
   * where transactions are serialised. A MySQL deadlock is retried a few times before it surfaces.
   */
  transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Where a read that may touch many rows runs, so that it holds no other request up: SQLite's
   * read connections in worker threads; MySQL's pool, which never blocks the event loop.
   */
  readonly longReads: Executor;
  /** True when the database answers a trivial query. */
  ping(): Promise<boolean>;
  /** True when the database takes writes (not read-only, a cluster node in the primary part); ping without it. */
  writable?(): Promise<boolean>;
  poolStats?(): PoolStats;
  close(): Promise<void>;
}
