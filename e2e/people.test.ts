// The people journey in the browser against the built app served by the real server: a signed-in
// device opens a homepage, follows, finds the user in its following list, visits and unfollows.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { chromiumPath, launch, phone, SCREENSHOTS } from './browser.ts';

const shown = (page: Page) => page.locator('section.lanyu-page[data-shown="true"]');
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `people-${name}.png`) });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const byTest = (page: Page, id: string) => shown(page).locator(`[data-test="${id}"]`);

describe.skipIf(!chromiumPath)('people in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ settings: { distDir: join(process.cwd(), 'dist') } });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function user(nicheng: string, shouji: string, guanzhu = ''): Promise<string> {
    const { insertId } = await server.backend.run(
      "insert into yonghu (touxiang, nicheng, shouji, qianming, dingwei, zaixian, guanzhu) values ('moren.png', ?, ?, ?, '杭州市', '2026/12/01 08:00:00', ?)",
      [nicheng, shouji, `${nicheng}的签名`, guanzhu],
    );
    return String(insertId);
  }

  it('follows a user from the homepage, sees them in the following list and unfollows', async () => {
    const readerId = await user('小岚', '15100000011');
    const otherFan = await user('路人', '15100000012');
    const starId = await user('山海', '15100000013', `${otherFan}|`);
    await server.backend.run('insert into follow_pairs (follower_id, followee_id) values (?, ?)', [
      Number(otherFan),
      Number(starId),
    ]);
    await server.backend.run(
      `insert into lanwen (touxiang, nicheng, neirong, tupian, shijian, quanziid, yonghuid, liulan, dianzan, pinglun, fenxiang, dingwei)
       values ('moren.png', '山海', '海边的早晨', ?, '2026/12/20 10:00:00', '1', ?, '7', '0', '0', '0', '[]')`,
      [JSON.stringify([{ tupian: `${server.url}/static/vipbanner.png` }]), starId],
    );
    const token = await server.openSession(Number(readerId));

    const context = await phone(browser);
    await context.addInitScript(
      (keys: Record<string, string>) => {
        for (const [k, v] of Object.entries(keys)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      },
      {
        lanyu_gerenid: starId,
        lanyu_token: token,
        lanyu_id: readerId,
        lanyu_touxiang: 'moren.png',
        lanyu_nicheng: '小岚',
        lanyu_denglu: '已登录',
      },
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/gerenzhuye`);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/gerenzhuye');
    await expect.poll(() => byTest(page, 'home-name').innerText()).toBe('山海');
    expect(await page.locator('.title-bar').innerText()).toContain('个人主页');
    expect(await byTest(page, 'home-sign').innerText()).toBe('山海的签名');
    expect(await byTest(page, 'home-city').innerText()).toBe('杭州市');
    await expect.poll(() => byTest(page, 'home-posts-count').innerText()).toBe('1 岚文');
    expect(await byTest(page, 'home-fans-count').innerText()).toBe('1 粉丝');
    expect(await byTest(page, 'post-text').allInnerTexts()).toEqual(['海边的早晨']);
    expect(await byTest(page, 'post-follow').count()).toBe(0);
    const follow = byTest(page, 'home-follow');
    expect(await follow.innerText()).toBe('关注');
    await shot(page, '1-homepage');

    await follow.tap();
    await expect.poll(() => toast(page, '已关注').isVisible()).toBe(true);
    await expect.poll(() => follow.innerText()).toBe('已关注');
    await follow.tap();
    const [stored] = await server.backend.all('select guanzhu from yonghu where id = ?', [Number(starId)]);
    expect(stored?.guanzhu).toBe(`${otherFan}|${readerId}|`);
    await shot(page, '2-followed');

    // The following list, as the message centre opens it.
    await page.goto(`${server.url}/#/pages/guanzhu`);
    await page.reload();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/guanzhu');
    await expect.poll(() => byTest(page, 'followee-name').allInnerTexts()).toEqual(['山海']);
    expect(await byTest(page, 'followee-sign').allInnerTexts()).toEqual(['山海的签名']);
    // The loading indicator goes once the list is built.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shot(page, '3-following');

    // A visit to the homepage shows the follow; back to the list.
    await byTest(page, 'followee-name').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/gerenzhuye');
    await expect.poll(() => byTest(page, 'home-follow').innerText()).toBe('已关注');
    await expect.poll(() => byTest(page, 'home-fans-count').innerText()).toBe('2 粉丝');
    await page.locator('section.lanyu-page[data-shown="true"] .van-nav-bar__left').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/guanzhu');

    await byTest(page, 'followee-unfollow').tap();
    await expect.poll(() => toast(page, '已取消关注').isVisible()).toBe(true);
    await expect.poll(() => byTest(page, 'followee').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shot(page, '4-unfollowed');
    const [after] = await server.backend.all('select guanzhu from yonghu where id = ?', [Number(starId)]);
    expect(after?.guanzhu).toBe(`${otherFan}|`);
    await context.close();
  });
});
