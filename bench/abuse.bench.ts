// What one client can take from all, on a grown network through the real server in a child process:
//   1. a point select's p99 while 8 clients send the heaviest requests the firewall still accepts
//      (card-range pages that match no card, search and same-city misses, first feed pages; a body
//      of several reads is refused), as a ratio to the same select on the idle server, and the server's RSS growth;
//   2. what keyed requests store: 1,000 keyed reads, then 1,000 keyed tips of one user;
//   3. fresh clients served (one every 250 ms, 20 in all) while trickling connections, which send a
//      byte of their headers every 2 s, hold the server;
//   4. the same-city page for a city no post is in, for a city of '"', and for a city with posts.
//
//   node --import tsx bench/abuse.bench.ts                                   SQLite
//   LANYU_TEST_MYSQL_URL=mysql://lanyu:lanyu@127.0.0.1:3306 LANYU_BENCH_BACKEND=mysql \
//     node --import tsx bench/abuse.bench.ts                                 MariaDB
//   LANYU_BENCH_POSTS (200000), LANYU_BENCH_CARDS (100000), LANYU_BENCH_TRICKLERS (19000: the
//   bench and the server each stay below an open-file limit of 20,000), LANYU_BENCH_LOAD_SECONDS (10).
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/open.ts';
import { openSessionForUser, SqlSessionStore } from '../server/session/store.ts';
import { POST_COLUMNS } from '../server/statements/posts.ts';
import { cardColumns } from '../src/data/card-fields.ts';
import { FIRST_PAGE, render, renderBody } from '../src/data/catalogue/define.ts';
import { accounts, cards, posts, wallet } from '../src/data/catalogue/index.ts';
import { placeJson } from '../src/data/encodings.ts';
import { TIP_PAID, TIP_RECEIVED } from '../src/data/ledger.ts';
import { fill } from './bulk-rows.ts';
import { newPlace, serveChild, startServer } from './server-child.ts';

const SELF = fileURLToPath(import.meta.url);
const POSTS = Number(process.env.LANYU_BENCH_POSTS ?? 200_000);
const CARDS = Number(process.env.LANYU_BENCH_CARDS ?? 100_000);
const TRICKLERS = Number(process.env.LANYU_BENCH_TRICKLERS ?? 19_000);
const LOAD_SECONDS = Number(process.env.LANYU_BENCH_LOAD_SECONDS ?? 10);
const USERS = 1_000;
const CLIENTS = 8;
const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;
const KIND: 'sqlite' | 'mysql' = process.env.LANYU_BENCH_BACKEND === 'mysql' ? 'mysql' : 'sqlite';
const CITIES = ['浙江省杭州市西湖区', '北京市东城区', '广东省深圳市南山区', '四川省成都市武侯区'];

// ---------------------------------------------------------------------------------------------
// The server, in its own process

