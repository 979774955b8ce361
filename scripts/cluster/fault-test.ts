// The cluster under load and faults. Through HAProxy, 48 clients signed in as 12 shared accounts tip
// one another, withdraw, follow and unfollow the same pairs and send messages for about a minute,
// while one server process and later one database node are killed (kill -9) and brought back.
// Then the operator's own work under load: a rolling restart of the three processes by SIGTERM
// (no request may fail), and two of the three database nodes killed at once (the cluster loses
// its quorum; HAProxy must take the last node, which refuses statements but still takes logins,
// out of its database pool) and brought back by `cluster.sh recover`, and one node made new (`rejoin-fresh`, a
// whole copy from a peer). Then, without load: Redis killed (sign-in
// may not slow beyond 1.5×) and the object store stopped (named by /readyz, uploads refused at
// once with store_unavailable). Then, on every database node: each acknowledged write is there,
// points and balances equal the ledger, no balance is negative, the follow pairs agree with the
// follower lists, and the cluster has three nodes again. Exits 1 when any of that does not hold.
//
// Run by `bash scripts/cluster.sh test`, which starts the cluster first and stops it after.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'node:net';
import mysql from 'mysql2/promise';
import sharp from 'sharp';
import { FIRST_PAGE, render } from '../../src/data/catalogue/define.ts';
import { accounts as accountStatements, messaging, people, wallet } from '../../src/data/catalogue/index.ts';
import { follow, followerIds, unfollow } from '../../src/data/encodings.ts';
import { TIP_PAID, TIP_RECEIVED, WITHDRAWAL_SOURCE } from '../../src/data/ledger.ts';
import { Client, type Outcome, timeText } from './client.ts';

const BASE = `http://127.0.0.1:${process.env.LANYU_CLUSTER_PORT ?? '18080'}`;
const CLIENTS = Number(process.env.LANYU_FAULT_CLIENTS ?? 48);
const ACCOUNTS = 12;
const LOAD_MS = Number(process.env.LANYU_FAULT_SECONDS ?? 60) * 1000;
const FUNDS = 1_000_000;
const NODE_PORTS = [13306, 13307, 13308];
const POINTS_SOURCES = new Set(['购买积分', TIP_PAID]);
const BALANCE_SOURCES = new Set([TIP_RECEIVED, WITHDRAWAL_SOURCE]);

type Kind = 'tip' | 'withdrawal' | 'follow' | 'message' | 'read';

interface Tally {
  acknowledged: number;
  refused: number;
  failed: number;
}

const tallies = new Map<Kind, Tally>();
function tally(kind: Kind): Tally {
  let t = tallies.get(kind);
  if (!t) {
    t = { acknowledged: 0, refused: 0, failed: 0 };
    tallies.set(kind, t);
  }
  return t;
}

/** Latencies of every request, with when they ended (ms since the load began) and why one failed. */
const latencies: { at: number; ms: number; kind: Kind; failed: string | null }[] = [];
let loadStart = 0;

function count(kind: Kind, outcome: Outcome): Outcome {
  latencies.push({
    at: performance.now() - loadStart,
    ms: outcome.ms,
    kind,
    failed: outcome.kind === 'failed' ? outcome.why : null,
  });
  const t = tally(kind);
  if (outcome.kind === 'done') t.acknowledged++;
  else if (outcome.kind === 'refused') t.refused++;
  else t.failed++;
  return outcome;
}

/** What the checks need of the acknowledged and unsure writes. */
const tipsByTipper = new Map<number, { acked: number; unsure: number }>();
const withdrawalsAcked = new Set<string>();
const withdrawalsUnsure = new Set<string>();
const messagesAcked = new Set<string>();

/** Runs a step of the cluster script without holding up the clients. */
function cluster(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['scripts/cluster.sh', ...args], { stdio: 'inherit', env: process.env });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`cluster.sh ${args.join(' ')} failed`))));
  });
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/**
 * A money body sent with an idempotency key, and sent again with the same key while no answer
 * came: the repeat (perhaps to another process) is answered with the first answer, never applied twice.
 */
