// Pictures on a throttled phone, through the real server and Debian's Chromium. The run makes 61
// camera-like photos (4032 × 3024 JPEG with EXIF orientation and a GPS position), passes each
// through the app's compress path in Chromium (decoded upright, drawn at most 1280 px on a canvas,
// JPEG at the app's quality), uploads them and writes 20 posts of 3 pictures. On a phone of
// 375 × 812 CSS px at pixel ratio 3, 1.6 Mbps / 150 ms and 4× slower CPU, cold, it measures: when
// the feed's text shows, when the first screen's pictures are complete (and their ratio), the LCP,
// the layout shift, and the picture bytes fetched scrolling through the first page. Beside it, in
// the same run, the same feed whose pictures are the uploaded files as they are (served from a
// plain folder, as every picture was served before sizes were stored).
// Then the upload of one 12 Mpx photo: time to answer, beside a plain store of the same number of
// bytes (a sound, which is stored without decoding), and the server's RSS (sampled every 50 ms)
// while 40 phones upload such a photo at once.
//
//   npm run build && node --import tsx bench/pictures.bench.ts
//
// LANYU_BENCH_RUNS (default 3) cold visits of the feed, LANYU_BENCH_BASELINE_RUNS (default 1) of the
// baseline; LANYU_CHROMIUM names the Chromium; LANYU_BENCH_ONLY=uploads measures only the uploads
// (no Chromium, no built app needed). The server is started as `npm start` starts it, with
// MALLOC_ARENA_MAX=2 unless set; LANYU_BENCH_GLIBC_ARENAS=on leaves glibc's default instead.
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Browser, chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../e2e/browser.ts';
import { openBackend } from '../server/db/open.ts';
import { loadSettings } from '../server/settings.ts';
import { picturesJson } from '../src/data/encodings.ts';
import { MAX_SIDE, QUALITY } from '../src/platform/web/images.ts';
import { signInWithPhone, startServerEntry } from '../test/server-entry.ts';
import { phoneContext, throttle } from './throttled-phone.ts';

