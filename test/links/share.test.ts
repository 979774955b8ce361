// 分享 on a post's details and a homepage against the real server: the device's share sheet,
// 复制链接, 发给好友 into a picked chat as a card that opens the post, and the share count raised
// by one for each share that happened.
import { describe, expect, it } from 'vitest';
import { COPY_FAILED, LINK_COPIED, NO_FRIENDS } from '../../src/app/share.ts';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { XiaoxiPage } from '../../src/pages/xiaoxi/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import type { ShareOutcome } from '../../src/platform/sharing.ts';
import { addRecord, openTab } from '../messaging/fixture.ts';
import { addPost, addUser, deviceFor, type WorldUser } from '../posts/details-fixture.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';

/**
 * The cases drive the page controllers on simulated devices and script the answers of the
 * platform's share sheet and clipboard. A case makes fresh users and a post, opens a page, chooses
 * a share option and waits for the gateway to settle, because the message and the count reach the
 * server through it. What happened is then read from the recorded platform calls, the toasts, the
 * controller's fields and the database itself. Answers must be scripted before the choice that
 * uses them.
 */
const server = useTestServer();

async function shares(id: string): Promise<string> {
  // Ids are strings in these tests, so the id is turned into a number for the query. A missing row
  // comes back as 'undefined', which can match neither '0' nor '1'.
  const [row] = await server.backend.all('select fenxiang from lanwen where id = ?', [Number(id)]);
  return String(row?.fenxiang);
}

async function details(app: TestApp, id: string): Promise<LanwenxiangqingPage> {
  // The page loads its post over the gateway, so the controller is handed out only after that has
  // settled. The cast is unchecked: the caller must know that the details page is on top.
  app.nav.followBrowserOpen(`pages/lanwenxiangqing?id=${id}`);
  await app.ctx.gateway.settled();
  return app.nav.top?.controller as LanwenxiangqingPage;
}

async function world() {
  // Every call makes its own author and post, so a count starts at 0 whatever other cases have
  // shared.
  const author = await addUser(server, '分享的作者');
  const post = await addPost(server, author, { neirong: '一篇值得分享的岚文' });
  return { author, post };
}

describe('the share sheet of a post', () => {
  // After the title: whether the device has a sheet, the sheet's answer (null means 复制链接 is chosen
  // instead), whether the share counts, the toasts, and the clipboard's part (null means it is not
  // touched). A failed sheet falls back to the clipboard and still counts once.
  it.each<[string, boolean, ShareOutcome | null, boolean, string[], string | null]>([
    ['the device sheet, shared', true, 'shared', true, [], null],
    ['the device sheet, given up', true, 'cancelled', false, [], null],
    ['the device sheet failing, then the link copied', true, 'failed', true, [LINK_COPIED], 'copied'],
    ['复制链接', false, null, true, [LINK_COPIED], 'copied'],
    ['复制链接 refused by the clipboard', false, null, false, [COPY_FAILED], 'refused'],
  ])('%s', async (_case, hasSheet, outcome, counted, toasts, clipboard) => {
    const { post } = await world();
    const app = await deviceFor(server);
    const sharing = app.platform.sharing;
    sharing.hasSheet = hasSheet;
    if (outcome) sharing.sheet.answer(outcome);
    // Only the refusal is scripted; the 'copied' rows rely on the clipboard accepting by default.
    if (clipboard === 'refused') sharing.clipboard.answer(false);
    const page = await details(app, post);
    expect(page.fenxiangcishu).toBe('0');
    page.lanwenfenxiang();
    expect(page.share.shown).toBe(true);
    // 分享到… is offered only where the device has a sheet; the other two options are there either
    // way.
    expect(page.share.options.map((o) => o.name)).toEqual(
      hasSheet ? ['发给好友', '分享到…', '复制链接'] : ['发给好友', '复制链接'],
    );
    await page.share.choose(outcome ? 'device' : 'copy');
    await app.ctx.gateway.settled();
    const link = `${server.url}/s/${post}`;
    if (outcome)
      expect(sharing.sheet.calls).toEqual([{ title: '一篇值得分享的岚文', text: '一篇值得分享的岚文', url: link }]);
    // A refused copy is recorded as a call as well, so the toast and the count are what tell it
    // from a successful one.
    expect(sharing.clipboard.calls).toEqual(clipboard ? [link] : []);
    expect(app.platform.feedback.toasts).toEqual(toasts);
    expect(await shares(post)).toBe(counted ? '1' : '0');
    // The number on the page is checked apart from the stored one: a cancelled or refused share
    // must leave both at 0.
    expect(page.fenxiangxianshi).toBe(counted ? '1' : '0');
  });

  it('counts every share once, also many at once from several devices', async () => {
    const { post } = await world();
    const devices = await Promise.all(Array.from({ length: 6 }, () => deviceFor(server)));
    // All six pages load before the first share, so each of them has seen 0. A count written as
    // the loaded value plus one would end at 1; only raising the stored value gives 6.
    const pages = await Promise.all(devices.map((d) => details(d, post)));
    await Promise.all(pages.map((p) => p.share.choose('copy')));
    await Promise.all(devices.map((d) => d.ctx.gateway.settled()));
    expect(await shares(post)).toBe('6');
  });

  it('offers nothing for a post that is not stored', async () => {
    const app = await deviceFor(server);
    const page = await details(app, '876543');
    // With no post loaded the tap must leave the sheet closed, since there is nothing to link to.
    page.lanwenfenxiang();
    expect(page.share.shown).toBe(false);
  });
});

