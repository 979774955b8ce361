/*
 * Compares what screens and sign-in look-ups cost on a demo network and on a grown one, for SQLite
 * and, when a URL is set, MySQL. For each database main calls runDb twice, which prepares the
 * data, starts a server process from this same module and hands both to measureDb. There firstView
 * runs the real app against that server and records its statements, and measureScreen replays them
 * one by one for timing. The recorded statements then serve again as background load while a small
 * read is timed. print sets the two runs side by side.
 */
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { OpenedBackend as Backend } from '../server/db/open.ts';
import { openDatabase } from '../server/db/open.ts';
import { openSessionForUser, SqlSessionStore } from '../server/session/store.ts';
import { render } from '../src/data/catalogue/define.ts';
import { accounts } from '../src/data/catalogue/index.ts';
import { copySignIn } from '../src/data/store.ts';
import type { SousuoPage } from '../src/pages/sousuo/controller.ts';
import { createFetchHttp } from '../src/platform/fetch-http.ts';
import { createMemoryPlatform, RecordingHttp } from '../src/platform/memory/index.ts';
import { assembleApp } from '../src/setup/assemble.ts';
import { COUNTS, demoNetwork, grow, type Network, POSTS } from './grown-network.ts';
import {
  type Child,
  closeRequests,
  newPlace,
  percentile,
  type Sent,
  send,
  serveChild,
  startServer,
} from './server-child.ts';

/**
 * Passed to startServer so that the child process runs this module, where the --serve branch at
 * the end takes over.
 */
const SELF = fileURLToPath(import.meta.url);
/** Times each first-view statement is sent again to time it. */
const RUNS = Number(process.env.LANYU_BENCH_RUNS ?? 15);
/**
 * Length of the measurement under load; the idle one before it takes half as long.
 */
const LOAD_SECONDS = Number(process.env.LANYU_BENCH_LOAD_SECONDS ?? 8);
const CLIENTS = 8;
const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;

// ---------------------------------------------------------------------------------------------
// The server, in its own process

function serve(dbUrl: string, dataDir: string): Promise<void> {
  // The high limit is there because replays and looping clients send far more requests than a
  // person would; refused ones would spoil the timings.
  return serveChild(dbUrl, dataDir, { settings: { LANYU_RATE_LIMIT: '100000' } });
}

// ---------------------------------------------------------------------------------------------
// Screens

interface Screen {
  readonly name: string;
  /**
   * Called on a freshly assembled app that already holds the sign-in; it only has to start the
   * page, as firstView waits for the requests.
   */
  readonly open: (app: ReturnType<typeof assembleApp>, net: Network) => void | Promise<void>;
}

/**
 * No word of the grown network contains any of these characters, so the search finds no post
 * there. By contrast 岚屿 is a whole word of the list, and 岛 occurs only inside 小岛. measureDb also
 * finds this screen by looking for the phrase in its name, so the name must keep it.
 */
