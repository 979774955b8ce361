// The home feed in the browser against the built app served by a fresh server: cards with their
// pictures, a card opening the post details, the circles view and a search.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { picturesJson, placeJson } from '../src/data/encodings.ts';
import type { TestServer } from '../test/harness.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { byTest, openPhone, screenshots, shown, useJourney } from './support.ts';

const shot = screenshots('feed');

/**
 * Returns the post ids in the order of insertion, oldest first. The three posts share one shijian,
 * so the newest-first order expected of the feed cannot come from that field.
 */
async function seed(server: TestServer): Promise<string[]> {
  // Resolved from the working directory, so the tests have to be started at the project root.
  const picture = (file: string) => readFileSync(join(process.cwd(), 'src', 'static', file));
  await server.files.put('av1.png', picture('touxiang.png'));
  await server.files.put('pic1.png', picture('vipbanner.png'));
  await server.files.put('pic2.png', picture('chenggong.png'));
  await server.files.put('pic3.png', picture('512.png'));
  await server.files.put('circle1.png', picture('fabu1.png'));
  // The returned id becomes yonghuid of each post, tying the three posts to this one author.
  const author = await addRow(server, 'yonghu', {
    touxiang: 'av1.png',
    nicheng: '北屿',
    zaixian: '2021/01/01 00:00:00',
  });
  // The number picks a file stored above: at(2) gives /files/pic2.png on this server, which was
  // put as pic2.png.
  const at = (n: number) => `${server.url}/files/pic${n}.png`;
  // The same coordinates are given to the phone as its geolocation, so the device stands exactly
  // at the place of the posts.
  const place = placeJson({ name: '西湖', address: '浙江省杭州市西湖区', latitude: 30.25, longitude: 120.15 });
  // One, three and no pictures. The three-picture post is in the middle, so it has index 1 both
  // here and in the reversed order of the feed.
  const posts: [string, string][] = [
    ['今天天气很好', picturesJson([at(1)])],
    ['三张照片', picturesJson([at(1), at(2), at(3)])],
    ['只有文字', ''],
  ];
  const ids: string[] = [];
  // Each insert is awaited before the next one starts, which keeps `ids` in the order of `posts`.
  for (const [neirong, tupian] of posts) {
    const id = await addRow(server, 'lanwen', {
      touxiang: 'av1.png',
      nicheng: '北屿',
      neirong,
      tupian,
      shijian: '2021/05/01 09:30:00',
      quanziid: '1',
      yonghuid: author,
      liulan: '7',
      dianzan: '3|#1',
      dingwei: place,
    });
    ids.push(id);
  }
  // Both comments go to the three-picture post, so its card has to reach 2 while the newest card
  // stays at 0. The fallback after ids[1] serves the type checker, since the loop above has filled
  // that entry.
  for (const neirong of ['好看', '同感']) {
    await addRow(server, 'pinglun', { nicheng: '路人', neirong, lanwenid: ids[1] ?? '' });
  }
  for (const name of ['读书会', '徒步', '摄影']) {
    await addRow(server, 'quanzi', { tubiao: 'circle1.png', mingcheng: name, chengyuan: '' });
  }
  return ids;
}

describe.skipIf(!chromiumPath)('home feed in the browser', () => {
  const journey = useJourney();
  let posts: string[];

  // Seeding reads journey.server, so it has to run after the setup made by useJourney().
  beforeAll(async () => {
    posts = await seed(journey.server);
  });

  it('shows the latest cards with pictures, opens a post, switches to circles and searches', async () => {
    const { server } = journey;
    const page = await openPhone(journey, { geolocation: { latitude: 30.25, longitude: 120.15 } });
    await page.goto(server.url);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index');

    const cards = byTest(page, 'post-card');
    await expect.poll(() => cards.count()).toBe(3);
    // Reversing a copy leaves `posts` itself in insertion order.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual([...posts].reverse());
    const newest = cards.first();
    expect(await newest.locator('[data-test="post-text"]').innerText()).toBe('只有文字');
    const three = cards.nth(1);
    // The count is checked before the loading test below, because `every` is true for an empty
    // list. A picture that failed to load has a naturalWidth of 0.
    expect(await three.locator('[data-test="post-picture"]').count()).toBe(3);
    // Every picture of the card has loaded from the server's files.
    await expect
      .poll(() =>
        three
          .locator('[data-test="post-picture"]')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // The stored dianzan is "3|#1", a single entry, and the card shows it as 1.
    expect(await three.locator('[data-test="post-likes"]').innerText()).toBe('1');
    // The comment count arrives after the card is drawn.
    await expect.poll(() => three.locator('[data-test="post-comments"]').innerText()).toBe('2');
    expect(await newest.locator('[data-test="post-comments"]').innerText()).toBe('0');
    expect(await three.locator('[data-test="post-follow"]').innerText()).toBe('关注');
    // The loading box has to be gone before the screenshot and before the tap on the card.
    await expect.poll(() => page.locator('.van-toast', { hasText: '正在加载...' }).isVisible()).toBe(false);
    await shot(page, '1-latest');

    await three.locator('[data-test="post-text"]').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/lanwenxiangqing');
    // Checks that something is kept in localStorage by now, without tying the test to a key name.
    expect(await page.evaluate(() => localStorage.length > 0)).toBe(true);
    await shot(page, '2-details');
    // Goes through the browser's own history, so the details page must have been opened as a new
    // entry above the home page.
    await page.goBack();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index');

    await shown(page).locator('.van-tab', { hasText: '圈子' }).tap();
    await expect.poll(() => byTest(page, 'circle-item').count()).toBe(3);
    // The circles are dealt out in turn: 读书会 goes left, 徒步 right, 摄影 left again, which gives two
    // on the left and one on the right.
    expect(await byTest(page, 'home-all-left').locator('[data-test="circle-item"]').count()).toBe(2);
    expect(await byTest(page, 'home-all-right').locator('[data-test="circle-item"]').innerText()).toBe('徒步');
    expect(await byTest(page, 'post-card').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast', { hasText: '正在刷新...' }).isVisible()).toBe(false);
    await shot(page, '3-circles');

    await byTest(page, 'home-search').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/sousuo');
    await byTest(page, 'search-input').fill('照片');
    await byTest(page, 'search-go').tap();
    // Of the three seeded texts just 三张照片 contains the search word.
    await expect.poll(() => byTest(page, 'post-card').count()).toBe(1);
    expect(await byTest(page, 'post-follow').count()).toBe(0);
    expect(await byTest(page, 'post-comments').innerText()).toBe('0');
    await shot(page, '4-search');
    await page.context().close();
  });
});
