// The first load of the app on a throttled phone, through the real server and Debian's Chromium:
// first paint and "feed shown" (the first post card on the home screen), on a cold visit (empty
// cache) and a repeat visit (the service worker and the cache from the first one), beside a plain
// static page served by the same server in the same run; the JavaScript the first screen fetched;
// and the Lighthouse mobile performance score.
//
//   npm run build && node --import tsx bench/first-load.bench.ts
//   LANYU_DB_URL=sqlite:/path/to/grown.db node --import tsx bench/first-load.bench.ts
//
// With LANYU_DB_URL or LANYU_DATA_DIR set (a grown database), the app is measured there too, beside
// the demo database made fresh for the run. LANYU_BENCH_POSTS=1000000 grows one for the run
// instead: the demo network plus that many posts (2 comments each) by a tenth as many users.
// LANYU_BENCH_RUNS (default 5) visits per figure, LANYU_BENCH_LIGHTHOUSE_RUNS (default 3) Lighthouse
// runs; LANYU_CHROMIUM names the Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import lighthouse from 'lighthouse';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';
import { precompressFolder } from '../scripts/build/precompress.ts';
import { openBackend } from '../server/db/open.ts';
import { loadSettings } from '../server/settings.ts';
import { fill } from './bulk-rows.ts';
import { CPU_SLOWDOWN, NETWORK, PHONE, phoneContext, throttle } from './throttled-phone.ts';

const RUNS = Number(process.env.LANYU_BENCH_RUNS ?? 5);
const GROW_POSTS = Number(process.env.LANYU_BENCH_POSTS ?? 0);
const LIGHTHOUSE_RUNS = Number(process.env.LANYU_BENCH_LIGHTHOUSE_RUNS ?? 3);
const ROOT = process.cwd();
const DIST = join(ROOT, 'dist');
const FEED_CARD = 'section[data-route="pages/index"] [data-test="post-card"]';
const PLAIN_PAGE = 'plain.html';

