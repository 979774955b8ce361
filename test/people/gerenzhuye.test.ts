// The personal homepage against a real server: profile, counts read from whole follower-list
// parts (ids 1, 12, 112 ... are prefixes of one another), follow once, the gate, one's own page,
// the chat hand-off, the posts and the dating-card check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { people } from '../../src/data/catalogue/index.ts';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';
import type { TestApp } from '../test-context.ts';
import { addPost, device, followerList, followPairs, ME, open, seedPeople, sentStatements } from './fixture.ts';

/**
 * Follow tests rewrite follower lists, so the server and its seeded network are rebuilt before
 * each test; a shared one would let the counts of one test leak into the next.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await seedPeople(server);
});
afterEach(() => server?.close());

/**
 * Looks at what one device sent, so reads are left out and a write made by another device in the
 * same test is not counted.
 */
const updates = (app: TestApp) => sentStatements(app).filter((s) => s.startsWith('update'));

/**
 * The shown user travels in the store key lanyu_gerenid, which open writes before navigating;
 * without a userId the device has no session and no stored id.
 */
async function homepage(userId: string | undefined, shown: string): Promise<{ app: TestApp; page: GerenzhuyePage }> {
  const app = await device(server, userId);
  const page = await open<GerenzhuyePage>(app, 'gerenzhuye', { lanyu_gerenid: shown });
  return { app, page };
}

