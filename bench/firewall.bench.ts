// What the statement firewall and the session cost: a catalogued point select through /api/index/
// beside a bare route that parses the same form and runs the same prepared query without them, in
// one run on loopback with keep-alive. The server runs in a child process so that the load
// generator does not share its thread. The same firewall read is also measured on a server logging
// at the default level (info: a line per failed or slow request only) and at debug (a line per
// request), beside the silent one. Then what durable commits cost: tips and withdrawals (whole money
// bodies, one transaction each) on a server with SQLite synchronous=FULL beside one with NORMAL, in
// the same run. First of all, the hot path: /healthz, a point select (with and without a session),
// a feed page, a search hit and a search miss of common characters, and a comment write, each beside
// a bare Fastify instance in the same process (one route answering `{"ok":true}` / parsing the
// same form), on a network of LANYU_BENCH_POSTS posts (default 20,000).
//   node --import tsx bench/firewall.bench.ts [seconds per round] [hot]   (hot: the hot path only)
//   node --import tsx bench/firewall.bench.ts [seconds per round] metrics [pairs]   (the metrics cost alone, at
//   the default log level and silent)
// LANYU_BENCH_ROUTES="point select|/healthz" keeps only those rows of the hot path.
// A second server with the metrics listener on answers /healthz and the point select beside them.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { PAGE_SIZE, render, renderBody } from '../src/data/catalogue/define.ts';
import { posts, wallet } from '../src/data/catalogue/index.ts';
import { TIP_PAID, TIP_RECEIVED, WITHDRAWAL_SOURCE } from '../src/data/ledger.ts';
import { fill } from './bulk-rows.ts';

const SELF = fileURLToPath(import.meta.url);

interface Ready {
  port: number;
  postId: number;
  userId: number;
  token: string;
  /** Forms of a one-fen tip from the user to a second user, and of a one-fen withdrawal. */
  tip: string;
  withdrawal: string;
  /** Port of the bare Fastify instance beside the app. */
  barePort: number;
}

const POSTS = Number(process.env.LANYU_BENCH_POSTS ?? 20_000);
const WORDS = ['海边', '今天', '日落', '岚屿', '咖啡', '周末', '朋友', '散步', '城市', '夜晚', '风景', '音乐'];
/** Every pair of its characters is in the posts; the whole phrase is in none. */
const MISS = '海边的今天的日落的岚屿的海边的音乐';

