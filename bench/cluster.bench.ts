// Throughput of a running 岚屿 server (one process, or the cluster through HAProxy), in requests a
// second through the real statement endpoints, for three loads each alone — the home screen's
// first view, chat polling, writes (messages, follows, tips) — and one mixed load of all three.
//
//   node --import tsx bench/cluster.bench.ts
//
// LANYU_BENCH_URL (default http://127.0.0.1:18080, the cluster's HAProxy), LANYU_BENCH_SECONDS per
// load (10), LANYU_BENCH_CLIENTS (32). With LANYU_BENCH_HAPROXY_SOCKET (the cluster's
// <state folder>/haproxy.sock) the mixed load runs twice: on one server process (the other two
// taken out of HAProxy) and on three.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';
import { Client, type Outcome, timeText } from '../scripts/cluster/client.ts';
import { FIRST_PAGE, idValues, render } from '../src/data/catalogue/define.ts';
import { accounts, circles, messaging, people, posts, wallet } from '../src/data/catalogue/index.ts';
import { follow, followerIds, unfollow } from '../src/data/encodings.ts';
import { TIP_PAID, TIP_RECEIVED } from '../src/data/ledger.ts';

const BASE = process.env.LANYU_BENCH_URL ?? 'http://127.0.0.1:18080';
const SECONDS = Number(process.env.LANYU_BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.LANYU_BENCH_CLIENTS ?? 32);
const SOCKET = process.env.LANYU_BENCH_HAPROXY_SOCKET;
/** Load-generating processes: one Node process alone cannot send what three servers take. */
const WORKERS = Number(process.env.LANYU_BENCH_WORKERS ?? 4);

interface Signed {
  readonly phone: string;
  readonly token: string;
  readonly id: number;
}

type Step = (c: Client, everyone: readonly Client[]) => Promise<Outcome[]>;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/** The home screen's first view: the newest posts, their comment counts and follow checks, the circles, one's row. */
const homeView: Step = async (c) => {
  const feed = await c.send(posts.feedPage, { before: FIRST_PAGE });
  const rows = feed.kind === 'done' ? feed.rows : [];
  const postIds = rows.map((r) => String(r.id));
  const authorIds = rows.map((r) => String(r.yonghuid));
  const more: Promise<Outcome>[] = [
    c.send(circles.circlesPage, { before: FIRST_PAGE }),
    c.send(accounts.yonghuById, { id: c.id }),
  ];
  const counts = idValues('ids', postIds);
  if (counts) more.push(c.send(posts.commentCounts, counts));
  const authors = idValues('ids', authorIds);
  if (authors) more.push(c.send(people.followedAmong, { follower: c.id, ...authors }));
  return [feed, ...(await Promise.all(more))];
};

const chatPoll: Step = async (c, everyone) => {
  const partner = pick(everyone.filter((o) => o.id !== c.id));
  return [
    await c.send(messaging.conversationPage, { id: c.id, duifangid: partner.id, leixing: 1, before: FIRST_PAGE }),
  ];
};

const write: Step = async (c, everyone) => {
  const other = pick(everyone.filter((o) => o.id !== c.id));
  const r = Math.random();
  if (r < 0.4) {
    return [
      await c.send(messaging.cunxinxi, {
        fatouxiang: 'moren.png',
        fanicheng: '测试',
        faid: c.id,
        shijian: String(Date.now()),
        faneirong: `b-${randomBytes(6).toString('hex')}`,
        neirongleixing: '0',
        shouid: other.id,
        leixing: 1,
      }),
    ];
  }
  if (r < 0.7) {
    const read = await c.send(accounts.yonghuById, { id: other.id });
    const list = read.kind === 'done' ? String(read.rows[0]?.guanzhu ?? '') : '';
    const next = followerIds(list).includes(String(c.id)) ? unfollow(list, c.id) : follow(list, c.id);
    return [read, await c.send(people.gengxinGuanzhu, { guanzhu: next, id: other.id })];
  }
  const shijian = timeText();
  return [
    await c.body(
      [
        render(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_PAID, jine: '-0', yonghuid: String(c.id) }),
        render(wallet.gengxinJifen, { jifen: '0', id: c.id }),
        render(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_RECEIVED, jine: '+0', yonghuid: String(other.id) }),
        render(wallet.gengxinYue, { yue: '0', id: other.id }),
      ],
      randomBytes(16).toString('hex'),
    ),
  ];
};

