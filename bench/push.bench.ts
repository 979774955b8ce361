// Open chats with the push channel beside polling alone, against a real server process on
// loopback: how long a message takes to show in its open chat (p50/p99), the server's requests per
// second and CPU, and the server memory each connected stream costs. Each open chat polls as the
// chat screen does (the messages after the newest one shown every 3500 ms, the read mark every 5000 ms); with push it
// reloads on its nudge and polls every 30 s.
//
//   node --import tsx bench/push.bench.ts        (LANYU_BENCH_CHATS=2000, LANYU_BENCH_SECONDS=20)
// Needs a file-descriptor limit above twice the chats (ulimit -n).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db/open.ts';
import { SqlSessionStore } from '../server/session/store.ts';
import { loadSettings } from '../server/settings.ts';
import { render } from '../src/data/catalogue/define.ts';
import { messaging } from '../src/data/catalogue/index.ts';
import type { EventStream } from '../src/platform/events.ts';
import { openFetchEventStream } from '../src/platform/fetch-events.ts';
import { startServerEntry } from '../test/server-entry.ts';

const CHATS = Number(process.env.LANYU_BENCH_CHATS ?? 2000);
const SECONDS = Number(process.env.LANYU_BENCH_SECONDS ?? 20);
/** Messages sent per second across all chats. */
const RATE = Number(process.env.LANYU_BENCH_RATE ?? 20);
const RELOAD_MS = 3500;
const MARK_READ_MS = 5000;
const PUSHED_POLL_MS = 30_000;

interface Chat {
  readonly me: number;
  readonly partner: number;
  readonly token: string;
  /** The newest message id shown; a reload reads only what came after it, as the chat does. */
  after: number;
}

function statement(text: string | null): string {
  if (text === null) throw new Error('statement not sendable');
  return text;
}

async function prepare(dataDir: string): Promise<Chat[]> {
  const settings = loadSettings({ LANYU_DATA_DIR: dataDir, LANYU_DEMO: 'off' });
  const { backend } = await openDatabase(settings);
  const store = new SqlSessionStore(backend, 30);
  const chats: Chat[] = [];
  await backend.transaction(async (tx) => {
    for (let i = 0; i < CHATS; i++) {
      await tx.run('insert into yonghu (nicheng, shouji) values (?, ?)', [
        `用户${i}`,
        `139${String(i).padStart(8, '0')}`,
      ]);
    }
  });
  const first = Number((await backend.all("select min(id) as id from yonghu where shouji <> ''"))[0]?.id);
  for (let i = 0; i < CHATS; i++) {
    const me = first + i;
    const partner = first + (i % 2 === 0 ? i + 1 : i - 1);
    const token = await store.issueBound({ kind: 'phone', value: `139${String(i).padStart(8, '0')}` }, me);
    chats.push({ me, partner, token, after: 0 });
  }
  await backend.close();
  return chats;
}

async function startServer(dataDir: string): Promise<{ base: string; pid: number; stop(): Promise<void> }> {
  const entry = await startServerEntry(
    { LANYU_DATA_DIR: dataDir, LANYU_LOG_LEVEL: 'warn', LANYU_SESSION_CACHE_SECONDS: '30' },
    { stderr: 'inherit' },
  );
  return { base: entry.url, pid: entry.child.pid as number, stop: entry.stop };
}