interface Visit {
  readonly firstPaint: number;
  readonly feedShown: number | null;
  /** Paths of the scripts fetched from the network before the feed showed. */
  readonly scripts: readonly string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The built app with a plain page beside it: a heading and text, no script, one small style. */
async function distWithPlainPage(): Promise<string> {
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(join(DIST, 'sw.js'))) {
    throw new Error('no built app in dist/: run npm run build first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-first-load-dist-'));
  cpSync(DIST, dir, { recursive: true });
  const lines = Array.from({ length: 12 }, (_, i) => `<p>第${i + 1}段：岚屿是一个小小的社交网络。</p>`).join('\n');
  writeFileSync(
    join(dir, PLAIN_PAGE),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>岚屿</title><style>body{margin:0;font-family:sans-serif}h1{background:#ea412a;color:#fff;margin:0;padding:12px 16px;font-size:18px}p{padding:0 16px}</style></head><body><h1>岚屿</h1>\n${lines}\n</body></html>\n`,
  );
  await precompressFolder(dir);
  return dir;
}

/** A fresh SQLite database: the demo network, then GROW_POSTS posts with 2 comments each. */
async function grownDatabase(dir: string): Promise<Record<string, string>> {
  const env = { LANYU_DATA_DIR: dir, LANYU_DEMO: 'on' };
  const db = await openBackend(loadSettings(env));
  const started = performance.now();
  try {
    const [before] = await db.all('select max(id) as id from yonghu');
    const firstUser = Number(before?.id ?? 0) + 1;
    const users = Math.max(1_000, Math.round(GROW_POSTS / 10));
    const time = (i: number) =>
      `2025/${String(1 + (i % 12)).padStart(2, '0')}/${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`;
    await fill(db, 'yonghu', ['touxiang', 'nicheng', 'shouji', 'zaixian'], users, (i) => [
      'moren.png',
      `用户${firstUser + i}`,
      `139${String(firstUser + i).padStart(8, '0')}`,
      time(i),
    ]);
    const [lastPost] = await db.all('select max(id) as id from lanwen');
    const firstPost = Number(lastPost?.id ?? 0) + 1;
    await fill(
      db,
      'lanwen',
      ['touxiang', 'nicheng', 'neirong', 'tupian', 'shijian', 'quanziid', 'yonghuid', 'liulan', 'dianzan'],
      GROW_POSTS,
      (i) => {
        const author = firstUser + ((i * 7919) % users);
        return [
          'moren.png',
          `用户${author}`,
          `第${i}条岚文，今天去海边走了走。`,
          '',
          time(i),
          '1',
          String(author),
          String(i % 500),
          '0',
        ];
      },
    );
    await fill(db, 'pinglun', ['touxiang', 'nicheng', 'shijian', 'neirong', 'lanwenid'], GROW_POSTS * 2, (i) => [
      'moren.png',
      '路人',
      time(i),
      '同感',
      String(firstPost + Math.floor(i / 2)),
    ]);
  } finally {
    await db.close();
  }
  console.log(
    `grown: the demo network + ${GROW_POSTS.toLocaleString('en')} posts, ${(GROW_POSTS * 2).toLocaleString('en')} comments in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  return env;
}

interface RunningServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** The real server (server/main.ts) over `dist`, with the given database settings. */
async function startServer(dist: string, db: Readonly<Record<string, string>>): Promise<RunningServer> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, LANYU_DB_URL: undefined, LANYU_DATA_DIR: undefined };
  Object.assign(env, db, {
    PORT: String(port),
    HOST: '127.0.0.1',
    LANYU_DIST_DIR: dist,
    LANYU_LOG_LEVEL: 'warn',
  });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 300_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not become ready');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** One visit in a fresh page of `context`, throttled; the feed is waited for when `feed`. */
async function visit(context: BrowserContext, url: string, feed: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  await page.addInitScript((selector: string) => {
    const w = window as Window & { feedShownAt?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector(selector)) {
        w.feedShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  }, FEED_CARD);
  const scripts: string[] = [];
  let feedDone = false;
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (!feedDone && path.endsWith('.js') && !r.fromServiceWorker()) scripts.push(path);
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  let feedShown: number | null = null;
  if (feed) {
    await page.waitForFunction(() => (window as Window & { feedShownAt?: number }).feedShownAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    feedShown = await page.evaluate(() => (window as Window & { feedShownAt?: number }).feedShownAt ?? null);
    feedDone = true;
  }
  await cdp.detach();
  await page.close();
  return { firstPaint, feedShown, scripts };
}

/** Waits until the service worker of the origin controls a page and has kept the app shell. */
async function serviceWorkerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  await page.close();
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

interface Figures {
  readonly firstPaint: number;
  readonly feedShown: number | null;
}

/** RUNS cold visits (fresh context each), and for the app RUNS repeat visits after a first one. */
async function measure(
  browser: Browser,
  url: string,
  app: boolean,
): Promise<{ cold: Figures; repeat: Figures; scripts: string[] }> {
  const cold: Visit[] = [];
  const repeat: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, 2);
    cold.push(await visit(context, url, app));
    if (app) await serviceWorkerReady(context, url);
    repeat.push(await visit(context, url, app));
    await context.close();
  }
  const figures = (vs: Visit[]): Figures => ({
    firstPaint: median(vs.map((v) => v.firstPaint)),
    feedShown: app ? median(vs.map((v) => v.feedShown ?? Number.NaN)) : null,
  });
  return { cold: figures(cold), repeat: figures(repeat), scripts: [...(cold[0]?.scripts ?? [])] };
}

/** The Lighthouse mobile performance run (its default: simulated phone and network) on the app. */
/** A Lighthouse run's score, or null with what went wrong when it could not score the page. */
async function lighthouseScore(url: string): Promise<{ score: number | null; metrics: string }> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium() as string,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const score = lhr.categories.performance?.score;
    if (lhr.runtimeError || score === null || score === undefined) {
      return {
        score: null,
        metrics: lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : 'no score',
      };
    }
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    return {
      score: Math.round(score * 100),
      metrics: `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}, CLS ${metric('cumulative-layout-shift')}`,
    };
  } finally {
    await browser.close();
  }
}

function scriptSizes(dist: string, paths: readonly string[]): { gzip: number; brotli: number } {
  let gzip = 0;
  let brotli = 0;
  for (const p of new Set(paths)) {
    const file = join(dist, p);
    const size = (suffix: string) => (existsSync(file + suffix) ? statSync(file + suffix).size : statSync(file).size);
    gzip += size('.gz');
    brotli += size('.br');
  }
  return { gzip, brotli };
}

const ms = (n: number | null) => (n === null || Number.isNaN(n) ? '—' : `${Math.round(n)} ms`);
const times = (n: number | null, base: number) =>
  n === null || Number.isNaN(n) ? '' : `(${(n / base).toFixed(2)}× the static page)`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!findChromium()) throw new Error('no chromium on PATH and LANYU_CHROMIUM unset');
  const dist = await distWithPlainPage();
  const demoData = mkdtempSync(join(tmpdir(), 'lanyu-first-load-data-'));
  const grownData = GROW_POSTS > 0 ? mkdtempSync(join(tmpdir(), 'lanyu-first-load-grown-')) : null;
  const grown: Record<string, string> = grownData ? await grownDatabase(grownData) : {};
  if (!grownData && process.env.LANYU_DB_URL) grown.LANYU_DB_URL = process.env.LANYU_DB_URL;
  if (!grownData && process.env.LANYU_DATA_DIR) grown.LANYU_DATA_DIR = process.env.LANYU_DATA_DIR;
  const browser = await chromium.launch({
    executablePath: findChromium() as string,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const servers: RunningServer[] = [];
  try {
    const demo = await startServer(dist, { LANYU_DATA_DIR: demoData, LANYU_DEMO: 'on' });
    servers.push(demo);
    console.log(
      `first load on a phone: ${PHONE.width}×${PHONE.height}, 1.6 Mbps down / 750 kbps up, ${NETWORK.latency} ms round trip, ${CPU_SLOWDOWN}× CPU; median of ${RUNS} visits`,
    );
    const plain = await measure(browser, `${demo.url}/${PLAIN_PAGE}`, false);
    const base = plain.cold.firstPaint;
    console.log(`static page, cold     first paint ${ms(base)}`);
    console.log(`static page, repeat   first paint ${ms(plain.repeat.firstPaint)}`);

    const rows: [string, Awaited<ReturnType<typeof measure>>][] = [
      ['demo', await measure(browser, `${demo.url}/`, true)],
    ];
    if (Object.keys(grown).length > 0) {
      const large = await startServer(dist, { ...grown, LANYU_DEMO: 'off' });
      servers.push(large);
      rows.push([
        grownData ? `${GROW_POSTS.toLocaleString('en')} more posts` : 'grown',
        await measure(browser, `${large.url}/`, true),
      ]);
    }
    for (const [name, m] of rows) {
      for (const [kind, f] of [
        ['cold  ', m.cold],
        ['repeat', m.repeat],
      ] as const) {
        console.log(
          `app (${name}), ${kind}  first paint ${ms(f.firstPaint)} ${times(f.firstPaint, base)}; feed shown ${ms(f.feedShown)} ${times(f.feedShown, base)}`,
        );
      }
    }
    const demoRow = rows[0]?.[1];
    if (demoRow) {
      console.log(`cold first paint / static page: ${(demoRow.cold.firstPaint / base).toFixed(2)}× (goal ≤ 6×)`);
      const grownRow = rows[1]?.[1];
      if (grownRow && demoRow.cold.feedShown && grownRow.cold.feedShown) {
        console.log(
          `feed shown, grown / demo database: cold ${(grownRow.cold.feedShown / demoRow.cold.feedShown).toFixed(2)}×, repeat ${((grownRow.repeat.feedShown ?? 0) / (demoRow.repeat.feedShown ?? 1)).toFixed(2)}× (goal ≤ 1.3×)`,
        );
      }
      const js = scriptSizes(dist, demoRow.scripts);
      console.log(
        `first screen's JavaScript (${[...new Set(demoRow.scripts)].join(', ')}): ${kb(js.gzip)} gzip, ${kb(js.brotli)} brotli (goal ≤ 150 KB gzip)`,
      );
    }
    // One Lighthouse run moves with the machine's load; the median of a few is its usual reading.
    const runs: { score: number | null; metrics: string }[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseScore(`${demo.url}/`));
    for (const r of runs) if (r.score === null) console.log(`Lighthouse run without a score: ${r.metrics}`);
    const scored = runs.filter((r) => r.score !== null).sort((a, b) => (a.score as number) - (b.score as number));
    const mid = scored[Math.floor(scored.length / 2)];
    console.log(
      mid
        ? `Lighthouse 12.2.3 mobile performance: ${mid.score} (median of ${scored.map((r) => r.score).join(', ')}; goal ≥ 95); ${mid.metrics}`
        : 'Lighthouse 12.2.3 mobile performance: no run scored the page',
    );
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(demoData, { recursive: true, force: true });
    if (grownData) rmSync(grownData, { recursive: true, force: true });
  }
}

await main();