const RUNS = Number(process.env.LANYU_BENCH_RUNS ?? 3);
/** The baseline's visits take minutes each (megabytes at 1.6 Mbps): one unless asked. */
const BASELINE_RUNS = Number(process.env.LANYU_BENCH_BASELINE_RUNS ?? 1);
const ROOT = process.cwd();
const POSTS = 20;
const PER_POST = 3;
const AT_ONCE = 40;
const PIXEL_RATIO = 3;
const FEED = 'section.lanyu-page[data-route="pages/index"]';
/** Where the baseline's pictures are served from: a plain folder of the built app. */
const PLAIN_FOLDER = 'bench-pictures';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** A camera-like photo: smooth colour fields with sensor grain, stored sideways (orientation 6), GPS in its EXIF. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const small = Buffer.alloc(16 * 12 * 3);
  let state = seed * 7919 + 1;
  for (let i = 0; i < small.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    small[i] = 40 + (state % 180);
  }
  // Detail at every scale, as a photo has: grain at four sizes over the colour fields, made at a
  // third of the size (so that it survives the app's 1280 px copy) and enlarged.
  const width = 1344;
  const height = 1008;
  const octaves: { input: Buffer; raw: { width: number; height: number; channels: 3 }; blend: 'soft-light' }[] = [];
  for (const [i, scale] of [32, 8, 2, 1].entries()) {
    const grain = await sharp({
      create: {
        width: Math.round(width / scale),
        height: Math.round(height / scale),
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 - i * 10 },
      },
    })
      .resize(width, height, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    octaves.push({ input: grain, raw: { width, height, channels: 3 }, blend: 'soft-light' });
  }
  const scene = await sharp(small, { raw: { width: 16, height: 12, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .composite(octaves)
    .raw()
    .toBuffer();
  return sharp(scene, { raw: { width, height, channels: 3 } })
    .resize(width * 3, height * 3, { kernel: 'cubic' })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: 'BenchPhone', Model: 'BP-12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The app's compress path, run in the browser: upright bitmap, canvas at most MAX_SIDE, JPEG at QUALITY. */
async function compressInBrowser(browser: Browser, photos: readonly Buffer[]): Promise<Buffer[]> {
  const page = await browser.newPage();
  const out: Buffer[] = [];
  for (const photo of photos) {
    const b64 = await page.evaluate(
      async ({ b64, maxSide, quality }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(bitmap.width * scale));
        canvas.height = Math.max(1, Math.round(bitmap.height * scale));
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        const data = new Uint8Array(await (blob as Blob).arrayBuffer());
        let text = '';
        for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { b64: photo.toString('base64'), maxSide: MAX_SIDE, quality: QUALITY },
    );
    out.push(Buffer.from(b64, 'base64'));
  }
  await page.close();
  return out;
}

interface Server {
  readonly url: string;
  readonly child: ChildProcess;
  readonly dataDir: string;
  stop(): Promise<void>;
}

async function startServer(distDir: string): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-pictures-'));
  const entry = await startServerEntry(
    {
      LANYU_DATA_DIR: dataDir,
      LANYU_DB_URL: undefined,
      LANYU_DIST_DIR: distDir,
      LANYU_STANDINS: 'on',
      // The run signs in 40 phones from one address.
      LANYU_RATE_LIMIT: '1000',
      MALLOC_ARENA_MAX:
        process.env.LANYU_BENCH_GLIBC_ARENAS === 'on' ? undefined : (process.env.MALLOC_ARENA_MAX ?? '2'),
    },
    { stderr: 'inherit' },
  );
  return {
    url: entry.url,
    child: entry.child,
    dataDir,
    stop: async () => {
      await entry.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Connections that closed before an answer and were tried again (a kept-alive socket the server had closed). */
let retried = 0;

async function send(url: string, token: string, form: FormData): Promise<Response> {
  const init = { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } };
  try {
    return await fetch(`${url}/upload.php`, init);
  } catch {
    retried++;
    return fetch(`${url}/upload.php`, init);
  }
}

async function upload(url: string, token: string, bytes: Buffer, name: string): Promise<{ name: string; ms: number }> {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes)]), name);
  const started = performance.now();
  const res = await send(url, token, form);
  const answer = (await res.json()) as { files?: { files?: { name?: string } }; code?: string };
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`upload answered ${res.status} ${answer.code}`);
  return { name: answer.files?.files?.name ?? '', ms };
}

/** Writes the author and 20 posts of 3 pictures each, the addresses given by `address`. */
async function writePosts(server: Server, avatar: string, pictures: readonly string[]): Promise<void> {
  const db = await openBackend(loadSettings({ LANYU_DATA_DIR: server.dataDir, LANYU_DEMO: 'off' }));
  try {
    const { insertId } = await db.run(
      'INSERT INTO yonghu (id, touxiang, nicheng, shouji, qianming, yue, jifen, dingwei, zaixian, vip) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [avatar, '海边的人', '', '', '0', '0', '杭州', '2026/12/01 08:00:00', ''],
    );
    for (let p = 0; p < POSTS; p++) {
      await db.run(
        'INSERT INTO lanwen (id, touxiang, nicheng, neirong, tupian, shijian, quanziid, yonghuid, liulan, dianzan, pinglun, fenxiang, dingwei) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          avatar,
          '海边的人',
          `第${p + 1}天：今天去海边走了走，拍了几张照片。`,
          picturesJson(pictures.slice(p * PER_POST, (p + 1) * PER_POST)),
          '2026/12/01 09:30:00',
          '1',
          String(insertId),
          '0',
          '',
          '0',
          '0',
          '',
        ],
      );
    }
  } finally {
    await db.close();
  }
}

interface Visit {
  readonly textShown: number;
  readonly picturesDone: number;
  readonly lcp: number;
  readonly shift: number;
  readonly firstScreenBytes: number;
  readonly scrollBytes: number;
}

/** Picture requests: stored files and the baseline's plain folder. */
const isPicture = (url: string) => /\/files\/|\/bench-pictures\//.test(new URL(url).pathname);

/**
 * What the page records: layout shift, LCP, when the feed's text shows, and when every post
 * picture and avatar inside the viewport has been drawn from its address.
 */
