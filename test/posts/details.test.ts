// The post details screen against the real server: the post, its view count and the browse
// history, likes of the post and of comments, comments and replies.
import { beforeAll, describe, expect, it } from 'vitest';
import { qushijiancuo, shijiandaowenben } from '../../src/app/time.ts';
import { parseReplies, picturesJson } from '../../src/data/encodings.ts';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import { useTestServer } from '../use-server.ts';
import {
  addComment,
  addPost,
  addUser,
  deviceFor,
  open,
  row,
  sentStatements,
  type WorldUser,
} from './details-fixture.ts';

/**
 * One server serves the whole file and its rows pile up, so tests add their own posts and compare
 * ids or rows they made themselves.
 */
const server = useTestServer();
let author: WorldUser;
let reader: WorldUser;
// These two users are shared by the tests. The reader's browse history grows with each post
// opened, which is why tests that check a history add a user of their own.
beforeAll(async () => {
  author = await addUser(server, '作者');
  reader = await addUser(server, '读者');
});

/**
 * Two pictures for a screen with three slots, so the third one has to stay blank.
 */
const PICTURES = ['http://127.0.0.1/files/p1.png', 'http://127.0.0.1/files/p2.png'];

/**
 * Without a postId a new post by the author is added. Opening it already counts a view, so a new
 * post stands at 1 when this returns.
 */
async function details(user?: WorldUser, postId?: string) {
  const app = await deviceFor(server, user);
  const id = postId ?? (await addPost(server, author));
  const page = await open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: id });
  return { app, page, id };
}

describe('opening a post', () => {
  // The table is built before beforeAll has run, when reader is still unset, so it holds a word
  // that the test body turns into the user.
  it.each([
    ['signed out', undefined],
    ['signed in', 'reader'],
  ] as const)('fills header, pictures and counts and counts one view, %s', async (_name, who) => {
    const id = await addPost(server, author, {
      neirong: '两张图',
      tupian: picturesJson(PICTURES),
      liulan: '41',
      dianzan: '7|8|#2',
    });
    const { app, page } = await details(who ? reader : undefined, id);
    expect(page.touxiang).toBe(`${server.url}/files/${author.touxiang}`);
    expect([page.nicheng, page.shijian, page.neirong, page.yonghuid]).toEqual([
      '作者',
      '2026/12/20 10:00:00',
      '两张图',
      author.id,
    ]);
    // The slots are padded to three, while tupianyulan, the list for the viewer, holds just the
    // real pictures.
    expect([page.tupian1, page.tupian2, page.tupian3]).toEqual([...PICTURES, '']);
    expect(page.tupianyulan).toEqual(PICTURES);
    // dianzancishu keeps the whole stored text and dianzanxianshi shows the number after '#', here
    // 2 for the likers 7 and 8.
    expect([page.dianzancishu, page.dianzanxianshi, page.fenxiangcishu]).toEqual(['7|8|#2', '2', '0']);
    // Read from the database: the stored 41 must have gone up by exactly one.
    expect((await row(server, 'lanwen', id)).liulan).toBe('42');
    expect(app.platform.feedback.loadingLog[0]).toBe('正在加载...');
    expect(app.platform.feedback.loading).toBeNull();
  });

  it('leaves every browse history alone when signed out', async () => {
    // A snapshot of the histories of all users in a fixed order, so that it can be compared as a
    // whole after the visit.
    const before = await server.backend.all('select id, zuijinliulan from yonghu order by id');
    const { app } = await details();
    // Stricter than comparing the rows: a signed-out visit may not even read the user table.
    expect(sentStatements(app).some((s) => s.includes('yonghu'))).toBe(false);
    expect(await server.backend.all('select id, zuijinliulan from yonghu order by id')).toEqual(before);
  });

  // The ids exist only once the rows are added, so the cases are functions of the post and user
  // id. With user 3 and post 5 the stored '3,9999,5,' becomes '5,9999,': the post moves to the
  // front without a second copy, and the user's own id drops out.
  it.each([
    ['an empty history', () => '', (p: string) => `${p},`],
    [
      'a history that holds the post and the own id',
      (p: string, u: string) => `${u},9999,${p},`,
      (p: string) => `${p},9999,`,
    ],
  ])('puts the post first in %s', async (_name, stored, expected) => {
    const user = await addUser(server, '访客');
    const id = await addPost(server, author);
    // Written before the screen opens, because opening the post is what updates the history.
    await server.backend.run('update yonghu set zuijinliulan = ? where id = ?', [stored(id, user.id), Number(user.id)]);
    await details(user, id);
    expect((await row(server, 'yonghu', user.id)).zuijinliulan).toBe(expected(id));
  });

  it('opens the viewer on every picture, starting at the first, from any slot', async () => {
    const id = await addPost(server, author, { tupian: picturesJson(PICTURES) });
    const { app, page } = await details(undefined, id);
    // The call takes no slot, so the viewer starts at index 0 whichever picture was tapped.
    page.chakantupian();
    // The viewer's full size, over the thumbnails the list drew.
    expect(app.platform.controls.previews).toEqual([
      {
        urls: PICTURES.map((p) => `${p}?w=1440`),
        placeholders: PICTURES.map((p) => `${p}?w=360`),
        current: 0,
        indicator: true,
      },
    ]);
  });

  it('shows nothing and counts no view for a post id that matches no row', async () => {
    const { page } = await details(undefined, '987654');
    expect([page.nicheng, page.tupianyulan, page.dianzanxianshi]).toEqual(['', [], '0']);
    // Counting a view must not create a row for the id that was asked for.
    expect(await server.backend.all('select id from lanwen where id = 987654')).toEqual([]);
  });
});