const SEARCH_MISS = '不存在的词语';
const SCREENS: readonly Screen[] = [
  { name: '首页 index', open: ({ nav }) => nav.start('pages/index') },
  { name: '到位 daowei', open: ({ nav }) => nav.start('pages/daowei') },
  { name: '消息 xiaoxi', open: ({ nav }) => nav.start('pages/xiaoxi') },
  { name: '我的 wode', open: ({ nav }) => nav.start('pages/wode') },
  {
    name: '岚文详情 (200 comments)',
    // The page gets its post through the store instead of the URL, so the id has to be written
    // before the page starts.
    open: ({ nav, ctx }, net) => {
      ctx.store.write('lanwen_id', String(net.hotPost));
      nav.start('pages/lanwenxiangqing');
    },
  },
  {
    name: '个人主页 (own)',
    open: ({ nav, ctx }, net) => {
      ctx.store.write('lanyu_gerenid', String(net.heavy));
      nav.start('pages/gerenzhuye');
    },
  },
  { name: '圈子 quanzishouye', open: ({ nav }, net) => nav.start(`pages/quanzishouye?id=${net.circle}`) },
  { name: '关注 guanzhu', open: ({ nav }) => nav.start('pages/guanzhu') },
  { name: '评论 pinglunlishi', open: ({ nav }) => nav.start('pages/pinglunlishi') },
  { name: '浏览 liulan', open: ({ nav }) => nav.start('pages/liulan') },
  { name: '屿信 yuxin', open: ({ nav }) => nav.start('pages/yuxin') },
  { name: '钱包 qianbao', open: ({ nav }) => nav.start('pages/qianbao') },
  {
    name: '聊天 ZT-chat',
    open: ({ nav, ctx }, net) => {
      // The chat takes its partner from four store keys; the nickname follows the 用户<id> form that
      // grow gives its users.
      ctx.store.write('lanwen_liaotianid', String(net.partner));
      ctx.store.write('lanwen_liaotiannicheng', `用户${net.partner}`);
      ctx.store.write('lanwen_liaotiantouxiang', 'moren.png');
      ctx.store.write('lanwen_liaotianleixing', '1');
      nav.start('pages/ZT-chat/ZT-chat');
    },
  },
  ...(['岚屿', '岛', SEARCH_MISS] as const).map(
    (phrase): Screen => ({
      name: `搜索 "${phrase}"`,
      open: ({ nav }) => {
        nav.start('pages/sousuo');
        // The controller exists only once the page has started, so the phrase is set on it
        // afterwards and the search called directly, as typing and tapping would do. With no page
        // on top, the assignment throws.
        const page = nav.top?.controller as unknown as SousuoPage;
        page.sousuoneirong = phrase;
        page.sousuo();
      },
    }),
  ),
];

/** What a screen's first view sends, signed in as the heavy user. */
async function firstView(url: string, screen: Screen, net: Network, row: Record<string, unknown>, token: string) {
  // Wraps a real fetch client: the requests reach the server, so pages get true answers and send
  // their follow-ups, while a record of each is kept.
  const http = new RecordingHttp(createFetchHttp());
  const platform = createMemoryPlatform({ http });
  // Scripted before the app is assembled, so that a page asking for the location gets one without
  // a device.
  platform.location.script.answer({
    latitude: 30.25,
    longitude: 120.15,
    address: { country: '中国', province: '浙江省', city: '杭州市' },
  });
  const app = assembleApp(platform, { serverBase: url }, { endpoints: true });
  // Copying the user row and token into the store stands in for signing in, so no sign-in request
  // mixes with the screen's own.
  copySignIn(app.ctx.store, row, token);
  await screen.open(app, net);
  // Follow-ups send more after their answers: wait until nothing more is in flight.
  for (let quiet = 0, count = -1; quiet < 3; ) {
    // The pause lets a page react to an answer before the count is compared. The loop ends after
    // three polls that saw no new request; the first never counts, because count starts at -1, so
    // at least four rounds run.
    await new Promise((r) => setTimeout(r, 5));
    await app.ctx.gateway.settled();
    if (http.sent.length === count) quiet++;
    else count = http.sent.length;
  }
  // Keeps only requests to the two statement endpoints; anything else the app sends is neither
  // counted nor replayed.
  return http.sent
    .filter((r) => r.url.endsWith('/api/index/') || r.url.endsWith('/sql.php'))
    .map((r): Sent => ({ url: r.url, body: String(r.body) }));
}

interface ScreenFigures {
  /** The statement with the highest p50, its text cut short. */
  readonly slowest: { readonly text: string; readonly p50: number; readonly kb: number } | null;
  readonly statements: number;
  readonly worstP50: number;
  readonly worstP99: number;
  /**
   * Sum over the statements of the size of their first answers, whereas slowest.kb is the size of
   * that one statement's answer.
   */
  readonly kb: number;
  /**
   * Statements whose first replay was not answered with status 200.
   */
  readonly refused: number;
  /**
   * Kept so that measureDb can send the same statements again as load.
   */
  readonly sent: readonly Sent[];
  /**
   * Sum of the statements' p50 values, used to rank screens by weight. Since the app may send
   * several at once, it isn't the time a user waits.
   */
  readonly totalMs: number;
}

