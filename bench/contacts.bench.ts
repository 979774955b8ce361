import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/open.ts';
import { openSessionForUser, SqlSessionStore } from '../server/session/store.ts';
import { render } from '../src/data/catalogue/define.ts';
import { accounts } from '../src/data/catalogue/index.ts';
import { textContentText } from '../src/data/chat-content.ts';
import { copySignIn } from '../src/data/store.ts';
import { createFetchHttp } from '../src/platform/fetch-http.ts';
import { createMemoryPlatform, RecordingHttp } from '../src/platform/memory/index.ts';
import { assembleApp } from '../src/setup/assemble.ts';
import { fill } from './bulk-rows.ts';
import { closeRequests, newPlace, percentile, type Sent, send, serveChild, startServer } from './server-child.ts';

const SELF = fileURLToPath(import.meta.url);
const CONTACTS = Number(process.env.LANYU_BENCH_CONTACTS ?? 20_000);
const RUNS = Number(process.env.LANYU_BENCH_RUNS ?? 40);
const LOAD_SECONDS = Number(process.env.LANYU_BENCH_LOAD_SECONDS ?? 6);
const ROUNDS = Number(process.env.LANYU_BENCH_ROUNDS ?? 3);
/** The stress load's clients; the everyday one is a single phone. */
const CLIENTS = 8;
const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;
/** The measured user; users after it are its contacts. */
const HEAVY = 2;

function serve(dbUrl: string, dataDir: string): Promise<void> {
  return serveChild(dbUrl, dataDir, {
    settings: { LANYU_RATE_LIMIT: '100000', LANYU_WRITE_RATE_LIMIT: '100000' },
  });
}

/** The users and the heavy user's contact records. */
async function grow(db: Awaited<ReturnType<typeof openDatabase>>['backend']): Promise<void> {
  await fill(db, 'yonghu', ['touxiang', 'nicheng', 'shouji', 'zaixian'], CONTACTS + 1, (i) => [
    'moren.png',
    `用户${HEAVY + i}`,
    `139${String(i).padStart(8, '0')}`,
    '2026/12/01 08:00:00',
  ]);
  const preview = textContentText('<div style="display: flex;align-items: center;word-wrap:break-word;">你好</div>');
  await fill(
    db,
    'lianxiren',
    [
      'fatouxiang',
      'fanicheng',
      'faid',
      'neirong',
      'leixing',
      'shijian',
      'shoutouxiang',
      'shounicheng',
      'shouid',
      'yidu',
      'lianxileixing',
      'heimingdan',
    ],
    CONTACTS,
    (i) => [
      'moren.png',
      `用户${HEAVY + 1 + i}`,
      String(HEAVY + 1 + i),
      preview,
      'text',
      String(1_766_000_000_000 + i * 1000),
      'moren.png',
      `用户${HEAVY}`,
      String(HEAVY),
      i % 10 === 0 ? '0' : '1',
      i % 7 === 0 ? '2' : '1',
      i % 50 === 0 ? '1' : '0',
    ],
  );
}

/** What the message centre's first view and the tab's count send, signed in as the heavy user. */
async function firstView(url: string, row: Record<string, unknown>, token: string): Promise<Sent[]> {
  const http = new RecordingHttp(createFetchHttp());
  const platform = createMemoryPlatform({ http });
  const app = assembleApp(platform, { serverBase: url }, { endpoints: true });
  copySignIn(app.ctx.store, row, token);
  void app.ctx.unreadCounter.count();
  app.nav.start('pages/xiaoxi');
  for (let quiet = 0, count = -1; quiet < 3; ) {
    await new Promise((r) => setTimeout(r, 5));
    await app.ctx.gateway.settled();
    if (http.sent.length === count) quiet++;
    else count = http.sent.length;
  }
  return http.sent
    .filter((r) => r.url.endsWith('/api/index/') || r.url.endsWith('/sql.php'))
    .map((r) => ({ url: r.url, body: String(r.body) }));
}

async function pointSelects(url: string, token: string, seconds: number): Promise<number[]> {
  const sent = {
    url: `${url}/api/index/`,
    body: new URLSearchParams({ sql: render(accounts.yonghuById, { id: 1 }) as string }).toString(),
  };
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    times.push((await send(sent, token)).ms);
    await new Promise((r) => setTimeout(r, 2));
  }
  return times;
}

const f1 = (n: number) => n.toFixed(1);

