// The home feed against a real server: start-up, the latest, followed and same-city lists, the
// follow button, the circles views, the hand-offs and the answers of superseded loads.
import { beforeAll, describe, expect, it } from 'vitest';
import type { PostCard } from '../../src/app/items/post-card.ts';
import { people } from '../../src/data/catalogue/index.ts';
import type { Row } from '../../src/data/rows.ts';
import { copySignIn } from '../../src/data/store.ts';
import type { IndexPage } from '../../src/pages/index/controller.ts';
import { statementNamesSent } from '../app-kit.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { type FeedApp, feedApp, type Network, seedNetwork } from './feed-fixture.ts';

/**
 * The network is seeded once and shared by the tests below, so they must leave follows, posts and
 * circles as they found them. A test that stores a follow builds its own network with
 * freshNetwork.
 */
const server = useTestServer();
let net: Network;
beforeAll(async () => {
  net = await seedNetwork(server);
});

async function started(opts: Parameters<typeof feedApp>[1] = {}): Promise<{ app: FeedApp; home: IndexPage }> {
  const app = await feedApp(server, opts);
  app.nav.start();
  await app.settled();
  return { app, home: app.top<IndexPage>() };
}

const ids = (cards: readonly { id: string }[]) => cards.map((c) => c.id);
const byId = (cards: readonly PostCard[], id: string | undefined) => cards.find((c) => c.id === id);