function pageWatch(feed: string): string {
  return `(() => {
    const w = window;
    w.shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) w.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (last) w.lcp = last.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new MutationObserver((_, observer) => {
      if (document.querySelector(${JSON.stringify(`${feed} [data-test="post-text"]`)})) {
        w.textShown = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
    const step = () => {
      const screen = document.querySelector(${JSON.stringify(feed)});
      if (w.textShown !== undefined && screen) {
        const pictures = [...screen.querySelectorAll('[data-test="post-picture"], [data-test="post-avatar"]')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
        if (pictures.length > 0 && pictures.every((img) => img.currentSrc !== '' && img.naturalWidth > 0)) {
          w.picturesDone = performance.now();
          return;
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })();`;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await phoneContext(browser, PIXEL_RATIO);
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  const urls = new Map<string, string>();
  let pictureBytes = 0;
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    const at = urls.get(e.requestId);
    if (at && isPicture(at)) pictureBytes += e.encodedDataLength;
  });
  // Plain text, not a function: the page gets it exactly as written.
  await page.addInitScript({ content: pageWatch(FEED) });
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  try {
    await page.waitForFunction(() => (window as unknown as Record<string, number>).picturesDone !== undefined, null, {
      timeout: 300_000,
      polling: 100,
    });
  } catch (error) {
    const state = await page.evaluate(
      (feed: string) => ({
        text: (window as unknown as Record<string, number>).textShown,
        pictures: [...(document.querySelector(feed)?.querySelectorAll('img') ?? [])].slice(0, 8).map((i) => {
          const r = i.getBoundingClientRect();
          return `${i.getAttribute('data-test')} ${Math.round(r.top)} ${i.naturalWidth} ${i.currentSrc.slice(-40)}`;
        }),
      }),
      FEED,
    );
    console.error('the first screen did not complete:', JSON.stringify(state, null, 1));
    throw error;
  }
  const first = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return { textShown: w.textShown ?? 0, picturesDone: w.picturesDone ?? 0, lcp: w.lcp ?? 0, shift: w.shift ?? 0 };
  });
  const firstScreenBytes = pictureBytes;
  // Scrolling through the first page, a screen at a time, each screen's pictures waited for.
  for (let step = 0; step < 60; step++) {
    const atEnd = await page.evaluate((feed: string) => {
      const screen = document.querySelector(feed) as HTMLElement;
      const before = screen.scrollTop;
      screen.scrollBy({ top: innerHeight * 0.8 });
      return screen.scrollTop === before;
    }, FEED);
    await page
      .waitForFunction(
        (feed: string) =>
          [...(document.querySelector(feed)?.querySelectorAll('[data-test="post-picture"]') ?? [])]
            .filter((img) => {
              const r = img.getBoundingClientRect();
              return r.bottom > 0 && r.top < innerHeight;
            })
            .every((img) => (img as HTMLImageElement).naturalWidth > 0),
        FEED,
        { timeout: 120_000, polling: 200 },
      )
      .catch(() => undefined);
    if (atEnd) break;
  }
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const shift = await page.evaluate(() => (window as unknown as Record<string, number>).shift ?? 0);
  await context.close();
  return { ...first, shift, firstScreenBytes, scrollBytes: pictureBytes };
}

function report(label: string, visits: readonly Visit[]): Record<string, number> {
  const m = {
    textShown: median(visits.map((v) => v.textShown)),
    picturesDone: median(visits.map((v) => v.picturesDone)),
    ratio: median(visits.map((v) => v.picturesDone / v.textShown)),
    lcp: median(visits.map((v) => v.lcp)),
    shift: median(visits.map((v) => v.shift)),
    firstScreenBytes: median(visits.map((v) => v.firstScreenBytes)),
    scrollBytes: median(visits.map((v) => v.scrollBytes)),
  };
  console.log(
    `${label}: text ${s(m.textShown)}, first screen's pictures ${s(m.picturesDone)} (${m.ratio.toFixed(2)}× the text), ` +
      `LCP ${s(m.lcp)}, layout shift ${m.shift.toFixed(3)}, picture bytes: first screen ${mb(m.firstScreenBytes)}, ` +
      `scrolling the first page ${mb(m.scrollBytes)}  (median of ${visits.length})`,
  );
  return m;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Bytes of the same length as `photo` that the server stores as a sound, without decoding. */
function plainSound(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let at = 0; at + 4 <= length; at += 417) bytes.set([0xff, 0xfb, 0x90, 0x00], at);
  return bytes;
}