describe('发给好友', () => {
  async function sharer(me: WorldUser) {
    const app = await deviceFor(server, me);
    return app;
  }

  it('asks a signed-out user to sign in, and one without chats to start one', async () => {
    const { post } = await world();
    const signedOut = await deviceFor(server);
    const page = await details(signedOut, post);
    // The option is chosen directly, without opening the sheet first; the picker does not depend
    // on the sheet being shown.
    await page.share.choose('friend');
    expect(signedOut.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
    const lonely = await sharer(await addUser(server, '没有聊天的人'));
    const hers = await details(lonely, post);
    await hers.share.choose('friend');
    expect(lonely.platform.feedback.toasts).toEqual([NO_FRIENDS]);
    expect(hers.share.friendsShown).toBe(false);
  });

  it('sends the post into the picked chat as a card once, which opens the post on the friend’s phone', async () => {
    const { post } = await world();
    const a = await addUser(server, '分享者');
    const b = await addUser(server, '好友乙');
    const c = await addUser(server, '好友丙');
    // The picker lists the people a user already has a chat with, so both records must exist
    // before it opens.
    await addRecord(server, a, b);
    await addRecord(server, a, c);
    const devA = await sharer(a);
    const page = await details(devA, post);
    await page.share.choose('friend');
    expect(page.share.friendsShown).toBe(true);
    // Sorting makes the check independent of the picker's order. The default sort goes by code
    // unit, which puts 丙 (4E19) before 乙 (4E59).
    expect(page.share.friends.map((f) => f.yonghuming).sort()).toEqual(['好友丙', '好友乙']);
    page.share.sendTo(page.share.friends.find((f) => f.yonghuid === b.id) as (typeof page.share.friends)[number]);
    // Picking a friend both opens the chat and sends the card from it, so the address, the stored
    // row and the count are read only after this wait.
    await devA.ctx.gateway.settled();
    const chat = devA.nav.top?.controller as ZtChatPage;
    expect(devA.nav.top?.url).toBe(`pages/ZT-chat/ZT-chat?with=${b.id}&type=1`);
    // The rest element catches a second row, so an empty `more` proves that a single message was
    // written.
    const [stored, ...more] = await server.backend.all('select * from liaotian where faid = ?', [a.id]);
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ shouid: b.id, neirongleixing: 'link' });
    expect(JSON.parse(String(stored?.faneirong))).toMatchObject({
      target: 'post',
      id: post,
      title: '一篇值得分享的岚文',
      url: `${server.url}/s/${post}`,
    });
    expect(chat.msgList.map((m) => m.content.kind)).toEqual(['link']);
    expect(await shares(post)).toBe('1');
    // The link was sent once: the chat opened again sends nothing more.
    devA.nav.navigateBack();
    devA.nav.followBrowserOpen(`pages/ZT-chat/ZT-chat?with=${b.id}&type=1`);
    await devA.ctx.gateway.settled();
    expect(await server.backend.all('select id from liaotian where faid = ?', [a.id])).toHaveLength(1);
    expect(await shares(post)).toBe('1');

    // B sees the card in the message centre and in the chat; the card opens the post.
    const devB = await sharer(b);
    const centre = await openTab<XiaoxiPage>(devB, 'pages/xiaoxi');
    // The message centre previews a card as [链接] and not by its title.
    expect(centre.pinglun.map((i) => i.neirong)).toEqual(['[链接]']);
    devB.nav.followBrowserOpen(`pages/ZT-chat/ZT-chat?with=${a.id}&type=1`);
    await devB.ctx.gateway.settled();
    const chatB = devB.nav.top?.controller as ZtChatPage;
    const card = chatB.msgList[0];
    expect(card?.content).toMatchObject({ kind: 'link', id: post, title: '一篇值得分享的岚文' });
    chatB.openLink(card as NonNullable<typeof card>);
    await devB.ctx.gateway.settled();
    expect(devB.nav.top?.url).toBe(`pages/lanwenxiangqing?id=${post}`);
    expect(devB.nav.top?.controller).toMatchObject({ neirong: '一篇值得分享的岚文' });
  });

  it('drops a link whose chat is missing instead of sending it into the next chat opened', async () => {
    const { post } = await world();
    const a = await addUser(server, '发错的人');
    const b = await addUser(server, '下一个好友');
    const dev = await sharer(a);
    const page = await details(dev, post);
    // The row is a real one except for its id, so the chat that opens finds no partner while the
    // link is waiting to be sent.
    page.share.sendTo({ ...(await friendOf(a, b)), yonghuid: 'abc' });
    await dev.ctx.gateway.settled();
    expect((dev.nav.top?.controller as ZtChatPage | undefined)?.missing).toBe(true);
    // This chat has a valid partner, so a link left waiting from the failed one would be sent
    // here, to the wrong person.
    dev.nav.followBrowserOpen(`pages/ZT-chat/ZT-chat?with=${b.id}&type=1`);
    await dev.ctx.gateway.settled();
    expect(await server.backend.all('select id from liaotian where faid = ?', [a.id])).toEqual([]);
    expect(await shares(post)).toBe('0');
  });
});

