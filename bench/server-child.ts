// A benchmark's server in a child process of its own, so that what the benchmark measures (the
// server's loop delay, its memory) is not mixed with the load the benchmark itself generates.
// The child is the benchmark file run again with `--serve <dbUrl> <dataDir>`; it answers `ask`
// messages and sends `{port}` once it listens.
import { type ChildProcess, fork } from 'node:child_process';

export interface Child {
  readonly url: string;
  readonly proc: ChildProcess;
  ask<T>(what: string): Promise<T>;
  stop(): Promise<void>;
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
