// A benchmark's server in a child process of its own, so that what the benchmark measures (the
// server's loop delay, its memory) is not mixed with the load the benchmark itself generates.
// The child is the benchmark file run again with `--serve <dbUrl> <dataDir>`; it answers `ask`
// messages and sends `{port}` once it listens.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import mysql from 'mysql2/promise';
import type { Backend } from '../server/db/backend.ts';

export interface Child {
  readonly url: string;
  readonly proc: ChildProcess;
  ask<T>(what: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * The child's side: the real app on `dbUrl`, without the demo or the built app, with `settings`
 * over those. It answers `reset` and `delay` (its event loop's delay p99 and max in ms since the
 * last reset) and `rss`; any other ask goes to `answer`.
 */
export async function serveChild(
  dbUrl: string,
  dataDir: string,
  options: {
    readonly settings?: Readonly<Record<string, string>>;
    readonly answer?: (ask: string, backend: Backend) => unknown;
  } = {},
): Promise<void> {
  const { buildApp } = await import('../server/app.ts');
  const { loadSettings } = await import('../server/settings.ts');
  const settings = loadSettings({
    LANYU_DATA_DIR: dataDir,
    LANYU_DB_URL: dbUrl,
    LANYU_DEMO: 'off',
    HOST: '127.0.0.1',
    PORT: '0',
    LANYU_DIST_DIR: join(dataDir, 'no-app'),
    ...options.settings,
  });
  const { app, backend } = await buildApp({ settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('message', async (m: { ask: string }) => {
    if (m.ask === 'reset') {
      delay.reset();
      process.send?.({ reset: true });
    } else if (m.ask === 'delay') process.send?.({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 });
    else if (m.ask === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    else if (options.answer) process.send?.(await options.answer(m.ask, backend));
  });
  process.on('disconnect', async () => {
    await app.close();
    process.exit(0);
  });
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

export async function startServer(benchFile: string, dbUrl: string, dataDir: string): Promise<Child> {
  // Its log (the default level) goes nowhere, as it would to a collector.
  const proc = fork(benchFile, ['--serve', dbUrl, dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    proc.once('message', (m) => resolve(m as { port: number })),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    proc,
    ask: <T>(what: string) =>
      new Promise<T>((resolve) => {
        proc.once('message', (m) => resolve(m as T));
        proc.send({ ask: what });
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.disconnect();
      }),
  };
}

/** Where a child server keeps its data: a fresh SQLite file, or a fresh database on a MariaDB server. */
export interface Place {
  readonly url: string;
  readonly dataDir: string;
  drop(): Promise<void>;
}

export async function newPlace(label: string, kind: 'sqlite' | 'mysql', mysqlUrl: string | undefined): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), `lanyu-${label}-`));
  if (kind === 'sqlite') {
    return {
      url: `sqlite:${join(dataDir, 'lanyu.db')}`,
      dataDir,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  if (!mysqlUrl) throw new Error('a MariaDB place needs LANYU_TEST_MYSQL_URL');
  const name = `lanyu_${label}_${randomBytes(4).toString('hex')}`;
  const url = new URL(mysqlUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dataDir,
    async drop() {
      const admin = new URL(mysqlUrl);
      admin.pathname = '/';
      const conn = await mysql.createConnection(admin.toString());
      await conn.query(`drop database if exists \`${name}\``);
      await conn.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A statement request as the app sent it. */
export interface Sent {
  readonly url: string;
  readonly body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One statement request: its time on loopback and the bytes of its (compressed) answer. */
export function send(sent: Sent, token: string): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      sent.url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'br, gzip',
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => resolve({ ms: performance.now() - started, bytes, status: res.statusCode ?? 0 }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(sent.body);
  });
}

export function percentile(xs: readonly number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Closes the kept-alive connections of `send`, so the benchmark's process can end. */
export function closeRequests(): void {
  agent.destroy();
}