async function run(kind: 'sqlite' | 'mysql'): Promise<void> {
  const where = await newPlace('contacts', kind, MYSQL_URL);
  try {
    const settings = { dbUrl: where.url, dataDir: where.dataDir, demo: false, publicUrl: null };
    const { backend } = await openDatabase(settings as Parameters<typeof openDatabase>[0]);
    await grow(backend);
    const child = await startServer(SELF, where.url, where.dataDir);
    try {
      const store = new SqlSessionStore(backend, 30, Date.now, 0, null);
      const token = await openSessionForUser(store, backend, HEAVY);
      const [row] = await backend.all('select * from yonghu where id = ?', [HEAVY]);
      if (!row) throw new Error('the measured user is missing');
      const sent = await firstView(child.url, row, token);

      // The whole first view, its statements side by side as the app sends them.
      const whole: number[] = [];
      let bytes = 0;
      for (let r = 0; r < RUNS; r++) {
        const started = performance.now();
        const answers = await Promise.all(sent.map((s) => send(s, token)));
        whole.push(performance.now() - started);
        if (r === 0) bytes = answers.reduce((sum, a) => sum + a.bytes, 0);
      }
      console.log(
        `\n== ${kind === 'sqlite' ? 'SQLite' : 'MariaDB'}: one user with ${CONTACTS.toLocaleString('en')} contacts`,
      );
      console.log(`message centre first view: ${sent.length} statements`);
      for (const s of sent) {
        const times: number[] = [];
        let kb = 0;
        for (let r = 0; r < RUNS; r++) {
          const a = await send(s, token);
          times.push(a.ms);
          if (r === 0) kb = a.bytes / 1024;
        }
        const text = new URLSearchParams(s.body).get('sql') ?? '';
        console.log(
          `  p50 ${f1(percentile(times, 50))} ms, ${f1(kb)} KB  ${text.length > 100 ? `${text.slice(0, 100)}…` : text}`,
        );
      }
      console.log(`  whole first view p50 (goal ≤ 20 ms)        ${f1(percentile(whole, 50))} ms`);
      console.log(`  whole first view answer size (goal ≤ 10 KB) ${f1(bytes / 1024)} KB`);

      // Head-of-line: a point select idle, then beside clients looping over the centre's first
      // view back to back (one client: a phone reloading without pause, far more often than the
      // app does; eight: a stress well beyond one user), and beside the same number of clients
      // looping over the point select itself (the floor that any load of that many clients sets
      // on one server process).
      const beside = async (loop: readonly Sent[], clients: number) => {
        await child.ask('reset');
        let running = true;
        const loops = Array.from({ length: clients }, async (_, c) => {
          for (let i = c; running; i++) await send(loop[i % loop.length] as Sent, token);
        });
        const times = await pointSelects(child.url, token, LOAD_SECONDS);
        const delay = await child.ask<{ p99: number; max: number }>('delay');
        running = false;
        await Promise.all(loops);
        return { p99: percentile(times, 99), delay };
      };
      const point: Sent = {
        url: `${child.url}/api/index/`,
        body: new URLSearchParams({ sql: render(accounts.yonghuById, { id: 1 }) as string }).toString(),
      };
      // Rounds of idle, beside the centre and beside the floor, one after another, so that the
      // machine's other work falls on all three alike; the figures are each one's median over
      // the rounds, the ratios those of the medians.
      const median = (xs: number[]) => percentile(xs, 50);
      for (const clients of [1, CLIENTS]) {
        const idle: number[] = [];
        const centre: number[] = [];
        const floor: number[] = [];
        const loopDelay: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          idle.push(percentile(await pointSelects(child.url, token, LOAD_SECONDS / 2), 99));
          const c = await beside(sent, clients);
          centre.push(c.p99);
          loopDelay.push(c.delay.p99);
          floor.push((await beside([point], clients)).p99);
        }
        const who = `${clients} client${clients === 1 ? ' ' : 's'}`;
        console.log(`${who}, median of ${ROUNDS} rounds:`);
        console.log(`  point-select p99 idle                                  ${f1(median(idle))} ms`);
        console.log(`  point-select p99 beside ${who} looping the centre    ${f1(median(centre))} ms`);
        console.log(`    ratio to idle (goal ≤ 3×)                            ${f1(median(centre) / median(idle))}×`);
        console.log(`  point-select p99 beside ${who} looping point selects ${f1(median(floor))} ms`);
        console.log(`    ratio to idle (the floor of ${who})                 ${f1(median(floor) / median(idle))}×`);
        console.log(`  server event-loop delay p99, looping the centre        ${f1(median(loopDelay))} ms`);
      }
    } finally {
      await child.stop();
      await backend.close();
    }
  } finally {
    await where.drop();
  }
}

async function main(): Promise<void> {
  const kinds: ('sqlite' | 'mysql')[] = MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
  for (const kind of kinds) await run(kind);
  closeRequests();
}

const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1] as string, process.argv[serving + 2] as string);
else await main();
