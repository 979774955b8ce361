// Whether a server stays fast: the mixed load of the app's screens at a steady rate for a long time
// (feed pages with their figures, the heaviest first views, search hits and misses, the message
// centre and conversations, comments, messages and posts written, pictures uploaded, push streams
// opened and dropped), with a point select timed on its own every 50 ms. Every window it prints the
// server's RSS, heap, GC counts (minor, major) in the window, the WAL file's size, the event loop's
// delay and the point select's p50/p99; at the end, the last window beside the first and RSS over
// the second half. The server runs in a child process on SQLite.
//
//   node --import tsx bench/soak.bench.ts
//   LANYU_SOAK_MINUTES=60 LANYU_SOAK_WINDOW_SECONDS=300 LANYU_SOAK_RATE=300 …   (the defaults)
//   LANYU_SOAK_POSTS=20000 …   the network's size (users, comments and messages scale with it)
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { FIRST_PAGE, idValues, render, type Statement, type Values } from '../src/data/catalogue/define.ts';
import { accounts, messaging, posts } from '../src/data/catalogue/index.ts';
import { fill } from './bulk-rows.ts';

const SELF = fileURLToPath(import.meta.url);
const MINUTES = Number(process.env.LANYU_SOAK_MINUTES ?? 60);
const WINDOW_S = Number(process.env.LANYU_SOAK_WINDOW_SECONDS ?? 300);
const RATE = Number(process.env.LANYU_SOAK_RATE ?? 300);
const POSTS = Number(process.env.LANYU_SOAK_POSTS ?? 20_000);
const USERS = Math.max(200, Math.round(POSTS / 10));
const SIGNED_IN = 100;
const STREAMS = 40;
const WORDS = ['岚屿', '今天', '海边', '日落', '咖啡', '周末', '朋友', '散步', '城市', '夜晚', '风景', '音乐', '的'];
/** Characters every post may hold, in an order none does. */
const MISS = '海边的今天的日落的岚屿的海边的音乐';

// ---------------------------------------------------------------------------------------------
// The server, in its own process

interface Ready {
  port: number;
  tokens: { id: number; token: string }[];
  postIds: number[];
}

interface Figures {
  rss: number;
  heap: number;
  minor: number;
  major: number;
  wal: number;
  loopP99: number;
}

function text(i: number): string {
  let s = (i * 2654435761) >>> 0;
  const next = (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
  for (;;) {
    const out = Array.from({ length: 6 + next(10) }, () => WORDS[next(WORDS.length)]).join('');
    if (!out.includes(MISS)) return `${out}#${i}`;
  }
}

async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('../server/app.ts');
  const { openBackend } = await import('../server/db/open.ts');
  const { openSessionForUser } = await import('../server/session/store.ts');
  const { loadSettings } = await import('../server/settings.ts');
  const settings = loadSettings({
    LANYU_DATA_DIR: dataDir,
    LANYU_DEMO: 'off',
    LANYU_DIST_DIR: join(dataDir, 'no-app'),
    LANYU_RATE_LIMIT: '100000',
    LANYU_POSTS_PER_MINUTE: '100000',
    LANYU_COMMENTS_PER_MINUTE: '100000',
    LANYU_MESSAGES_PER_MINUTE: '100000',
    LANYU_FOLLOWS_PER_MINUTE: '100000',
    // The network's users are new accounts: no young-account rates.
    LANYU_YOUNG_ACCOUNT_HOURS: '0',
  });
  const backend = await openBackend(settings);
  const at = '2026/12/23 10:00:00';
  await fill(backend, 'yonghu', ['touxiang', 'nicheng', 'shouji', 'zaixian'], USERS, (i) => [
    'moren.png',
    `用户${i}`,
    `139${String(i).padStart(8, '0')}`,
    at,
  ]);
  await fill(backend, 'lanwen', ['touxiang', 'nicheng', 'neirong', 'yonghuid', 'shijian'], POSTS, (i) => [
    'moren.png',
    '作者',
    text(i),
    String(2 + (i % (USERS - 1))),
    at,
  ]);
  await fill(backend, 'pinglun', ['nicheng', 'neirong', 'lanwenid', 'shijian'], POSTS * 2, (i) => [
    '路人',
    `评论${i}`,
    String(1 + (i % POSTS)),
    at,
  ]);
  await fill(
    backend,
    'liaotian',
    ['fatouxiang', 'fanicheng', 'faid', 'shijian', 'faneirong', 'neirongleixing', 'shouid', 'leixing'],
    POSTS,
    (i) => ['moren.png', '用户', 2 + (i % SIGNED_IN), at, `消息${i}`, '0', 2 + ((i + 1) % SIGNED_IN), 0],
  );
  await fill(backend, 'lianxiren', ['faid', 'shouid', 'lianxileixing', 'shijian'], SIGNED_IN * 20, (i) => [
    2 + SIGNED_IN + (i % (USERS - SIGNED_IN - 2)),
    2 + Math.floor(i / 20),
    0,
    at,
  ]);
  const { app, sessions } = await buildApp({ settings, backend });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const tokens: Ready['tokens'] = [];
  for (let id = 2; id < 2 + SIGNED_IN; id++)
    tokens.push({ id, token: await openSessionForUser(sessions, backend, id) });
  const postIds = (await backend.all('select id from lanwen order by id desc limit 200')).map((r) => Number(r.id));

  const gc = { minor: 0, major: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      if (kind === 1) gc.minor++;
      else if (kind === 2 || kind === 4) gc.major++;
    }
  }).observe({ entryTypes: ['gc'] });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const wal = join(settings.dataDir, 'lanyu.db-wal');
  process.on('message', () => {
    const memory = process.memoryUsage();
    let walBytes = 0;
    try {
      walBytes = statSync(wal).size;
    } catch {
      // No WAL file yet.
    }
    process.send?.({
      rss: memory.rss,
      heap: memory.heapUsed,
      minor: gc.minor,
      major: gc.major,
      wal: walBytes,
      loopP99: delay.percentile(99) / 1e6,
    } satisfies Figures);
    delay.reset();
  });
  process.on('disconnect', async () => {
    await app.close();
    process.exit(0);
  });
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, tokens, postIds } satisfies Ready);
}