describe('personal homepage', () => {
  // Fans are the parts of the shown user's own list, and follows are the lists that hold the shown
  // id as a part. User 2 has '112|12|1|', so 3 fans, and stands in the lists of 21 and 12, so 2
  // follows. The doubled 12 in '7|12|12|' counts twice as a fan of 30, yet 30 counts once among
  // the follows of 12.
  it.each([
    // shown user, fans, follows, caption, style, follow button shown
    ['2', '3 粉丝', '2 关注', '已关注', 'plain', true],
    ['21', '3 粉丝', '0 关注', '关注', 'prominent', true],
    ['1', '0 粉丝', '3 关注', '关注', 'prominent', true],
    ['112', '0 粉丝', '1 关注', '关注', 'prominent', true],
    ['30', '3 粉丝', '0 关注', '已关注', 'plain', true],
    [ME, '1 粉丝', '3 关注', '关注', 'prominent', false],
  ] as const)('user %s seen by 12: %s, %s, button %s', async (shown, fans, follows, caption, style, button) => {
    const { page } = await homepage(ME, shown);
    expect(page.fensishu).toBe(fans);
    expect(page.guanzhushu).toBe(follows);
    expect(page.anniubiaoti).toBe(caption);
    expect(page.anniuyangshi).toBe(style);
    expect(page.shifouxianshi).toBe(button);
  });

  it('shows the profile texts and the avatar address', async () => {
    const { page } = await homepage(undefined, '121');
    // touxiang is the full address for drawing, while touxiangming keeps the bare stored name that
    // the chat hand-off needs. guanzhu stays the raw list text, not a count.
    expect(page).toMatchObject({
      touxiang: `${server.url}/files/南岛.png`,
      touxiangming: '南岛.png',
      nicheng: '南岛',
      qianming: '南岛的签名',
      dingwei: '杭州市',
      zaixian: '2026/12/01 08:00:00',
      guanzhu: '1|12|',
      lanwenshu: '0 岚文',
      lanwenlist: [],
    });
  });

  // No seeded row has the id 999, so the load finds nothing to fill in. The button stays visible
  // because the shown id is not the viewer's own.
  it('an unknown user leaves every starting value in place', async () => {
    const { page } = await homepage(ME, '999');
    expect(page).toMatchObject({
      touxiang: '/static/hui.jpg',
      nicheng: '',
      qianming: '',
      dingwei: '',
      zaixian: '',
      lanwenshu: '0 岚文',
      guanzhushu: '0 关注',
      fensishu: '0 粉丝',
      anniubiaoti: '关注',
      shifouxianshi: true,
    });
  });

  it('signed out, a follower of the last session still sees "关注"; a tap asks to sign in and sends nothing', async () => {
    const app = await device(server, ME);
    // Only the sign-in flag changes; the id 12 and its token stay in the store. User 2's list
    // holds 12, so a page that looked at the id alone would show "已关注".
    app.ctx.store.write('lanyu_denglu', '未登录');
    const page = await open<GerenzhuyePage>(app, 'gerenzhuye', { lanyu_gerenid: '2' });
    expect(page.anniubiaoti).toBe('关注');
    expect(page.anniuyangshi).toBe('prominent');
    // Counted after the load has finished, so that anything sent beyond this number would come
    // from the two taps.
    const before = sentStatements(app).length;
    page.querenguanzhu();
    page.sixin();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual(['请前往个人中心登录', '请前往个人中心登录']);
    expect(sentStatements(app)).toHaveLength(before);
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/gerenzhuye']);
  });

  it('follow adds 12 once to the current list, even after another follower came and on a double tap', async () => {
    const { app, page } = await homepage(ME, '21');
    // Another device follows 21 after this screen loaded its copy.
    const other = await device(server, '112');
    // Stored by a direct statement, so the open page still holds '121|1|2|' while the server has
    // '121|1|2|112|'.
    await other.ctx.gateway.send(people.gengxinGuanzhu, { guanzhu: '121|1|2|112|', id: '21' });
    // The second tap comes without waiting for the first, while that follow is still under way.
    page.querenguanzhu();
    page.querenguanzhu();
    await app.ctx.gateway.settled();
    // A write built from the page's own copy would give '121|1|2|12|' and lose 112.
    expect(await followerList(server, '21')).toBe('121|1|2|112|12|');
    // The pairs come back in numeric order. User 30 appears once although its list text holds 12
    // twice, and 21 is the new pair.
    expect(await followPairs(server, ME)).toEqual(['2', '21', '30', '121']);
    expect(updates(app)).toHaveLength(1);
    expect(app.platform.feedback.toasts).toEqual(['已关注']);
    expect(page.anniubiaoti).toBe('已关注');
    expect(page.anniuyangshi).toBe('plain');
    // The fans caption waits for the next opening.
    expect(page.fensishu).toBe('3 粉丝');
    // This third tap comes after the follow has completed, so it is the remembered state that must
    // stop it, not a request in progress.
    page.querenguanzhu();
    await app.ctx.gateway.settled();
    expect(updates(app)).toHaveLength(1);
    // A new device reads the stored list afresh: 121, 1, 2, 112 and 12 make five parts.
    const again = await homepage(ME, '21');
    expect(again.page.fensishu).toBe('5 粉丝');
    expect(again.page.anniubiaoti).toBe('已关注');
  });

  it('a refused follow is not shown as made, and the button still works afterwards', async () => {
    const { app, page } = await homepage(ME, '21');
    const token = app.ctx.store.read('lanyu_token');
    // Replaced after the page has loaded, with the sign-in flag untouched: the tap passes the
    // local gate and it is the server that refuses it.
    app.ctx.store.write('lanyu_token', 'no-such-session');
    page.querenguanzhu();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual(['登录已过期，请重新登录']);
    expect([page.anniubiaoti, page.anniuyangshi]).toEqual(['关注', 'prominent']);
    expect(await followerList(server, '21')).toBe('121|1|2|');
    // Signed in again.
    app.ctx.store.write('lanyu_token', token);
    // A tap needs both values, the flag for the local gate and the token for the server, so both
    // are put back before trying again.
    app.ctx.store.write('lanyu_denglu', '已登录');
    // The same page object is tapped again; a refused attempt must not leave it blocked as if a
    // follow were still running.
    page.querenguanzhu();
    await app.ctx.gateway.settled();
    expect(page.anniubiaoti).toBe('已关注');
    expect(await followerList(server, '21')).toBe('121|1|2|12|');
  });

  it("on one's own homepage there is no follow and no chat with oneself", async () => {
    const { app, page } = await homepage(ME, ME);
    const before = sentStatements(app).length;
    // Called directly although the button is hidden, so the method itself has to refuse. It does
    // so silently: the single toast below belongs to sixin.
    page.querenguanzhu();
    page.sixin();
    await app.ctx.gateway.settled();
    expect(page.shifouxianshi).toBe(false);
    expect(app.platform.feedback.toasts).toEqual(['您不能跟自己聊天']);
    expect(sentStatements(app)).toHaveLength(before);
    expect(await followerList(server, ME)).toBe('2|');
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/gerenzhuye']);
  });

  it('"私信" hands the user over as an ordinary chat', async () => {
    const { app, page } = await homepage(ME, '121');
    // There is no wait after this call: the hand-off keys and the new screen must be in place as
    // soon as it returns. The avatar is handed over as the bare file name, not the full address.
    page.sixin();
    const { store } = app.ctx;
    expect({
      id: store.read('lanwen_liaotianid'),
      avatar: store.read('lanwen_liaotiantouxiang'),
      name: store.read('lanwen_liaotiannicheng'),
      kind: store.read('lanwen_liaotianleixing'),
    }).toEqual({ id: '121', avatar: '南岛.png', name: '南岛', kind: '1' });
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/gerenzhuye', 'pages/ZT-chat/ZT-chat']);
  });

  it("lists the user's posts newest first as plain cards, and a post opens its details", async () => {
    const pic = `${server.url}/files/a.jpg`;
    // Both posts get the same default time from the fixture, so the time cannot put the second one
    // first; the order they were added in has to.
    const older = await addPost(server, '2', '第一篇', [pic]);
    const newer = await addPost(server, '2', '第二篇', [pic, `${server.url}/files/b.jpg`, `${server.url}/files/c.jpg`]);
    // A post by user 21 is there to show that neither the caption nor the list picks up other
    // authors.
    await addPost(server, '21', '别人的');
    const { app, page } = await homepage(ME, '2');
    expect(page.lanwenshu).toBe('2 岚文');
    expect(page.lanwenlist.map((c) => c.id)).toEqual([newer, older]);
    // Index 1 is the older post. Its single picture fills the first slot and leaves the other two
    // blank, and shuzi3 is the number after '#' in the stored '3|4|#2'.
    expect(page.lanwenlist[1]).toMatchObject({
      neirong: '第一篇',
      touxiang: `${server.url}/files/北屿.png`,
      yonghuming: '北屿',
      shijian: '2026/12/20 10:00:00',
      tupian1: pic,
      tupian2: '',
      tupian3: '',
      shuzi1: '5',
      shuzi2: '0',
      shuzi3: '2',
      shifouxianshi: false,
      tubiaoxianshi: false,
    });
    page.lanwenxiangqing(older);
    expect(app.ctx.store.read('lanwen_id')).toBe(older);
    expect(app.nav.top?.route).toBe('pages/lanwenxiangqing');
  });

  it.each([
    ['no card', 0, 'toast'],
    ['one card', 1, 'open'],
    // A second card of one owner cannot be stored (a unique key on the owner).
  ] as const)('"TA的屿信" with %s', async (_n, count, outcome) => {
    // With a count of 0 the loop adds nothing, so user 121 has no card row to find.
    for (let i = 0; i < count; i++) {
      await addRow(server, 'yuxin', { nicheng: '卡', yonghuid: '121' });
    }
    const { app, page } = await homepage(undefined, '121');
    // Reset before the tap, so that whatever the key holds afterwards was written by chayuxin.
    app.ctx.store.write('lanwen_yuxinid', '');
    page.chayuxin();
    await app.ctx.gateway.settled();
    if (outcome === 'open') {
      // The value handed on is the owner's user id, as stored in yonghuid.
      expect(app.ctx.store.read('lanwen_yuxinid')).toBe('121');
      expect(app.nav.top?.route).toBe('pages/yuxinzhuye');
      expect(app.platform.feedback.toasts).toEqual([]);
    } else {
      expect(app.platform.feedback.toasts).toEqual(['TA还没有屿信']);
      expect(app.ctx.store.read('lanwen_yuxinid')).toBe('');
      expect(app.nav.top?.route).toBe('pages/gerenzhuye');
    }
  });

  it('"TA的圈子" opens the circles of the user shown', async () => {
    // Opened signed out: this way to the circles has no sign-in gate. The key already holds 121
    // from opening the homepage and must still hold it afterwards.
    const { app, page } = await homepage(undefined, '121');
    page.tadequanzi();
    expect(app.nav.top?.route).toBe('pages/tadequanzi');
    expect(app.ctx.store.read('lanyu_gerenid')).toBe('121');
  });
});
