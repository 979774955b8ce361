// The message centre against the real server: the conversation list and its timer, the unread
// comment count, the gated entries and the hand-off to the chat.
import { describe, expect, it } from 'vitest';
import type { XiaoxiPage } from '../../src/pages/xiaoxi/controller.ts';
import { useTestServer } from '../use-server.ts';
import { addComment, addPost, addRecord, addUser, deviceFor, openTab, tick, typed } from './fixture.ts';

const server = useTestServer();

/**
 * Stands in for the emoji address when a record is written directly; the preview checked below is
 * [表情], so it never shows.
 */
const EMOJI = 'http://x/emoji/2019/04/12/';

describe('conversation list', () => {
  it('reads pages of 20 as the list scrolls, and its reload reads again as many as are shown', async () => {
    const me = await addUser(server, '人缘好');
    const names: string[] = [];
    for (let n = 0; n < 45; n++) {
      const other = await addUser(server, `友${n}`);
      // One second apart, so the order is unambiguous; unshift then keeps names newest first, from
      // 友44 down to 友0.
      await addRecord(server, me, other, { shijian: String(1766400000000 + n * 1000) });
      names.unshift(other.nicheng);
    }
    const app = await deviceFor(server, me);
    const page = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    const shown = () => page.pinglun.map((i) => i.yonghuming);
    expect(shown()).toEqual(names.slice(0, 20));
    await page.conversations.more();
    expect(shown()).toEqual(names.slice(0, 40));

    // A message from deep in the list moves its conversation up; the reload keeps 40 shown.
    await server.backend.run(
      "update lianxiren set shijian = '1766500000000', yidu = '0' where shouid = ? and fanicheng = ?",
      [me.id, '友2'],
    );
    await tick(app, 5500);
    // 友2 stood at place 43, below the 40 shown. Its new time brings it to the top, and the reload
    // still reads 40, so 友5 drops off the end: 友2 and then 友44 to 友6.
    expect(shown()).toEqual(['友2', ...names.filter((n) => n !== '友2').slice(0, 39)]);
    expect(page.pinglun[0]?.xinxiaoxishow).toBe(true);
    await page.conversations.more();
    expect(shown()).toHaveLength(45);
    // The order changed between two pages, which is when paging can repeat or skip a row.
    // Forty-five entries with 45 different names rule out both.
    expect(new Set(shown()).size).toBe(45);
  });

  it('lists ordinary, unblocked conversations newest first, with previews and unread dots', async () => {
    const me = await addUser(server, '我');
    const [a, b, c, d] = [
      await addUser(server, '甲'),
      await addUser(server, '乙'),
      await addUser(server, '丙'),
      await addUser(server, '丁'),
    ];
    // Of the four records two remain: 丙 is blocked and 丁 belongs to the dating-card type, though
    // both are newer. 乙 comes before 甲 because its time is two seconds later, not because of the
    // order of insertion.
    await addRecord(server, me, a, { neirong: typed('[微笑]你好', EMOJI), shijian: '1766400001000', yidu: '0' });
    await addRecord(server, me, b, { neirong: '{"url":"u","w":1,"h":1}', leixing: 'img', shijian: '1766400003000' });
    await addRecord(server, me, c, { shijian: '1766400005000', heimingdan: '1' });
    await addRecord(server, me, d, { shijian: '1766400004000', lianxileixing: '2' });
    // Another user's record of the same conversation is not mine to list.
    await addRecord(server, a, me, { shijian: '1766400009000' });

    const app = await deviceFor(server, me);
    const page = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    expect(page.pinglun.map((i) => [i.yonghuming, i.neirong, i.xinxiaoxishow])).toEqual([
      ['乙', '[图片]', false],
      ['甲', '[表情]', true],
    ]);
    expect(page.pinglun[1]?.touxiang).toBe(`${server.url}/files/${a.touxiang}`);

    // The list item holds the picture as a full address, but the chat is handed the bare file name
    // from the record, so the store must hold a.touxiang and not the address checked above.
    page.liaotian(page.pinglun[1]!);
    const { store } = app.ctx;
    expect([
      app.nav.top?.route,
      store.read('lanwen_liaotianid'),
      store.read('lanwen_liaotiantouxiang'),
      store.read('lanwen_liaotiannicheng'),
      store.read('lanwen_liaotianleixing'),
    ]).toEqual(['pages/ZT-chat/ZT-chat', a.id, a.touxiang, '甲', '1']);
    app.nav.navigateBack();
    // Lets the requests of the chat and the centre finish before the case ends.
    await app.ctx.gateway.settled();
  });

  it('reloads every 5500 ms while signed in, also when covered, and sends nothing while signed out', async () => {
    const me = await addUser(server, '轮询');
    const other = await addUser(server, '对方');
    const app = await deviceFor(server, me);
    const page = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    expect(page.pinglun).toEqual([]);

    await addRecord(server, me, other, { yidu: '0' });
    // Another screen now covers the centre. The list must still change at 5500 ms, as hiding the
    // screen does not stop its timer.
    app.nav.navigateTo('pages/liulan');
    await tick(app, 5499);
    expect(page.pinglun).toEqual([]);
    await tick(app, 1);
    expect(page.pinglun.map((i) => [i.yonghuid, i.xinxiaoxishow])).toEqual([[other.id, true]]);

    app.ctx.store.write('lanyu_denglu', '未登录');
    const before = app.platform.http.sent.length;
    // Three periods pass without a request: the timer may go on ticking, but each tick looks at
    // the sign-in state first. Signing back in is not needed for the list to keep its last entry.
    await tick(app, 5500 * 3);
    expect(app.platform.http.sent.length).toBe(before);
    // The list keeps what it last showed.
    expect(page.pinglun).toHaveLength(1);
  });

  it('sends nothing on load while signed out', async () => {
    const app = await deviceFor(server);
    await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    expect(app.platform.http.sent).toEqual([]);
  });
});

