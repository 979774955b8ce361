// The follows count and the chat reload on a large network, through the real server: the
// statements that read every user and every message of the user, filtered on the client, beside the
// ones that select only the rows asked for. Prints time and bytes per request side by side.
//
//   node --import tsx bench/scaling.bench.ts            (SQLite)
//   LANYU_TEST_MYSQL_URL=mysql://lanyu:lanyu@127.0.0.1:3306 LANYU_BENCH_BACKEND=mysql \
//     node --import tsx bench/scaling.bench.ts
import { performance } from 'node:perf_hooks';
import type { ServerEntries } from '../server/policy/types.ts';
import { serverEntries } from '../server/statements/index.ts';
import { int, render, type Statement, sql } from '../src/data/catalogue/define.ts';
import { catalogue, people } from '../src/data/catalogue/index.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { insertRows } from './bulk-rows.ts';

const USERS = Number(process.env.LANYU_BENCH_USERS ?? 100_000);
const MESSAGES = Number(process.env.LANYU_BENCH_MESSAGES ?? 200_000);
/** Followers written into each user's list. */
const FOLLOWERS_EACH = 8;
/** The measured user: how many users it follows, how many partners and messages it has. */
const FOLLOWS = 40;
const PARTNERS = 120;
const OWN_MESSAGES = 6_000;
const RUNS = Number(process.env.LANYU_BENCH_RUNS ?? 20);
const backendKind = process.env.LANYU_BENCH_BACKEND === 'mysql' ? 'mysql' : 'sqlite';

// The statements the screens sent before: every user, and every message of the user.
const everyUser = sql('bench.everyUser')`select * from yonghu`;
const everyMessage = sql(
  'bench.everyMessage',
  'second',
)`select * from liaotian where faid = ${int('id')} or shouid = ${int('id')} order by id asc`;
/** The whole conversation with one partner, as the chat read it before its pages. */
const wholeConversation = sql(
  'bench.wholeConversation',
  'second',
)`select * from liaotian where (faid = ${int('id')} or shouid = ${int('id')}) and (faid = ${int('duifangid')} or shouid = ${int('duifangid')}) and leixing = ${int('leixing')} order by id asc`;
const benchEntries: ServerEntries = {
  ...serverEntries,
  'bench.everyUser': { policy: { kind: 'public' }, shape: 'yonghu', writes: false },
  'bench.everyMessage': { policy: { kind: 'self', slot: 'id' }, writes: false },
  'bench.wholeConversation': { policy: { kind: 'self', slot: 'id' }, writes: false },
};

