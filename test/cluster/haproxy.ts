// An HAProxy of its own for a suite: Debian's haproxy on a free port of 127.0.0.1 in front of one
// server, adding X-Forwarded-For as the cluster's does, and reaching the server from its own
// loopback address (`source`), so that the server can tell the proxy from a client on the same
// machine. Stopped at close.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './redis-server.ts';

export const haproxyInstalled = spawnSync('haproxy', ['-v']).status === 0;

/** The address the proxy connects to the servers from. */
export const PROXY_SOURCE = '127.0.0.2';

export interface LocalProxy {
  readonly url: string;
  close(): Promise<void>;
}

export async function startHaproxy(serverUrl: string): Promise<LocalProxy> {
  const port = await freePort();
  const server = new URL(serverUrl);
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-haproxy-'));
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(
    config,
    `defaults
  mode http
  timeout connect 2s
  timeout client 10s
  timeout server 10s

frontend web
  bind 127.0.0.1:${port}
  default_backend app

backend app
  option forwardfor
  server app ${server.hostname}:${server.port} source ${PROXY_SOURCE}
`,
  );
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`haproxy did not answer on port ${port}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