function serve(dbUrl: string, dataDir: string): Promise<void> {
  return serveChild(dbUrl, dataDir, {
    settings: { LANYU_LOG_LEVEL: 'silent' },
    // The stored answers of idempotency keys: their rows and bytes.
    async answer(ask, backend) {
      if (ask !== 'replays') return { unknown: ask };
      const [row] = await backend.all(
        'select count(*) as n, coalesce(sum(length(answer) + length(body_hash) + length(ikey) + length(scope)), 0) as bytes from replay_keys',
      );
      return { rows: Number(row?.n), bytes: Number(row?.bytes) };
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Requests

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function post(
  base: string,
  path: string,
  sql: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; ms: number; body: string }> {
  const started = performance.now();
  const body = new URLSearchParams({ sql }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const main = (base: string, sql: string | null, headers?: Record<string, string>) =>
  post(base, '/api/index/', sql as string, headers);
const second = (base: string, sql: string | null, headers?: Record<string, string>) =>
  post(base, '/sql.php', sql as string, headers);

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

async function pointSelects(base: string, n: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) ms.push((await main(base, render(accounts.yonghuById, { id: 1 + (i % USERS) }))).ms);
  return ms;
}

/** The heaviest requests the firewall still takes, in turn. */
function heavyRequests(base: string): (() => Promise<unknown>)[] {
  const none = { juese1: '9', juese2: '9', nianling1: '200', nianling2: '200', shengao1: '999', shengao2: '999' };
  const rangePage = render(cards.cardsInRangesPage, { ...none, before: FIRST_PAGE });
  return [
    () => second(base, rangePage),
    () => main(base, render(posts.kaishisousuo, { before: FIRST_PAGE, neirong: '不存在的词语组合' })),
    () => main(base, render(posts.sameCityPage, { before: FIRST_PAGE, city: '上海市' })),
    () => main(base, render(posts.feedPage, { before: FIRST_PAGE })),
  ];
}

// ---------------------------------------------------------------------------------------------
// Trickling connections

function openTrickler(url: URL): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write('POST /api/index/ HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    socket.on('error', () => resolve(null));
  });
}

async function trickling(base: string): Promise<{ open: number; served: number; asked: number }> {
  const url = new URL(base);
  const sockets: Socket[] = [];
  for (let i = 0; i < TRICKLERS; i += 500) {
    const batch = await Promise.all(Array.from({ length: Math.min(500, TRICKLERS - i) }, () => openTrickler(url)));
    for (const s of batch) if (s) sockets.push(s);
  }
  const beat = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('X');
  }, 2000);
  const open = sockets.filter((s) => !s.destroyed).length;
  let served = 0;
  const asked = 20;
  for (let i = 0; i < asked; i++) {
    const ok = await fetch(`${base}/healthz`, {
      headers: { connection: 'close' },
      signal: AbortSignal.timeout(5000),
    }).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) served++;
    await new Promise((r) => setTimeout(r, 250));
  }
  clearInterval(beat);
  for (const s of sockets) s.destroy();
  return { open, served, asked };
}

// ---------------------------------------------------------------------------------------------
// The network

async function grow(dbUrl: string, dataDir: string): Promise<void> {
  const settings = { dbUrl, dataDir, demo: false, publicUrl: null };
  const { backend } = await openDatabase(settings as Parameters<typeof openDatabase>[0]);
  try {
    await fill(backend, 'yonghu', ['touxiang', 'nicheng', 'shouji', 'jifen', 'yue'], USERS, (i) => [
      'moren.png',
      `用户${i}`,
      `139${String(i).padStart(8, '0')}`,
      '100000',
      '0',
    ]);
    await fill(backend, 'lanwen', POST_COLUMNS, POSTS, (i) => [
      'moren.png',
      `用户${i % USERS}`,
      `第${i}篇岚文，今天的海边很好看`,
      '',
      '2026/12/01 08:00:00',
      '0',
      String(2 + (i % USERS)),
      '0',
      '0',
      '0',
      '0',
      placeJson({ name: '某地', address: CITIES[i % CITIES.length] as string, latitude: 30, longitude: 120 }),
    ]);
    await fill(backend, 'yuxin', [...cardColumns, 'yonghuid'], CARDS, (i) => [
      ...cardColumns.map((c): string =>
        c === 'juese' ? '0.5' : c === 'nianling' ? '25' : c === 'shengao' ? '170' : c === 'dingwei' ? '' : 'x',
      ),
      String(10_000 + i),
    ]);
  } finally {
    await backend.close();
  }
}

async function tokenFor(dbUrl: string, dataDir: string, userId: number): Promise<string> {
  const { backend } = await openDatabase({ dbUrl, dataDir, demo: false, publicUrl: null } as Parameters<
    typeof openDatabase
  >[0]);
  try {
    return await openSessionForUser(new SqlSessionStore(backend, 30), backend, userId);
  } finally {
    await backend.close();
  }
}