/** The picker's row of `b` in the chats of `a`. */
async function friendOf(a: WorldUser, b: WorldUser) {
  // Without this record the picker would not open and the search below would find no row.
  await addRecord(server, a, b);
  const dev = await deviceFor(server, a);
  // A separate device and post are used, so the caller's page and the count of its post stay
  // untouched.
  const page = await details(dev, (await world()).post);
  await page.share.choose('friend');
  const row = page.share.friends.find((f) => f.yonghuid === b.id);
  // Failing here names the cause, where an undefined row would only break later inside `sendTo`.
  if (!row) throw new Error('no chat with b');
  return row;
}

describe('the share sheet of a homepage', () => {
  it('copies the homepage link and counts nothing', async () => {
    const user = await addUser(server, '被分享的人');
    const app = await deviceFor(server);
    app.nav.followBrowserOpen(`pages/gerenzhuye?id=${user.id}`);
    await app.ctx.gateway.settled();
    const page = app.nav.top?.controller as GerenzhuyePage;
    page.fenxiang();
    await page.share.choose('copy');
    expect(app.platform.sharing.clipboard.calls).toEqual([`${server.url}/u/${user.id}`]);
    expect(app.platform.feedback.toasts).toEqual([LINK_COPIED]);
    // A homepage share has no count to read back, so the requests themselves are searched: none
    // may name the count's column.
    expect(app.platform.http.sent.some((r) => String(r.body).includes('fenxiang'))).toBe(false);
  });
});
