// Read connections of a SQLite database in worker threads, for the reads that may touch many rows
// (a search that finds little, a filter over every card): while one of them runs, the event loop
// stays free for every other request. Writes and transactions stay on the main connection; a read
// here sees what was committed before it started.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { bindable, type Executor, type Row, type RunResult, SerializedRows } from './backend.ts';
import type { ReadAnswer, ReadRequest } from './read-worker.ts';
import { translator } from './translate.ts';

interface Pending {
  readonly resolve: (answer: Row[] | string) => void;
  readonly reject: (error: Error) => void;
}

interface Reader {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/** A dead read connection is replaced after this long, doubling while replacements die young. */
const RESTART_MS = 100;
const RESTART_MAX_MS = 10_000;
/** A connection that lived this long resets the back-off. */
const HEALTHY_MS = 60_000;

/** The worker's entry: TypeScript, loaded through tsx's loader in the new thread. */
function bootstrap(): URL {
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const entry = new URL('./read-worker.ts', import.meta.url).href;
  const code = `const { register } = await import(${JSON.stringify(pathToFileURL(api).href)}); register(); await import(${JSON.stringify(entry)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

export class ReadPool implements Executor {
  private readonly readers: Reader[] = [];
  private readonly text = translator('sqlite');
  private nextId = 1;
  private closed = false;
  private readonly url = bootstrap();
  private restartMs = RESTART_MS;

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.start();
  }

  private start(): void {
    const worker = new Worker(this.url, { workerData: { file: this.file } });
    // An idle pool does not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    const born = Date.now();
    let ended = false;
    const end = (error: Error) => {
      this.failAll(reader, error);
      if (ended) return;
      ended = true;
      this.replace(Date.now() - born);
    };
    worker.on('message', (answer: ReadAnswer) => this.answered(reader, answer));
    worker.on('error', (error) => end(error));
    worker.on('exit', () => end(new Error('read connection ended')));
    this.readers.push(reader);
  }

  /** A read connection that died (not closed by us) is started again, so the pool keeps its size. */
  private replace(lived: number): void {
    if (this.closed) return;
    if (lived >= HEALTHY_MS) this.restartMs = RESTART_MS;
    const wait = this.restartMs;
    this.restartMs = Math.min(this.restartMs * 2, RESTART_MAX_MS);
    setTimeout(() => {
      if (!this.closed) this.start();
    }, wait).unref();
  }

  /** False while every read connection is down (the backend then reads on its own connection). */
  get alive(): boolean {
    return this.readers.length > 0;
  }

  /** Read connections up now. */
  get size(): number {
    return this.readers.length;
  }

  /** The threads of the read connections, for the operator's checks. */
  get threads(): readonly Worker[] {
    return this.readers.map((r) => r.worker);
  }

  private answered(reader: Reader, answer: ReadAnswer): void {
    const pending = reader.pending.get(answer.id);
    if (pending === undefined) return;
    reader.pending.delete(answer.id);
    if (reader.pending.size === 0) reader.worker.unref();
    if ('rows' in answer) pending.resolve(answer.rows);
    else if ('json' in answer) pending.resolve(answer.json);
    else pending.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
  }

  private failAll(reader: Reader, error: Error): void {
    for (const p of reader.pending.values()) p.reject(error);
    reader.pending.clear();
    const at = this.readers.indexOf(reader);
    if (at >= 0) this.readers.splice(at, 1);
  }

  /** Runs a read on the least busy connection. */
  all(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.send(sql, params, false) as Promise<Row[]>;
  }

  /** Runs a read on the least busy connection, which answers the rows serialised. */
  async allJson(sql: string, params: readonly unknown[] = []): Promise<SerializedRows> {
    return new SerializedRows((await this.send(sql, params, true)) as string);
  }

  private send(sql: string, params: readonly unknown[], json: boolean): Promise<Row[] | string> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    let reader: Reader | undefined;
    for (const r of this.readers) if (reader === undefined || r.pending.size < reader.pending.size) reader = r;
    if (reader === undefined) return Promise.reject(new Error('no read connection left'));
    const chosen = reader;
    const request: ReadRequest = { id: this.nextId++, sql: this.text(sql), params: params.map(bindable), json };
    return new Promise<Row[] | string>((resolve, reject) => {
      chosen.pending.set(request.id, { resolve, reject });
      chosen.worker.ref();
      chosen.worker.postMessage(request);
    });
  }

  run(): Promise<RunResult> {
    return Promise.reject(new Error('the read pool does not write'));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}