describe('likes', () => {
  it('likes a post once; the second like toasts and sends nothing', async () => {
    const { app, page, id } = await details(reader);
    await page.lanwendianzan();
    // The like is followed by a reload of the post, and both have to finish before the row and the
    // page are compared.
    await app.ctx.gateway.settled();
    // The post starts without likes, so the stored text becomes the reader's id, its separator and
    // the new total after '#'.
    expect((await row(server, 'lanwen', id)).dianzan).toBe(`${reader.id}|#1`);
    expect(page.dianzanxianshi).toBe('1');
    // The reload after the like counts a view too.
    expect((await row(server, 'lanwen', id)).liulan).toBe('2');
    // Taken after the reload, so the second like is measured alone; it must be turned down without
    // asking the server.
    const sent = app.platform.http.sent.length;
    await page.lanwendianzan();
    expect(app.platform.feedback.toasts).toEqual(['您已经点赞过了']);
    expect(app.platform.http.sent.length).toBe(sent);
  });

  it('likes a comment once; the second like toasts and writes nothing', async () => {
    const id = await addPost(server, author);
    const comment = await addComment(server, author, id, '第一条');
    const { app, page } = await details(reader, id);
    await page.yijidianzan(comment);
    expect((await row(server, 'pinglun', comment)).zanshu).toBe(`${reader.id}|#1`);
    // The page shows the bare total, while the row keeps the likers as well.
    expect(page.pinglun[0]?.zanshu).toBe('1');
    await page.yijidianzan(comment);
    expect(app.platform.feedback.toasts).toEqual(['您已经喜欢过该评论了']);
    // Two taps, one update. Unlike the post's test, this one counts writes alone, so a second tap
    // that only reads would still pass.
    expect(sentStatements(app).filter((s) => s.startsWith('update sq_lanyu.pinglun'))).toHaveLength(1);
  });

  // Lists far beyond the 20,000 characters of one slot: a tap is never refused for their length.
  const LONG = Array.from({ length: 3000 }, (_, n) => String(1_000_000 + n));
  // Each case runs its own tap and answers the stored text. LONG has 3,000 ids of seven digits, so
  // with one separator each the list is 24,000 characters, past the 20,000 checked below.
  it.each([
    [
      'a post with 3,000 likers',
      async (user: WorldUser) => {
        const id = await addPost(server, author, { dianzan: `${LONG.map((l) => `${l}|`).join('')}#3000` });
        const { app, page } = await details(user, id);
        await page.lanwendianzan();
        await app.ctx.gateway.settled();
        expect(page.dianzanxianshi).toBe('3001');
        return { app, stored: String((await row(server, 'lanwen', id)).dianzan) };
      },
      (user: WorldUser) => `${LONG.map((l) => `${l}|`).join('')}${user.id}|#3001`,
    ],
    [
      'a comment with 3,000 likers',
      async (user: WorldUser) => {
        const id = await addPost(server, author);
        const comment = await addComment(server, author, id, '热评');
        // addComment creates a comment without likes, so the long list is put into the row
        // directly before the screen loads it.
        await server.backend.run('update pinglun set zanshu = ? where id = ?', [
          `${LONG.map((l) => `${l}|`).join('')}#3000`,
          Number(comment),
        ]);
        const { app, page } = await details(user, id);
        await page.yijidianzan(comment);
        expect(page.pinglun[0]?.zanshu).toBe('3001');
        return { app, stored: String((await row(server, 'pinglun', comment)).zanshu) };
      },
      (user: WorldUser) => `${LONG.map((l) => `${l}|`).join('')}${user.id}|#3001`,
    ],
    [
      'a browse history of 3,000 visits',
      async (user: WorldUser) => {
        await server.backend.run('update yonghu set zuijinliulan = ? where id = ?', [
          LONG.map((l) => `${l},`).join(''),
          Number(user.id),
        ]);
        const id = await addPost(server, author);
        const { app } = await details(user, id);
        await app.ctx.gateway.settled();
        // The post id goes back with the result because the expected history starts with it and it
        // is not known outside this function.
        return { app, stored: String((await row(server, 'yonghu', user.id)).zuijinliulan), id };
      },
      null,
    ],
  ] as const)('takes the tap on %s, however long the list', async (_name, tap, expected) => {
    // A new user for each case: nobody in the long list has this id, so the like is not taken for
    // a repeated one, and the history starts out empty.
    const user = await addUser(server, '长列表');
    const { app, stored, ...rest } = await tap(user);
    const id = 'id' in rest ? String(rest.id) : '';
    // A null expectation marks the history case: the new post id comes first and the 3,000 old
    // entries follow in unchanged order.
    expect(stored).toBe(expected ? expected(user) : `${id},${LONG.map((l) => `${l},`).join('')}`);
    expect(stored.length).toBeGreaterThan(20_000);
    expect(app.platform.feedback.toasts).toEqual([]);
    // What a tap sends stays short whatever the list holds.
    expect(Math.max(...app.platform.http.sent.map((r) => String(r.body).length))).toBeLessThan(2000);
  });

  // The tip handler is wrapped in an async function so that both taps can be awaited in the same
  // way.
  it.each([
    ['the post', (p: LanwenxiangqingPage) => p.lanwendianzan()],
    ['the tip button', async (p: LanwenxiangqingPage) => p.anniudianji()],
  ])('keeps %s for signed-in users', async (_name, tap) => {
    const { app, page } = await details();
    const sent = app.platform.http.sent.length;
    await tap(page);
    expect(app.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
    expect(app.platform.http.sent.length).toBe(sent);
    expect(app.nav.top?.route).toBe('pages/lanwenxiangqing');
  });

  it('opens the tipping screen for the author, and the author homepage', async () => {
    const { app, page } = await details(reader);
    page.anniudianji();
    expect([app.nav.top?.route, app.ctx.store.read('lanyu_dashangyonghuid')]).toEqual(['pages/dashang', author.id]);
    // Back to the post first, so that the author homepage is opened from the same page object as
    // the tipping screen was.
    app.nav.navigateBack();
    page.jingerenzhuye();
    expect([app.nav.top?.route, app.ctx.store.read('lanyu_gerenid')]).toEqual(['pages/gerenzhuye', author.id]);
    // Lets the loads of the homepage finish, so that no request is still running on the shared
    // server when the next test begins.
    await app.ctx.gateway.settled();
  });
});

describe('sending', () => {
  // The order of the checks shows in the first case: signed out with an empty input, the toast
  // asks for text and not for a sign-in.
  it.each([
    ['an empty input signed out', undefined, '', '请输入评论内容'],
    ['an empty input signed in', 'reader', '', '请输入评论内容'],
    ['a text signed out', undefined, '你好', '请前往个人中心登录'],
  ] as const)('refuses %s with a toast and sends nothing', async (_name, who, text, toast) => {
    const { app, page } = await details(who ? reader : undefined);
    const sent = app.platform.http.sent.length;
    page.pinglunneirong = text;
    await page.fabupinglun();
    expect(app.platform.feedback.toasts).toEqual([toast]);
    expect(app.platform.http.sent.length).toBe(sent);
    // The typed text must survive a refusal, so the user can sign in and send it without typing it
    // again.
    expect(page.pinglunneirong).toBe(text);
  });

  it('stores a comment under the stored name and avatar and reloads the list newest first', async () => {
    const id = await addPost(server, author);
    await addComment(server, author, id, '旧评论');
    const { app, page } = await details(reader, id);
    // Single quotes, double quotes and a backslash are the characters that would break or change a
    // statement if the text were not quoted properly.
    page.pinglunneirong = `it's "新评论"\\`;
    await page.fabupinglun();
    // Newest first, so the first row is the comment just sent and not the older one.
    const [stored] = await server.backend.all('select * from pinglun where lanwenid = ? order by id desc', [id]);
    // A new comment starts with no likes and no replies, and its time is the device's clock
    // written as text.
    expect(stored).toMatchObject({
      touxiang: reader.touxiang,
      nicheng: '读者',
      neirong: `it's "新评论"\\`,
      lanwenid: id,
      zanshu: '0',
      erjipinglun: '',
      shijian: shijiandaowenben(app.platform.clock.now()),
    });
    expect(page.pinglun.map((c) => c.neirong)).toEqual([`it's "新评论"\\`, '旧评论']);
    // The row stores the bare avatar name; the full address is put together for display.
    expect(page.pinglun[0]?.touxiang).toBe(`${server.url}/files/${reader.touxiang}`);
    expect([page.pinglunneirong, page.tanchujianpan]).toEqual(['', false]);
    expect(app.platform.feedback.loadingLog).toContain('正在发布...');
    expect(app.platform.feedback.loading).toBeNull();
  });

  it('replies in reply mode: one reply, then a second after it, with quotes and line breaks kept', async () => {
    const id = await addPost(server, author);
    const comment = await addComment(server, author, id, '等回复');
    const { app, page } = await details(reader, id);
    // Switches the input from commenting to replying: level 2, the comment to answer and a hint
    // that names its author. The send method stays the same.
    page.erjihuifu(comment, '作者');
    expect([page.pingluncengji, page.erjipinglunid, page.tishiyu, page.tanchujianpan]).toEqual([
      2,
      comment,
      '回复作者的评论：',
      true,
    ]);

    const texts = ['第一句 "引号"\n第二行', "第二条 it's"];
    for (const text of texts) {
      page.pinglunneirong = text;
      await page.fabupinglun();
      // Moves the clock on by 61 seconds after each reply, so the two are sent at different times.
      app.platform.clock.set(app.platform.clock.now() + 61_000);
    }
    const replies = parseReplies(String((await row(server, 'pinglun', comment)).erjipinglun));
    // Replies are kept oldest first, the reverse of the comment list, and the line break in the
    // first text has to survive being stored and parsed.
    expect(replies?.map((r) => r.neirong)).toEqual(texts);
    // A reply's id comes from the time it was sent. The clock has moved on twice by 61,000 ms
    // since the first reply, so 122,000 is taken off to get back to it.
    expect(replies?.[0]).toMatchObject({
      touxiang: `${server.url}/files/${reader.touxiang}`,
      nicheng: '读者',
      zanshu: '0',
      id: qushijiancuo(app.platform.clock.now() - 122_000),
    });
    expect(page.pinglun[0]?.erjipinglun.map((r) => r.neirong)).toEqual(texts);
    // Still in reply mode, with an empty input; no new comment was written.
    expect([page.pingluncengji, page.tishiyu, page.pinglunneirong]).toEqual([2, '回复作者的评论：', '']);
    expect(await server.backend.all('select id from pinglun where lanwenid = ?', [id])).toHaveLength(1);
  });
});