/** Whether every size of each named picture is stored: the size written last is there. */
function allSized(dataDir: string, names: readonly string[]): boolean {
  return names.every((n) => existsSync(join(dataDir, 'files', `${n.slice(0, n.lastIndexOf('.'))}.1440.webp`)));
}

async function uploads(distDir: string, photo: Buffer): Promise<void> {
  const server = await startServer(distDir);
  try {
    const pid = server.child.pid as number;
    const token = await signInWithPhone(server.url, '13900000001');
    const started = rssOf(pid);
    const sound = plainSound(photo.length);
    const photoTimes: number[] = [];
    const soundTimes: number[] = [];
    const single: string[] = [];
    const laterTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      soundTimes.push((await upload(server.url, token, sound, 'v.mp3')).ms);
      const answer = await upload(server.url, token, photo, 'p.jpg');
      const answered = performance.now();
      photoTimes.push(answer.ms);
      single.push(answer.name);
      // Each photo alone: its later sizes are made before the next upload is timed.
      while (!allSized(server.dataDir, single)) await new Promise((r) => setTimeout(r, 10));
      laterTimes.push(performance.now() - answered);
    }
    const photoMs = median(photoTimes);
    const soundMs = median(soundTimes);
    console.log(
      `one 12 Mpx photo (${mb(photo.length)}): answered in ${photoMs.toFixed(0)} ms, a plain store of as many bytes ` +
        `${soundMs.toFixed(0)} ms (${(photoMs / soundMs).toFixed(2)}×; median of 5; ` +
        `all ${photoTimes.map((t) => t.toFixed(0)).join('/')} vs ${soundTimes.map((t) => t.toFixed(0)).join('/')} ms); ` +
        `its later sizes stored ${median(laterTimes).toFixed(0)} ms after the answer`,
    );
    // The least any upload that refuses an unreadable picture must do before it answers: read the
    // whole picture once. Here at the decoder's smallest scale (an eighth), to 360 px, nothing
    // encoded, in this process on the same machine: a floor under the server's answer.
    const decodeTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const begun = performance.now();
      await sharp(photo, { failOn: 'error' }).resize(360, 360, { fit: 'inside' }).raw().toBuffer();
      decodeTimes.push(performance.now() - begun);
    }
    const decodeMs = median(decodeTimes);
    console.log(
      `the decode alone, at an eighth of its size, nothing stored: ${decodeMs.toFixed(0)} ms ` +
        `(${(decodeMs / soundMs).toFixed(2)}× the plain store; ${((decodeMs + soundMs) / soundMs).toFixed(2)}× with ` +
        `the store beside it; median of 5)`,
    );

    const tokens = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        signInWithPhone(server.url, `1390000${String(100 + i).padStart(4, '0')}`),
      ),
    );
    const before = rssOf(pid);
    let peak = before;
    let answering = true;
    let peakAnswering = before;
    const sampler = setInterval(() => {
      const now = rssOf(pid);
      peak = Math.max(peak, now);
      if (answering) peakAnswering = peak;
    }, 50);
    const burst = performance.now();
    const answers = await Promise.all(tokens.map((t) => upload(server.url, t, photo, 'p.jpg')));
    answering = false;
    const all = performance.now() - burst;
    const names = answers.map((a) => a.name);
    // The sizes made after the answers count too: sampled until the last one is stored.
    while (!allSized(server.dataDir, names)) await new Promise((r) => setTimeout(r, 50));
    const sized = performance.now() - burst;
    clearInterval(sampler);
    const times = answers.map((a) => a.ms);
    console.log(
      `${AT_ONCE} phones uploading such a photo at once: all answered in ${s(all)} (median answer ${s(median(times))}, ` +
        `slowest ${s(Math.max(...times))}), every size stored after ${s(sized)}; server RSS ${mb(started)} at start, ` +
        `${mb(before)} before, peak ${mb(peak)} (${mb(peakAnswering)} until the last answer), ${mb(rssOf(pid))} after ` +
        `(MALLOC_ARENA_MAX ${process.env.LANYU_BENCH_GLIBC_ARENAS === 'on' ? "glibc's default" : (process.env.MALLOC_ARENA_MAX ?? '2')})` +
        (retried > 0 ? `; ${retried} connections closed before an answer were tried again` : ''),
    );
  } finally {
    await server.stop();
  }
}