async function moneyBody(client: Client, kind: Kind, parts: (string | null)[]): Promise<Outcome> {
  const key = randomBytes(16).toString('hex');
  let outcome = await client.body(parts, key);
  for (let i = 0; i < 3 && outcome.kind === 'failed'; i++) {
    await new Promise((r) => setTimeout(r, 300));
    outcome = await client.body(parts, key);
  }
  return count(kind, outcome);
}

async function tip(client: Client, to: Client): Promise<void> {
  const shijian = timeText();
  const outcome = await moneyBody(client, 'tip', [
    render(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_PAID, jine: '-1', yonghuid: String(client.id) }),
    render(wallet.gengxinJifen, { jifen: '0', id: client.id }),
    render(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_RECEIVED, jine: '+1', yonghuid: String(to.id) }),
    render(wallet.gengxinYue, { yue: '0', id: to.id }),
  ]);
  const t = tipsByTipper.get(client.id) ?? { acked: 0, unsure: 0 };
  if (outcome.kind === 'done') t.acked++;
  else if (outcome.kind === 'failed') t.unsure++;
  tipsByTipper.set(client.id, t);
}

async function withdraw(client: Client): Promise<void> {
  const shijian = timeText();
  const zhanghao = `acct-${randomBytes(8).toString('hex')}`;
  const outcome = await moneyBody(client, 'withdrawal', [
    render(wallet.tianjiaZhangdan, { shijian, laiyuan: WITHDRAWAL_SOURCE, jine: '-1', yonghuid: String(client.id) }),
    render(wallet.gengxinYue, { yue: '0', id: client.id }),
    render(wallet.tianjiaTixian, { xingming: '测试', zhanghao, jine: '1', shijian, zhuangtai: '0' }),
  ]);
  if (outcome.kind === 'done') withdrawalsAcked.add(zhanghao);
  else if (outcome.kind === 'failed') withdrawalsUnsure.add(zhanghao);
}

async function toggleFollow(client: Client, target: Client): Promise<void> {
  const read = await client.send(accountStatements.yonghuById, { id: target.id });
  if (read.kind !== 'done' || read.rows.length === 0) {
    count('read', read);
    return;
  }
  const list = String(read.rows[0]?.guanzhu ?? '');
  const next = followerIds(list).includes(String(client.id)) ? unfollow(list, client.id) : follow(list, client.id);
  count('follow', await client.send(people.gengxinGuanzhu, { guanzhu: next, id: target.id }));
}

async function message(client: Client, to: Client): Promise<void> {
  const text = `m-${randomBytes(8).toString('hex')}`;
  const outcome = count(
    'message',
    await client.send(messaging.cunxinxi, {
      fatouxiang: 'moren.png',
      fanicheng: '测试',
      faid: client.id,
      shijian: String(Date.now()).slice(0, 13),
      faneirong: text,
      neirongleixing: '0',
      shouid: to.id,
      leixing: 1,
    }),
  );
  if (outcome.kind === 'done') messagesAcked.add(text);
}

async function poll(client: Client, partner: Client): Promise<void> {
  count(
    'read',
    await client.send(messaging.conversationPage, {
      id: client.id,
      duifangid: partner.id,
      leixing: 1,
      before: FIRST_PAGE,
    }),
  );
}

async function run(client: Client, everyone: readonly Client[], until: () => number): Promise<void> {
  const others = everyone.filter((c) => c.id !== client.id);
  while (performance.now() < until()) {
    const r = Math.random();
    if (r < 0.3) await tip(client, pick(others));
    else if (r < 0.4) await withdraw(client);
    else if (r < 0.65) await toggleFollow(client, pick(others));
    else if (r < 0.85) await message(client, pick(others));
    else await poll(client, pick(others));
  }
}

