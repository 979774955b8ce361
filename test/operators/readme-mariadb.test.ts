// The README's MariaDB section, followed word for word on a MariaDB of its own: a fresh data folder
// on a free port, `skip-name-resolve` and binary logging on, the section's own configuration lines,
// SQL and commands (only the port differs). It must yield a serving server without the demo
// network; and without the binary-log setting, `migrate` must say which setting is missing.
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');
// Looked up on PATH, never run bare: without a defaults file it would act on the system's own data folder.
const installed =
  spawnSync('sh', ['-c', 'command -v mariadb-install-db']).status === 0 &&
  spawnSync('mariadbd', ['--version']).status === 0;

/** The section's code blocks of one language, in order. */
function blocks(section: string, lang: string): string[] {
  const found: string[] = [];
  const fence = new RegExp(`^( *)\`\`\`${lang}\\n([\\s\\S]*?)^\\1\`\`\`$`, 'gm');
  for (const m of section.matchAll(fence)) {
    const indent = (m[1] ?? '').length;
    found.push(
      (m[2] ?? '')
        .split('\n')
        .map((l) => l.slice(indent))
        .join('\n'),
    );
  }
  return found;
}

/** Shell lines joined across trailing backslashes. */
function commands(block: string): string[] {
  return block
    .replace(/\\\n\s*/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe.runIf(installed)("the README's MariaDB section, word for word", () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('## Running on MariaDB or MySQL');
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-readme-db-'));
  const socket = join(dir, 'mysqld.sock');
  let port = 0;
  let mariadbd: ChildProcess | undefined;
  const root = (sql: string) => run('mariadb', ['--socket', socket, '-u', 'root', '-N', '-B', '-e', sql]);

  beforeAll(async () => {
    port = await freePort();
    const [ini] = blocks(section, 'ini');
    expect(ini).toContain('log_bin_trust_function_creators');
    const cnf = join(dir, 'my.cnf');
    writeFileSync(
      cnf,
      [
        '[mysqld]',
        ...(process.getuid?.() === 0 ? ['user=root'] : []),
        `datadir=${join(dir, 'data')}`,
        `socket=${socket}`,
        `port=${port}`,
        'bind-address=127.0.0.1',
        'skip-name-resolve',
        `log_bin=${join(dir, 'binlog')}`,
        'server_id=1',
        `log-error=${join(dir, 'error.log')}`,
        ini,
      ].join('\n'),
    );
    await run('mariadb-install-db', [
      `--defaults-file=${cnf}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ]);
    mariadbd = spawn('mariadbd', [`--defaults-file=${cnf}`], { stdio: 'ignore' });
    const deadline = Date.now() + 60_000;
    while (
      !(await root('SELECT 1').then(
        () => true,
        () => false,
      ))
    ) {
      if (Date.now() > deadline || mariadbd.exitCode !== null) throw new Error(`mariadbd did not start; see ${dir}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }, 120_000);

  afterAll(async () => {
    if (mariadbd && mariadbd.exitCode === null) {
      const exited = new Promise((r) => mariadbd?.once('exit', r));
      mariadbd.kill('SIGKILL');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('yields a serving server without the demo network', async () => {
    const [grants] = blocks(section, 'sql');
    await run('mariadb', ['--socket', socket, '-u', 'root', '-e', grants as string]);
    const steps = blocks(section, 'sh').flatMap(commands);
    expect(steps).toHaveLength(2);
    const [migrate, serve] = steps.map((c) => c.replaceAll('127.0.0.1:3306', `127.0.0.1:${port}`)) as [string, string];
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? dir,
      LANYU_DATA_DIR: join(dir, 'lanyu-data'),
      HOST: '127.0.0.1',
      PORT: '0',
    };
    const migrated = await run('sh', ['-c', migrate], { cwd: ROOT, env });
    expect(migrated.stdout).toMatch(/^applied migrations 1, /m);

    const server = spawn('sh', ['-c', serve], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout?.on('data', (b: Buffer) => {
          out += b;
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1] as string);
        });
        server.stderr?.on('data', (b: Buffer) => {
          out += b;
        });
        server.on('exit', () => reject(new Error(`the server exited: ${out}`)));
      });
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      const { stdout } = await root(
        'SELECT (SELECT COUNT(*) FROM lanyu.yonghu), (SELECT COUNT(*) FROM lanyu.lanwen), (SELECT COUNT(*) FROM lanyu.yuxin)',
      );
      // The service account alone: no demo people, posts or cards.
      expect(stdout.trim().split('\t')).toEqual(['1', '0', '0']);
    } finally {
      if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
    }
  });

  it('without the binary-log setting, migrate names it in one line', async () => {
    await root(
      "SET GLOBAL log_bin_trust_function_creators = 0; CREATE DATABASE lanyu_two; GRANT ALL PRIVILEGES ON lanyu_two.* TO 'lanyu_admin'@'127.0.0.1'",
    );
    const [migrate] = blocks(section, 'sh').flatMap(commands) as [string];
    const other = migrate.replaceAll('127.0.0.1:3306/lanyu', `127.0.0.1:${port}/lanyu_two`);
    const failed = await run('sh', ['-c', other], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', LANYU_DATA_DIR: join(dir, 'two-data') },
    }).then(
      () => null,
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr?.trim().split('\n')).toEqual([expect.stringMatching(/log_bin_trust_function_creators=1/)]);
  });
});
