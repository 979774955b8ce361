import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumPath, SCREENSHOTS } from './browser.ts';
import { addUser, openPhone, shown, shownRoute, useJourney } from './support.ts';

describe.skipIf(!chromiumPath)('app frame in the browser', () => {
  const journey = useJourney();

  async function open(hash = '') {
    const page = await openPhone(journey);
    await page.goto(`${journey.server.url}/${hash}`);
    await shown(page).waitFor();
    return page;
  }

  it('opens on the home tab and shows each tab screen from the tab bar', async () => {
    const page = await open();
    expect(await shownRoute(page)).toBe('pages/index');
    const tabs = page.locator('nav.tab-bar button');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '到位', '', '消息', '我的']);
    const icon = tabs.nth(2).locator('img');
    expect(await icon.getAttribute('src')).toBe('/static/fabu0.png');
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Start-up: the endpoint settings are written and the loading indicator waits for a location.
    const stored = await page.evaluate(() => [
      localStorage.getItem('lyurl'),
      localStorage.getItem('lyfzurl'),
      localStorage.getItem('lyzyurl'),
    ]);
    expect(stored).toEqual([`${journey.server.url}/api/index/`, `${journey.server.url}/sql.php`, journey.server.url]);
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('正在加载...');

    await page.locator('section[data-route="pages/index"]').evaluate((el) => {
      (el as HTMLElement & { kept?: boolean }).kept = true;
    });
    const colours = async () => tabs.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    const names = ['shouye', 'daowei', 'fabu', 'xiaoxi', 'wode'];
    const routes = ['pages/index', 'pages/daowei', 'pages/fabu', 'pages/xiaoxi', 'pages/wode'];
    for (const [i, route] of routes.entries()) {
      await tabs.nth(i).tap();
      await expect.poll(() => shownRoute(page)).toBe(route);
      const c = await colours();
      expect(c[i]).toBe('rgb(234, 65, 42)');
      expect(c.filter((_, j) => j !== i && j !== 2).every((x) => x === 'rgb(122, 126, 131)')).toBe(true);
      expect(page.url()).toBe(`${journey.server.url}/#/${route}`);
      await page.screenshot({ path: join(SCREENSHOTS, `tab-${i + 1}-${names[i]}.png`) });
    }
    await tabs.nth(2).tap();
    expect(await icon.getAttribute('src')).toBe('/static/fabu.png');

    await tabs.nth(1).tap();
    const empty = shown(page).getByText('暂无内容', { exact: true });
    await expect.poll(() => empty.isVisible()).toBe(true);
    const box = await empty.boundingBox();
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 195)).toBeLessThan(2);
    expect(await shown(page).locator('.van-nav-bar__title').innerText()).toBe('到位');

    // The home tab was created once and kept: its element is the same one.
    await tabs.nth(0).tap();
    expect(await shown(page).evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    expect(await page.locator('section[data-route="pages/index"]').count()).toBe(1);
    await page.context().close();
  });

  it('opens a screen at its address, with its title bar and no tab bar', async () => {
    const page = await open('#/pages/vip');
    expect(await shownRoute(page)).toBe('pages/vip');
    const bar = shown(page).locator('.van-nav-bar');
    expect(await bar.locator('.van-nav-bar__title').innerText()).toBe('会员中心');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(234, 65, 42)');
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'vip-by-address.png') });
    // Going back from a screen opened by its address leads home.
    await bar.locator('.van-nav-bar__left').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    expect(page.url()).toBe(`${journey.server.url}/#/pages/index`);
    await page.context().close();
  });

  it('links a web app manifest whose icon is served', async () => {
    const page = await open();
    const href = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = await (await fetch(href)).json();
    expect([manifest.name, manifest.theme_color]).toEqual(['岚屿', '#ea412a']);
    const icon = await fetch(new URL(manifest.icons[0].src, href));
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Launchers pick a large icon and a maskable one; each picture has the size it is listed with.
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const i of icons) {
      const png = Buffer.from(await (await fetch(new URL(i.src, href))).arrayBuffer());
      expect([i.src, `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`]).toEqual([i.src, i.sizes]);
    }
    expect(new URL(manifest.start_url, href).href).toBe(`${journey.server.url}/#/pages/index`);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(248, 248, 248)');
    await page.context().close();
  });

  it('draws no back arrow on the publish result and a menu button on the chat', async () => {
    const page = await open('#/pages/fabuchenggong');
    expect(await shown(page).locator('.van-nav-bar__left .van-icon').count()).toBe(0);
    // Signed out, the chat's address goes through the sign-in first.
    await page.goto(`${journey.server.url}/#/pages/ZT-chat/ZT-chat?with=1&type=1`);
    await expect.poll(() => shownRoute(page)).toBe('pages/wode');
    await page.context().close();
    const me = await addUser(journey.server, '看菜单的人', '13900000077');
    const signedIn = await openPhone(journey, { signedIn: { id: me, nicheng: '看菜单的人' } });
    await signedIn.goto(`${journey.server.url}/#/pages/ZT-chat/ZT-chat?with=1&type=1`);
    await expect.poll(() => shownRoute(signedIn)).toBe('pages/ZT-chat/ZT-chat');
    expect(await shown(signedIn).locator('.van-nav-bar__right [aria-label="菜单"]').count()).toBe(1);
    expect(await shown(signedIn).locator('.van-nav-bar__left .van-icon-arrow-left').count()).toBe(1);
    // The icons' font is a file of its own, fetched once an icon is drawn.
    const iconFont = () =>
      signedIn.evaluate(() => [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'vant-icon')?.status);
    await expect.poll(iconFont).toBe('loaded');
    await signedIn.context().close();
  });

  it('follows the browser back button and the title bar arrow', async () => {
    const page = await open();
    await page.goto(`${journey.server.url}/#/pages/qianbao`);
    await expect.poll(() => shownRoute(page)).toBe('pages/qianbao');
    await page.goto(`${journey.server.url}/#/pages/tixian`);
    await expect.poll(() => shownRoute(page)).toBe('pages/tixian');
    await shown(page).locator('.van-nav-bar__left').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/qianbao');
    expect(page.url()).toBe(`${journey.server.url}/#/pages/qianbao`);
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    expect(
      await page.locator('section.lanyu-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['pages/index']);
    await page.goForward();
    await expect.poll(() => shownRoute(page)).toBe('pages/qianbao');
    await page.context().close();
  });

  it('keeps the store across a reload; only the home screen rewrites the endpoints', async () => {
    const page = await open();
    await page.evaluate(() => localStorage.setItem('lyurl', 'http://kept.example/api/index/'));
    await page.goto(`${journey.server.url}/#/pages/vip`);
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('pages/vip');
    expect(await page.evaluate(() => localStorage.getItem('lyurl'))).toBe('http://kept.example/api/index/');
    await page.goto(`${journey.server.url}/#/pages/index`);
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    expect(await page.evaluate(() => localStorage.getItem('lyurl'))).toBe(`${journey.server.url}/api/index/`);
    await page.context().close();
  });
});