/** The photos of the run, made once per machine: the same seeds make the same photos. */
async function cameraPhotos(): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  const kept = join(tmpdir(), 'lanyu-bench-photos-v4');
  mkdirSync(kept, { recursive: true });
  for (let i = 0; i <= POSTS * PER_POST; i++) {
    const file = join(kept, `${i}.jpg`);
    if (!existsSync(file)) writeFileSync(file, await cameraPhoto(i + 1));
    photos.push(readFileSync(file));
  }
  return photos;
}

async function main(): Promise<void> {
  if (process.env.LANYU_BENCH_ONLY === 'uploads') {
    const photos = await cameraPhotos();
    return uploads(join(ROOT, 'dist'), photos[1] as Buffer);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (LANYU_CHROMIUM names one)');
  const dist = join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no built app in dist/: run npm run build first');
  const distDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-pictures-dist-'));
  cpSync(dist, distDir, { recursive: true });
  mkdirSync(join(distDir, PLAIN_FOLDER));
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    let started = performance.now();
    const photos = await cameraPhotos();
    const compressed = await compressInBrowser(browser, photos);
    const [, ...pictures] = compressed as [Buffer, ...Buffer[]];
    console.log(
      `made ${photos.length} photos of 4032 × 3024 (${mb(median(photos.map((p) => p.length)))} each), compressed by the ` +
        `app's path to ${mb(median(compressed.map((p) => p.length)))} each, in ${s(performance.now() - started)}`,
    );

    const sized = await startServer(distDir);
    const plain = await startServer(distDir);
    try {
      started = performance.now();
      const token = await signInWithPhone(sized.url, '13900000000');
      const stored: { name: string; ms: number }[] = [];
      for (const [i, bytes] of compressed.entries()) stored.push(await upload(sized.url, token, bytes, `${i}.jpg`));
      console.log(`uploaded ${stored.length} in ${s(performance.now() - started)}`);
      const [storedAvatar, ...storedPictures] = stored.map((u) => u.name) as [string, ...string[]];
      await writePosts(
        sized,
        storedAvatar,
        storedPictures.map((n) => `${sized.url}/files/${n}`),
      );
      for (const [i, bytes] of compressed.entries()) writeFileSync(join(distDir, PLAIN_FOLDER, `${i}.jpg`), bytes);
      // The avatar of the feed as served before: the default one (an avatar is a stored name).
      await writePosts(
        plain,
        'moren.png',
        pictures.map((_, i) => `${plain.url}/${PLAIN_FOLDER}/${i + 1}.jpg`),
      );

      const figures: Record<string, Record<string, number>> = {};
      for (const [label, server, runs] of [
        ['pictures as uploaded', plain, BASELINE_RUNS],
        ['pictures at drawn size', sized, RUNS],
      ] as const) {
        const visits: Visit[] = [];
        for (let r = 0; r < runs; r++) visits.push(await visit(browser, server.url));
        figures[label] = report(label, visits);
      }
      const m = figures['pictures at drawn size'] as Record<string, number>;
      console.log(
        `goals: first screen's pictures ≤ 1.5× the text: ${(m.ratio as number).toFixed(2)}×; ` +
          `bytes scrolling the first page ≤ 1.2 MB: ${mb(m.scrollBytes as number)}; LCP ≤ 2.5 s: ${s(m.lcp as number)}; ` +
          `layout shift 0: ${(m.shift as number).toFixed(3)}`,
      );
    } finally {
      await sized.stop();
      await plain.stop();
    }
    await uploads(distDir, photos[1] as Buffer);
  } finally {
    await browser.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
