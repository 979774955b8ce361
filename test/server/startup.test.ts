// Start-up as an operator meets it: every failure is one line that names the setting or file and
// what to do, never a secret, with exit code 1; the generated secrets are written whole, private.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/settings.ts';
import { startServerEntry } from '../server-entry.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;

const folders: string[] = [];
function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'lanyu-start-'));
  folders.push(f);
  return f;
}
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

interface Exit {
  readonly code: number | null;
  readonly stderr: string;
  readonly stdout: string;
}

/** Runs the server's entry with the given settings until it exits (or 30 s pass). */
function runServer(env: Record<string, string>): Promise<Exit> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LANYU_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b) => {
      stdout += b;
      // A start that succeeded is not what these cases expect: stop it.
      if (stdout.includes('listening')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (b) => {
      stderr += b;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr, stdout });
    });
  });
}

const SECRET = 'TOPSECRET-9f8e7d';

/** The entry with nothing of this process's settings: only what a case gives it. */
const CLEAN = { inheritEnv: false } as const;

interface Case {
  readonly what: string;
  readonly env: () => Record<string, string>;
  readonly names: RegExp;
  readonly skip?: boolean;
}

const cases: Case[] = [
  {
    what: 'a corrupt secrets.json',
    env: () => {
      const dir = folder();
      writeFileSync(join(dir, 'secrets.json'), `{"paySecret": "${SECRET}",\n  "signinSecret": `);
      return { LANYU_DATA_DIR: dir };
    },
    names: /secrets\.json.*restore it from a backup/,
  },
  {
    what: 'a data folder that is a file',
    env: () => {
      const file = join(folder(), 'not-a-folder');
      writeFileSync(file, 'x');
      return { LANYU_DATA_DIR: file };
    },
    names: /LANYU_DATA_DIR/,
  },
  {
    what: 'a setting out of its choices',
    env: () => ({ LANYU_DATA_DIR: folder(), LANYU_SQLITE_SYNC: 'sometimes' }),
    names: /LANYU_SQLITE_SYNC.*full or normal/,
  },
  {
    what: 'a database URL with an unencoded "#"',
    env: () => ({ LANYU_DATA_DIR: folder(), LANYU_DB_URL: `mysql://lanyu:${SECRET}#x@127.0.0.1/lanyu` }),
    names: /LANYU_DB_URL/,
  },
  {
    what: 'a database server that does not answer',
    env: () => ({ LANYU_DATA_DIR: folder(), LANYU_DB_URL: `mysql://lanyu:${SECRET}@127.0.0.1:9/lanyu` }),
    names: /LANYU_DB_URL.*cannot be reached/,
  },
  {
    what: 'a database password that is refused',
    skip: !MYSQL_URL,
    env: () => {
      const url = new URL(MYSQL_URL ?? 'mysql://x@127.0.0.1');
      url.password = SECRET;
      url.pathname = '/lanyu_never';
      return { LANYU_DATA_DIR: folder(), LANYU_DB_URL: url.toString() };
    },
    names: /user or password of LANYU_DB_URL/,
  },
];

describe('start-up failures', () => {
  it.each(cases.filter((c) => !c.skip))('$what: one line naming it, no secret, exit 1', async (c) => {
    const exit = await runServer({ LANYU_PAY_SECRET: SECRET, ...c.env() });
    expect(exit.code).toBe(1);
    const lines = exit.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(c.names);
    expect(exit.stderr + exit.stdout).not.toContain(SECRET);
    expect(exit.stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });
});

describe('generated secrets', () => {
  it('are written whole into a file only its owner may read, and kept across starts', () => {
    const dir = folder();
    const first = loadSettings({ LANYU_DATA_DIR: dir });
    const file = join(dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((n) => n.includes('secrets'))).toEqual(['secrets.json']);
    const again = loadSettings({ LANYU_DATA_DIR: dir });
    expect([again.paySecret, again.signinSecret]).toEqual([first.paySecret, first.signinSecret]);
  });

  it('a secrets file that cannot be read is named, not shown', () => {
    const dir = folder();
    mkdirSync(join(dir, 'secrets.json'));
    expect(() => loadSettings({ LANYU_DATA_DIR: dir })).toThrow(/secrets\.json/);
  });
});

/**
 * A statement request whose body arrives a byte at a time; `finishAfter` ms, or never. `then`
 * is a request sent on the same connection right behind it.
 */
function trickle(port: number, finishAfter: number | null, then = '') {
  const body = 'sql=select+1';
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/index/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  let sent = 0;
  const started = Date.now();
  const drip = setInterval(() => {
    const last = finishAfter !== null && Date.now() - started >= finishAfter;
    if (last) {
      socket.write(body.slice(sent) + then);
      clearInterval(drip);
    } else if (sent < body.length - 1) {
      socket.write(body[sent++] as string);
    }
  }, 100);
  const answered = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (b) => {
      text += b;
    });
    socket.on('close', () => {
      clearInterval(drip);
      resolve(text);
    });
  });
  return { answered };
}

describe('stopping', () => {
  it('SIGTERM: drains (not ready, still serving), stops accepting, lets a request under way finish, answers what follows it with a code, closes a trickling one after the grace, exits 0', async () => {
    const { child, port, exited } = await startServerEntry(
      {
        LANYU_DATA_DIR: folder(),
        LANYU_DRAIN_SECONDS: '3',
        LANYU_SHUTDOWN_GRACE_SECONDS: '2',
      },
      CLEAN,
    );
    const endless = trickle(port, null);
    // Finishes after the drain, inside the grace; the request behind it arrives while stopping.
    const finishing = trickle(port, 3800, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise((r) => setTimeout(r, 300));
    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    const base = `http://127.0.0.1:${port}`;
    const ready = await fetch(`${base}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      503,
      { ok: false, error: 'not ready: the process is stopping', code: 'not_ready', failing: ['draining'] },
    ]);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    await new Promise((r) => setTimeout(r, Math.max(0, signalled + 3400 - Date.now())));
    const refused = await fetch(`${base}/healthz`).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);
    const answers = await finishing.answered;
    expect(answers).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(answers).toMatch(/HTTP\/1\.1 503 [\s\S]*"code":"shutting_down"/);
    expect(await endless.answered).toBe('');
    const { code, at } = await exited;
    expect(code).toBe(0);
    expect(at - signalled).toBeGreaterThanOrEqual(4900);
    expect(at - signalled).toBeLessThan(6500);
  });

  it('a second signal exits at once', async () => {
    const { child, port, exited } = await startServerEntry(
      { LANYU_DATA_DIR: folder(), LANYU_SHUTDOWN_GRACE_SECONDS: '30' },
      CLEAN,
    );
    trickle(port, null);
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    const second = Date.now();
    child.kill('SIGTERM');
    const { at } = await exited;
    expect(at - second).toBeLessThan(1000);
  });
});