async function measureScreen(url: string, screen: Screen, net: Network, row: Record<string, unknown>, token: string) {
  // A screen that sends nothing leaves slowest null and the figures at 0.
  const sent = await firstView(url, screen, net, row, token);
  let worstP50 = 0;
  let worstP99 = 0;
  let bytes = 0;
  let refused = 0;
  let totalMs = 0;
  let slowest: ScreenFigures['slowest'] = null;
  for (const s of sent) {
    const times: number[] = [];
    let kb = 0;
    for (let r = 0; r < RUNS; r++) {
      const answer = await send(s, token);
      times.push(answer.ms);
      // Size and status come from the first run alone; adding them up over the runs would multiply
      // the screen's KB and refusals by RUNS.
      if (r === 0) {
        kb = answer.bytes / 1024;
        bytes += answer.bytes;
        if (answer.status !== 200) refused++;
      }
    }
    const p50 = percentile(times, 50);
    if (slowest === null || p50 > slowest.p50) {
      // The statement is read back out of the form body; a request without an sql field shows as
      // empty text.
      const text = new URLSearchParams(s.body).get('sql') ?? '';
      slowest = { text: text.length > 110 ? `${text.slice(0, 110)}…` : text, p50, kb };
    }
    worstP50 = Math.max(worstP50, p50);
    worstP99 = Math.max(worstP99, percentile(times, 99));
    totalMs += percentile(times, 50);
  }
  return {
    slowest,
    statements: sent.length,
    worstP50,
    worstP99,
    kb: bytes / 1024,
    refused,
    sent,
    totalMs,
  } satisfies ScreenFigures;
}

// ---------------------------------------------------------------------------------------------
// One database: its screens, head-of-line, sign-in look-ups

interface DbFigures {
  readonly screens: ReadonlyMap<string, ScreenFigures>;
  readonly idleP99: number;
  readonly loadedP99: number;
  /**
   * Event-loop delay as the server process itself reports it, covering the time under load.
   */
  readonly loopP99: number;
  readonly loopMax: number;
  readonly phoneRatio: number;
  /**
   * Measured against a key read of the WeChat user's own row, which lookups does not hold;
   * dividing lookups.weixin by lookups.pk gives another number.
   */
  readonly weixinRatio: number;
  readonly lookups: { readonly pk: number; readonly phone: number; readonly weixin: number };
}

async function pointSelects(child: Child, token: string, seconds: number): Promise<number[]> {
  const sent = {
    url: `${child.url}/api/index/`,
    body: new URLSearchParams({ sql: render(accounts.yonghuById, { id: 1 }) as string }).toString(),
  };
  const times: number[] = [];
  // Runs to a deadline, so the sample count depends on speed: a 1 ms read plus the 2 ms pause
  // gives at most about 1,300 samples in 4 s. Reads never overlap, so a slow one delays the next
  // instead of queueing with it.
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    times.push((await send(sent, token)).ms);
    await new Promise((r) => setTimeout(r, 2));
  }
  return times;
}

function form(text: string): string {
  // Form encoding is needed because a statement may contain %, & or +, which would otherwise be
  // misread in the body.
  return new URLSearchParams({ sql: text }).toString();
}

