// Sign-in journeys in the browser against the built app served by the real server: the carrier
// one-click road with its authorization page, settings changes seen on the Mine header, sign-out,
// and the WeChat road through the stand-in consent page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.ts';
import { byTestAnywhere as byTest, openPhone, screenshots, shown, shownRoute, toast, useJourney } from './support.ts';

const shot = screenshots('accounts');

describe.skipIf(!chromiumPath)('accounts in the browser', () => {
  const journey = useJourney({ rateLimit: 10_000 });

  // Opens a phone page at the Mine screen. Loading the address does not wait for the app to draw
  // its route, so the shown route is polled before the page is handed over. The caller closes the
  // context.
  async function openMine(): Promise<Page> {
    const page = await openPhone(journey);
    await page.goto(`${journey.server.url}/#/pages/wode`);
    await expect.poll(() => shownRoute(page)).toBe('pages/wode');
    return page;
  }

  // Returns the name slot and then the phone slot, so one comparison covers both. It is a single
  // reading with no waiting for a change: after an asynchronous step, wrap the call in
  // expect.poll.
  const header = async (page: Page) => [
    await byTest(page, 'wode-name').innerText(),
    await byTest(page, 'wode-phone').innerText(),
  ];

  it('signs a new phone in, changes nickname and avatar, and signs out', async () => {
    const page = await openMine();
    // Signed out, both slots carry the same prompt, so this also shows that the new page starts
    // without a session.
    expect(await header(page)).toEqual(['点击登录', '点击登录']);
    await byTest(page, 'wode-header').tap();
    await byTest(page, 'wode-sign-in').waitFor();
    await shot(page, '1-popup');
    await byTest(page, 'wode-login').tap();

    // The authorization page as the app asks for it.
    const auth = byTest(page, 'carrier-auth');
    await auth.waitFor();
    // This toast is passing, so it is looked for as soon as the authorization page is up, ahead of
    // the slower layout checks.
    await expect.poll(() => toast(page, '正在读取...').isVisible()).toBe(true);
    expect(await auth.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await auth.locator('img.logo').getAttribute('src')).toBe('/static/192.png');
    expect(await byTest(page, 'carrier-close').getAttribute('src')).toBe('/static/guanbi.png');
    expect(await byTest(page, 'carrier-sign-in').innerText()).toBe('本机号码一键登录');
    expect(await auth.getByText('其他登录方式').count()).toBe(0);
    expect(await byTest(page, 'carrier-terms').innerText()).toBe('我已阅读并同意用户服务协议并使用本机号码登录');
    const box = byTest(page, 'carrier-terms-box');
    expect(await box.isChecked()).toBe(false);
    // A precision of 0 accepts a difference below 0.5, so widths between 11.5 and 12.5 pass. An
    // element that is not drawn has no box, and the undefined width fails the check.
    expect((await box.boundingBox())?.width).toBeCloseTo(12, 0);
    for (const extra of ['apple', 'weixin']) {
      expect((await byTest(page, `carrier-extra-${extra}`).boundingBox())?.width).toBeCloseTo(45, 0);
    }
    await shot(page, '2-auth-page');

    // Unticked: the platform's error, as the code and then the message; the page stays.
    await byTest(page, 'carrier-sign-in').tap();
    await expect.poll(() => toast(page, '请先阅读并同意用户服务协议').isVisible()).toBe(true);
    expect(await auth.isVisible()).toBe(true);
    await byTest(page, 'carrier-close').tap();
    await expect.poll(() => auth.isVisible()).toBe(false);

    // Again, ticked: the device's number is asked for once.
    await byTest(page, 'wode-header').tap();
    await byTest(page, 'wode-login').tap();
    // The locator is resolved again at each use, so it finds the checkbox of the reopened page
    // although it was defined for the first one. check() also confirms that the box ends up
    // ticked.
    await box.check();
    await byTest(page, 'carrier-sign-in').tap();
    // Nothing has been entered on this device yet, so the number is asked for here. The last
    // sign-in of this test runs in the same context and skips this step.
    await byTest(page, 'carrier-device-phone').fill('13812345678');
    await shot(page, '3-device-number');
    await byTest(page, 'carrier-device-ok').tap();
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true);
    await expect.poll(() => auth.isVisible()).toBe(false);
    // The mask shows digits six to eight and then four asterisks: 13812345678 gives 345****. A new
    // account has no nickname yet, hence 暂未设置.
    expect(await header(page)).toEqual(['暂未设置', '345****']);
    await shot(page, '4-signed-in');

    // Settings: masked phone, a new nickname, a new avatar.
    await byTest(page, 'wode-shezhi').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/zhanghaoshezhi');
    await expect.poll(() => byTest(page, 'settings-shouji').innerText()).toBe('345****');
    expect(await byTest(page, 'settings-nicheng').innerText()).toContain('暂未设置');
    await byTest(page, 'settings-nicheng').tap();
    await byTest(page, 'settings-input').fill('岚屿新人');
    await byTest(page, 'settings-ok').tap();
    await expect.poll(() => byTest(page, 'settings-nicheng').innerText()).toContain('岚屿新人');

    // Fetched by the test process, not by the page, to get real PNG bytes that the browser can
    // decode again after the upload.
    const picture = Buffer.from(await (await fetch(`${journey.server.url}/standin/weixin/avatar/3.png`)).arrayBuffer());
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'settings-avatar').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // The lookahead refuses the default picture: /files/moren.png does not match, while any other
    // name under /files/ does. The poll therefore ends only when the src has left the default.
    await expect.poll(() => byTest(page, 'settings-avatar').getAttribute('src')).toMatch(/\/files\/(?!moren\.png)/);
    const avatar = await byTest(page, 'settings-avatar').getAttribute('src');
    await shot(page, '5-settings');

    await shown(page).locator('.van-nav-bar__left').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/wode');
    expect(await header(page)).toEqual(['岚屿新人', '345****']);
    // The header has to show the very address read on the settings screen, so the change must have
    // reached the Mine screen without a reload.
    expect(await shown(page).locator('img.avatar').getAttribute('src')).toBe(avatar);
    // An image that failed to load can also report complete, so the natural width is needed to
    // prove that the picture was decoded.
    expect(
      await shown(page)
        .locator('img.avatar')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await shot(page, '6-header-changed');

    // Sign-out goes back to the Mine screen, signed out.
    await byTest(page, 'wode-shezhi').tap();
    await byTest(page, 'settings-sign-out').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/wode');
    await expect.poll(() => header(page)).toEqual(['点击登录', '点击登录']);
    // Sign-out leaves both keys in place with signed-out values. getItem returns null for a
    // removed key, so deleting them instead would fail here.
    expect(
      await page.evaluate(() => [localStorage.getItem('lanyu_denglu'), localStorage.getItem('lanyu_token')]),
    ).toEqual(['未登录', '']);
    await shot(page, '7-signed-out');

    // The device remembers its number: the next one-click sign-in asks for nothing.
    await byTest(page, 'wode-header').tap();
    await byTest(page, 'wode-login').tap();
    // check() leaves a ticked box ticked, so this line holds whether or not the reopened page
    // remembers the earlier tick.
    await box.check();
    await byTest(page, 'carrier-sign-in').tap();
    // The nickname set earlier comes back with the phone, which shows that the same account was
    // found by its number and no second one was made.
    await expect.poll(() => header(page)).toEqual(['岚屿新人', '345****']);
    await page.context().close();
  });

  it('signs a new WeChat user in through the consent page', async () => {
    const page = await openMine();
    await byTest(page, 'wode-header').tap();
    await byTest(page, 'wode-weixin').tap();
    // The consent form lives in an iframe. Locators on the page do not look inside frames, so its
    // fields are reached through this frame locator.
    const frame = page.frameLocator('[data-test="weixin-frame"]');
    // The apostrophe is deliberate test data: the header below must show the nickname with it
    // unchanged, after it has passed through the sign-in.
    await frame.locator('#nickname').fill("微信'小岚");
    await frame.locator('#account').fill('e2e-weixin');
    await shot(page, '8-weixin-consent');
    await frame.locator('button.ok').tap();
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true);
    expect(await byTest(page, 'weixin-consent').isVisible()).toBe(false);
    // This account has no phone number, so the second slot is empty instead of masked.
    expect(await header(page)).toEqual(["微信'小岚", '']);
    const src = await shown(page).locator('img.avatar').getAttribute('src');
    // The avatar must come from the server's own /files/ path, not from the address where the
    // consent page keeps its pictures.
    expect(src).toMatch(new RegExp(`^${journey.server.url}/files/`));
    await shot(page, '9-weixin-signed-in');
    await page.context().close();
  });
});