/**
 * Polls every 10 ms, up to 300 times, so it gives up after about three seconds, and the closing
 * expect then fails the test. It is for moments when an answer is being held: settled() would wait
 * for that request too and not return before the release.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}

describe('start-up', () => {
  it('signed out: the latest posts newest first with every field, and nothing else loaded', async () => {
    const { app, home } = await started();
    const [p1, p2, p3, p4] = net.posts;
    expect(ids(home.quanzilist2)).toEqual([p4, p3, p2, p1]);
    // Follows the second post from its row to its card: liulan 2 × 10 gives '20', three comments
    // give '3', and the likes text '12|34|#2' gives '2'. Stored file names gain the server's
    // address, and with one picture the other two slots are empty text.
    expect(byId(home.quanzilist2, p2)).toEqual({
      touxiang: `${server.url}/files/晨风.png`,
      yonghuming: '晨风',
      shijian: '2021/01/02 10:00:00',
      anniubiaoti: '关注',
      shifouxianshi: true,
      neirong: '第2篇岚文',
      tupian1: `${server.url}/files/p1.jpg`,
      tupian2: '',
      tupian3: '',
      shuzi1: '20',
      shuzi2: '3',
      shuzi3: '2',
      id: p2,
      yonghuid: net.other,
      tubiaoxianshi: false,
    });
    // Cards run from the fourth post to the first. The fixture gives the posts 2, 3, 1 and 0
    // comments, oldest first, which reads 0, 1, 3, 2 here; only the second post has likes.
    expect(home.quanzilist2.map((c) => [c.shuzi2, c.shuzi3])).toEqual([
      ['0', '0'],
      ['1', '0'],
      ['3', '2'],
      ['2', '0'],
    ]);
    // Signed out: every post has a follow button, nothing is followed, no city saved, no circles read.
    expect(home.quanzilist2.every((c) => c.shifouxianshi)).toBe(true);
    expect(home.quanzilist1).toEqual([]);
    // A substring test, so it rules out statements on the user table and also those that merely
    // mention yonghuid.
    expect(app.statements().some((s) => s.includes('yonghu'))).toBe(false);
    expect([home.chengshi, home.TabCur, home.list2show, app.platform.feedback.loading]).toEqual([
      '杭州市',
      1,
      true,
      null,
    ]);
  });

  it('signed in: the city is saved, followed authors lose the button and their posts are listed as followed', async () => {
    const { app, home } = await started({ userId: net.reader });
    const [p1, p2, p3, p4] = net.posts;
    const [row] = await server.backend.all('select dingwei from yonghu where id = ?', [net.reader]);
    expect(row?.dingwei).toBe('杭州市');
    const buttons = Object.fromEntries(home.quanzilist2.map((c) => [c.id, c.shifouxianshi]));
    // The button is missing for two different reasons: the first and fourth posts are by the
    // followed author, the third is the reader's own. Only the second, by the other author, keeps
    // it.
    expect(buttons).toEqual({
      [p1 as string]: false,
      [p2 as string]: true,
      [p3 as string]: false,
      [p4 as string]: false,
    });
    // The followed view is read when its tab is shown: newest first, without button or count.
    expect(home.quanzilist1).toEqual([]);
    home.tabChange(0);
    await app.settled();
    expect(ids(home.quanzilist1)).toEqual([p4, p1]);
    // The first post has two comments in the table, so its '0' shows that this list leaves the
    // figure unread.
    expect(home.quanzilist1.map((c) => [c.shifouxianshi, c.shuzi2])).toEqual([
      [false, '0'],
      [false, '0'],
    ]);
    // The circles are read when their tab opens, not for the hidden view.
    expect(home.quanzilist3.length + home.quanzilist4.length + home.quanzilist6.length).toBe(0);
    home.tabChange(2);
    await app.settled();
    expect(home.quanzilist3.length + home.quanzilist4.length).toBe(5);
    expect(home.quanzilist6.length + home.quanzilist7.length).toBe(3);
  });

  it.each([
    ['signed out', undefined, ['posts.feedPage', 'posts.commentCounts']],
    ['signed in', 'reader', ['posts.feedPage', 'posts.baocunweizhi', 'posts.commentCounts', 'people.followedAmong']],
  ] as const)('%s, the first view sends what it shows: one feed page and its figures', async (_n, who, names) => {
    // The table holds a key of net, not an id, because the network is seeded only after the table
    // has been built.
    const app = await feedApp(server, who ? { userId: net[who] } : {});
    app.nav.start();
    await app.settled();
    expect(app.top<IndexPage>().quanzilist2).toHaveLength(4);
    // Both sides are sorted since the order of sending is not what is tested; a missing or an
    // additional name still fails.
    expect([...statementNamesSent(app.platform)].sort()).toEqual([...names].sort());
  });

  // The two cases take different ways in: null is passed on as the location's answer, since only
  // undefined falls back to Hangzhou, while the second has coordinates but no address to take a
  // city from.
  it.each([
    ['a refused location', null],
    ['a place without an address', { latitude: 30, longitude: 120 }],
  ])('after %s nothing is loaded and the indicator stays until a tab is chosen', async (_n, location) => {
    const { app, home } = await started({ userId: net.reader, location });
    expect(app.statements()).toEqual([]);
    expect(app.platform.feedback.loading).toBe('正在加载...');
    expect(home.quanzilist2).toEqual([]);
    // Choosing a tab loads the feed without waiting for a location, which is the way out of the
    // stalled start. The new indicator text is checked before awaiting, while the load is still
    // running.
    home.tabChange(1);
    expect(app.platform.feedback.loading).toBe('正在刷新...');
    await app.settled();
    expect(home.quanzilist2).toHaveLength(4);
    expect(app.platform.feedback.loading).toBeNull();
  });
});

describe('tab strip', () => {
  // The flags stand in the order list1show, list2show, list3show, list4show, anniushow. Tab 3
  // first shows the button in place of its list; the list opens only when the button is pressed.
  it.each([
    [0, [true, false, false, false, false]],
    [1, [false, true, false, false, false]],
    [2, [false, false, true, false, false]],
    [3, [false, false, false, false, true]],
  ])('tab %i shows exactly its view, scrolls up and refreshes', async (tab, shown) => {
    const { app, home } = await started();
    home.tabChange(tab);
    expect([home.list1show, home.list2show, home.list3show, home.list4show, home.anniushow]).toEqual(shown);
    expect(home.TabCur).toBe(tab);
    expect(app.platform.controls.scrolls.at(-1)).toEqual({ scrollTop: 0, durationMs: 200 });
    expect(app.platform.feedback.loading).toBe('正在刷新...');
    await app.settled();
    expect(app.platform.feedback.loading).toBeNull();
  });

  // Two loads overlap and the older one answers last. If its answers were still applied, they
  // could add their posts a second time or replace what the newer load has put in the lists.
  it('answers of a superseded load are dropped, so each post is listed once', async () => {
    const app = await feedApp(server, { userId: net.reader });
    app.nav.start();
    await app.settled();
    const home = app.top<IndexPage>();
    // The pages and figures of the next load are held until a newer load has finished.
    app.holding.holdWhen = (s) => s.startsWith('select * from lanwen where id <') || s.includes('follow_pairs');
    home.tabChange(1);
    // The hold may be lifted only once a request has been caught. Whether to hold is decided when
    // a request starts, so clearing holdWhen lets later requests through while those already
    // caught stay held.
    await until(() => app.holding.waiting >= 1);
    app.holding.holdWhen = null;
    home.tabChange(0);
    // The latest list already had four posts before the tab changes, so its length alone proves
    // nothing; the loading flag and the two followed posts show that the newer load is done.
    await until(() => home.quanzilist1.length === 2 && home.quanzilist2.length === 4 && !home.latest.loading);
    app.holding.release();
    await app.settled();
    expect(ids(home.quanzilist1)).toEqual([net.posts[3], net.posts[0]]);
    expect(ids(home.quanzilist2)).toEqual([...net.posts].reverse());
  });
});

describe('follow button', () => {
  // The sign-in is copied into the store while another tab is in front, so the feed can learn of
  // it only by reading again on return. The same cards are compared before and after: the button
  // is there when signed out and gone once the author is the user.
  it('after a sign-in on Mine, back on 首页 the feed is read again: no 关注 on one’s own posts, and the server refuses a self-follow', async () => {
    const { app, home } = await started();
    const own = net.posts.filter((id) => byId(home.quanzilist2, id)?.yonghuid === net.other);
    // Without a post by this author, the two comparisons of mapped lists would pass on empty
    // lists.
    expect(own.length).toBeGreaterThan(0);
    expect(own.map((id) => byId(home.quanzilist2, id)?.shifouxianshi)).toEqual(own.map(() => true));

    app.nav.switchTab('pages/wode');
    await app.settled();
    const [row] = await server.backend.all('select * from yonghu where id = ?', [net.other]);
    copySignIn(app.ctx.store, row as Row, await server.openSession(Number(net.other)));
    app.nav.switchTab('pages/index');
    await app.settled();
    expect(own.map((id) => byId(home.quanzilist2, id)?.shifouxianshi)).toEqual(own.map(() => false));

    // A client that sends it anyway changes nothing.
    const [before] = await server.backend.all('select guanzhu from yonghu where id = ?', [net.other]);
    // Sent through the gateway directly, past the button. The id listed as follower equals the id
    // of the row to be changed, which the server answers with 400 and bad_value.
    const answer = await app.ctx.gateway.attempt(people.gengxinGuanzhu, { guanzhu: `${net.other}|`, id: net.other });
    expect(answer).toMatchObject({ kind: 'answered', answer: { status: 400, body: { code: 'bad_value' } } });
    expect(await server.backend.all('select guanzhu from yonghu where id = ?', [net.other])).toEqual([before]);
  });

  it('signed out: asks for a sign-in and sends nothing', async () => {
    const { app, home } = await started();
    const sent = app.statements().length;
    home.guanzhu1(net.other);
    await app.settled();
    expect(app.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
    expect(app.statements()).toHaveLength(sent);
  });

  // Uses a server of its own, since the stored follow would change the buttons and followed lists
  // that other tests expect of the shared network.
  it('stores the follow, says so and reloads with the author followed', async () => {
    const { server: s2, net: n2 } = await freshNetwork();
    try {
      const app = await feedApp(s2, { userId: n2.reader });
      app.nav.start();
      await app.settled();
      const home = app.top<IndexPage>();
      home.guanzhu1(n2.other);
      await app.settled();
      expect(app.platform.feedback.toasts).toEqual(['已关注']);
      const [row] = await s2.backend.all('select guanzhu from yonghu where id = ?', [n2.other]);
      expect(row?.guanzhu).toBe(`${n2.reader}|`);
      // The follow must be found in two places: as text in the author's guanzhu and as one row in
      // follow_pairs, whose ids are numbers. The feed's follow checks read follow_pairs, so a
      // write to the text alone would leave the button showing.
      expect(
        await s2.backend.all('select * from follow_pairs where follower_id = ? and followee_id = ?', [
          Number(n2.reader),
          Number(n2.other),
        ]),
      ).toHaveLength(1);
      expect(byId(home.quanzilist2, n2.posts[1])?.shifouxianshi).toBe(false);
      home.tabChange(0);
      await app.settled();
      // The other author's post now falls between the two by the first followed author, as the
      // list is ordered by post and not by author.
      expect(ids(home.quanzilist1)).toEqual([n2.posts[3], n2.posts[1], n2.posts[0]]);
      // Following again keeps the reader listed once.
      home.guanzhu1(n2.other);
      await app.settled();
      const [again] = await s2.backend.all('select guanzhu from yonghu where id = ?', [n2.other]);
      expect(again?.guanzhu).toBe(`${n2.reader}|`);
    } finally {
      // Runs when an expectation fails as well, so the extra server does not outlive the test.
      await s2.close();
    }
  });

  it('a follow refused for an ended session is not reported as done: the device signs out', async () => {
    const { app, home } = await started({ userId: net.reader });
    // The session has ended on the server, while the device still shows the user signed in.
    app.ctx.store.write('lanyu_token', 'no-such-token');
    home.guanzhu1(net.other);
    await app.settled();
    // The only word is that the session ended; nothing says followed.
    expect(app.platform.feedback.toasts).toEqual(['登录已过期，请重新登录']);
    expect(app.ctx.store.read('lanyu_denglu')).toBe('未登录');
    const [row] = await server.backend.all('select guanzhu from yonghu where id = ?', [net.other]);
    // Read from the server's table, because the toast alone would not prove that nothing was
    // stored.
    expect(row?.guanzhu).toBe('');
  });
});

/**
 * The caller owns the returned server and has to close it.
 */