// ---------------------------------------------------------------------------------------------
// The load

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function post(port: number, path: string, body: string | Buffer, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { ...headers, 'content-length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

function statement<N extends string>(statement: Statement<N>, values: Values<N>): { path: string; body: string } {
  const text = render(statement, values);
  if (text === null) throw new Error(`${statement.name} is not sendable with these values`);
  return {
    path: statement.endpoint === 'second' ? '/sql.php' : '/api/index/',
    body: new URLSearchParams({ sql: text }).toString(),
  };
}

function commentCounts(ids: NonNullable<ReturnType<typeof idValues>>): { path: string; body: string } {
  const text = render(posts.commentCounts, ids);
  if (text === null) throw new Error('comment counts are not sendable');
  return { path: '/api/index/', body: new URLSearchParams({ sql: text }).toString() };
}

/** The requests of the mix, each made afresh from a counter so that values vary as users' do. */
function mix(ready: Ready, picture: Buffer): ((n: number) => Promise<number>)[] {
  const { port, tokens, postIds } = ready;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const send = (s: { path: string; body: string }, token?: string) =>
    post(port, s.path, s.body, token ? { ...form, authorization: `Bearer ${token}` } : form);
  const who = (n: number) => tokens[n % tokens.length] as Ready['tokens'][number];
  const someIds = (n: number) => {
    const ids = idValues('ids', postIds.slice(n % 180, (n % 180) + 20).map(String));
    if (ids === null) throw new Error('no post ids');
    return ids;
  };
  const boundary = 'soakboundary';
  const upload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const at = '2026/12/23 10:00:00';
  return [
    () => send(statement(posts.feedPage, { before: FIRST_PAGE })),
    (n) => send(statement(posts.feedPage, { before: String(postIds[n % 180]) })),
    (n) => send(commentCounts(someIds(n))),
    (n) => send(statement(posts.commentsPage, { lanwenid: String(postIds[n % 200]), before: FIRST_PAGE })),
    (n) => send(statement(accounts.yonghuById, { id: String(who(n).id) }), who(n).token),
    (n) => send(statement(posts.kaishisousuo, { before: FIRST_PAGE, neirong: `%${WORDS[n % WORDS.length]}%` })),
    () => send(statement(posts.kaishisousuo, { before: FIRST_PAGE, neirong: `%${MISS}%` })),
    (n) =>
      send(
        statement(messaging.conversationsPage, {
          shouid: who(n).id,
          lianxileixing: 0,
          shijian: '99999999999999999999',
          before: FIRST_PAGE,
        }),
        who(n).token,
      ),
    (n) =>
      send(
        statement(messaging.conversationPage, {
          id: who(n).id,
          duifangid: who(n + 1).id,
          leixing: 0,
          before: FIRST_PAGE,
        }),
        who(n).token,
      ),
    (n) =>
      send(
        statement(posts.querenpinglun, {
          touxiang: 'moren.png',
          nicheng: '用户',
          shijian: at,
          neirong: `评论${n}`,
          lanwenid: String(postIds[n % 200]),
          zanshu: '0',
        }),
        who(n).token,
      ),
    (n) =>
      send(
        statement(messaging.cunxinxi, {
          fatouxiang: 'moren.png',
          fanicheng: '用户',
          faid: who(n).id,
          shijian: '2026/12/23 10:00',
          faneirong: `你好${n}`,
          neirongleixing: '0',
          shouid: who(n + 1).id,
          leixing: 0,
        }),
        who(n).token,
      ),
    (n) =>
      n % 10 === 0
        ? post(port, '/upload.php', upload, {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            authorization: `Bearer ${who(n).token}`,
          })
        : send(statement(posts.feedPage, { before: FIRST_PAGE })),
  ];
}

/** Push streams held open by signed-in users, each dropped and opened again now and then. */
function streams(ready: Ready): () => void {
  const open = new Set<() => void>();
  let stopped = false;
  const start = (i: number) => {
    if (stopped) return;
    const { token } = ready.tokens[i % ready.tokens.length] as Ready['tokens'][number];
    const req = request({
      host: '127.0.0.1',
      port: ready.port,
      path: '/events',
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    });
    const end = () => {
      open.delete(end);
      req.destroy();
    };
    open.add(end);
    req.on('response', (res) => res.resume());
    req.on('error', () => undefined);
    req.end();
    setTimeout(
      () => {
        end();
        start(i + STREAMS);
      },
      10_000 + (i % 20) * 1000,
    );
  };
  for (let i = 0; i < STREAMS; i++) start(i);
  return () => {
    stopped = true;
    for (const end of [...open]) end();
  };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-soak-'));
  const child: ChildProcess = fork(SELF, ['--serve', dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
  const figures = () =>
    new Promise<Figures>((resolve) => {
      child.once('message', (m) => resolve(m as Figures));
      child.send('figures');
    });
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  const requests = mix(ready, picture);
  const stopStreams = streams(ready);

  let sent = 0;
  let failed = 0;
  const perTick = RATE / 50;
  let owed = 0;
  const load = setInterval(() => {
    owed += perTick;
    for (; owed >= 1; owed--) {
      const n = sent++;
      (requests[n % requests.length] as (n: number) => Promise<number>)(Math.floor(n / requests.length)).then(
        (status) => {
          if (status < 200 || status >= 300) failed++;
        },
      );
    }
  }, 20);
  let probes: number[] = [];
  const probe = statement(posts.chalanwen, { id: String(ready.postIds[0]) });
  const prober = setInterval(() => {
    const t0 = performance.now();
    void post(ready.port, probe.path, probe.body, { 'content-type': 'application/x-www-form-urlencoded' }).then(() =>
      probes.push(performance.now() - t0),
    );
  }, 50);

  const start = await figures();
  console.log(
    `soak: ${MINUTES} min at ${RATE} req/s, windows of ${WINDOW_S} s, ${POSTS} posts, ${USERS} users, ${STREAMS} push streams, SQLite`,
  );
  console.log(
    'window  min  RSS MB  heap MB  minor GC  major GC  WAL MB  loop p99 ms  select p50 ms  p99 ms  sent  failed',
  );
  const rows: { rss: number; p99: number; at: number }[] = [];
  let last = start;
  let lastSent = 0;
  let lastFailed = 0;
  const windows = Math.max(1, Math.round((MINUTES * 60) / WINDOW_S));
  for (let w = 1; w <= windows; w++) {
    await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
    const now = await figures();
    const sorted = [...probes].sort((a, b) => a - b);
    probes = [];
    const p99 = percentile(sorted, 99);
    rows.push({ rss: now.rss, p99, at: (w * WINDOW_S) / 60 });
    console.log(
      `${String(w).padStart(6)} ${((w * WINDOW_S) / 60).toFixed(0).padStart(4)} ${(now.rss / 2 ** 20).toFixed(0).padStart(7)} ${(
        now.heap /
        2 ** 20
      )
        .toFixed(0)
        .padStart(8)} ${String(now.minor - last.minor).padStart(9)} ${String(now.major - last.major).padStart(9)} ${(
        now.wal /
        2 ** 20
      )
        .toFixed(1)
        .padStart(7)} ${now.loopP99.toFixed(1).padStart(12)} ${percentile(sorted, 50).toFixed(2).padStart(14)} ${p99
        .toFixed(2)
        .padStart(7)} ${String(sent - lastSent).padStart(5)} ${String(failed - lastFailed).padStart(7)}`,
    );
    last = now;
    lastSent = sent;
    lastFailed = failed;
  }
  clearInterval(load);
  clearInterval(prober);
  stopStreams();
  const first = rows[0] as (typeof rows)[number];
  const final = rows[rows.length - 1] as (typeof rows)[number];
  const half = rows.find((r) => r.at >= MINUTES / 2) ?? first;
  console.log(
    `last window's select p99 ${(final.p99 / first.p99).toFixed(2)}× the first's (goal ≤ 1.3×); RSS ${(
      (final.rss - half.rss) / 2 ** 20
    ).toFixed(0)} MB over the second half (goal ≤ +50 MB over the last 30 min)`,
  );
  child.disconnect();
  await new Promise((r) => child.once('exit', r));
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1] as string);
else await main();