/** A small deterministic generator, so that every run builds the same network. */
function generator(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

interface Network {
  readonly me: number;
  readonly partner: number;
}

/** Users 2..USERS+1 (user 1 is the seeded service account), their follower lists and messages. */
async function build(server: TestServer): Promise<Network> {
  const next = generator(7);
  const first = 2;
  const ids = Array.from({ length: USERS }, (_, i) => first + i);
  const me = first + Math.floor(USERS / 2);
  const followers = new Map<number, Set<number>>();
  for (const id of ids) {
    const set = new Set<number>();
    while (set.size < FOLLOWERS_EACH) set.add(first + next(USERS));
    followers.set(id, set);
  }
  for (let i = 0; i < FOLLOWS; i++) followers.get(first + next(USERS))?.add(me);
  await server.backend.transaction(async (tx) => {
    await insertRows(
      tx,
      'yonghu',
      ['id', 'touxiang', 'nicheng', 'shouji', 'qianming', 'dingwei', 'zaixian', 'guanzhu'],
      ids.map((id) => [
        id,
        'moren.png',
        `岛民${id}`,
        `1${String(id).padStart(10, '0')}`,
        '今天也是晴天',
        '厦门市',
        '2026/12/23 10:00:00',
        [...(followers.get(id) ?? [])].map((f) => `${f}|`).join(''),
      ]),
    );
    // The follow pairs are the database's own, from the lists.
  });
  const partners = Array.from({ length: PARTNERS }, () => first + next(USERS)).filter((p) => p !== me);
  const content =
    '{"text":"<div style="display: flex;align-items: center;word-wrap:break-word;">你好，今天去海边吗</div>"}';
  const messages: unknown[][] = [];
  for (let i = 0; i < MESSAGES; i++) {
    let from: number;
    let to: number;
    if (i < OWN_MESSAGES) {
      const p = partners[i % partners.length] as number;
      [from, to] = i % 2 ? [me, p] : [p, me];
    } else {
      from = first + next(USERS);
      to = first + next(USERS);
    }
    messages.push([
      'moren.png',
      `岛民${from}`,
      String(from),
      '9:5',
      content,
      'text',
      String(to),
      String(1 + (i % 4 === 3 ? 1 : 0)),
    ]);
  }
  // Messages in a random order of ids, as real traffic interleaves them.
  for (let i = messages.length - 1; i > 0; i--) {
    const j = next(i + 1);
    [messages[i], messages[j]] = [messages[j] as unknown[], messages[i] as unknown[]];
  }
  await server.backend.transaction((tx) =>
    insertRows(
      tx,
      'liaotian',
      ['fatouxiang', 'fanicheng', 'faid', 'shijian', 'faneirong', 'neirongleixing', 'shouid', 'leixing'],
      messages,
    ),
  );
  return { me, partner: partners[0] as number };
}

interface Measure {
  readonly ms: number[];
  readonly bytes: number;
  readonly answer: number;
}

/** Runs one request RUNS times (after two warm-ups): time per request, answer size, result. */
async function measure(
  server: TestServer,
  statement: Statement,
  values: Record<string, string | number>,
  token: string,
  result: (rows: Record<string, unknown>[]) => number,
): Promise<Measure> {
  const text = render(statement, values as never);
  if (text === null) throw new Error(`${statement.name} not sendable`);
  const path = statement.endpoint === 'main' ? '/api/index/' : '/sql.php';
  const once = async () => {
    const started = performance.now();
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ sql: text }).toString(),
    });
    const body = await res.text();
    if (res.status !== 200) throw new Error(`${statement.name} answered ${res.status}: ${body.slice(0, 200)}`);
    const answer = result(JSON.parse(body).data);
    return { ms: performance.now() - started, bytes: Buffer.byteLength(body), answer };
  };
  await once();
  await once();
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once());
  return { ms: runs.map((r) => r.ms), bytes: runs[0]?.bytes ?? 0, answer: runs[0]?.answer ?? 0 };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function kib(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`;
}

async function main(): Promise<void> {
  const server = await startTestServer({
    backend: backendKind,
    catalogue: [...catalogue, everyUser, everyMessage, wholeConversation],
    entries: benchEntries,
  });
  try {
    const t0 = performance.now();
    const { me, partner } = await build(server);
    const built = ((performance.now() - t0) / 1000).toFixed(1);
    const token = await server.openSession(me);
    const holdsMe = (rows: Record<string, unknown>[]) =>
      rows.filter((r) =>
        String(r.guanzhu ?? '')
          .split('|')
          .includes(String(me)),
      ).length;
    const conversation = (rows: Record<string, unknown>[]) =>
      rows.filter((r) => Number(r.leixing) === 1 && (Number(r.faid) === partner || Number(r.shouid) === partner))
        .length;
    const pairs: [string, Measure, Measure][] = [
      [
        'follows count',
        await measure(server, everyUser, {}, token, holdsMe),
        await measure(server, people.followsCount, { follower: me }, token, (rows) => Number(rows[0]?.n)),
      ],
      [
        'chat reload',
        await measure(server, everyMessage, { id: me }, token, conversation),
        await measure(
          server,
          wholeConversation,
          { id: me, duifangid: partner, leixing: 1 },
          token,
          (rows) => rows.length,
        ),
      ],
    ];
    console.log(
      `${backendKind}: ${USERS} users, ${MESSAGES} messages (measured user: ${OWN_MESSAGES} messages, follows ${FOLLOWS}); built in ${built} s; ${RUNS} requests each, median`,
    );
    console.log('request         | old: ms   bytes        | new: ms   bytes     | time ×  | bytes × | same answer');
    for (const [name, old, fresh] of pairs) {
      const a = median(old.ms);
      const b = median(fresh.ms);
      console.log(
        `${name.padEnd(15)} | ${a.toFixed(2).padStart(8)} ${kib(old.bytes).padStart(11)} | ${b.toFixed(2).padStart(8)} ${kib(fresh.bytes).padStart(10)} | ${(a / b).toFixed(1).padStart(7)} | ${(old.bytes / fresh.bytes).toFixed(0).padStart(7)} | ${old.answer === fresh.answer ? `yes (${old.answer})` : `NO: ${old.answer} vs ${fresh.answer}`}`,
      );
    }
  } finally {
    await server.close();
  }
}

await main();