async function freshNetwork(): Promise<{ server: TestServer; net: Network }> {
  const s = await startTestServer();
  return { server: s, net: await seedNetwork(s) };
}

describe('same city', () => {
  // A toast of undefined means that none was shown, as at(-1) on an empty list gives undefined.
  // The member differs from the reader by the vip value in the user row.
  it.each([
    ['signed out', undefined, { toast: '请前往个人中心登录', route: 'pages/index', list: false }],
    ['a user without membership', 'reader', { toast: undefined, route: 'pages/vip', list: false }],
    ['a member', 'member', { toast: undefined, route: 'pages/index', list: true }],
  ] as const)('the button for %s', async (_n, who, expected) => {
    const { app, home } = await started({ userId: who === undefined ? undefined : net[who] });
    home.tabChange(3);
    await app.settled();
    home.anniudianji();
    expect(app.platform.feedback.toasts.at(-1)).toBe(expected.toast);
    expect(app.nav.top?.route).toBe(expected.route);
    // List and button exclude each other. For the user sent to the membership page the button
    // stays, so it is still there on the way back.
    expect([home.list4show, home.anniushow]).toEqual([expected.list, !expected.list]);
  });

  it('lists the posts placed in the city, their time text naming it, with counts and follow checks', async () => {
    const { app, home } = await started({ userId: net.member });
    home.tabChange(3);
    await app.settled();
    expect(home.quanzilist5).toEqual([]);
    home.anniudianji();
    await app.settled();
    const [p1, , p3] = net.posts;
    // The second post is placed in Beijing and the fourth has no place, which leaves the third and
    // the first. The member follows neither author and wrote neither post, so both keep the
    // button.
    expect(home.quanzilist5.map((c) => [c.id, c.shijian, c.shuzi2, c.shifouxianshi])).toEqual([
      [p3, '2021/01/03 10:00:00 来自杭州市', '1', true],
      [p1, '2021/01/01 10:00:00 来自杭州市', '2', true],
    ]);
    // The same-city copy does not change the latest list's time text.
    expect(byId(home.quanzilist2, p3)?.shijian).toBe('2021/01/03 10:00:00');
  });

  it('a reader following the author sees no button on the same-city copy', async () => {
    const { app, home } = await started({ userId: net.reader });
    app.ctx.store.write('lanyu_vip', '1893456000000');
    home.tabChange(3);
    home.anniudianji();
    await app.settled();
    // The third post is the reader's own and the first is by the followed author, so both reasons
    // for hiding the button are covered.
    expect(home.quanzilist5.map((c) => [c.id, c.shifouxianshi])).toEqual([
      [net.posts[2], false],
      [net.posts[0], false],
    ]);
  });

  it('without a city every post with a place is same-city and its time text ends with " 来自"', async () => {
    // Unlike the place without an address in the start-up tests, this one has an address whose
    // parts are blank, so loading goes ahead. The Beijing post then joins the list, and only the
    // fourth post, which has no place, stays out.
    const noCity = { ...{ latitude: 1, longitude: 2 }, address: { country: '', province: '', city: '' } };
    const { app, home } = await started({ userId: net.member, location: noCity });
    home.tabChange(3);
    home.anniudianji();
    await app.settled();
    expect(ids(home.quanzilist5)).toEqual([net.posts[2], net.posts[1], net.posts[0]]);
    expect(home.quanzilist5.every((c) => c.shijian.endsWith(' 来自'))).toBe(true);
  });
});

