// Links in the browser: a post's address opens that post on a fresh phone with home below it; a
// post is shared from one phone into a chat with another, whose card opens it; the public link's
// page carries the share-card tags and leads into the app; a deleted post's link says so, as does
// the address of a circle, a person, a card or a memo that names nothing; and the service worker
// opens a link offline in the app shell.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textContentText } from '../src/data/chat-content.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath, phone } from './browser.ts';
import { addUser, byTest, byTestAnywhere, openPhone, screenshots, shown, shownRoute, useJourney } from './support.ts';

const shot = screenshots('links');

// Without a Chromium path the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)('links in the browser', () => {
  const journey = useJourney();

  // Returns the new row's id as text, ready for the addresses the tests build. The one picture it
  // stores, shared.jpg under the server's own address, is what the public link's test expects back
  // in og:image.
  async function addPost(author: string, neirong: string): Promise<string> {
    return addRow(journey.server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '写岚文的人',
      neirong,
      tupian: JSON.stringify([{ tupian: `${journey.server.url}/files/shared.jpg` }]),
      shijian: '2026/12/20 10:00:00',
      quanziid: '1',
      yonghuid: author,
      dingwei: '[]',
    });
  }

  // Reads the share count from the database, so a test can compare it with what the screen shows.
  // A missing row gives the text 'undefined', which fails the comparison instead of throwing.
  const shares = async (post: string) =>
    String((await journey.server.backend.all('select fenxiang from lanwen where id = ?', [Number(post)]))[0]?.fenxiang);

  /** A conversation of `a` and `b`, one contact record each, so that each can pick the other. */
  async function befriend(a: string, aName: string, b: string, bName: string): Promise<void> {
    // The two rows mirror each other: the first belongs to `a` and names `b`, the second swaps
    // them. In the stored row `shouid` holds the owner and `faid` the other person, so A's list
    // finds 阿收 and B's finds 阿分.
    for (const [owner, ownName, other, otherName] of [
      [a, aName, b, bName],
      [b, bName, a, aName],
    ] as const) {
      await addRow(journey.server, 'lianxiren', {
        fatouxiang: 'moren.png',
        fanicheng: otherName,
        faid: other,
        neirong: textContentText('你好'),
        leixing: 'text',
        shijian: '1766453400000',
        shoutouxiang: 'moren.png',
        shounicheng: ownName,
        shouid: owner,
        yidu: '1',
        lianxileixing: '1',
        heimingdan: '0',
      });
    }
  }

  // The poll matters when two steps back follow each other: the second must not start until the
  // screen of the first is the one shown.
  async function backTo(page: Page, route: string): Promise<void> {
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe(route);
  }

  it('shares a post from one phone into a chat with another, whose card opens the post with home below it', async () => {
    const { server } = journey;
    const a = await addUser(server, '阿分', '15300000001');
    const b = await addUser(server, '阿收', '15300000002');
    await befriend(a, '阿分', b, '阿收');
    const post = await addPost(a, '海边的日落，分享给你看');

    // A opens the post by its address on a fresh phone, copies its link, then sends it to B.
    const phoneA = await openPhone(journey, { signedIn: { id: a, nicheng: '阿分' } });
    // The test reads the clipboard back further down, which the browser refuses to a page without
    // this permission, so it is granted before the page is opened.
    await phoneA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await phoneA.goto(`${server.url}/#/pages/lanwenxiangqing?id=${post}`);
    await expect.poll(() => byTest(phoneA, 'details-text').innerText()).toBe('海边的日落，分享给你看');
    await byTest(phoneA, 'details-share').click();
    const sheet = phoneA.locator('.van-share-sheet');
    await sheet.getByText('复制链接').click();
    // Waiting for the toast keeps the clipboard from being read before the copy is done. What was
    // copied is the public /s/ address, not the hash address the phone itself was opened at.
    await expect.poll(() => phoneA.locator('.van-toast', { hasText: '链接已复制' }).count()).toBe(1);
    expect(await phoneA.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/s/${post}`);
    // The count goes from 0 to 1 with the copied link and to 2 with the card sent below, so both
    // ways of sharing count once each. It is polled because the write may land after the toast.
    await expect.poll(() => shares(post)).toBe('1');
    await expect.poll(() => byTest(phoneA, 'details-share').innerText()).toBe('1');

    // The sheet is opened a second time. `sheet` is a locator, looked up afresh at each use, so it
    // finds this opening too.
    await byTest(phoneA, 'details-share').click();
    await sheet.getByText('发给好友').click();
    const friend = byTestAnywhere(phoneA, 'share-friends').locator('[data-test="conversation-item"]');
    // A has exactly one contact record, from befriend. A second entry would make the click below
    // ambiguous, and Playwright would reject it.
    await expect.poll(() => friend.count()).toBe(1);
    await shot(phoneA, '1-friends');
    await friend.click();
    await expect.poll(() => shownRoute(phoneA)).toBe('pages/ZT-chat/ZT-chat');
    await expect.poll(() => byTest(phoneA, 'chat-link').count()).toBe(1);
    await expect.poll(() => shares(post)).toBe('2');
    await shot(phoneA, '2-sent');

    // B opens the chat by its address on a fresh phone and taps the card.
    const phoneB = await openPhone(journey, { signedIn: { id: b, nicheng: '阿收' } });
    await phoneB.goto(`${server.url}/#/pages/ZT-chat/ZT-chat?with=${a}&type=1`);
    const card = byTest(phoneB, 'chat-link');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toContain('海边的日落，分享给你看');
    await shot(phoneB, '3-card');
    await card.click();
    await expect.poll(() => shownRoute(phoneB)).toBe('pages/lanwenxiangqing');
    await expect.poll(() => byTest(phoneB, 'details-text').innerText()).toBe('海边的日落，分享给你看');
    // The card must lead to an address that carries the post's id, so that reloading or copying it
    // still names this post.
    expect(new URL(phoneB.url()).hash).toBe(`#/pages/lanwenxiangqing?id=${post}`);
    // B entered the app straight at the chat, so the history the test made holds only chat and
    // post. The second step back reaches home only because the app puts home below a screen opened
    // by its address.
    await backTo(phoneB, 'pages/ZT-chat/ZT-chat');
    await backTo(phoneB, 'pages/index');
    // Tapping the card counted nothing: only shares do.
    expect(await shares(post)).toBe('2');
    await phoneA.context().close();
    await phoneB.context().close();
  });

  it("opens a pasted post address on a fresh browser with home below it, and says a deleted post's is gone", async () => {
    const { server } = journey;
    const author = await addUser(server, '阿贴', '15300000003');
    const post = await addPost(author, '贴到新浏览器里的岚文');
    // No `signedIn` is given here, so a visitor without an account session must be able to read
    // the post.
    const page = await openPhone(journey);
    await page.goto(`${server.url}/#/pages/lanwenxiangqing?id=${post}`);
    await expect.poll(() => byTest(page, 'details-text').innerText()).toBe('贴到新浏览器里的岚文');
    await backTo(page, 'pages/index');

    await page.goto(`${server.url}/#/pages/lanwenxiangqing?id=987654`);
    await expect.poll(() => byTest(page, 'missing-state').innerText()).toContain('内容不存在或已删除');
    // count() answers at once without waiting, so this check comes after the missing state has
    // appeared. Run earlier, it could pass merely because nothing was drawn yet.
    expect(await byTest(page, 'details-share').count()).toBe(0);
    await shot(page, '4-missing');
    await byTest(page, 'missing-home').click();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');

    // Unlike the hash address above, /s/ is a path the server answers itself, so goto yields a
    // real response with a status to check.
    const gone = await page.goto(`${server.url}/s/987654`);
    expect(gone?.status()).toBe(404);
    await expect.poll(() => page.locator('body').innerText()).toContain('内容不存在或已删除');
    await page.context().close();
  });

  it("says a circle's, a person's, a card's or a memo's address that names nothing is gone, and draws none of the screen", async () => {
    const { server } = journey;
    const id = await addUser(server, '阿址', '15300000004');
    // The memo editor opens on the memo the list names in the local store, to edit it ('2').
    const keys = { lanwen_beiwangid: '987654', lanwen_beiwangmoshi: '2' };
    const page = await openPhone(journey, { signedIn: { id, nicheng: '阿址', keys } });
    // Each pair is a route and the test name of an element that its screen draws for a real
    // record. Finding none of it shows that no empty form or profile stands behind the message.
    for (const [route, content] of [
      ['pages/quanzishouye', 'circle-name'],
      ['pages/gerenzhuye', 'home-avatar'],
      ['pages/yuxinzhuye', 'yuxinzhuye-name'],
      ['pages/beiwangluxiangqing', 'memo-title'],
      ['pages/jianbeiwanglu', 'memo-title-input'],
    ] as const) {
      // From the second route on, only the hash changes, so the page is not loaded anew. The route
      // is polled first, because the previous screen's missing state would otherwise satisfy the
      // next check.
      await page.goto(`${server.url}/#/${route}?id=987654`);
      await expect.poll(() => shownRoute(page)).toBe(route);
      await expect.poll(() => byTest(page, 'missing-state').innerText()).toContain('内容不存在或已删除');
      // The route is put on both sides so that a failure names the screen it happened on.
      expect({ route, drawn: await byTest(page, content).count() }).toEqual({ route, drawn: 0 });
    }
    await byTest(page, 'missing-home').click();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    await page.context().close();
  });

  it('answers a public link with the share-card tags and nothing private, then opens the app at the post', async () => {
    const { server } = journey;
    // The number and the balance are unusual values, so that finding either in the page's HTML
    // below can only mean that the author's record leaked into it.
    const author = await addUser(server, '阿链', '15311112222', { yue: '6543.2' });
    const post = await addPost(author, '公开链接里的岚文');
    const page = await openPhone(journey);
    // This fetches the HTML without running it, as a service that draws link previews would. The
    // later goto opens the same address as a person does and must end in the app.
    const answer = await page.request.get(`${server.url}/s/${post}`);
    const html = await answer.text();
    // Matches `property` directly followed by `content`, in that order. A missing tag gives
    // undefined, so the comparisons below fail.
    const tag = (key: string) => new RegExp(`<meta property="${key}" content="([^"]*)">`).exec(html)?.[1];
    expect([tag('og:title'), tag('og:image')]).toEqual(['公开链接里的岚文', `${server.url}/files/shared.jpg?w=720`]);
    expect(tag('og:description')).toContain('阿链');
    for (const privateText of ['15311112222', '6543.2']) expect(html).not.toContain(privateText);
    await page.goto(`${server.url}/s/${post}`);
    await expect.poll(() => shownRoute(page)).toBe('pages/lanwenxiangqing');
    await expect.poll(() => byTest(page, 'details-text').innerText()).toBe('公开链接里的岚文');
    await page.context().close();
  });

  it('opens a public link offline in the kept app shell, which says "网络异常"', async () => {
    const { server } = journey;
    const author = await addUser(server, '阿离', '15300000005');
    const post = await addPost(author, '离线时打开的岚文');
    // The context is made directly because the test needs it to switch the network off.
    const context = await phone(journey.browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await shown(page).waitFor();
    // A worker that does not yet control the page could not answer the link, so going offline must
    // wait for this.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    // The worker's part for links is fetched fresh like the worker, so a new build reaches it.
    const part = await page.request.get(`${server.url}/link-worker.js`);
    expect([part.status(), part.headers()['cache-control']]).toEqual([200, 'no-cache']);
    await context.setOffline(true);
    await page.goto(`${server.url}/s/${post}`);
    await expect.poll(() => shownRoute(page)).toBe('pages/lanwenxiangqing');
    // With the network off, the /s/ address still has to end at the hash route with the same id.
    // The post's text is not expected, only its screen and the banner.
    expect(new URL(page.url()).hash).toBe(`#/pages/lanwenxiangqing?id=${post}`);
    await expect.poll(() => byTestAnywhere(page, 'network-banner').innerText()).toBe('网络异常');
    await shot(page, '5-offline');
    await context.close();
  });
});