function postText(i: number): string {
  let s = (i * 2654435761) >>> 0;
  const next = (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
  for (;;) {
    const words = Array.from({ length: 6 + next(8) }, () => WORDS[next(WORDS.length)]);
    const text = words.join('的');
    if (!text.includes(MISS)) return text;
  }
}

/** A bare Fastify instance: one GET route that does nothing and one POST route that parses the form. */
async function bareFastify(): Promise<number> {
  const { default: formbody } = await import('@fastify/formbody');
  const bare = Fastify();
  await bare.register(formbody);
  bare.get('/empty', async () => ({ ok: true }));
  bare.post('/empty', async (request) => {
    if (typeof (request.body as { sql?: unknown }).sql !== 'string') throw new Error('no sql');
    return { data: [] };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function moneyForms(tipper: number, receiver: number): { tip: string; withdrawal: string } {
  const at = '2026/12/23 10:00:00';
  const entry = (jine: string, laiyuan: string, yonghuid: number) =>
    render(wallet.tianjiaZhangdan, { shijian: at, laiyuan, jine, yonghuid }) as string;
  const tip = renderBody([
    entry('-0.01', TIP_PAID, tipper),
    render(wallet.gengxinJifen, { jifen: '0.0', id: tipper }) as string,
    entry('+0.01', TIP_RECEIVED, receiver),
    render(wallet.gengxinYue, { yue: '0.0', id: receiver }) as string,
  ]) as string;
  const withdrawal = renderBody([
    entry('-0.01', WITHDRAWAL_SOURCE, tipper),
    render(wallet.gengxinYue, { yue: '0.0', id: tipper }) as string,
    render(wallet.tianjiaTixian, {
      xingming: '张三',
      zhanghao: 'z@s.cn',
      jine: '0.01',
      shijian: at,
      zhuangtai: '0',
    }) as string,
  ]) as string;
  return { tip: form(tip), withdrawal: form(withdrawal) };
}

async function serve(logLevel: string): Promise<void> {
  const { buildApp } = await import('../server/app.ts');
  const { openBackend } = await import('../server/db/open.ts');
  const { openSessionForUser } = await import('../server/session/store.ts');
  const { loadSettings } = await import('../server/settings.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-'));
  const synchronous = process.argv.includes('normal') ? 'normal' : 'full';
  const settings = loadSettings({
    LANYU_SQLITE_SYNC: synchronous,
    LANYU_DATA_DIR: dataDir,
    LANYU_DEMO: 'off',
    LANYU_LOG_LEVEL: logLevel,
    // The comment writes of the hot path come far faster than a person writes.
    LANYU_COMMENTS_PER_MINUTE: '100000000',
    // The bench user is a new account: no young-account rates.
    LANYU_YOUNG_ACCOUNT_HOURS: '0',
    LANYU_DIST_DIR: join(dataDir, 'none'),
    ...(process.env.LANYU_BENCH_METRICS === 'on' ? { LANYU_METRICS_PORT: '0' } : {}),
  });
  const backend = await openBackend(settings);
  const { insertId: userId } = await backend.run(
    "insert into yonghu (touxiang, nicheng, shouji, jifen, yue) values ('moren.png', 'bench', '13900000000', '100000000', '100000000')",
  );
  const { insertId: receiverId } = await backend.run(
    "insert into yonghu (touxiang, nicheng, shouji) values ('moren.png', 'receiver', '13900000001')",
  );
  const { insertId: postId } = await backend.run(
    "insert into lanwen (touxiang, nicheng, neirong, yonghuid) values ('moren.png', 'bench', '岚屿的一篇岚文', ?)",
    [String(userId)],
  );
  await fill(backend, 'lanwen', ['touxiang', 'nicheng', 'neirong', 'yonghuid', 'shijian'], POSTS, (i) => [
    'moren.png',
    'bench',
    postText(i),
    String(userId),
    '2026/12/23 10:00:00',
  ]);
  const { app, sessions } = await buildApp({ settings, backend });
  // The same form parsing and prepared queries, without firewall and session.
  for (const [path, text, id] of [
    ['/bare/lanwen', 'select * from lanwen where id = ? order by id desc', postId],
    ['/bare/yonghu', 'select * from yonghu where id = ?', userId],
  ] as const) {
    app.post(path, async (request) => {
      const sent = (request.body as { sql?: unknown }).sql;
      if (typeof sent !== 'string') throw new Error('no sql');
      return { data: await backend.all(text, [id]) };
    });
  }
  app.post('/empty', async () => ({ data: [] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const token = await openSessionForUser(sessions, backend, userId);
  const barePort = await bareFastify();
  process.send?.({ port, postId, userId, token, barePort, ...moneyForms(userId, receiverId) } satisfies Ready);
  // The process's CPU time so far, for what one request costs whatever else the machine runs.
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
    }
  });
  process.on('disconnect', async () => {
    await app.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string | null, token: string | null, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: body === null ? 'GET' : 'POST',
    connections: 64,
    workers: 4,
    pipelining: 1,
    duration: seconds,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === null ? {} : { body }),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function form(text: string): string {
  return new URLSearchParams({ sql: text }).toString();
}

function started(mode: 'full' | 'normal'): Promise<{ child: ChildProcess; ready: Ready }> {
  const child: ChildProcess = fork(SELF, ['--serve', 'silent', mode], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve) => child.once('message', (m) => resolve({ child, ready: m as Ready })));
}

/** Tips and withdrawals against a FULL and a NORMAL server, rounds alternating between them. */
async function durability(seconds: number): Promise<void> {
  const servers = { full: await started('full'), normal: await started('normal') };
  const kinds = ['tip', 'withdrawal'] as const;
  const modes = ['full', 'normal'] as const;
  const figures: Record<string, Figures[]> = {};
  const run = (mode: (typeof modes)[number], kind: (typeof kinds)[number], s: number) => {
    const { ready } = servers[mode];
    return load(`http://127.0.0.1:${ready.port}/sql.php`, ready[kind], ready.token, s);
  };
  for (const mode of modes) for (const kind of kinds) await run(mode, kind, 1);
  for (let round = 0; round < 3; round++) {
    for (const kind of kinds) {
      for (const mode of modes) {
        const key = `${kind} ${mode}`;
        figures[key] = [...(figures[key] ?? []), await run(mode, kind, seconds)];
      }
    }
  }
  for (const { child } of Object.values(servers)) child.disconnect();
  console.log('');
  console.log(`durable commits: 3 rounds of ${seconds} s, 64 keep-alive connections, SQLite WAL, loopback`);
  console.log('body        synchronous   req/s   p50 ms  p99 ms  errors  FULL/NORMAL');
  for (const kind of kinds) {
    const rps = (mode: string) => mean((figures[`${kind} ${mode}`] ?? []).map((f) => f.rps));
    for (const mode of modes) {
      const f = figures[`${kind} ${mode}`] ?? [];
      const ratio = mode === 'full' ? `${((rps('full') / rps('normal')) * 100).toFixed(1)}%` : '';
      console.log(
        `${kind.padEnd(11)} ${mode.toUpperCase().padEnd(11)} ${rps(mode).toFixed(0).padStart(7)} ${mean(
          f.map((x) => x.p50),
        )
          .toFixed(2)
          .padStart(8)} ${mean(f.map((x) => x.p99))
          .toFixed(2)
          .padStart(7)} ${String(f.reduce((a, x) => a + x.errors, 0)).padStart(7)}  ${ratio}`,
      );
    }
  }
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The shared routes every request runs through, each beside the bare Fastify route in one run. */
/** The CPU time a server child has used, in µs. */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const heard = (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'cpuMicros' in m) {
        child.off('message', heard);
        resolve(Number(m.cpuMicros));
      }
    };
    child.on('message', heard);
    child.send('cpu');
  });
}

async function hotPath(
  ready: Ready,
  seconds: number,
  metered: Ready,
  children: { app: ChildProcess; metered: ChildProcess },
): Promise<void> {
  const base = `http://127.0.0.1:${ready.port}`;
  const bare = `http://127.0.0.1:${ready.barePort}/empty`;
  const search = (phrase: string) =>
    form(render(posts.kaishisousuo, { before: 2_000_000_000, neirong: `%${phrase}%` }) as string);
  const comment = form(
    render(posts.querenpinglun, {
      touxiang: 'moren.png',
      nicheng: 'bench',
      shijian: '2026/12/23 10:00:00',
      neirong: '岚屿的一条评论',
      lanwenid: String(ready.postId),
      zanshu: '0',
    }) as string,
  );
  const routes: Record<string, { url: string; body: string | null; token?: boolean; versus: string }> = {
    'bare GET': { url: bare, body: null, versus: 'bare GET' },
    'bare POST form': { url: bare, body: form('select 1'), versus: 'bare POST form' },
    '/healthz': { url: `${base}/healthz`, body: null, versus: 'bare GET' },
    'point select': {
      url: `${base}/api/index/`,
      body: form(render(posts.chalanwen, { id: String(ready.postId) }) as string),
      versus: 'bare POST form',
    },
    'point select, session': {
      url: `${base}/api/index/`,
      body: form(`select * from yonghu where id = ${ready.userId}`),
      token: true,
      versus: 'bare POST form',
    },
    [`feed page (${PAGE_SIZE})`]: {
      url: `${base}/api/index/`,
      body: form(render(posts.feedPage, { before: 2_000_000_000 }) as string),
      versus: 'bare POST form',
    },
    'search hit "的"': { url: `${base}/api/index/`, body: search('的'), versus: 'bare POST form' },
    'search miss': { url: `${base}/api/index/`, body: search(MISS), versus: 'bare POST form' },
    'comment write': { url: `${base}/api/index/`, body: comment, token: true, versus: 'bare POST form' },
    '/healthz, metrics on': { url: `http://127.0.0.1:${metered.port}/healthz`, body: null, versus: '/healthz' },
    'point select, metrics on': {
      url: `http://127.0.0.1:${metered.port}/api/index/`,
      body: form(render(posts.chalanwen, { id: String(metered.postId) }) as string),
      versus: 'point select',
    },
  };
  // LANYU_BENCH_ROUTES=<name>|<name>: only these rows (and what they are compared with).
  const only = process.env.LANYU_BENCH_ROUTES?.split('|');
  const names = Object.keys(routes).filter(
    (n) => !only || only.includes(n) || only.some((o) => routes[o]?.versus === n),
  );
  // Each round also takes the CPU time its server process spent per request: a figure that the
  // machine's other work moves far less than requests per second.
  const run = async (name: string, s: number) => {
    const r = routes[name] as (typeof routes)[string];
    const child = r.url.includes(`:${metered.port}/`) ? children.metered : children.app;
    const before = await cpuOf(child);
    const figures = await load(r.url, r.body, r.token ? ready.token : null, s);
    const used = (await cpuOf(child)) - before;
    return { ...figures, cpuPerRequest: used / Math.max(1, figures.rps * s) };
  };
  for (const name of names) await run(name, 1);
  const totals = new Map<string, (Figures & { cpuPerRequest: number })[]>(names.map((n) => [n, []]));
  for (let round = 0; round < 3; round++) {
    for (const name of names) totals.get(name)?.push(await run(name, seconds));
  }
  const rps = (name: string) => mean((totals.get(name) ?? []).map((f) => f.rps));
  const cpu = (name: string) => mean((totals.get(name) ?? []).map((f) => f.cpuPerRequest));
  console.log(
    `hot path: 3 rounds of ${seconds} s, 64 keep-alive connections, SQLite, ${POSTS} posts, loopback; the last two rows beside the same route without metrics`,
  );
  console.log(
    'route                      req/s   p50 ms  p99 ms  errors  × bare   × search hit   CPU µs/req  bare CPU ÷ this',
  );
  for (const name of names) {
    const f = totals.get(name) ?? [];
    const versus = (routes[name] as (typeof routes)[string]).versus;
    const ratio = versus === name ? '' : (rps(name) / rps(versus)).toFixed(2);
    const hit = name === 'search miss' ? (rps(name) / rps('search hit "的"')).toFixed(2) : '';
    const cpuRatio = versus === name ? '' : (cpu(versus) / cpu(name)).toFixed(2);
    console.log(
      `${name.padEnd(24)} ${rps(name).toFixed(0).padStart(7)} ${mean(f.map((x) => x.p50))
        .toFixed(2)
        .padStart(8)} ${mean(f.map((x) => x.p99))
        .toFixed(2)
        .padStart(
          7,
        )} ${String(f.reduce((a, x) => a + x.errors, 0)).padStart(7)}  ${ratio.padStart(6)}   ${hit.padEnd(12)} ${cpu(
        name,
      )
        .toFixed(0)
        .padStart(10)}  ${cpuRatio.padStart(6)}`,
    );
  }
  console.log('');
}

/**
 * What the metrics listener costs, over `pairs` fresh pairs of processes (one without, one with):
 * two processes of the same build differ by a few per cent between themselves, more than counting
 * costs, so each pair's ratio is taken from rounds that alternate between its two servers, and the
 * median over the pairs is the figure.
 */
async function metricsCost(
  seconds: number,
  pairs: number,
  level: string,
  start: (level: string, metrics?: boolean) => Promise<{ child: ChildProcess; ready: Ready }>,
): Promise<void> {
  const rows = ['/healthz', 'point select'] as const;
  const ratios: Record<(typeof rows)[number], { rps: number[]; cpu: number[] }> = {
    '/healthz': { rps: [], cpu: [] },
    'point select': { rps: [], cpu: [] },
  };
  for (let pair = 0; pair < pairs; pair++) {
    const servers = [await start(level), await start(level, true)] as const;
    const request = (ready: Ready, row: (typeof rows)[number]) =>
      row === '/healthz'
        ? { url: `http://127.0.0.1:${ready.port}/healthz`, body: null }
        : {
            url: `http://127.0.0.1:${ready.port}/api/index/`,
            body: form(render(posts.chalanwen, { id: String(ready.postId) }) as string),
          };
    const run = async (which: 0 | 1, row: (typeof rows)[number], s: number) => {
      const { child, ready } = servers[which];
      const { url, body } = request(ready, row);
      const before = await cpuOf(child);
      const figures = await load(url, body, null, s);
      return { rps: figures.rps, cpu: ((await cpuOf(child)) - before) / Math.max(1, figures.rps * s) };
    };
    const line: string[] = [];
    for (const row of rows) {
      for (const which of [0, 1] as const) await run(which, row, 1);
      const off = { rps: 0, cpu: 0 };
      const on = { rps: 0, cpu: 0 };
      // off on on off off on: each side runs first and last as often.
      for (const which of [0, 1, 1, 0, 0, 1] as const) {
        const f = await run(which, row, seconds);
        const side = which === 0 ? off : on;
        side.rps += f.rps / 3;
        side.cpu += f.cpu / 3;
      }
      ratios[row].rps.push(on.rps / off.rps);
      ratios[row].cpu.push(off.cpu / on.cpu);
      line.push(`${row} ${(on.rps / off.rps).toFixed(3)} (CPU ${(off.cpu / on.cpu).toFixed(3)})`);
    }
    for (const { child } of servers) child.disconnect();
    console.log(`metrics on ÷ off, log level ${level}, pair ${pair + 1}: ${line.join('; ')}`);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  for (const row of rows) {
    console.log(
      `metrics on ÷ off, log level ${level}, ${row}: median over ${pairs} pairs ${median(ratios[row].rps).toFixed(3)} req/s, ` +
        `${median(ratios[row].cpu).toFixed(3)} CPU per request`,
    );
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const start = async (level: string, metrics = false): Promise<{ child: ChildProcess; ready: Ready }> => {
    // The log goes to a file that nobody reads, as it would to a collector.
    const child = fork(SELF, ['--serve', level], {
      // LANYU_BENCH_PROFILE=<folder>: the silent server writes a CPU profile there when it stops.
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.LANYU_BENCH_PROFILE && level === 'silent'
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LANYU_BENCH_PROFILE}`]
          : []),
      ],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...process.env, LANYU_BENCH_METRICS: metrics ? 'on' : 'off' },
    });
    const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
    return { child, ready };
  };
  if (process.argv[3] === 'metrics') {
    // At the default level (info) every answer already passes the log's answer hook; silent has none.
    for (const level of ['info', 'silent']) await metricsCost(seconds, Number(process.argv[4] ?? 5), level, start);
    return;
  }
  const { child, ready } = await start('silent');
  // The same server with the metrics listener on, for what counting costs.
  const metered = await start('silent', true);
  await hotPath(ready, seconds, metered.ready, { app: child, metered: metered.child });
  metered.child.disconnect();
  if (process.argv[3] === 'hot') {
    child.disconnect();
    return;
  }
  const logging = { info: await start('info'), debug: await start('debug') };
  const base = `http://127.0.0.1:${ready.port}`;
  const at = (level: keyof typeof logging) => `http://127.0.0.1:${logging[level].ready.port}/api/index/`;
  const post = form(render(posts.chalanwen, { id: String(ready.postId) }) as string);
  const user = form(`select * from yonghu where id = ${ready.userId}`);
  const routes = {
    'empty route': { url: `${base}/empty`, body: post, bare: 'empty route' },
    'bare post': { url: `${base}/bare/lanwen`, body: post, bare: 'bare post' },
    // A public read: the firewall answers without looking the session up.
    'firewall post': { url: `${base}/api/index/`, body: post, bare: 'bare post' },
    'bare user': { url: `${base}/bare/yonghu`, body: user, bare: 'bare user' },
    // A user row: the session is looked up to decide which columns the row keeps.
    'firewall+session user': { url: `${base}/api/index/`, body: user, bare: 'bare user' },
    'firewall user, no token': { url: `${base}/api/index/`, body: user, bare: 'bare user', anonymous: true },
    'firewall post, info log': { url: at('info'), body: post, bare: 'firewall post' },
    'firewall post, debug log': { url: at('debug'), body: post, bare: 'firewall post' },
  } as const;
  type Name = keyof typeof routes;
  const names = Object.keys(routes) as Name[];
  const tokenOf = (name: Name) => ('anonymous' in routes[name] ? null : ready.token);
  for (const name of names) await load(routes[name].url, routes[name].body, tokenOf(name), 2);
  const totals = Object.fromEntries(names.map((n) => [n, [] as Figures[]])) as Record<Name, Figures[]>;
  // Rounds alternate between the routes, so that drift in the machine's speed falls on all alike.
  for (let round = 0; round < 3; round++) {
    for (const name of names)
      totals[name].push(await load(routes[name].url, routes[name].body, tokenOf(name), seconds));
  }
  child.disconnect();
  logging.info.child.disconnect();
  logging.debug.child.disconnect();
  const summary = names.map((name) => {
    const f = totals[name];
    return {
      name,
      rps: mean(f.map((x) => x.rps)),
      p50: mean(f.map((x) => x.p50)),
      p99: mean(f.map((x) => x.p99)),
      errors: f.reduce((a, x) => a + x.errors, 0),
    };
  });
  console.log(`3 rounds of ${seconds} s, 64 keep-alive connections, SQLite, loopback`);
  console.log('route                      req/s   p50 ms  p99 ms  errors  of its bare route');
  for (const s of summary) {
    const bare = summary.find((b) => b.name === routes[s.name].bare) as (typeof summary)[number];
    const ratio = s.rps / bare.rps;
    const versus = s.name === bare.name ? '' : `${(ratio * 100).toFixed(1)}% (cost ${((1 - ratio) * 100).toFixed(1)}%)`;
    console.log(
      `${s.name.padEnd(24)} ${s.rps.toFixed(0).padStart(7)} ${s.p50.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(7)} ${String(s.errors).padStart(7)}  ${versus}`,
    );
  }
  await durability(seconds);
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1] ?? 'silent');
else await main();
