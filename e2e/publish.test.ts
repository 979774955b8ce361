// Publishing in the browser against the built app served by the real server: a signed-in user
// opens the composer from the publish menu, adds a picture, picks a place in the location
// chooser, picks a joined circle, publishes, sees the result screen and goes home.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { byTestAnywhere, openPhone, screenshots, shown, shownRoute, upload, useJourney } from './support.ts';

/**
 * Publishes one post through the screens and then compares the stored row with what was entered on
 * the way. `arrange` prepares the user, the session token and the circle that the journey relies
 * on; the picture's address is picked up from the composer and must reappear in the row. Each step
 * waits for its screen, sheet or picture before the next tap, since routes, uploads and animations
 * finish on their own time.
 */
const shot = screenshots('publish');
/**
 * Gives one flag per matching image, false while it is still loading or when it failed. Comparing
 * with `[true]` therefore checks the number of images as well, since no match gives an empty list.
 */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));

/**
 * The path starts at the working directory, so the tests have to be run from the project's root.
 * The same bytes serve as the circle's icon and as the post's picture.
 */
const PICTURE = readFileSync(join(process.cwd(), 'src/static/fabu1.png'));

describe.skipIf(!chromiumPath)('publishing in the browser', () => {
  const journey = useJourney();

  /** A user with a session, an avatar and one joined circle whose icon is a stored picture. */
  async function arrange() {
    const { server } = journey;
    const id = await addRow(server, 'yonghu', { touxiang: 'moren.png', nicheng: '发文的人', shouji: '13900000001' });
    // The session comes before the icon, because the upload needs its token.
    const token = await server.openSession(Number(id));
    const icon = await upload(server, token, PICTURE, 'icon.png');
    // `chengyuan` holds the member ids, each led by a comma. Having the user's id there is what
    // makes the circle a joined one, which the composer's sheet later offers.
    const circleId = await addRow(server, 'quanzi', {
      tubiao: icon,
      mingcheng: '西湖读书会',
      fenleiid: '1',
      shoufei: '免费',
      yonghuid: id,
      yonghuming: '会长',
      chengyuan: `,${id}`,
    });
    return { id, token, circleId };
  }

  it('publishes a post with a picture, a place and a circle, and goes home', async () => {
    const { server } = journey;
    const user = await arrange();
    // The device as a sign-in leaves it.
    const page = await openPhone(journey, {
      geolocation: { latitude: 30.2489, longitude: 120.1383 },
      signedIn: { id: user.id, nicheng: '发文的人', token: user.token },
    });
    await page.goto(`${server.url}/#/pages/index`);
    await expect.poll(() => shownRoute(page)).toBe('pages/index');

    // The menu: three pictures, no captions.
    await page.locator('nav.tab-bar button').nth(2).tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/fabu');
    const entries = shown(page).locator('[data-test^="fabu-entry-"] img');
    expect(await entries.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      '/static/fabu1.png',
      '/static/fabu2.png',
      '/static/fabu3.png',
    ]);
    await expect
      .poll(() => loaded(page, 'section[data-shown="true"] [data-test^="fabu-entry-"] img'))
      .toEqual([true, true, true]);
    expect(await shown(page).innerText()).toBe('');
    await shot(page, '1-menu');

    await byTestAnywhere(page, 'fabu-entry-2').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/falanwen');
    expect(await shown(page).locator('.van-nav-bar__title').innerText()).toBe('发岚文');
    expect(await byTestAnywhere(page, 'falanwen-place-value').innerText()).toBe('选择位置');
    expect(await byTestAnywhere(page, 'falanwen-circle-value').innerText()).toBe('选择圈子');
    // The line break is part of the test: the stored text must still contain it.
    await byTestAnywhere(page, 'falanwen-text').fill('湖边走了一圈\n天气很好');

    // The wait is set up before the tap, or the chooser could open unnoticed. It is awaited only
    // afterwards, because awaiting it here would block the tap that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await byTestAnywhere(page, 'falanwen-add').tap();
    await (await chooser).setFiles({ name: 'walk.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => byTestAnywhere(page, 'falanwen-picture').count()).toBe(1);
    // Drawn at a stored width of the address the post keeps.
    const drawn = () => byTestAnywhere(page, 'falanwen-picture').locator('img').getAttribute('src');
    // The upload decides the stored name, so the check accepts any name under `/files/` but
    // insists on a width in the query.
    await expect.poll(drawn).toMatch(new RegExp(`^${server.url}/files/[^/?]+\\?w=\\d+$`));
    // Removes the width, so `/files/a.png?w=360` becomes `/files/a.png`. The post must store this
    // bare address, not the one used for drawing.
    const picture = String(await drawn()).replace(/\?w=\d+$/, '');
    await expect.poll(() => loaded(page, '[data-test="falanwen-picture"] img')).toEqual([true]);
    await shot(page, '2-picture');

    // The location chooser: the device first, the city centre next; a name of one's own.
    await byTestAnywhere(page, 'falanwen-place').tap();
    const places = byTestAnywhere(page, 'map-chooser-place');
    await expect.poll(() => places.count()).toBe(6);
    expect(await places.nth(0).innerText()).toContain('当前位置');
    expect(await places.nth(1).innerText()).toContain('杭州市中心');
    await places.nth(1).tap();
    // The typed name replaces only the name of the chosen place. The stored address still comes
    // from the city centre picked just before, as the check on the row shows.
    await byTestAnywhere(page, 'map-chooser-name').fill('断桥');
    await shot(page, '3-place');
    await byTestAnywhere(page, 'map-chooser-ok').tap();
    await expect.poll(() => byTestAnywhere(page, 'map-chooser').isVisible()).toBe(false);
    expect(await byTestAnywhere(page, 'falanwen-place-value').innerText()).toBe('断桥');

    await byTestAnywhere(page, 'falanwen-circle').tap();
    const circles = byTestAnywhere(page, 'falanwen-sheet-circle');
    // The one circle is the one `arrange` joined the user to.
    await expect.poll(() => circles.count()).toBe(1);
    expect(await circles.innerText()).toContain('西湖读书会');
    expect(await circles.innerText()).toContain('会长');
    await expect.poll(() => loaded(page, '[data-test="falanwen-sheet-circle"] img')).toEqual([true]);
    // This class is on the popup while it slides in. Waiting until it is gone keeps the screenshot
    // from catching the sheet halfway up.
    await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
    await shot(page, '4-circles');
    await byTestAnywhere(page, 'falanwen-use').tap();
    await expect.poll(() => byTestAnywhere(page, 'falanwen-circle-value').innerText()).toBe('西湖读书会');
    // The sheet has to be closed before the publish button is tapped, or it could still cover the
    // button.
    await expect.poll(() => byTestAnywhere(page, 'falanwen-sheet').isVisible()).toBe(false);
    await shot(page, '5-composer');

    await byTestAnywhere(page, 'falanwen-publish').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/fabuchenggong');
    expect(await shown(page).locator('.van-nav-bar__title').innerText()).toBe('发布结果');
    // The result screen has no back arrow; its own button leads on to the home page.
    expect(await shown(page).locator('.van-nav-bar__arrow').count()).toBe(0);
    expect(await shown(page).getByText('发布成功', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => loaded(page, 'section[data-shown="true"] img.picture')).toEqual([true]);
    await expect.poll(() => page.locator('.van-toast', { hasText: '正在发布...' }).isVisible()).toBe(false);
    await shot(page, '6-result');

    const rows = await server.backend.all('select * from lanwen where yonghuid = ?', [user.id]);
    // One tap on publish must store exactly one post for this user, who had none before.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect([row?.neirong, row?.quanziid, row?.nicheng, row?.touxiang]).toEqual([
      '湖边走了一圈\n天气很好',
      user.circleId,
      '发文的人',
      'moren.png',
    ]);
    expect(JSON.parse(String(row?.tupian))).toEqual([{ tupian: picture }]);
    // `dingwei` is a JSON list whose first entry is the place. The keys are compared as a list, so
    // their order counts as well as their names.
    const [place] = JSON.parse(String(row?.dingwei)) as Record<string, unknown>[];
    expect(Object.keys(place ?? {})).toEqual(['name', 'address', 'latitude', 'longitude']);
    expect(place?.name).toBe('断桥');
    expect(place?.address).toContain('杭州市');

    await byTestAnywhere(page, 'fabuchenggong-home').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    // The whole address is compared, so nothing from the composer or the result screen may be left
    // in it.
    expect(page.url()).toBe(`${server.url}/#/pages/index`);
    await shot(page, '7-home');
    await page.context().close();
  });
});
