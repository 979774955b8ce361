// The home feed in pages in the browser: scrolling to the end appends the second page, pulling down
// reloads the first page with the posts written meanwhile, a feed that failed to load offers
// "加载失败，点击重试", which recovers once the server answers again, and the card browser without
// location says so. Pages far from the screen keep only their height.
import { beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../src/data/catalogue/define.ts';
import type { TestServer } from '../test/harness.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { byTest, openPhone, screenshots, shown, useJourney } from './support.ts';

/**
 * Seeds one author with 45 posts once, then opens a separate phone page for each test and watches
 * which cards the feed holds while it is scrolled, pulled, cut off from its API or opened without
 * a location. The tests share the seeded server, so the post added by the pull test is still there
 * for the ones after it, while `ids` keeps just the seeded posts. `ids` runs oldest first and the
 * feed newest first, so expectations reverse it or read it from the far end. Counts are polled
 * before ids are read, because pages arrive asynchronously.
 */
const shot = screenshots('paging');
const POSTS = 45;

/**
 * Resolves to the id of the new row, which the tests compare with `data-id` on the cards. `n`
 * appears only in the text, so it plays no part in the expected order.
 */
function addPost(server: TestServer, author: string, n: number): Promise<string> {
  return addRow(server, 'lanwen', {
    touxiang: 'moren.png',
    nicheng: '北屿',
    neirong: `第${n}篇`,
    shijian: '2021/05/01 09:30:00',
    quanziid: '1',
    yonghuid: author,
  });
}

describe.skipIf(!chromiumPath)('home feed pages in the browser', () => {
  const journey = useJourney();
  let author: string;
  let ids: string[] = [];

  beforeAll(async () => {
    author = await addRow(journey.server, 'yonghu', {
      touxiang: 'moren.png',
      nicheng: '北屿',
      zaixian: '2021/01/01 00:00:00',
    });
    ids = [];
    // The posts are added one after another, not in parallel. They share one time, so the
    // newest-first order the tests expect rests on the order of insertion, and `ids` has to record
    // exactly that.
    for (let n = 1; n <= POSTS; n++) ids.push(await addPost(journey.server, author, n));
  });

  // Returns ids in document order, from the cards present in the page right now. A page reduced to
  // its height has no cards, so its ids are absent from the list.
  const shownIds = (page: Awaited<ReturnType<typeof openPhone>>) =>
    byTest(page, 'post-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

  it('scrolls to the second page, and a pull down reloads the first page with a new post on top', async () => {
    const page = await openPhone(journey, { geolocation: { latitude: 30.25, longitude: 120.15 } });
    await page.goto(journey.server.url);
    const cards = byTest(page, 'post-card');
    await expect.poll(() => cards.count()).toBe(PAGE_SIZE);
    const newest = [...ids].reverse();
    expect(await shownIds(page)).toEqual(newest.slice(0, PAGE_SIZE));

    await shown(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Needs at least two full pages among the 45 posts, so `PAGE_SIZE` may not exceed 22 here. The
    // exact count also shows that the first page still has its cards after the second one was
    // appended.
    await expect.poll(() => cards.count()).toBe(2 * PAGE_SIZE);
    expect(await shownIds(page)).toEqual(newest.slice(0, 2 * PAGE_SIZE));
    await shot(page, '1-second-page');

    const fresh = await addPost(journey.server, author, 100);
    // The pull has to start at the top of the feed; further down, the same finger movement would
    // be an ordinary scroll.
    await shown(page).evaluate((el) => el.scrollTo(0, 0));
    // Playwright's touchscreen offers taps but no drags, so the pull is sent as raw touch events
    // through the DevTools protocol, which ties this step to Chromium.
    const session = await page.context().newCDPSession(page);
    // A `touchEnd` must carry an empty list of points, so its `y` is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 190, y }],
      });
    await touch('touchStart', 200);
    // Fifteen moves of 20 px, from 220 to 500, drag the finger 300 px below its start at 200. The
    // pull is sent in small steps so that the page sees a movement and not a jump.
    for (let y = 220; y <= 500; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 500);
    await expect.poll(() => shownIds(page).then((list) => list[0])).toBe(fresh);
    // The list is one page long again: the fresh post plus the newest `PAGE_SIZE - 1` seeded ones.
    // The second page appended earlier must be gone.
    expect(await shownIds(page)).toEqual([fresh, ...newest].slice(0, PAGE_SIZE));
    await shot(page, '2-pulled');
    await page.context().close();
  });

  it('keeps only the pages near the screen: far pages keep their height, and come back when scrolled to', async () => {
    const page = await openPhone(journey, { geolocation: { latitude: 30.25, longitude: 120.15 } });
    await page.goto(journey.server.url);
    const cards = byTest(page, 'post-card');
    await expect.poll(() => cards.count()).toBe(PAGE_SIZE);
    // Read from the screen and not from `ids`, because the pull test may have put a newer post on
    // top that `ids` does not contain.
    const top = (await shownIds(page))[0];
    // Down to the end of the feed: every page appended.
    for (let round = 0; round < 20 && (await page.locator('.van-list__finished-text').count()) === 0; round++) {
      await shown(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Gives the appended page time to lengthen the scroll area, so that the next round's
      // `scrollHeight` reaches further down. The loop stops at the finished text, or after 20
      // rounds if that text does not appear.
      await page.waitForTimeout(200);
    }
    const blocks = shown(page).locator('[data-test="home-latest"] .rows-block');
    // A lower bound, since the feed can also hold the post of the pull test. With a page size of
    // 20, for example, 45 / 20 = 2.25 rounds up to 3 blocks.
    await expect.poll(() => blocks.count()).toBeGreaterThanOrEqual(Math.ceil(POSTS / PAGE_SIZE));
    // The attribute carries no value: an empty string means the block is parked, and null, as
    // checked after scrolling back, means it is not.
    await expect.poll(() => blocks.first().getAttribute('data-parked')).toBe('');
    // The first page is space of its own height: fewer cards in the page, the scroll length kept.
    const parked = await blocks.first().evaluate((el) => el.getBoundingClientRect().height);
    expect(parked).toBeGreaterThan(1000);
    expect(await blocks.first().locator('[data-test="post-card"]').count()).toBe(0);
    expect(await cards.count()).toBeLessThan(POSTS);
    // The oldest seeded post closes the feed, so the end was really reached and the last page has
    // its cards.
    expect((await shownIds(page)).at(-1)).toBe(ids[0]);
    await shot(page, '3-end');

    await shown(page).evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => shownIds(page).then((list) => list[0])).toBe(top);
    expect(await blocks.first().getAttribute('data-parked')).toBeNull();
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel. A larger one would make
    // the feed jump when a parked page gets its cards back.
    expect(await blocks.first().evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(parked, 0);
    await page.context().close();
  });

  it('a feed that cannot load says so, and its retry recovers', async () => {
    const page = await openPhone(journey, { geolocation: { latitude: 30.25, longitude: 120.15 } });
    let down = true;
    // The handler reads `down` on each request, so clearing the flag later lets the retry through
    // without touching the route. The abort is a network failure, not an error response from the
    // server.
    await page.route('**/api/index/', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    await page.goto(journey.server.url);
    const failed = byTest(page, 'list-failed');
    await expect.poll(() => failed.isVisible()).toBe(true);
    expect(await failed.innerText()).toContain('加载失败，点击重试');
    // The loading indicator ends with the failed load.
    await expect.poll(() => page.locator('.van-toast', { hasText: '正在加载...' }).isVisible()).toBe(false);
    await shot(page, '4-failed');
    down = false;
    await failed.tap();
    await expect.poll(() => byTest(page, 'post-card').count()).toBe(PAGE_SIZE);
    await page.context().close();
  });

  it('the card browser without location says it is off and how to allow it, instead of spinning', async () => {
    // No location permission on this device.
    const page = await openPhone(journey);
    await page.goto(`${journey.server.url}/#/pages/yuxin`);
    const off = byTest(page, 'yuxin-location-off');
    await expect.poll(() => off.isVisible()).toBe(true);
    expect(await off.innerText()).toContain('定位未开启');
    await expect.poll(() => page.locator('.van-toast', { hasText: '正在加载...' }).isVisible()).toBe(false);
    await shot(page, '5-location-off');
    await page.context().close();
  });
});