async function measureDb(child: Child, backend: Backend, net: Network): Promise<DbFigures> {
  const store = new SqlSessionStore(backend, 30, Date.now, 0, null);
  // Sessions are opened straight through the backend, not over HTTP; the child works on the same
  // database, so the tokens hold there too.
  const token = await openSessionForUser(store, backend, net.heavy);
  const weixinToken = await openSessionForUser(store, backend, net.weixinUser);
  const [row] = await backend.all('select * from yonghu where id = ?', [net.heavy]);
  const [wx] = await backend.all('select * from yonghu where id = ?', [net.weixinUser]);
  // Happens, for example, when demoNetwork found no matching user and returned id 0.
  if (!row || !wx) throw new Error('the measured users are missing');
  const screens = new Map<string, ScreenFigures>();
  for (const screen of SCREENS) screens.set(screen.name, await measureScreen(child.url, screen, net, row, token));

  // Sign-in look-ups beside a primary-key read of the same row.
  const timed = async (text: string, who: string) => {
    // Sends 200 requests one after another and takes the median, so a few slow outliers hardly
    // matter.
    const s = { url: `${child.url}/api/index/`, body: form(text) };
    const times: number[] = [];
    for (let i = 0; i < 200; i++) times.push((await send(s, who)).ms);
    return percentile(times, 50);
  };
  const pk = await timed(render(accounts.yonghuById, { id: net.heavy }) as string, token);
  const phone = await timed(render(accounts.yonghuByShouji, { shouji: String(row.shouji) }) as string, token);
  // The WeChat user needs a key read of its own: the heavy user's row carries a list of some 2,000
  // followers, and comparing rows of different size would blur the cost of the look-up.
  const pkWx = await timed(render(accounts.yonghuById, { id: net.weixinUser }) as string, weixinToken);
  const weixin = await timed(
    render(accounts.yonghuByWeixinid, { weixinid: String(wx.weixinid) }) as string,
    weixinToken,
  );

  // Head-of-line: the point select idle, then beside 8 clients looping over the three heaviest
  // first views and the search misses.
  const idle = await pointSelects(child, token, LOAD_SECONDS / 2);
  // Copied into a new array before sorting, so the map keeps the screen order that print relies
  // on. A search miss that is also among the top three goes into the loop twice.
  const heaviest = [...screens.values()].sort((a, b) => b.totalMs - a.totalMs).slice(0, 3);
  const misses = [...screens.entries()].filter(([name]) => name.includes(SEARCH_MISS)).map(([, f]) => f);
  const loop = [...heaviest, ...misses].flatMap((f) => f.sent);
  // Comes after the idle run and before the clients start, so that the delay read below covers the
  // load alone.
  await child.ask('reset');
  let running = true;
  const clients = Array.from({ length: CLIENTS }, async (_, c) => {
    // Clients start at different offsets, so they don't send the same statement in step: with 40
    // statements, client 3 begins at index 3 and wraps to 0 after 39.
    for (let i = c; running; i++) await send(loop[i % loop.length] as Sent, token);
  });
  const loaded = await pointSelects(child, token, LOAD_SECONDS);
  // Asked while the clients are still looping; after they stop, idle time would dilute the
  // figures.
  const { p99: loopP99, max: loopMax } = await child.ask<{ p99: number; max: number }>('delay');
  running = false;
  // The flag is checked only between sends, so the last requests must finish before runDb stops
  // the server.
  await Promise.all(clients);
  return {
    screens,
    idleP99: percentile(idle, 99),
    loadedP99: percentile(loaded, 99),
    loopP99,
    loopMax,
    phoneRatio: phone / pk,
    weixinRatio: weixin / pkWx,
    lookups: { pk, phone, weixin },
  };
}

// ---------------------------------------------------------------------------------------------
// Databases