function p99(from: number, to: number): string {
  const window = latencies.filter((l) => l.at >= from && l.at < to).map((l) => l.ms);
  if (window.length === 0) return 'no requests';
  const at = percentile(window, 0.99);
  return `${at.toFixed(0)} ms over ${window.length} requests`;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number;
}

/**
 * The failures among the requests that ended in a window, by kind and reason, and when they ended
 * beside the named moments (so that a failure can be laid next to the step that caused it).
 */
function failedIn(
  from: number,
  to: number,
  moments: readonly [string, number][] = [],
): { failed: number; requests: number; why: string } {
  const window = latencies.filter((l) => l.at >= from && l.at < to);
  const failures = window.filter((l) => l.failed !== null);
  const why = new Map<string, number>();
  for (const f of failures) {
    const last = moments.filter(([, at]) => at <= f.at).at(-1);
    const when = last ? ` after ${last[0]} +${Math.floor((f.at - last[1]) / 1000)} s` : '';
    const key = `${f.kind} ${f.failed}${when}`;
    why.set(key, (why.get(key) ?? 0) + 1);
  }
  return {
    failed: failures.length,
    requests: window.length,
    why: [...why].map(([w, n]) => `${w} ×${n}`).join(', '),
  };
}

/** Each sign-in's time, one after another: the carrier grant and the sign-in that answers a token. */
async function signInTimes(phone: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const c = new Client(BASE, phone);
    const started = performance.now();
    await c.signIn();
    times.push(performance.now() - started);
  }
  return times;
}

/** A small picture the server decodes and stores at every size. */
function picture(): Promise<Buffer> {
  return sharp(Buffer.alloc(32 * 24 * 3, 0x80), { raw: { width: 32, height: 24, channels: 3 } })
    .png()
    .toBuffer();
}

async function readyz(): Promise<{ status: number; body: { degraded?: string[] } }> {
  const res = await fetch(`${BASE}/readyz`, { signal: AbortSignal.timeout(5_000) });
  return { status: res.status, body: (await res.json()) as { degraded?: string[] } };
}

async function uploadAnswer(token: string): Promise<{ status: number; code: string }> {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(await picture())]), 'x.png');
  const res = await fetch(`${BASE}/upload.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json().catch(() => ({}))) as { code?: string };
  return { status: res.status, code: body.code ?? '' };
}

async function until(what: string, check: () => Promise<boolean>, seconds = 20): Promise<void> {
  const deadline = performance.now() + seconds * 1000;
  while (!(await check().catch(() => false))) {
    if (performance.now() > deadline) throw new Error(`${what} within ${seconds} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Problems found by the phases that run without load. */
const phaseProblems: string[] = [];

/** Each database node's state in HAProxy's pool (`UP`, `DOWN`, …), from its admin socket. */
function poolStates(): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const s = createConnection(`${process.env.LANYU_CLUSTER_DIR ?? '/tmp/lanyu-cluster'}/haproxy.sock`);
    let out = '';
    s.on('data', (d) => {
      out += d.toString();
    });
    s.on('error', reject);
    s.on('end', () => {
      // show stat: CSV, the proxy's name first, the server's second, its status the eighteenth.
      const states = new Map<string, string>();
      for (const line of out.split('\n')) {
        const f = line.split(',');
        if (f[0] === 'galera' && f[1]?.startsWith('db')) states.set(f[1], f[17] ?? '');
      }
      resolve(states);
    });
    s.end('show stat\n');
  });
}

/**
 * Watches the database pool until stopped: which node left it when, and for how long (a node of a
 * healthy cluster should not leave it during a rolling restart of the server processes).
 */
