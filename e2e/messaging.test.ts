// The messaging journey in the browser against the built app served by the real server: a
// conversation started by another user shows in the message centre with its unread dot; the chat
// shows its messages with only the frame and emoji pictures kept; the user sends a text and an emoji.
import { describe, expect, it } from 'vitest';
import { textContentText } from '../src/data/chat-content.ts';
import { TEXT_FRAME_CLOSE, TEXT_FRAME_OPEN } from '../src/data/emoji.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shown, useJourney } from './support.ts';

const shot = screenshots('messaging');

describe.skipIf(!chromiumPath)('messaging in the browser', () => {
  const journey = useJourney();

  it('opens a conversation from the centre, shows safe rich text and sends a text and an emoji', async () => {
    const { server } = journey;
    const me = await addUser(server, '小岚', '15200000001');
    const other = await addUser(server, '海风', '15200000002');
    const emojiBase = `${server.url}/emoji/2019/04/12/`;
    // What another client stored: an emoji picture, and markup that must not survive.
    const hostile = `${TEXT_FRAME_OPEN}看<img src="${emojiBase}AbNQgA.gif"><img src="http://elsewhere.test/x.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:void(0)">链接</a><div style="position:fixed;inset:0">遮罩</div>${TEXT_FRAME_CLOSE}`;
    // The message itself, sent by the other user (`faid`) to this one (`shouid`). The conversation
    // rows below are separate records that feed the centre's list, so both kinds are needed.
    await addRow(server, 'liaotian', {
      fatouxiang: 'moren.png',
      fanicheng: '海风',
      faid: other,
      shijian: '9:30',
      faneirong: textContentText(hostile),
      neirongleixing: 'text',
      shouid: me,
      leixing: '1',
    });
    // One record for each side. Mine starts with `yidu` '0', which gives the unread dot checked
    // below. The partner's starts with '1', so finding '0' there at the end proves that sending
    // marked it unread.
    for (const [owner, counterpart, nick, ownNick, yidu] of [
      [me, other, '海风', '小岚', '0'],
      [other, me, '小岚', '海风', '1'],
    ] as const) {
      await addRow(server, 'lianxiren', {
        fatouxiang: 'moren.png',
        fanicheng: nick,
        faid: counterpart,
        neirong: textContentText(hostile),
        leixing: 'text',
        shijian: '1766453400000',
        shoutouxiang: 'moren.png',
        shounicheng: ownNick,
        shouid: owner,
        yidu,
        lianxileixing: '1',
        heimingdan: '0',
      });
    }
    const page = await openPhone(journey, { signedIn: { id: me, nicheng: '小岚' } });
    await page.goto(`${server.url}/#/pages/xiaoxi`);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/xiaoxi');
    const row = byTest(page, 'conversation-item');
    // The list is loaded after the route is shown, so the row is awaited before its dot and text
    // are read.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="conversation-dot"]').getAttribute('data-shown')).toBe('true');
    expect(await row.innerText()).toContain('海风');
    await shot(page, '1-centre');

    await row.tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/ZT-chat/ZT-chat');
    const bubble = byTest(page, 'chat-text').first();
    await expect.poll(() => bubble.count()).toBe(1);
    // Only the frame and the emoji picture survive; the text of dropped markup stays as text.
    const html = await bubble.evaluate((el) => ({
      imgs: Array.from(el.querySelectorAll('img'), (i) => i.getAttribute('src')),
      alts: Array.from(el.querySelectorAll('img'), (i) => i.getAttribute('alt')),
      scripts: el.querySelectorAll('script, a, [onerror]').length,
      styled: Array.from(el.querySelectorAll('[style]'), (d) => d.getAttribute('style')),
      text: el.textContent ?? '',
    }));
    // Two pictures were stored. The one from another host is gone and the one under the server's
    // emoji path is kept.
    expect(html.imgs).toEqual([`${emojiBase}AbNQgA.gif`]);
    // The emoji picture is named for screen readers by its emoji name.
    expect(html.alts).toEqual([expect.stringMatching(/^\[.+\]$/)]);
    expect(html.scripts).toBe(0);
    // One styled element is left, the frame. The stored overlay with `position:fixed` would have
    // added a second entry and could have covered the screen.
    expect(html.styled).toEqual(['display: flex;align-items: center;word-wrap:break-word;']);
    // 看 comes from the frame, 链接 from the link and 遮罩 from the overlay: their words stay while
    // their tags go. The script's code must not turn up as text. White space is removed so that
    // layout does not matter.
    expect(html.text.replace(/\s/g, '')).toBe('看链接遮罩');
    // Both the picture's onerror and the script would have set this, so undefined means that
    // neither ran.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // naturalWidth stays 0 until the picture has loaded, hence the poll. It shows that the server
    // really delivers the emoji file.
    await expect
      .poll(() => bubble.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // A text, then an emoji picked from the drawer.
    await byTest(page, 'chat-textbox').locator('textarea').fill('你好，海风');
    // The text is sent before the drawer is opened, so text and emoji become two messages rather
    // than one.
    await byTest(page, 'chat-send').tap();
    await byTest(page, 'chat-emoji-button').tap();
    await expect.poll(() => byTest(page, 'chat-drawer').getAttribute('data-open')).toBe('true');
    await shot(page, '2-emoji-drawer');
    // The expected address further down relies on the drawer's first emoji being AbNQgA.gif.
    // Reordering the emoji list would break that check.
    await byTest(page, 'chat-emoji').first().tap();
    await byTest(page, 'chat-send').tap();
    // The partner's bubble has the same test name, so `.row.mine` narrows the count to this user's
    // messages: 2, not 3.
    const mine = shown(page).locator('.row.mine [data-test="chat-text"]');
    await expect.poll(() => mine.count()).toBe(2);
    expect(await mine.nth(0).innerText()).toBe('你好，海风');
    expect(await mine.nth(1).locator('img').getAttribute('src')).toBe(`${emojiBase}AbNQgA.gif`);
    await shot(page, '3-sent');

    // The partner's record now carries the emoji message, unread.
    await expect
      .poll(async () => {
        // This is the partner's own record: `shouid` is its owner and `faid` is the user who sent.
        // It held the first message with `yidu` '1', and now must hold the last one sent, the
        // emoji in its frame, with '0'.
        const [r] = await server.backend.all('select * from lianxiren where shouid = ? and faid = ?', [other, me]);
        return [r?.yidu, String(r?.neirong)];
      })
      .toEqual(['0', textContentText(`${TEXT_FRAME_OPEN}<img src="${emojiBase}AbNQgA.gif">${TEXT_FRAME_CLOSE}`)]);
    await page.context().close();
  });

  it('blacklists the partner from the menu button: back to the centre, the toast, the row gone', async () => {
    const { server } = journey;
    const me = await addUser(server, '阿岚', '15200000003');
    const other = await addUser(server, '路人甲', '15200000004');
    for (const [owner, counterpart, nick, ownNick] of [
      [me, other, '路人甲', '阿岚'],
      [other, me, '阿岚', '路人甲'],
    ] as const) {
      // A record whose last message is a picture. Its content is JSON, and the centre must show
      // [图片] as the preview instead of that raw text.
      await addRow(server, 'lianxiren', {
        fatouxiang: 'moren.png',
        fanicheng: nick,
        faid: counterpart,
        neirong: '{"url":"u","w":1,"h":1}',
        leixing: 'img',
        shijian: '1766453400000',
        shoutouxiang: 'moren.png',
        shounicheng: ownNick,
        shouid: owner,
        yidu: '1',
        lianxileixing: '1',
        heimingdan: '0',
      });
    }
    const page = await openPhone(journey, { signedIn: { id: me, nicheng: '阿岚' } });
    await page.goto(`${server.url}/#/pages/xiaoxi`);
    const row = byTest(page, 'conversation-item');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="conversation-preview"]').innerText()).toBe('[图片]');
    await row.tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/ZT-chat/ZT-chat');

    await shown(page).locator('[aria-label="菜单"]').tap();
    // The menu offers blacklisting and reporting.
    const menu = page.locator('.van-action-sheet');
    // allInnerTexts() returns an empty list while the menu is not drawn yet, so it is polled. The
    // comparison also fixes the order and allows no further entry.
    await expect.poll(() => menu.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['拉入黑名单', '举报']);
    await menu.locator('.van-action-sheet__item', { hasText: '拉入黑名单' }).tap();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('黑名单');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('请确认是否将该用户拉入黑名单');
    // Full opacity means the dialog has finished fading in, so the screenshot and the tap that
    // follow meet a settled dialog.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, '4-blacklist-dialog');
    // The left button says "确认" and blacklists.
    await dialog.locator('.van-dialog__cancel').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/xiaoxi');
    await expect.poll(() => page.locator('.van-toast', { hasText: '加入黑名单成功' }).count()).toBeGreaterThan(0);
    // `row` is looked up again at each poll, so it counts the list of the centre now shown. The
    // wait is set to 8 seconds to give the list time to drop the entry.
    await expect.poll(() => row.count(), { timeout: 8000 }).toBe(0);
    await shot(page, '5-blacklisted');
    // The owner alone is enough for the query, since this user has a single contact record. The
    // flag was '0' when the row was added, so '1' proves that the choice was stored and not just
    // hidden on screen.
    const [mine] = await server.backend.all('select heimingdan from lianxiren where shouid = ?', [me]);
    expect(mine?.heimingdan).toBe('1');
    await page.context().close();
  });
});