/** CPU seconds and resident memory of a process, from /proc. */
function usage(pid: number): { cpu: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(stat[11]) + Number(stat[12]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  return { cpu: ticks / 100, rss };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

interface Result {
  readonly mode: string;
  readonly delivered: number;
  readonly p50: number;
  readonly p99: number;
  readonly requestsPerSecond: number;
  readonly cpuPercent: number;
  readonly rssPerStream: number | null;
}

async function run(mode: 'polling' | 'push', base: string, pid: number, chats: Chat[]): Promise<Result> {
  let requests = 0;
  const latencies: number[] = [];
  /** Per receiver: send times of messages not yet shown, oldest first. */
  const pending = new Map<number, number[]>();
  const timers: NodeJS.Timeout[] = [];
  const streams: EventStream[] = [];
  const post = async (endpoint: string, sql: string, token: string): Promise<unknown> => {
    requests++;
    const res = await fetch(`${base}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ sql }).toString(),
    });
    return res.json();
  };
  const reload = async (chat: Chat) => {
    const answer = (await post(
      '/sql.php',
      statement(
        render(messaging.conversationAfter, {
          id: String(chat.me),
          duifangid: String(chat.partner),
          leixing: '1',
          after: String(chat.after),
        }),
      ),
      chat.token,
    ).catch(() => null)) as { data?: { id: unknown; faid: unknown }[] } | null;
    const rows = answer?.data ?? [];
    const theirs = rows.filter((r) => Number(r.faid) === chat.partner).length;
    for (const r of rows) chat.after = Math.max(chat.after, Number(r.id));
    const waiting = pending.get(chat.me) ?? [];
    const now = performance.now();
    for (let i = 0; i < theirs && waiting.length > 0; i++) latencies.push(now - (waiting.shift() as number));
  };
  const markRead = (chat: Chat) =>
    post(
      '/sql.php',
      statement(
        render(messaging.yiduDangqian, {
          yidu: '1',
          upto: String(chat.after),
          faid: String(chat.partner),
          shouid: String(chat.me),
          lianxileixing: '1',
        }),
      ),
      chat.token,
    ).catch(() => null);

  const reloadEvery = mode === 'push' ? PUSHED_POLL_MS : RELOAD_MS;
  const markEvery = mode === 'push' ? PUSHED_POLL_MS : MARK_READ_MS;
  const rssBefore = usage(pid).rss;
  if (mode === 'push') {
    let open = 0;
    await new Promise<void>((resolve) => {
      for (const chat of chats) {
        streams.push(
          openFetchEventStream(
            fetch,
            `${base}/events`,
            { authorization: `Bearer ${chat.token}` },
            {
              onOpen: () => {
                if (++open === chats.length) resolve();
              },
              onEvent: (e) => {
                if (e.event === 'nudge' && JSON.parse(e.data).kind === 'conversation') void reload(chat);
              },
              onEnd: () => undefined,
            },
          ),
        );
      }
    });
  }
  const rssStreams = usage(pid).rss;
  // Each chat starts its timers at a random phase, as screens opened at different moments do.
  const every = (ms: number, fn: () => void) =>
    timers.push(
      setTimeout(() => {
        fn();
        timers.push(setInterval(fn, ms));
      }, Math.random() * ms),
    );
  for (const chat of chats) {
    every(reloadEvery, () => void reload(chat));
    every(markEvery, () => void markRead(chat));
  }
  // Every chat has loaded once before the first message.
  await new Promise((r) => setTimeout(r, mode === 'push' ? 500 : RELOAD_MS));
  requests = 0;
  const start = usage(pid);
  const startedAt = performance.now();
  const sender = setInterval(() => {
    const chat = chats[Math.floor(Math.random() * chats.length)] as Chat;
    const to = chat.partner;
    const list = pending.get(to) ?? [];
    pending.set(to, list);
    const sentAt = performance.now();
    const text = statement(
      render(messaging.cunxinxi, {
        fatouxiang: 'moren.png',
        fanicheng: 'x',
        faid: String(chat.me),
        shijian: String(Date.now()),
        faneirong: '{"text":"<div>hi</div>"}',
        neirongleixing: 'text',
        shouid: String(to),
        leixing: '1',
      }),
    );
    list.push(sentAt);
    void post('/sql.php', text, chat.token).catch(() => null);
  }, 1000 / RATE);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  clearInterval(sender);
  const end = usage(pid);
  const elapsed = (performance.now() - startedAt) / 1000;
  // Messages sent in the last reload interval may not have shown yet: let them.
  await new Promise((r) => setTimeout(r, reloadEvery === RELOAD_MS ? RELOAD_MS + 500 : 1000));
  for (const t of timers) clearInterval(t);
  for (const s of streams) s.close();
  latencies.sort((a, b) => a - b);
  return {
    mode,
    delivered: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requestsPerSecond: requests / elapsed,
    cpuPercent: ((end.cpu - start.cpu) / elapsed) * 100,
    rssPerStream: mode === 'push' ? (rssStreams - rssBefore) / chats.length : null,
  };
}

async function main(): Promise<void> {
  const results: Result[] = [];
  for (const mode of ['polling', 'push'] as const) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-push-bench-'));
    try {
      const chats = await prepare(dataDir);
      const server = await startServer(dataDir);
      try {
        results.push(await run(mode, server.base, server.pid, chats));
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`${CHATS} open chats, ${RATE} messages/s, ${SECONDS} s per mode, one server process on SQLite`);
  console.log('mode     delivered  p50 ms   p99 ms   server req/s  server CPU %  RSS per stream');
  for (const r of results) {
    console.log(
      `${r.mode.padEnd(8)} ${String(r.delivered).padStart(9)} ${r.p50.toFixed(0).padStart(7)} ${r.p99.toFixed(0).padStart(8)} ${r.requestsPerSecond.toFixed(0).padStart(13)} ${r.cpuPercent.toFixed(0).padStart(12)}  ${r.rssPerStream === null ? '-' : `${(r.rssPerStream / 1024).toFixed(1)} KiB`}`,
    );
  }
}

await main();