/** Six in ten a home view or a chat poll, four in ten a write. */
const mixed: Step = (c, everyone) => {
  const r = Math.random();
  if (r < 0.3) return homeView(c, everyone);
  if (r < 0.6) return chatPoll(c, everyone);
  return write(c, everyone);
};

const STEPS: Record<string, Step> = { homeView, chatPoll, write, mixed };

interface Result {
  readonly ms: number[];
  readonly notDone: number;
  readonly seconds: number;
}

/** One load in this process, for its share of the clients. */
async function runLoad(step: Step, clients: readonly Client[], everyone: readonly Client[]): Promise<Result> {
  const until = performance.now() + SECONDS * 1000;
  const ms: number[] = [];
  let notDone = 0;
  const started = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < until) {
        for (const o of await step(c, everyone)) {
          ms.push(o.ms);
          if (o.kind !== 'done') notDone++;
        }
      }
    }),
  );
  return { ms, notDone, seconds: (performance.now() - started) / 1000 };
}

function clientOf(s: Signed): Client {
  const c = new Client(BASE, s.phone);
  c.token = s.token;
  c.id = s.id;
  return c;
}

/** One load spread over the worker processes, each with its share of the clients. */
async function measure(name: string, step: string, signed: readonly Signed[]): Promise<void> {
  const shares = Array.from({ length: WORKERS }, (_, w) => signed.filter((_, i) => i % WORKERS === w));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Result>((resolve, reject) => {
          const child = fork(new URL(import.meta.url).pathname, [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, LANYU_BENCH_ROLE: 'worker' },
          });
          child.once('message', (m) => resolve(m as Result));
          child.once('error', reject);
          child.send({ step, share, everyone: signed });
        }),
    ),
  );
  const ms = results.flatMap((r) => r.ms).sort((a, b) => a - b);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const notDone = results.reduce((n, r) => n + r.notDone, 0);
  const q = (p: number) => (ms[Math.min(ms.length - 1, Math.floor(ms.length * p))] ?? 0).toFixed(1);
  console.log(
    `${name.padEnd(28)} ${(ms.length / seconds).toFixed(0).padStart(6)} req/s  p50 ${q(0.5)} ms  p99 ${q(0.99)} ms  not done ${notDone} of ${ms.length}`,
  );
}

/** Sends one command to HAProxy's admin socket. */
function haproxy(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = createConnection(SOCKET as string);
    let out = '';
    s.on('data', (d) => {
      out += d.toString();
    });
    s.on('end', () => resolve(out));
    s.on('error', reject);
    s.end(`${command}\n`);
  });
}

async function main(): Promise<void> {
  const prefix = `137${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
  const clients = Array.from({ length: CLIENTS }, (_, i) => new Client(BASE, `${prefix}${String(i).padStart(4, '0')}`));
  for (const c of clients) await c.signIn();
  const signed = clients.map((c) => ({ phone: c.phone, token: c.token, id: c.id }));
  console.log(`${BASE}: ${CLIENTS} clients in ${WORKERS} processes, ${SECONDS} s per load`);
  await measure('home first view', 'homeView', signed);
  await measure('chat polling', 'chatPoll', signed);
  await measure('writes', 'write', signed);
  if (!SOCKET) {
    await measure('mixed', 'mixed', signed);
    return;
  }
  try {
    for (const s of ['app2', 'app3']) await haproxy(`disable server apps/${s}`);
    await measure('mixed, 1 server process', 'mixed', signed);
  } finally {
    for (const s of ['app2', 'app3']) await haproxy(`enable server apps/${s}`);
  }
  await new Promise((r) => setTimeout(r, 1500));
  await measure('mixed, 3 server processes', 'mixed', signed);
}

if (process.env.LANYU_BENCH_ROLE === 'worker') {
  process.once('message', async (m: { step: string; share: Signed[]; everyone: Signed[] }) => {
    const result = await runLoad(STEPS[m.step] as Step, m.share.map(clientOf), m.everyone.map(clientOf));
    process.send?.(result, () => process.exit(0));
  });
} else {
  await main();
}