async function run(): Promise<void> {
  if (KIND === 'mysql' && !MYSQL_URL) throw new Error('LANYU_BENCH_BACKEND=mysql needs LANYU_TEST_MYSQL_URL');
  const place = await newPlace('abuse', KIND, MYSQL_URL);
  try {
    const started = performance.now();
    await grow(place.url, place.dataDir);
    console.log(
      `${KIND}: ${POSTS} posts, ${CARDS} cards, ${USERS} users, grown in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const tipper = await tokenFor(place.url, place.dataDir, 2);
    const server = await startServer(SELF, place.url, place.dataDir);
    try {
      const base = server.url;
      await pointSelects(base, 100);
      const idle = percentile(await pointSelects(base, 400), 99);
      const rssBefore = (await server.ask<{ rss: number }>('rss')).rss;
      const heavy = heavyRequests(base);
      const until = performance.now() + LOAD_SECONDS * 1000;
      let sent = 0;
      const clients = Array.from({ length: CLIENTS }, async (_, c) => {
        for (let i = c; performance.now() < until; i++) {
          await (heavy[i % heavy.length] as () => Promise<unknown>)();
          sent++;
        }
      });
      const loaded: number[] = [];
      while (performance.now() < until) loaded.push(...(await pointSelects(base, 20)));
      await Promise.all(clients);
      const rssAfter = (await server.ask<{ rss: number }>('rss')).rss;
      const busy = percentile(loaded, 99);
      console.log(
        `point select p99: idle ${idle.toFixed(2)} ms, beside ${CLIENTS} heavy clients (${sent} requests) ${busy.toFixed(2)} ms: ${(busy / idle).toFixed(1)}× (goal ≤ 3×)`,
      );
      console.log(
        `RSS growth under the heavy clients: ${((rssAfter - rssBefore) / 1024 / 1024).toFixed(0)} MB (goal ≤ 100 MB)`,
      );

      const auth = { authorization: `Bearer ${tipper}` };
      const readCodes = new Map<number, number>();
      for (let i = 0; i < 1000; i++) {
        const r = await main(base, render(wallet.yonghuByIdText, { id: '2' }), {
          ...auth,
          'idempotency-key': randomBytes(16).toString('hex'),
        });
        readCodes.set(r.status, (readCodes.get(r.status) ?? 0) + 1);
      }
      const afterReads = await server.ask<{ rows: number; bytes: number }>('replays');
      console.log(
        `1,000 keyed reads: answered ${JSON.stringify(Object.fromEntries(readCodes))}; stored ${afterReads.rows} keys, ${afterReads.bytes} bytes (goal 0)`,
      );
      const tipCodes = new Map<number, number>();
      for (let i = 0; i < 1000; i++) {
        const body = renderBody([
          render(wallet.tianjiaZhangdan, {
            shijian: '2027/01/02 10:00:00',
            laiyuan: TIP_PAID,
            jine: '-1',
            yonghuid: '2',
          }),
          render(wallet.gengxinJifen, { jifen: '0', id: 2 }),
          render(wallet.tianjiaZhangdan, {
            shijian: '2027/01/02 10:00:00',
            laiyuan: TIP_RECEIVED,
            jine: '+1',
            yonghuid: '3',
          }),
          render(wallet.gengxinYue, { yue: '0', id: 3 }),
        ]);
        const r = await second(base, body, { ...auth, 'idempotency-key': randomBytes(16).toString('hex') });
        tipCodes.set(r.status, (tipCodes.get(r.status) ?? 0) + 1);
      }
      const afterTips = await server.ask<{ rows: number; bytes: number }>('replays');
      console.log(
        `1,000 keyed tips: answered ${JSON.stringify(Object.fromEntries(tipCodes))}; stored ${afterTips.rows} keys, ${afterTips.bytes} bytes (goal: bounded)`,
      );

      for (const [name, city] of [
        ['a city no post is in', '上海市'],
        ["a city of '\"'", '"'],
        ['a city with posts', '杭州市'],
      ] as const) {
        const ms: number[] = [];
        for (let i = 0; i < 50; i++)
          ms.push((await main(base, render(posts.sameCityPage, { before: FIRST_PAGE, city }))).ms);
        console.log(
          `same-city page, ${name}: median ${percentile(ms, 50).toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)} ms (goal ≤ 20 ms)`,
        );
      }

      agent.destroy();
      const t = await trickling(base);
      console.log(
        `fresh clients served while ${t.open} trickling connections were open: ${t.served}/${t.asked} (goal 20/20)`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await place.drop();
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as string, process.argv[4] as string);
else await run();
