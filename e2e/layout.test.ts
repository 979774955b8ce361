// Layout in the browser: bottom sheets drawn above the tab bar (which the dimming covers too), the
// loading box stepping aside for a dialog that asks something, and the chat's newest message kept
// in sight above the input bar, the open drawer and a keyboard that shrinks the window.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textContentText } from '../src/data/chat-content.ts';
import { TEXT_FRAME_CLOSE, TEXT_FRAME_OPEN } from '../src/data/emoji.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import {
  addUser,
  byTest,
  byTestAnywhere,
  chatKeys,
  openPhone,
  screenshots,
  shownRoute,
  toast,
  useJourney,
} from './support.ts';

const shot = screenshots('layout');

/** Whether a tap at the middle of the element reaches it (nothing drawn over it). */
const reachable = (target: Locator) =>
  target.evaluate((el) => {
    // Both calls use viewport coordinates, so no scroll offset is added. A middle that lies
    // outside the window makes elementFromPoint return null, which counts as not reachable.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });

// Without a Chromium path the whole suite is skipped instead of failing.
describe.skipIf(!chromiumPath)('layout in the browser', () => {
  const journey = useJourney();

  it('a screen whose content fits does not scroll under its title bar', async () => {
    const id = await addUser(journey.server, '不滚动', '15300000091');
    const page = await openPhone(journey, {
      signedIn: { id, nicheng: '不滚动', keys: { lanyu_kaitonghuiyuan: '0' } },
    });
    // These addresses differ only after the hash, so going from one to the next does not load the
    // document again. That is why the measurement below picks the element marked as shown.
    for (const route of ['pages/qianbao', 'pages/goumai', 'pages/tixian', 'pages/beiwanglu', 'pages/vip']) {
      await page.goto(`${journey.server.url}/#/${route}`);
      await expect.poll(() => shownRoute(page)).toBe(route);
      // The overflow is read once and not polled, so the screen gets a moment to settle first.
      await page.waitForTimeout(300);
      // scrollHeight is never smaller than clientHeight, so the difference is 0 when the content
      // fits and otherwise the number of pixels it can scroll.
      const overflow = await page
        .locator('.lanyu-page[data-shown="true"]')
        .evaluate((el) => el.scrollHeight - el.clientHeight);
      // The route is compared along with the number so that a failure names the screen that
      // overflows.
      expect({ route, overflow }).toEqual({ route, overflow: 0 });
    }
    await page.context().close();
  });

  it("keeps the card browser's 附近/筛选/聊天 bar below the title bar as the list scrolls", async () => {
    const { server } = journey;
    // Thirty cards make the list long enough to scroll. The padded counter gives 15300000000 to
    // 15300000029, clear of the 15300000091 used in the test above.
    for (let n = 0; n < 30; n++) {
      const owner = await addUser(server, `卡片${n}`, `1530000${String(n).padStart(4, '0')}`);
      await addRow(server, 'yuxin', {
        touoxiang: 'moren.png',
        nicheng: `卡片${n}`,
        jianjie: '看海',
        dingwei: JSON.stringify({ latitude: 30.25, longitude: 120.16, address: { city: '杭州市' } }),
        yonghuid: owner,
        zaixian: '1',
      });
    }
    const page = await openPhone(journey, { geolocation: { latitude: 30.25, longitude: 120.16 } });
    await page.goto(`${server.url}/#/pages/yuxin`);
    await expect.poll(() => shownRoute(page)).toBe('pages/yuxin');
    const scroller = page.locator('.lanyu-page[data-shown="true"]');
    // scrollTo stops at the end of the content, so the list must have more than 400 px to scroll
    // before it is sent to 400; a half-loaded list would end up short of that.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(400);
    await scroller.evaluate((el) => el.scrollTo(0, 400));
    await page.waitForTimeout(200);
    // Both edges are read in one evaluate call, so they belong to the same scroll position.
    const [barTop, titleBottom] = await scroller.evaluate((el) => [
      (el.querySelector('.yuxin .bar') as HTMLElement).getBoundingClientRect().top,
      (el.querySelector('.title-bar') as HTMLElement).getBoundingClientRect().bottom,
    ]);
    // One pixel of slack absorbs fractional layout: with the title bar ending at 46, a bar
    // starting at 45 still passes. A bar that scrolled away with the list would be far above that.
    expect(barTop).toBeGreaterThanOrEqual(titleBottom - 1);
    await shot(page, 'card-browser-scrolled');
    await page.context().close();
  });

  it('a back gesture over an open sheet closes only the sheet; the next one leaves the screen', async () => {
    const page = await openPhone(journey, { geolocation: { latitude: 30.25, longitude: 120.16 } });
    await page.goto(`${journey.server.url}/#/pages/yuxin`);
    await expect.poll(() => shownRoute(page)).toBe('pages/yuxin');
    await byTest(page, 'yuxin-picker').tap();
    const sheet = byTestAnywhere(page, 'yuxin-picker-sheet');
    await sheet.waitFor();
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // Polling for the route here would pass at once, even if the screen were left a moment later.
    // Waiting first and then reading once catches a late route change.
    await page.waitForTimeout(300);
    expect(await shownRoute(page)).toBe('pages/yuxin');
    await page.goBack();
    await expect.poll(() => shownRoute(page)).not.toBe('pages/yuxin');
    await page.context().close();
  });

  it("draws Mine's sign-in sheet above the tab bar and dims the tab bar with the page", async () => {
    const page = await openPhone(journey);
    await page.goto(`${journey.server.url}/#/pages/wode`);
    await expect.poll(() => shownRoute(page)).toBe('pages/wode');
    await byTest(page, 'wode-header').tap();
    const sheet = byTestAnywhere(page, 'wode-sign-in');
    await sheet.waitFor();
    // Vant keeps this class on the popup while it slides in. The hit tests below are read once, so
    // they need the sheet at its final place.
    await expect.poll(() => page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
    await shot(page, 'sign-in-sheet');
    for (const caption of ['手机一键登录', '微信登录']) {
      expect(await reachable(sheet.getByText(caption, { exact: true }))).toBe(true);
    }
    // A tap on the tab bar lands on the dimming, not on a tab.
    const tabTaken = await page.locator('.tab-bar').evaluate((bar) => {
      const r = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + 10, r.top + r.height / 2);
      return hit !== null && bar.contains(hit);
    });
    expect(tabTaken).toBe(false);
    await page.context().close();
  });

  it('hides the loading box while the carrier page asks for the number, so the input can be reached', async () => {
    const page = await openPhone(journey);
    await page.goto(`${journey.server.url}/#/pages/wode`);
    await expect.poll(() => shownRoute(page)).toBe('pages/wode');
    await byTest(page, 'wode-header').tap();
    await byTestAnywhere(page, 'wode-login').tap();
    await byTestAnywhere(page, 'carrier-auth').waitFor();
    // The loading box has to be seen first; otherwise its absence further down could just mean
    // that it never appeared.
    await expect.poll(() => toast(page, '正在读取...').isVisible()).toBe(true);
    await byTestAnywhere(page, 'carrier-terms-box').check();
    await byTestAnywhere(page, 'carrier-sign-in').tap();
    const input = byTestAnywhere(page, 'carrier-device-phone');
    await input.waitFor();
    await expect.poll(() => toast(page, '正在读取...').isVisible()).toBe(false);
    expect(await reachable(input)).toBe(true);
    await shot(page, 'carrier-number');
    // Closing the question brings the loading box back while the sign-in still runs.
    await byTestAnywhere(page, 'carrier-device').getByText('取消').tap();
    await expect.poll(() => toast(page, '正在读取...').isVisible()).toBe(true);
    await page.context().close();
  });

  describe('the newest chat message', () => {
    // Kept outside openChat because several tests, and each case of the table below, call it. The
    // first chat uses 15299000001 and 15399000001, prefixes that no other test here shares.
    let chatsOpened = 0;
    async function openChat(): Promise<Page> {
      const { server } = journey;
      // Each chat opened here has people of its own: phones from a counter never meet twice.
      chatsOpened += 1;
      const me = await addUser(server, '小岚', `1529900${String(chatsOpened).padStart(4, '0')}`);
      const other = await addUser(server, '海风', `1539900${String(chatsOpened).padStart(4, '0')}`);
      // Enough messages to fill more than a screen.
      for (let i = 1; i <= 24; i++) {
        // Odd messages come from the other person and even ones from the signed-in user, so the
        // 24th and newest is the user's own.
        const [from, to] = i % 2 === 0 ? [me, other] : [other, me];
        await addRow(server, 'liaotian', {
          fatouxiang: 'moren.png',
          fanicheng: '海风',
          faid: from,
          shijian: '9:30',
          faneirong: textContentText(`${TEXT_FRAME_OPEN}第${i}条消息${TEXT_FRAME_CLOSE}`),
          neirongleixing: 'text',
          shouid: to,
          leixing: '1',
        });
      }
      const page = await openPhone(journey, {
        signedIn: {
          id: me,
          nicheng: '小岚',
          keys: chatKeys(other, '海风'),
        },
      });
      await page.goto(`${server.url}/#/pages/ZT-chat/ZT-chat`);
      await expect.poll(() => shownRoute(page)).toBe('pages/ZT-chat/ZT-chat');
      // Seeing the 24th message last means the stored history has been drawn to its end, so
      // callers can measure the newest one straight away.
      await expect.poll(() => byTest(page, 'chat-item').last().innerText()).toContain('第24条消息');
      return page;
    }

    /** The last message lies wholly above the input bar (with its drawer) and inside the window. */
    const newestInSight = (page: Page) =>
      byTest(page, 'chat-item')
        .last()
        .evaluate((el) => {
          // The selector is limited to the shown screen, so a bar on a hidden screen is not
          // measured. If no bar is found, the bottom of the window is the limit.
          const bar = document.querySelector('section[data-shown="true"] [data-test="chat-bottom"]');
          const r = el.getBoundingClientRect();
          const top = bar ? bar.getBoundingClientRect().top : window.innerHeight;
          // The half pixel allows for fractional positions: with the bar at 400, a message ending
          // at 400.5 passes and one ending at 401 fails.
          return r.top >= 0 && r.bottom <= top + 0.5;
        });

    it('stays in sight after sending and with the emoji drawer open', async () => {
      const page = await openChat();
      await expect.poll(() => newestInSight(page)).toBe(true);
      await byTest(page, 'chat-textbox').locator('textarea').fill('新的一条');
      await byTest(page, 'chat-send').tap();
      // The new bubble must be the last item before the position is checked, or the check would
      // judge the previous message.
      await expect.poll(() => byTest(page, 'chat-item').last().innerText()).toContain('新的一条');
      await expect.poll(() => newestInSight(page)).toBe(true);
      await byTest(page, 'chat-emoji-button').tap();
      await expect.poll(() => byTest(page, 'chat-drawer').getAttribute('data-open')).toBe('true');
      await expect.poll(() => newestInSight(page)).toBe(true);
      await shot(page, 'chat-drawer');
      await page.context().close();
    });

    it.each(['chat-switch-voice', 'chat-emoji-button', 'chat-more-button', 'chat-send'])(
      'takes a tap on %s 21 px above and below its centre and to the middle of the gaps beside it, drawn at its own size',
      async (id) => {
        const page = await openChat();
        const target = byTest(page, id);
        // clientWidth and clientHeight include padding, so it is subtracted to get the drawn size.
        // A 30 px icon with 4 px of padding on each side has a clientWidth of 38 and still
        // measures 30.
        const drawn = await target.evaluate((el) => {
          const cs = getComputedStyle(el);
          return {
            width: el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
            height: el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom),
          };
        });
        // The send button is not held to the 30 px square; only its reach is tested.
        if (id !== 'chat-send') expect(drawn).toEqual({ width: 30, height: 30 });
        // Half of a 30 px tool is 15 and half of the 8 px gap is 4, so its share ends 19 px from
        // the centre and a tap at 18 falls just inside. The vertical points at 21 lie 6 px beyond
        // the drawn edge.
        const reached = await target.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          return [
            // The tools stand 8 px apart: each takes the half of the gap on its side.
            [-18, 0],
            [18, 0],
            [0, -21],
            [0, 21],
          ].map(([dx, dy]) => {
            // Every pair above holds two numbers, so the zero fallbacks never take effect; they
            // only satisfy the type of an indexed element.
            const hit = document.elementFromPoint(x + (dx ?? 0), y + (dy ?? 0));
            return hit !== null && (hit === el || el.contains(hit));
          });
        });
        expect(reached).toEqual([true, true, true, true]);
        await page.context().close();
      },
    );

    it('stays in sight when a keyboard shrinks the window', async () => {
      const page = await openChat();
      // Checked before the window shrinks, so a later failure can be put down to the resize.
      await expect.poll(() => newestInSight(page)).toBe(true);
      await byTest(page, 'chat-textbox').locator('textarea').focus();
      // What a keyboard does to the window with the viewport's interactive-widget=resizes-content.
      await page.setViewportSize({ width: 390, height: 480 });
      // Polled because the page can only adjust its scroll position after the resize has reached
      // it.
      await expect.poll(() => newestInSight(page)).toBe(true);
      await shot(page, 'chat-keyboard');
      await page.context().close();
    });
  });
});