async function runDb(kind: 'sqlite' | 'mysql', grown: boolean): Promise<DbFigures> {
  const place = await newPlace('growth', kind, MYSQL_URL);
  try {
    // The demo content is asked for only when the network is not going to be grown, so grow starts
    // without it.
    const settings = { dbUrl: place.url, dataDir: place.dataDir, demo: !grown, publicUrl: null };
    const { backend } = await openDatabase(settings as Parameters<typeof openDatabase>[0]);
    let net: Network;
    if (grown) {
      const started = performance.now();
      console.log(`growing the network on ${kind}:`);
      net = await grow(backend, (line) => console.log(line));
      console.log(`  grown in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    } else {
      net = await demoNetwork(backend);
    }
    // Started only once the data is in place, so the writing doesn't compete with the server or
    // count in its figures.
    const child = await startServer(SELF, place.url, place.dataDir);
    try {
      return await measureDb(child, backend, net);
    } finally {
      // The server stops before the backend closes, and the outer finally drops the database last,
      // when neither still uses it. This holds when a measurement throws, too.
      await child.stop();
      await backend.close();
    }
  } finally {
    await place.drop();
  }
}

const f1 = (n: number) => n.toFixed(1);

function print(kind: string, demo: DbFigures, grown: DbFigures): void {
  const size = `${POSTS.toLocaleString('en')} posts`;
  console.log(`\n== ${kind}: demo network | ${size} (goals at 1M: ≤ 25 statements, p50 < 20 ms, < 150 KB)`);
  console.log(
    'screen (first view)           stmts  worst p50  worst p99     KB  |  stmts  worst p50  worst p99       KB  refused',
  );
  for (const [name, g] of grown.screens) {
    // The cast holds because both runs fill their map from the same SCREENS, under the same names.
    const d = demo.screens.get(name) as ScreenFigures;
    console.log(
      `${name.padEnd(28)} ${String(d.statements).padStart(6)} ${f1(d.worstP50).padStart(10)} ${f1(d.worstP99).padStart(10)} ${f1(d.kb).padStart(6)}  | ${String(g.statements).padStart(6)} ${f1(g.worstP50).padStart(10)} ${f1(g.worstP99).padStart(10)} ${f1(g.kb).padStart(8)}  ${g.refused}`,
    );
  }
  console.log(`\nslowest statement of each first view at ${size}:`);
  for (const [name, g] of grown.screens) {
    if (g.slowest) console.log(`  ${name}: ${f1(g.slowest.p50)} ms, ${f1(g.slowest.kb)} KB  ${g.slowest.text}`);
  }
  console.log('');
  const row = (label: string, d: string, g: string) =>
    console.log(`${label.padEnd(52)} ${d.padStart(10)}  | ${g.padStart(10)}`);
  row('point-select p99 idle (ms)', f1(demo.idleP99), f1(grown.idleP99));
  row(`point-select p99 beside ${CLIENTS} looping clients (ms)`, f1(demo.loadedP99), f1(grown.loadedP99));
  // An idle p99 of 2 ms and 5 ms under load print as 2.5×.
  row(
    '  ratio to idle (goal ≤ 3×)',
    `${f1(demo.loadedP99 / demo.idleP99)}×`,
    `${f1(grown.loadedP99 / grown.idleP99)}×`,
  );
  row('server event-loop delay p99 under that load (goal ≤ 20 ms)', f1(demo.loopP99), f1(grown.loopP99));
  row('server event-loop delay max under that load (ms)', f1(demo.loopMax), f1(grown.loopMax));
  row('primary-key read p50 (ms)', f1(demo.lookups.pk), f1(grown.lookups.pk));
  row('phone sign-in look-up p50 (ms)', f1(demo.lookups.phone), f1(grown.lookups.phone));
  row('  ratio to the key read (goal ≤ 2×)', `${f1(demo.phoneRatio)}×`, `${f1(grown.phoneRatio)}×`);
  row('open-id sign-in look-up p50 (ms)', f1(demo.lookups.weixin), f1(grown.lookups.weixin));
  row('  ratio to the key read (goal ≤ 2×)', `${f1(demo.weixinRatio)}×`, `${f1(grown.weixinRatio)}×`);
}

async function main(): Promise<void> {
  console.log(
    `network: ${JSON.stringify(COUNTS)}; ${RUNS} runs per statement; round trips on loopback with keep-alive`,
  );
  const kinds: ('sqlite' | 'mysql')[] = MYSQL_URL ? ['sqlite', 'mysql'] : ['sqlite'];
  // Drops SQLite, the first entry. Without a MySQL URL the list is then empty, and only the header
  // line is printed.
  if (process.env.LANYU_BENCH_BACKEND === 'mysql') kinds.splice(0, 1);
  for (const kind of kinds) {
    // The two runs follow one another, each with its own place and server, so neither loads the
    // other.
    const demo = await runDb(kind, false);
    const grown = await runDb(kind, true);
    print(kind === 'sqlite' ? 'SQLite' : 'MariaDB', demo, grown);
  }
  closeRequests();
}

/**
 * With arguments node, module, --serve, URL and directory, the index is 2 and the two values after
 * it go to serve; without the flag it is -1 and the benchmark runs.
 */
const serving = process.argv.indexOf('--serve');
if (serving >= 0) await serve(process.argv[serving + 1] as string, process.argv[serving + 2] as string);
else await main();