describe('unread comment count', () => {
  it('adds the unread comments of every own post into the badge, recounted on each show', async () => {
    const me = await addUser(server, '博主');
    const other = await addUser(server, '评论者');
    const posts = [await addPost(server, me), await addPost(server, me), await addPost(server, me)];
    // Three posts with four comments each give the badge its 12. The read comment and the one on
    // another user's post, added next, would make it 13 or 14 if they were counted.
    for (const [i, post] of posts.entries())
      for (let k = 0; k < 4; k++) await addComment(server, other, post!, `${i}-${k}`);
    // Read comments and comments on others' posts do not count.
    const read = await addComment(server, me, posts[0]!, '已读');
    await server.backend.run("update pinglun set yidu = '1' where id = ?", [Number(read)]);
    await addComment(server, me, await addPost(server, other), '别处');

    const app = await deviceFor(server, me);
    const page = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    expect([page.weidupinglun, page.maopaoshow]).toEqual(['12', true]);

    await server.backend.run("update pinglun set yidu = '1' where lanwenid in (?, ?, ?)", posts);
    // Going to another screen and back shows the centre again, and that alone brings the recount;
    // the clock is not advanced. At zero the badge is hidden, while the number reads '0'.
    app.nav.navigateTo('pages/liulan');
    app.nav.navigateBack();
    await app.ctx.gateway.settled();
    expect([page.weidupinglun, page.maopaoshow]).toEqual(['0', false]);
  });
});

describe('entries', () => {
  it.each([
    ['guanzhu', 'pages/guanzhu'],
    ['liulan', 'pages/liulan'],
    ['pinglunlishi', 'pages/pinglunlishi'],
  ] as const)('%s opens %s when signed in and toasts otherwise', async (op, route) => {
    const signedOut = await deviceFor(server);
    const page = await openTab<XiaoxiPage>(signedOut, 'pages/xiaoxi');
    // The method is called by its name from the table, and as const keeps those names literal so
    // that the page's type accepts them. Signed out, the centre stays on top and a toast points to
    // the sign-in.
    page[op]();
    expect([signedOut.nav.top?.route, signedOut.platform.feedback.toasts]).toEqual([
      'pages/xiaoxi',
      ['请前往个人中心登录'],
    ]);

    // A second device on the same server, this time with a user, so that nothing of the signed-out
    // run carries over.
    const signedIn = await deviceFor(server, await addUser(server, `入口${op}`));
    const mine = await openTab<XiaoxiPage>(signedIn, 'pages/xiaoxi');
    mine[op]();
    expect(signedIn.nav.top?.route).toBe(route);
    await signedIn.ctx.gateway.settled();
  });

  it('opens the card browser without a sign-in', async () => {
    const app = await deviceFor(server);
    const page = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    page.yuxin();
    expect([app.nav.top?.route, app.platform.feedback.toasts]).toEqual(['pages/yuxin', []]);
    await app.ctx.gateway.settled();
  });
});

describe('unread number on the 消息 tab', () => {
  it('is counted by the app frame from the first start: conversations of both chat types with a dot plus unread comments, on the 5500 ms poll', async () => {
    const me = await addUser(server, '角标');
    const [a, b, c] = [await addUser(server, '子'), await addUser(server, '丑'), await addUser(server, '寅')];
    await addRecord(server, me, a, { yidu: '0', shijian: '1766400001000' });
    // A read conversation has no dot, nor has a blacklisted one.
    await addRecord(server, me, b, { yidu: '1', shijian: '1766400002000' });
    // Unread yet blocked, so it must stay out of the number.
    await addRecord(server, me, c, { yidu: '0', heimingdan: '1' });
    const post = await addPost(server, me);
    for (const text of ['一', '二']) await addComment(server, a, post, text);

    // The message centre has never been opened.
    const app = await deviceFor(server, me);
    // Started by hand, since no app frame runs here. The first count comes at once, without a
    // clock advance: one unread conversation and two comments make 3.
    app.ctx.unreadCounter.start();
    await app.ctx.gateway.settled();
    expect([app.ctx.unread.count, app.ctx.unread.dating]).toEqual([3, 0]);

    // A dating-card conversation counts too, and the centre's 屿信 entry shows its dot.
    await addRecord(server, me, b, { yidu: '0', lianxileixing: '2', shijian: '1766400003000' });
    await addComment(server, b, post, '三');
    await tick(app, 5500);
    // Two conversations with a dot, one of them dating, plus three comments make 5. dating repeats
    // the one dating conversation as a separate figure, not in addition to the 5.
    expect([app.ctx.unread.count, app.ctx.unread.dating]).toEqual([5, 1]);
    const centre = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    expect(centre.yuxinshow).toBe(true);
    // Reading the dating conversation takes one off the total, 5 to 4, and clears the dot on the
    // centre's entry at the next poll.
    await server.backend.run("update lianxiren set yidu = '1' where shouid = ? and lianxileixing = '2'", [me.id]);
    await tick(app, 5500);
    expect([app.ctx.unread.count, centre.yuxinshow]).toEqual([4, false]);

    // Signing out must bring the number to 0 on the next poll, although the unread rows are still
    // in the database.
    app.ctx.store.write('lanyu_denglu', '未登录');
    await tick(app, 5500);
    expect(app.ctx.unread.count).toBe(0);
    app.ctx.unreadCounter.stop();
  });
});
