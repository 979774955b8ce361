// The server's own entry (`server/main.ts`) in a child process, as an operator starts it: for the
// tests and benchmarks that kill, stop or measure a whole process. Loopback, a port of its own, no
// demo network and no log unless the caller's settings say otherwise.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export interface ServerEntry {
  readonly child: ChildProcess;
  readonly port: number;
  readonly url: string;
  /** How the process ended, and when. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  /** SIGTERM, resolved once the process has gone. */
  stop(): Promise<void>;
}

export interface EntryOptions {
  /** Start from this process's environment (default) or from PATH alone. */
  readonly inheritEnv?: boolean;
  /** Where the child's standard error goes (default: ignored). */
  readonly stderr?: 'ignore' | 'inherit' | 'pipe';
}

/** Starts the entry with `settings` over the defaults above; resolves once it listens. */
export async function startServerEntry(
  settings: Readonly<Record<string, string | undefined>>,
  options: EntryOptions = {},
): Promise<ServerEntry> {
  const base = options.inheritEnv === false ? { PATH: process.env.PATH ?? '' } : process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...base, HOST: '127.0.0.1', PORT: '0', LANYU_DEMO: 'off', LANYU_LOG_LEVEL: 'silent', ...settings },
    stdio: ['ignore', 'pipe', options.stderr ?? 'ignore'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal, at: Date.now() })),
  );
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (b) => {
      out += b;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) done(Number(m[1]));
    });
    void exited.then(({ code }) => fail(new Error(`the server exited (${code}) before listening`)));
  });
  return {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    exited,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A session token of the phone `phone`, signed in through the carrier stand-in. */
export async function signInWithPhone(url: string, phone: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const { token } = await post('/cloud/denglu', await post('/standin/carrier/authorize', { phone }));
  return token as string;
}
