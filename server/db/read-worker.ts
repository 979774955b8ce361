// One read connection of the read pool, in its own thread: a read-only SQLite connection on the
// database file (WAL lets it read beside the writer). It runs the statements it is sent, already
// translated, each prepared once, and answers their rows or the error's name and code.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { registerSearchFunction } from './search.ts';
import { registerMysqlFunctions } from './sqlite-functions.ts';

export interface ReadRequest {
  readonly id: number;
  readonly sql: string;
  readonly params: readonly (string | number | bigint | Buffer | null)[];
  /** Answer the rows as the JSON text of an array. */
  readonly json?: boolean;
}

export type ReadAnswer =
  | { readonly id: number; readonly rows: Record<string, unknown>[] }
  | { readonly id: number; readonly json: string }
  | { readonly id: number; readonly error: { readonly message: string; readonly code?: string } };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
registerMysqlFunctions(db);
registerSearchFunction(db);

const CACHE_LIMIT = 500;
const cache = new Map<string, Database.Statement<unknown[], Record<string, unknown>>>();

function prepared(sql: string): Database.Statement<unknown[], Record<string, unknown>> {
  let stmt = cache.get(sql);
  if (stmt === undefined) {
    stmt = db.prepare<unknown[], Record<string, unknown>>(sql);
    if (cache.size >= CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(sql, stmt);
  }
  return stmt;
}

parentPort?.on('message', (request: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    const rows = prepared(request.sql).all(...request.params);
    answer = request.json ? { id: request.id, json: JSON.stringify(rows) } : { id: request.id, rows };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    answer = {
      id: request.id,
      error: {
        message: error instanceof Error ? error.message : String(error),
        code: typeof code === 'string' ? code : undefined,
      },
    };
  }
  parentPort?.postMessage(answer);
});
