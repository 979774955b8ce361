// Pictures as a phone draws them: the browser takes the stored width that fills each box at the
// screen's pixel ratio, pictures below the first screen are not fetched until the feed is
// scrolled towards them, the placeholder colour shows until a picture arrives, and nothing moves
// when pictures arrive.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { picturesJson } from '../src/data/encodings.ts';
import { cameraJpeg } from '../test/pictures.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { byTest, shown, upload, useJourney } from './support.ts';

/**
 * Uploads camera pictures for twelve posts, then opens the feed at a chosen pixel ratio and
 * records what the browser requests and how far the layout moves. `feed` installs both recorders
 * before it navigates and hands back the page with its list of requests; `taken` then reads which
 * stored width was picked for the newest card. The oldest post is the last card, so its pictures
 * show whether anything far below the screen was fetched too early.
 */
const POSTS = 12;

describe.skipIf(!chromiumPath)('pictures in the browser', () => {
  const journey = useJourney();
  /** The stored picture names of each post, oldest post first. */
  const pictures: string[][] = [];

  beforeAll(async () => {
    const { server } = journey;
    const author = await addRow(server, 'yonghu', { touxiang: 'moren.png', nicheng: '北屿', shouji: '' });
    const token = await server.openSession(Number(author));
    const photo = async (seed: number) => new Uint8Array(await cameraJpeg(800, 600, seed));
    const avatar = await upload(server, token, await photo(99), 'a.jpg');
    for (let p = 0; p < POSTS; p++) {
      const names: string[] = [];
      // The seeds run from 1 (`p = 0, i = 0`) to 36 (`p = 11, i = 2`), and the avatar uses 99, so
      // no two pictures are made from the same seed.
      for (let i = 0; i < 3; i++) names.push(await upload(server, token, await photo(p * 3 + i + 1), 'p.jpg'));
      pictures.push(names);
      await addRow(server, 'lanwen', {
        touxiang: avatar,
        nicheng: '北屿',
        neirong: `第${p + 1}条`,
        tupian: picturesJson(names.map((n) => `${server.url}/files/${n}`)),
        shijian: '2021/05/01 09:30:00',
        quanziid: '1',
        yonghuid: author,
        liulan: '0',
        dianzan: '',
        dingwei: '',
      });
    }
  }, 60_000);

  // The context is created here because the pixel ratio can only be set when a context is made.
  async function feed(scale: number): Promise<{ page: Page; fetched: string[] }> {
    const context = await journey.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 30.25, longitude: 120.15 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const fetched: string[] = [];
    // Attached before the navigation so that the earliest requests are recorded too. An entry is
    // the stored name followed by its query, such as `name.jpg?w=360`, which is why the tests
    // match names with `startsWith`.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/files/')) fetched.push(url.pathname.slice('/files/'.length) + url.search);
    });
    // Runs before the app's own scripts on the page, and `buffered` also delivers shifts that
    // happened before the observer started. The list sits on `window` so that the test can read it
    // at the end.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) shifts.push((e as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(journey.server.url);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index');
    // The twelve posts must fit on the feed's first page, as nothing is scrolled here to load
    // another one.
    await expect.poll(() => byTest(page, 'post-card').count()).toBeGreaterThanOrEqual(POSTS);
    return { page, fetched };
  }

  /** The `?w=` the browser took for each picture of the newest card, once all have loaded. */
  async function taken(page: Page, test: string): Promise<string[]> {
    const first = byTest(page, 'post-card').first().locator(`[data-test="${test}"]`);
    // `naturalWidth` stays 0 until a picture has loaded. If no element matches, `every` is true at
    // once and the result is an empty list, which the caller's comparison then rejects.
    await expect
      .poll(() => first.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    // `currentSrc` is the address the browser chose from the candidates, whereas `src` would give
    // the same fallback at every pixel ratio.
    return first.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).currentSrc).search));
  }

  // At ratios 1, 2 and 3 a slot needs about 112, 223 and 335 device pixels, and an avatar 42, 84
  // and 126. So 360 serves a slot at both 2 and 3, and 96 serves an avatar at both 1 and 2.
  it.each([
    // Slots of (375 - 40) / 3 ≈ 112 CSS px; avatars of 42 px.
    [1, '?w=180', '?w=96'],
    [2, '?w=360', '?w=96'],
    [3, '?w=360', '?w=192'],
  ])('at pixel ratio %i takes %s for a post picture and %s for an avatar', async (scale, picture, avatar) => {
    const { page } = await feed(scale);
    expect(await taken(page, 'post-picture')).toEqual([picture, picture, picture]);
    expect(await taken(page, 'post-avatar')).toEqual([avatar]);
    await page.context().close();
  });

  it('fetches only the first screen, draws placeholders, and nothing moves as pictures arrive', async () => {
    const { page, fetched } = await feed(3);
    await taken(page, 'post-picture');
    // The feed is settled: whatever the first screen asked for has been asked for.
    await page.waitForLoadState('networkidle');
    const oldest = pictures[0] as string[];
    // `pictures[0]` belongs to the first post stored, which is the card at the bottom. None of its
    // three names may have been requested at any width.
    expect(fetched.some((f) => oldest.some((n) => f.startsWith(n)))).toBe(false);

    const last = byTest(page, 'post-card').last().locator('[data-test="post-picture"]').first();
    // Read before the picture is scrolled to, while the box shows its background. The width and
    // height attributes give the browser the proportions, so the space can be kept before any data
    // arrives.
    const [colour, width, height] = await last.evaluate((img) => [
      getComputedStyle(img).backgroundColor,
      img.getAttribute('width'),
      img.getAttribute('height'),
    ]);
    // The stored name ends in the picture's size and a six-digit colour. A colour of `336699`, for
    // example, splits into 33, 66 and 99, which is `rgb(51, 102, 153)`, the form in which the
    // computed style is reported.
    const [, hex] = /_\d+x\d+_([0-9a-f]{6})\./.exec(oldest[0] as string) ?? [];
    const rgb = [0, 2, 4].map((i) => Number.parseInt((hex as string).slice(i, i + 2), 16));
    expect(colour).toBe(`rgb(${rgb.join(', ')})`);
    // The camera's 800 × 600, upright.
    expect([width, height]).toEqual(['600', '800']);

    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Exactly three requests means that each picture of the post was fetched once, at a single
    // width.
    expect(fetched.filter((f) => oldest.some((n) => f.startsWith(n)))).toHaveLength(3);
    // Covers the whole visit, from the first load to the pictures that arrived after the scroll.
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    await page.context().close();
  });
});