function watchPool(): () => Promise<string> {
  const out = new Map<string, { since: number; total: number; times: number }>();
  let watching = true;
  const started = performance.now();
  const done = (async () => {
    while (watching) {
      const states = await poolStates().catch(() => new Map<string, string>());
      const now = performance.now();
      for (const [db, state] of states) {
        const o = out.get(db) ?? { since: -1, total: 0, times: 0 };
        if (!state.startsWith('UP') && o.since < 0) {
          o.since = now;
          o.times++;
        } else if (state.startsWith('UP') && o.since >= 0) {
          o.total += now - o.since;
          o.since = -1;
        }
        out.set(db, o);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return async () => {
    watching = false;
    await done;
    const left = [...out]
      .filter(([, o]) => o.times > 0)
      .map(([db, o]) => {
        const total = o.total + (o.since >= 0 ? performance.now() - o.since : 0);
        return `${db} out ${o.times}× for ${(total / 1000).toFixed(1)} s`;
      });
    const span = ((performance.now() - started) / 1000).toFixed(0);
    return left.length > 0 ? left.join(', ') : `every node in it throughout (${span} s)`;
  };
}

/** Waits for HAProxy to see the database pool as expected; a problem when it does not in time. */
async function poolBecomes(what: string, expected: Record<string, 'UP' | 'DOWN'>, seconds: number): Promise<void> {
  const started = performance.now();
  try {
    await until(
      what,
      async () => {
        const states = await poolStates();
        return Object.entries(expected).every(([db, state]) => states.get(db)?.startsWith(state));
      },
      seconds,
    );
    console.log(`fault test: ${what} after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } catch {
    phaseProblems.push(`${what}: not within ${seconds} s (${[...(await poolStates())].join(' ')})`);
  }
}

/**
 * Redis killed: sign-in as quick as with it (p99 within 1.5×). The time with Redis is taken before
 * the kill and again after it is back, so that a drift of the machine's load counts on both sides.
 * On a machine shared with other work a p99 of tens of milliseconds moves by tens of milliseconds
 * from run to run, so a ratio above 1.5 fails only beyond 50 ms more: what this guards against,
 * sign-in waiting on Redis, costs at least its 200 ms command time-out, seconds without it.
 */
async function redisPhase(phone: string): Promise<void> {
  const before = await signInTimes(phone, 200);
  console.log('fault test: kill -9 Redis');
  await cluster('kill-redis');
  await new Promise((r) => setTimeout(r, 500));
  const without = await signInTimes(phone, 200);
  console.log('fault test: starting Redis again');
  await cluster('start-redis');
  await new Promise((r) => setTimeout(r, 2_500));
  const after = await signInTimes(phone, 200);
  const withRedis = [...before, ...after];
  const [a, b] = [percentile(withRedis, 0.99), percentile(without, 0.99)];
  console.log(
    `sign-in p50/p99: ${percentile(withRedis, 0.5).toFixed(0)}/${a.toFixed(0)} ms with Redis, ${percentile(without, 0.5).toFixed(0)}/${b.toFixed(0)} ms without (p99 ${(b / a).toFixed(2)}×)`,
  );
  if (b > a * 1.5 && b - a > 50)
    phaseProblems.push(`sign-in p99 ${b.toFixed(0)} ms without Redis, ${a.toFixed(0)} ms with`);
}

/** The object store stopped: /readyz names it, uploads answer 503 store_unavailable at once. */
async function objectStorePhase(token: string): Promise<void> {
  const stored = await uploadAnswer(token);
  if (stored.status !== 200) phaseProblems.push(`an upload answered ${stored.status} before the store stopped`);
  console.log('fault test: stopping the object store');
  await cluster('stop-s3');
  await until(
    '/readyz names the object store',
    async () => (await readyz()).body.degraded?.includes('object_store') === true,
  );
  const refused = await uploadAnswer(token);
  console.log(`upload without the object store: ${refused.status} ${refused.code}`);
  if (refused.status !== 503 || refused.code !== 'store_unavailable') {
    phaseProblems.push(`an upload without the object store answered ${refused.status} ${refused.code}`);
  }
  console.log('fault test: starting the object store again');
  await cluster('start-s3');
  await until('/readyz without a degraded part', async () => (await readyz()).body.degraded === undefined);
}

interface NodeFacts {
  readonly size: number;
  readonly problems: string[];
  readonly lost: number;
}

/** Every check on one database node. */
async function checkNode(port: number, users: readonly number[]): Promise<NodeFacts> {
  const conn = await mysql.createConnection({
    host: '127.0.0.1',
    port,
    user: 'lanyu',
    password: 'lanyu',
    database: 'sq_lanyu',
    supportBigNumbers: true,
  });
  const problems: string[] = [];
  let lost = 0;
  try {
    // Reads on this node wait until it has applied everything committed before them.
    await conn.query('SET SESSION wsrep_sync_wait = 1');
    const [sizeRows] = await conn.query("SHOW STATUS LIKE 'wsrep_cluster_size'");
    const size = Number((sizeRows as { Value: string }[])[0]?.Value);
    // Every table read in one snapshot: a request a client gave up on may still commit while the
    // checks read, and users and ledger read apart would then disagree by that one write.
    await conn.query('START TRANSACTION WITH CONSISTENT SNAPSHOT');
    const ids = users.join(',');
    const [rows] = await conn.query(`SELECT id, jifen, yue, guanzhu FROM yonghu WHERE id IN (${ids})`);
    const [ledger] = await conn.query(
      `SELECT yonghuid, laiyuan, jine FROM zhangdan WHERE yonghuid IN (${users.map((u) => `'${u}'`).join(',')})`,
    );
    const points = new Map<string, number>();
    const balance = new Map<string, number>();
    const tipsPaid = new Map<string, number>();
    for (const e of ledger as { yonghuid: string; laiyuan: string; jine: string }[]) {
      if (POINTS_SOURCES.has(e.laiyuan)) points.set(e.yonghuid, (points.get(e.yonghuid) ?? 0) + Number(e.jine));
      if (BALANCE_SOURCES.has(e.laiyuan)) balance.set(e.yonghuid, (balance.get(e.yonghuid) ?? 0) + Number(e.jine));
      if (e.laiyuan === TIP_PAID) tipsPaid.set(e.yonghuid, (tipsPaid.get(e.yonghuid) ?? 0) + 1);
    }
    const [pairs] = await conn.query(`SELECT follower_id, followee_id FROM follow_pairs WHERE followee_id IN (${ids})`);
    const pairSet = new Set(
      (pairs as { follower_id: number; followee_id: number }[]).map((p) => `${p.follower_id}>${p.followee_id}`),
    );
    let listed = 0;
    for (const u of rows as { id: number; jifen: string; yue: string; guanzhu: string }[]) {
      const id = String(u.id);
      if (Number(u.jifen) !== (points.get(id) ?? 0))
        problems.push(`user ${id}: points ${u.jifen}, ledger ${points.get(id) ?? 0}`);
      if (Number(u.yue) !== (balance.get(id) ?? 0))
        problems.push(`user ${id}: balance ${u.yue}, ledger ${balance.get(id) ?? 0}`);
      if (Number(u.yue) < 0 || Number(u.jifen) < 0) problems.push(`user ${id}: negative balance or points`);
      for (const f of followerIds(String(u.guanzhu ?? ''))) {
        listed++;
        if (!pairSet.has(`${f}>${id}`)) problems.push(`user ${id}: follower ${f} listed without a pair`);
      }
      const tips = tipsByTipper.get(u.id) ?? { acked: 0, unsure: 0 };
      const paid = tipsPaid.get(id) ?? 0;
      if (paid < tips.acked) lost += tips.acked - paid;
      if (paid > tips.acked + tips.unsure)
        problems.push(`user ${id}: ${paid} tips paid, only ${tips.acked + tips.unsure} sent`);
    }
    if (listed !== pairSet.size) problems.push(`${pairSet.size} follow pairs, ${listed} listed followers`);
    const [requests] = await conn.query('SELECT zhanghao FROM tixian');
    const present = new Set((requests as { zhanghao: string }[]).map((r) => r.zhanghao));
    for (const z of withdrawalsAcked) if (!present.has(z)) lost++;
    for (const z of present) {
      if (z.startsWith('acct-') && !withdrawalsAcked.has(z) && !withdrawalsUnsure.has(z))
        problems.push(`withdrawal ${z} never sent`);
    }
    const [messages] = await conn.query('SELECT faneirong FROM liaotian WHERE faneirong LIKE ?', ['m-%']);
    const sent = new Set((messages as { faneirong: string }[]).map((m) => m.faneirong));
    for (const m of messagesAcked) if (!sent.has(m)) lost++;
    await conn.query('COMMIT');
    if (size !== 3) problems.push(`cluster size ${size}`);
    return { size, problems, lost };
  } finally {
    await conn.end();
  }
}

async function fund(users: readonly number[]): Promise<void> {
  // The accounts' starting points, bought as the payment service would credit them: points and a
  // ledger entry together.
  const conn = await mysql.createConnection({
    host: '127.0.0.1',
    port: NODE_PORTS[0],
    user: 'lanyu',
    password: 'lanyu',
    database: 'sq_lanyu',
  });
  try {
    for (const id of users) {
      await conn.beginTransaction();
      await conn.query('UPDATE yonghu SET jifen = ? WHERE id = ?', [String(FUNDS), id]);
      await conn.query('INSERT INTO zhangdan (shijian, laiyuan, jine, yonghuid) VALUES (?, ?, ?, ?)', [
        timeText(),
        '购买积分',
        `+${FUNDS}`,
        String(id),
      ]);
      await conn.commit();
    }
  } finally {
    await conn.end();
  }
}

async function main(): Promise<void> {
  const prefix = `139${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
  const phones = Array.from({ length: ACCOUNTS }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
  // One client of each account registers it; then every client signs in on its own.
  const firsts = phones.map((p) => new Client(BASE, p));
  for (const c of firsts) await c.signIn();
  const clients = [...firsts];
  for (let i = ACCOUNTS; i < CLIENTS; i++) clients.push(new Client(BASE, phones[i % ACCOUNTS] as string));
  await Promise.all(clients.slice(ACCOUNTS).map((c) => c.signIn()));
  const users = firsts.map((c) => c.id);
  await fund(users);
  console.log(`fault test: ${clients.length} clients on ${ACCOUNTS} accounts through ${BASE} for ${LOAD_MS / 1000} s`);

  loadStart = performance.now();
  const firstUntil = loadStart + LOAD_MS;
  const load = Promise.all(clients.map((c) => run(c, firsts, () => firstUntil)));
  const at = (s: number) => new Promise((r) => setTimeout(r, loadStart + s * 1000 - performance.now()));
  const windows: Record<string, [number, number]> = {};
  const faults = (async () => {
    await at(LOAD_MS / 6000);
    const appKill = performance.now() - loadStart;
    console.log('fault test: kill -9 server process 2');
    await cluster('kill-app', '2');
    await at(LOAD_MS / 3000);
    console.log('fault test: starting server process 2 again');
    await cluster('start-app', '2');
    windows['server process 2 killed and back'] = [appKill, performance.now() - loadStart];
    await at(LOAD_MS / 2000);
    const nodeKill = performance.now() - loadStart;
    console.log('fault test: kill -9 database node 2');
    await cluster('kill-node', '2');
    await at((LOAD_MS * 0.72) / 1000);
    console.log('fault test: starting database node 2 again');
    await cluster('start-node', '2');
    windows['database node 2 killed and back'] = [nodeKill, performance.now() - loadStart];
  })();
  await Promise.all([load, faults]);

  // The operator's work under load: a rolling restart, then a quorum loss and its recovery.
  let secondUntil = Number.POSITIVE_INFINITY;
  const second = Promise.all(clients.map((c) => run(c, firsts, () => secondUntil)));
  await new Promise((r) => setTimeout(r, 2_000));
  const rollFrom = performance.now() - loadStart;
  const moments: [string, number][] = [];
  const poolDuringRoll = watchPool();
  for (const a of ['1', '2', '3']) {
    console.log(`fault test: SIGTERM server process ${a}, started again`);
    moments.push([`SIGTERM ${a}`, performance.now() - loadStart]);
    await cluster('restart-app', a);
    moments.push([`process ${a} back`, performance.now() - loadStart]);
  }
  const rollTo = performance.now() - loadStart;
  console.log(`database pool during the rolling restart: ${await poolDuringRoll()}`);
  windows['rolling restart'] = [rollFrom, rollTo];
  const quorumFrom = performance.now() - loadStart;
  console.log('fault test: kill -9 database nodes 2 and 3 (quorum lost)');
  await cluster('kill-node', '2');
  await cluster('kill-node', '3');
  // Node 1, alone, soon leaves the primary component and refuses every statement while it still
  // takes logins: its health check takes it out of the pool.
  await poolBecomes('HAProxy took database node 1 out of its pool', { db1: 'DOWN' }, 30);
  console.log('fault test: cluster.sh recover');
  await cluster('recover');
  windows['quorum lost and recovered'] = [quorumFrom, performance.now() - loadStart];
  // A node that would not rejoin is made new and takes a whole copy; the checks read it too.
  console.log('fault test: cluster.sh rejoin-fresh 3');
  await cluster('rejoin-fresh', '3');
  await new Promise((r) => setTimeout(r, 2_000));
  secondUntil = 0;
  await second;
  await poolBecomes('HAProxy has all three database nodes in its pool', { db1: 'UP', db2: 'UP', db3: 'UP' }, 30);
  const total = performance.now() - loadStart;
  const rolling = failedIn(rollFrom, rollTo, moments);
  console.log(
    `rolling restart: ${rolling.requests} requests, failed ${rolling.failed}${rolling.why ? ` (${rolling.why})` : ''}`,
  );
  if (rolling.failed > 0) phaseProblems.push(`${rolling.failed} requests failed during the rolling restart`);

  await redisPhase(phones[0] as string);
  await objectStorePhase((firsts[0] as Client).token);

  const facts: NodeFacts[] = [];
  for (const port of NODE_PORTS) facts.push(await checkNode(port, users));
  let acknowledged = 0;
  let refused = 0;
  let failed = 0;
  for (const [kind, t] of tallies) {
    if (kind === 'read') continue;
    acknowledged += t.acknowledged;
    refused += t.refused;
    failed += t.failed;
    console.log(`  ${kind}: acknowledged ${t.acknowledged}, refused ${t.refused}, failed ${t.failed}`);
  }
  const reads = tally('read');
  console.log(`  reads: answered ${reads.acknowledged}, refused ${reads.refused}, failed ${reads.failed}`);
  console.log(`p99 latency, whole run: ${p99(0, total)}`);
  for (const [name, [from, to]] of Object.entries(windows)) console.log(`p99 latency, ${name}: ${p99(from, to)}`);
  const lost = Math.max(...facts.map((f) => f.lost));
  const problems = [...phaseProblems, ...facts.flatMap((f, i) => f.problems.map((p) => `node ${i + 1}: ${p}`))];
  for (const p of problems.slice(0, 20)) console.log(`PROBLEM ${p}`);
  console.log(`cluster size after: ${facts.map((f) => f.size).join(', ')}`);
  console.log(`acknowledged ${acknowledged}, refused ${refused}, failed ${failed}, lost ${lost}`);
  if (lost > 0 || problems.length > 0) {
    console.log('fault test: FAILED');
    process.exit(1);
  }
  console.log('fault test: passed');
}

main().catch((error) => {
  console.error(`fault test: error: ${(error as Error).message}`);
  process.exit(1);
});
