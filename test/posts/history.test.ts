// Browse history and comment history against the real server.
import { beforeAll, describe, expect, it } from 'vitest';
import { repliesJson } from '../../src/data/encodings.ts';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { LiulanPage } from '../../src/pages/liulan/controller.ts';
import type { PinglunlishiPage } from '../../src/pages/pinglunlishi/controller.ts';
import { statementsSent } from '../app-kit.ts';
import { useTestServer } from '../use-server.ts';
import { addComment, addPost, addUser, deviceFor, open, row, type WorldUser } from './details-fixture.ts';

const server = useTestServer();
/**
 * Created once for the whole file. Its id exists only after `beforeAll` has run, so read it inside
 * a test body and not while the suites are being declared.
 */
let author: WorldUser;
beforeAll(async () => {
  author = await addUser(server, '作者');
});

describe('browse history', () => {
  it('lists the opened posts as plain cards, the latest opening first and each once', async () => {
    const reader = await addUser(server, '读者');
    // The awaits inside the array run one after another, so the ids follow p1, p2, p3. p2 belongs
    // to the reader, which shows that one's own posts enter the history too.
    const [p1, p2, p3] = [await addPost(server, author), await addPost(server, reader), await addPost(server, author)];
    const app = await deviceFor(server, reader);
    for (const id of [p1, p2, p3, p1]) {
      await open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: id });
      app.nav.navigateBack();
    }
    // A post that was opened and then deleted is simply missing.
    await server.backend.run('delete from lanwen where id = ?', [Number(p3)]);
    // The visits p1, p2, p3, p1 leave the order p1, p3, p2, because the second visit moves p1 to
    // the front instead of adding it again. With p3 deleted, p1 and p2 remain.
    const page = await open<LiulanPage>(app, 'pages/liulan');
    expect(page.quanzilist5.map((c) => c.id)).toEqual([p1, p2]);
    expect(page.quanzilist5.map((c) => [c.shifouxianshi, c.shuzi2, c.tubiaoxianshi])).toEqual([
      [false, '0', false],
      [false, '0', false],
    ]);
    // The list shows p1 once, but it was opened twice, so its counter reads '2'.
    expect(page.quanzilist5[0]?.shuzi1).toBe('2');
    expect(app.platform.feedback.loading).toBeNull();
  });

  it('toasts an empty history and lists nothing', async () => {
    const app = await deviceFor(server, await addUser(server, '新人'));
    const page = await open<LiulanPage>(app, 'pages/liulan');
    expect(page.quanzilist5).toEqual([]);
    expect(app.platform.feedback.toasts).toEqual(['没有浏览历史']);
    expect(app.platform.feedback.loading).toBeNull();
  });

  it('a long history is read a page of ids at a time, in the list order, without gaps or repeats', async () => {
    const reader = await addUser(server, '常客');
    const ids: string[] = [];
    for (let n = 0; n < 45; n++) ids.push(await addPost(server, author));
    // Most recent first, in an order that is not the posts' id order.
    const recent = [...ids.slice(20), ...ids.slice(0, 20).reverse()];
    // Writes the history straight into the user's column, each id followed by a comma, instead of
    // opening 45 posts. The order is ids 20 to 44 ascending, then 19 down to 0, so sorting by id
    // in either direction cannot reproduce it.
    await server.backend.run('update yonghu set zuijinliulan = ? where id = ?', [
      recent.map((id) => `${id},`).join(''),
      Number(reader.id),
    ]);
    const app = await deviceFor(server, reader);
    const page = await open<LiulanPage>(app, 'pages/liulan');
    expect(page.quanzilist5.map((c) => c.id)).toEqual(recent.slice(0, 20));
    while (!page.history.finished) await page.history.more();
    expect(page.quanzilist5.map((c) => c.id)).toEqual(recent);
    // The request body tells the list queries apart from the other traffic. `String` keeps the
    // filter from throwing on a request that has no body.
    const sent = app.platform.http.sent.filter((r) => String(r.body).includes('FIND_IN_SET'));
    // 45 ids at 20 a page make reads of 20, 20 and 5. A fourth request would mean the short last
    // page did not end the list.
    expect(sent).toHaveLength(3);
  });

  it('opens the post or the author from a card', async () => {
    const reader = await addUser(server, '读者二');
    const id = await addPost(server, author);
    await server.backend.run('update yonghu set zuijinliulan = ? where id = ?', [`${id},`, Number(reader.id)]);
    const app = await deviceFor(server, reader);
    const page = await open<LiulanPage>(app, 'pages/liulan');
    const card = page.quanzilist5[0];
    // Narrows the type for the calls below and fails with a readable message if the seeded history
    // shows nothing.
    if (!card) throw new Error('the history lists no card');
    page.jingerenzhuye(card);
    // The id travels through the store under a key of its own, and the route carries no parameter.
    // Both halves are checked, since a right route with a stale id would open the wrong author.
    expect([app.nav.top?.route, app.ctx.store.read('lanyu_gerenid')]).toEqual(['pages/gerenzhuye', author.id]);
    app.nav.navigateBack();
    page.lanwenxiangqing(card);
    expect([app.nav.top?.route, app.ctx.store.read('lanwen_id')]).toEqual(['pages/lanwenxiangqing', id]);
    await app.ctx.gateway.settled();
  });
});

