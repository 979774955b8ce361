// A long feed scrolled in the browser: the home feed's latest posts scrolled down page after page
// (LANYU_BENCH_PAGES pages, default 20, of 20 cards) on a phone-sized page in Debian's Chromium with
// the CPU slowed 4× (LANYU_BENCH_CPU), then back up to the top. Prints the DOM nodes in the page at
// the end and at the bottom, and the frames seen while scrolling: how many took longer than 16.7 ms,
// the 99th percentile and the longest. Needs the built app (`npm run build`).
//
//   node --import tsx bench/scroll.bench.ts
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch, phone } from '../e2e/browser.ts';
import { PAGE_SIZE } from '../src/data/catalogue/define.ts';
import { picturesJson } from '../src/data/encodings.ts';
import { startTestServer } from '../test/harness.ts';
import { addRow } from '../test/rows.ts';

const PAGES = Number(process.env.LANYU_BENCH_PAGES ?? 20);
const CPU = Number(process.env.LANYU_BENCH_CPU ?? 4);
const FRAME_MS = 1000 / 60;

const shown = (page: Page) => page.locator('section.lanyu-page[data-shown="true"]');

async function main(): Promise<void> {
  const server = await startTestServer({ settings: { distDir: join(process.cwd(), 'dist') } });
  const author = await addRow(server, 'yonghu', { touxiang: 'moren.png', nicheng: '北屿', zaixian: '2021/01/01' });
  const lines = ['今天的海边很安静。', '日落的时候去散步，遇见了很多朋友。', '周末的咖啡馆，音乐和风景都刚刚好。'];
  const total = PAGES * PAGE_SIZE + 5;
  for (let n = 0; n < total; n++) {
    await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '北屿',
      neirong: `${lines[n % 3]}`.repeat(1 + (n % 4)),
      // Pictures that are not stored: each card keeps its picture boxes.
      tupian: n % 3 === 0 ? picturesJson([`${server.url}/files/none-${n}.jpg`]) : '',
      shijian: '2021/05/01 09:30:00',
      quanziid: '1',
      yonghuid: author,
    });
  }
  const browser = await launch();
  const context = await phone(browser);
  // The feed loads once the device is located.
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  const cards = shown(page).locator('[data-test="post-card"]');
  await cards.first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  // Frame intervals, recorded in the page while it scrolls (as text: the page runs it as written).
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.recording = true;
    let last = performance.now();
    const tick = (now) => {
      window.frames_.push(now - last);
      last = now;
      if (window.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const loaded = () =>
    page.evaluate(() => {
      const list = document.querySelector('section.lanyu-page[data-shown="true"] [data-test="home-latest"]');
      return Number(list?.querySelectorAll('.rows-block').length ?? 0);
    });
  const started = Date.now();
  let most = 0;
  // Down in steps of a wheel turn until every page has been appended and the end is reached.
  while (Date.now() - started < 240_000) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
    most = Math.max(most, await nodes());
    const atEnd = await shown(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd && (await page.locator('.van-list__finished-text').count()) > 0) break;
  }
  const bottomNodes = await nodes();
  const blocks = await loaded();
  const cardsInPage = await cards.count();
  // And back to the top.
  for (let step = 0; step < 2000; step++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(30);
    most = Math.max(most, await nodes());
    if (await shown(page).evaluate((el) => el.scrollTop <= 0)) break;
  }
  await page.waitForTimeout(300);
  const frames = (await page.evaluate('window.recording = false, window.frames_.slice(1)')) as number[];
  const sorted = [...frames].sort((a, b) => a - b);
  const slow = frames.filter((f) => f > FRAME_MS + 0.5).length;
  console.log(`scroll: ${PAGES} pages of ${PAGE_SIZE} posts down and back up, CPU ${CPU}× slower, 390×844 phone page`);
  console.log(`pages appended        ${blocks}`);
  console.log(`cards in the DOM      ${cardsInPage} at the bottom`);
  console.log(`DOM nodes             ${bottomNodes} at the bottom, ${await nodes()} back at the top, ${most} at most`);
  console.log(
    `frames                ${frames.length}, ${((1 - slow / Math.max(1, frames.length)) * 100).toFixed(1)} % within 16.7 ms, p99 ${(
      sorted[Math.floor(sorted.length * 0.99)] ?? 0
    ).toFixed(1)} ms, longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  );
  await browser.close();
  await server.close();
}

await main();