describe('circles', () => {
  it('signed in: all circles and joined circles in two columns, recent circles in list order', async () => {
    const { app, home } = await started({ userId: net.reader });
    home.tabChange(2);
    await app.settled();
    const [q1, q2, q3, q4, q5] = net.circles;
    // Circles run newest first and are dealt out in turn, left then right: q5 left, q4 right, q3
    // left, q2 right, q1 left.
    expect([ids(home.quanzilist3), ids(home.quanzilist4)]).toEqual([
      [q5, q3, q1],
      [q4, q2],
    ]);
    // Joined, newest first: q4, q2, q1: first and third left, second right.
    expect([ids(home.quanzilist8), ids(home.quanzilist9)]).toEqual([[q4, q1], [q2]]);
    // The value after loading is one more than the three joined circles, so it cannot be read as
    // their number.
    expect(home.jiaruquanzizongjici).toBe(4);
    // Recent list q3,q1,q5,: top row q3 and q5, bottom row q1.
    expect([ids(home.quanzilist6), ids(home.quanzilist7)]).toEqual([[q3, q5], [q1]]);
    expect(home.quanzilist6[0]).toEqual({
      tubiao: `${server.url}/files/q3.png`,
      yuantubiao: 'q3.png',
      biaoti: '圈子3',
      id: q3,
    });
  });

  it('signed out: recent and joined areas stay empty', async () => {
    const { app, home } = await started();
    home.tabChange(2);
    await app.settled();
    // The list of all circles does not depend on a sign-in; only the areas tied to a user stay
    // empty.
    expect(home.quanzilist3.length + home.quanzilist4.length).toBe(5);
    expect([home.quanzilist6, home.quanzilist7, home.quanzilist8, home.quanzilist9]).toEqual([[], [], [], []]);
    expect(app.statements().some((s) => s.includes('yonghu'))).toBe(false);
  });
});

describe('hand-offs', () => {
  // These two screens are handed their id through a key in the store, so both the stored value and
  // the route are checked. Comparing the whole stack shows that the feed stays underneath.
  it.each([
    ['lanwenxiangqing', 'pages/lanwenxiangqing', 'lanwen_id'],
    ['jingerenzhuye', 'pages/gerenzhuye', 'lanyu_gerenid'],
  ] as const)("%s writes %s's key and opens it on top", async (op, route, key) => {
    const { app, home } = await started();
    home[op]('42');
    expect(app.ctx.store.read(key)).toBe('42');
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/index', route]);
  });

  it('a circle cell opens the circle home with its id, the search icon the search', async () => {
    const { app, home } = await started();
    home.jinquanzi('7');
    // Here the id travels in the route's query and not through the store.
    expect([app.nav.top?.route, app.nav.top?.query]).toEqual(['pages/quanzishouye', { id: '7' }]);
    // Returns to the feed first, so that the search is opened from the screen that owns the icon.
    app.nav.navigateBack();
    home.sousuo();
    expect(app.nav.top?.route).toBe('pages/sousuo');
  });
});