describe('comment history', () => {
  it("lists the comments on one's own posts, grouped by post, newest first, and marks them read", async () => {
    const owner = await addUser(server, '博主');
    const other = await addUser(server, '路人');
    const [mine1, mine2] = [await addPost(server, owner), await addPost(server, owner)];
    // A post without comments adds nothing.
    await addPost(server, owner);
    const elsewhere = await addPost(server, other);
    const a = await addComment(server, other, mine1, '第一条');
    const b = await addComment(server, other, mine1, '第二条');
    // The owner's comment on their own post counts like anyone else's: it is listed and marked
    // read.
    const own = await addComment(server, owner, mine2, '自己评论自己');
    const foreign = await addComment(server, owner, elsewhere, '别人的帖子');
    // Replies live inside their comment and are not listed.
    const reply = {
      touxiang: 'x',
      nicheng: '路人',
      neirong: '回复内容',
      shijian: '2026/12/22 10:00:00',
      zanshu: '0',
      id: 1,
    };
    // Puts a reply inside comment a. If replies were listed as comments, the length check below
    // would find four entries instead of three.
    await server.backend.run('update pinglun set erjipinglun = ? where id = ?', [repliesJson([reply]), Number(a)]);

    const app = await deviceFor(server, owner);
    const page = await open<PinglunlishiPage>(app, 'pages/pinglunlishi');
    const ids = page.pinglun.map((c) => c.id);
    // The three are a, b and own. The comment under the other user's post is left out, although
    // the owner wrote it.
    expect(ids).toHaveLength(3);
    // Each post's comments stand together, newest first; the groups come in answer order.
    expect([
      [b, a, own],
      [own, b, a],
    ]).toContainEqual(ids);
    // `toEqual` compares the whole entry, so a field added to the list items must be added here
    // too. The picture is the stored file name turned into an address on the server.
    expect(page.pinglun.find((c) => c.id === b)).toEqual({
      touxiang: `${server.url}/files/${other.touxiang}`,
      yonghuming: '路人',
      neirong: '第二条',
      shijian: '2026/12/21 09:00:00',
      id: b,
      lanwenid: mine1,
    });
    // The read marks may still be on their way once the page is open. Without this wait the rows
    // below could be read too early.
    await app.ctx.gateway.settled();
    const read = async (id: string) => (await row(server, 'pinglun', id)).yidu;
    // Only comments under the owner's posts change. The foreign one keeps '0' because it stands
    // under someone else's post.
    expect([await read(a), await read(b), await read(own), await read(foreign)]).toEqual(['1', '1', '1', '0']);
    expect(app.platform.feedback.loading).toBeNull();

    // This page's handler takes the post id itself, whereas the browse history passes the whole
    // card.
    page.lanwenxiangqing(mine2);
    expect([app.nav.top?.route, app.ctx.store.read('lanwen_id')]).toEqual(['pages/lanwenxiangqing', mine2]);
    await app.ctx.gateway.settled();
  });

  it('marks every unread comment read on opening, beyond the first page, with one statement', async () => {
    const owner = await addUser(server, '热门博主');
    const other = await addUser(server, '热心人');
    const post = await addPost(server, owner);
    const written: string[] = [];
    for (let n = 0; n < 31; n++) written.push(await addComment(server, other, post, `第${n}条`));
    const app = await deviceFor(server, owner);
    const page = await open<PinglunlishiPage>(app, 'pages/pinglunlishi');
    await app.ctx.gateway.settled();
    // 20 of the 31 comments are on the page, yet the check below expects no unread row, so the 11
    // that were not loaded must be marked as well.
    expect(page.pinglun).toHaveLength(20);
    // A function and not a stored result, because the test asks the database again after each
    // step.
    const unread = async () =>
      (await server.backend.all("select id from pinglun where lanwenid = ? and yidu = '0'", [post])).map((r) =>
        String(r.id),
      );
    expect(await unread()).toEqual([]);
    // One update covers all 31 rows. Marking them one by one would give 31 statements.
    expect(statementsSent(app.platform).filter((t) => t.startsWith('update'))).toHaveLength(1);
    // A comment that came after the page was read stays unread until a page shows it.
    const later = await addComment(server, other, post, '后来的');
    expect(await unread()).toEqual([later]);
    await page.comments.reload();
    await app.ctx.gateway.settled();
    expect(await unread()).toEqual([]);
  });

  it('shows an empty list and no lasting indicator for a user without posts', async () => {
    const app = await deviceFor(server, await addUser(server, '没发过'));
    const page = await open<PinglunlishiPage>(app, 'pages/pinglunlishi');
    expect(page.pinglun).toEqual([]);
    // The log records each change of the indicator, with null for hidden. It was shown once and
    // taken down again, even with no posts to ask about.
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
  });
});
