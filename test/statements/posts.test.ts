/*
 * Runs the post statements against each test backend and checks what is stored afterwards, not
 * only what is answered. Clients send whole values computed from copies that may be stale or
 * forged, and the tests expect the server to take from them just the one change the sender may
 * make: one view, one like, one reply, one visit. Helpers publish posts and comments through the
 * same statements and read their ids back from the first page. The tests on a backend share one
 * server and two users, so posts pile up and are told apart by their text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../../src/data/catalogue/accounts.ts';
import * as circles from '../../src/data/catalogue/circles.ts';
import { FIRST_PAGE, type Statement } from '../../src/data/catalogue/define.ts';
import * as posts from '../../src/data/catalogue/posts.ts';
import {
  like,
  parseLikes,
  parseReplies,
  picturesJson,
  placeJson,
  type Reply,
  visit,
} from '../../src/data/encodings.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import {
  registerPhoneUser,
  registerPhoneUsers,
  rows,
  send,
  type TestServer,
  type TestUser,
} from './accounts-fixture.ts';

/**
 * Posts and comments here all carry this same time, so the newest-first order some tests expect
 * cannot come from shijian.
 */
const NOW = '2026/12/23 10:00:00';

/**
 * The yonghuid must belong to the session that sends these values, or publishing is refused with
 * not_yours. Counters are strings, as they are stored.
 */
function postValues(author: TestUser, neirong: string) {
  return {
    touxiang: 'a.png',
    nicheng: '作者',
    neirong,
    tupian: picturesJson(['http://127.0.0.1/files/p1.png']),
    shijian: NOW,
    quanziid: '1',
    yonghuid: author.id,
    liulan: '0',
    dianzan: '0',
    pinglun: '0',
    fenxiang: '0',
    dingwei: placeJson({ name: '西湖', address: '浙江省杭州市西湖区', latitude: 30.25, longitude: 120.15 }),
  };
}

/** Publishes a post as `author` and answers its id. */
async function publish(server: TestServer, author: TestUser, neirong: string): Promise<string> {
  // The insert is not used for its id; the post is looked up on the first feed page by author and
  // text. Give each post of an author its own text, or the id of another post may come back.
  await rows(server, posts.fabulanwen, postValues(author, neirong), author.token);
  const mine = (await rows(server, posts.feedPage, { before: FIRST_PAGE })).filter(
    (r) => String(r.yonghuid) === author.id,
  );
  const row = mine.find((r) => r.neirong === neirong);
  if (row === undefined) throw new Error('published post not found');
  return String(row.id);
}

/** Comments on a post as `user` and answers the comment's id. */
async function comment(server: TestServer, user: TestUser, postId: string, neirong: string): Promise<string> {
  // The first row of the page is taken as the comment just written. This relies on newest-first
  // order and on no one else commenting on that post at the same moment.
  const values = { touxiang: 'c.png', nicheng: '评论者', shijian: NOW, neirong, lanwenid: postId, zanshu: '0' };
  await rows(server, posts.querenpinglun, values, user.token);
  const [row] = await rows(server, posts.commentsPage, { lanwenid: postId, before: FIRST_PAGE });
  if (row === undefined) throw new Error('comment not found');
  return String(row.id);
}

/**
 * Both readers give undefined when no row has the id, which is why callers reach the columns with
 * "?.".
 */
const post = async (server: TestServer, id: string) => (await rows(server, posts.chalanwen, { id }))[0];
const commentRow = async (server: TestServer, id: string) => (await rows(server, posts.pinglunById, { id }))[0];

describe.each(testBackends)('posts on %s', (backend) => {
  const server = useTestServer({ backend });
  let author: TestUser;
  let other: TestUser;
  // Registered once per backend and shared by the groups below, so a test that changes one of
  // these users changes it for later tests too.
  beforeAll(async () => {
    author = await registerPhoneUser(server, '作者');
    other = await registerPhoneUser(server, '别人');
  });

  describe('publishing', () => {
    it('starts a new post with no views, likes, comments or shares whatever was sent', async () => {
      const values = {
        ...postValues(author, '带计数的岚文'),
        liulan: '999',
        dianzan: '1|2|#2',
        pinglun: '5',
        fenxiang: '8',
      };
      expect((await send(server, posts.fabulanwen, values, author.token)).status).toBe(200);
      const row = (await rows(server, posts.feedPage, { before: FIRST_PAGE })).find(
        (r) => r.neirong === '带计数的岚文',
      );
      expect(row).toMatchObject({ liulan: '0', dianzan: '0', pinglun: '0', fenxiang: '0', yonghuid: author.id });
      // The picture list is stored as JSON objects with a tupian member, not as the plain array of
      // addresses given to picturesJson.
      expect(JSON.parse(String(row?.tupian))).toEqual([{ tupian: 'http://127.0.0.1/files/p1.png' }]);
    });

    it.each([
      ['as another user', () => other.token, 'not_yours'],
      ['without a session', () => undefined, 'not_signed_in'],
    ])('refuses publishing %s', async (_, token, code) => {
      const answer = await send(server, posts.fabulanwen, postValues(author, '冒名的岚文'), token());
      expect(answer.body.code).toBe(code);
      // A refusal must also leave nothing behind, so the feed is searched for the text.
      expect((await rows(server, posts.feedPage, { before: FIRST_PAGE })).some((r) => r.neirong === '冒名的岚文')).toBe(
        false,
      );
    });

    it('starts a comment with no likes and refuses one without a session', async () => {
      const postId = await publish(server, author, '待评论');
      const values = { touxiang: 'c.png', nicheng: 'n', shijian: NOW, neirong: '好', lanwenid: postId, zanshu: '9|#1' };
      // The refused comment goes first, so the length of 1 checked below also shows that it was
      // not stored.
      expect((await send(server, posts.querenpinglun, values)).body.code).toBe('not_signed_in');
      await rows(server, posts.querenpinglun, values, other.token);
      const list = await rows(server, posts.commentsPage, { lanwenid: postId, before: FIRST_PAGE });
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ zanshu: '0', yidu: '0', erjipinglun: '', lanwenid: postId });
    });
  });

  describe('counting', () => {
    it.each([
      ['view', (id: string, n: string) => send(server, posts.zengliulan, { liulan: n, id }), 'liulan'],
      ['share', (id: string, n: string) => send(server, posts.zengfenxiang, { fenxiang: n, id }), 'fenxiang'],
    ] as const)('adds one %s per request, whatever count was sent, with many at once', async (_kind, count, column) => {
      const id = await publish(server, author, '被浏览');
      // All thirty send "1", as clients do that each read 0. Storing the sent value would end at
      // 1; adding one per request ends at 30.
      const answers = await Promise.all(Array.from({ length: 30 }, () => count(id, '1')));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect((await post(server, id))?.[column]).toBe('30');
      // The sent 1000 counts as one more view or share, taking 30 to 31.
      await count(id, '1000');
      expect((await post(server, id))?.[column]).toBe('31');
    });

    // Posts and comments keep their likes in differently named columns, so each case carries its
    // statement and its column. The key built from column is too loose for the union of statement
    // types, hence the "as never" casts below.
    const targets: [string, Statement<'id' | 'dianzan'> | Statement<'id' | 'zanshu'>, string][] = [
      ['post', posts.lanwendianzan, 'dianzan'],
      ['comment', posts.dianzan, 'zanshu'],
    ];

    it.each(targets)('counts each of many concurrent likers of a %s once', async (kind, statement, column) => {
      const likers = await registerPhoneUsers(server, 25);
      const postId = await publish(server, author, `被赞的${kind}`);
      // A comment needs a post to hang on, so the post is made in both cases and its id is used
      // directly only for a post.
      const id = kind === 'post' ? postId : await comment(server, author, postId, '被赞的评论');
      const read = async () =>
        String((kind === 'post' ? await post(server, id) : await commentRow(server, id))?.[column]);
      const likeAll = () =>
        Promise.all(
          // Each client computes its list from the "0" it read before anyone liked.
          likers.map((u) => send(server, statement, { id, [column]: like('0', u.id) as string } as never, u.token)),
        );
      expect((await likeAll()).map((a) => a.status)).toEqual(likers.map(() => 200));
      const after = parseLikes(await read());
      // Requests may arrive in any order, so both sides are sorted before comparing; the count is
      // a string.
      expect([...after.likers].sort()).toEqual(likers.map((u) => u.id).sort());
      expect(after.count).toBe('25');
      // The second round sends the same likes again. Likes must not toggle or add up, so count and
      // likers have to stay exactly as they were.
      await likeAll();
      expect(parseLikes(await read())).toEqual(after);
    });

    it.each(targets)('refuses a %s like without a session', async (kind, statement, column) => {
      const postId = await publish(server, author, `无人赞的${kind}`);
      const id = kind === 'post' ? postId : await comment(server, author, postId, '无人赞');
      const answer = await send(server, statement, { id, [column]: '1|#1' } as never);
      expect(answer.body.code).toBe('not_signed_in');
    });
  });

  describe('replies', () => {
    const reply = (user: TestUser, neirong: string, id: number): Reply => ({
      touxiang: 'http://127.0.0.1/files/r.png',
      nicheng: `回复者${user.id}`,
      neirong,
      shijian: NOW,
      zanshu: '0',
      id,
    });

    it('keeps every one of many concurrent replies, as valid JSON', async () => {
      const repliers = await registerPhoneUsers(server, 20);
      const commentId = await comment(server, author, await publish(server, author, '有回复'), '一级');
      // Quotes, a backslash and a line break must be escaped inside JSON, and the apostrophe would
      // end an SQL string. A server that joined text by hand would break on these.
      const texts = repliers.map((_, i) => `第${i}条 "引号" \\ 它's\n换行`);
      const answers = await Promise.all(
        repliers.map((u, i) =>
          // Each client appends to the empty list it read: a plain write-back would keep one reply.
          send(
            server,
            posts.querenerjipinglun,
            { erjipinglun: JSON.stringify([reply(u, texts[i] as string, i)]), id: commentId },
            u.token,
          ),
        ),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const stored = String((await commentRow(server, commentId))?.erjipinglun);
      const replies = parseReplies(stored);
      // Checked on its own because the "?." below would otherwise hide a list that could not be
      // parsed behind a less clear failure.
      expect(replies).not.toBeNull();
      // Sorted because the order of concurrent replies is open; what matters is that all twenty
      // texts are there.
      expect(replies?.map((r) => r.neirong).sort()).toEqual([...texts].sort());
      expect(replies?.every((r) => r.zanshu === '0')).toBe(true);
    });

    it('appends only the last reply of the sent list to the stored one', async () => {
      const commentId = await comment(server, author, await publish(server, author, '两条回复'), '一级');
      await rows(
        server,
        posts.querenerjipinglun,
        { erjipinglun: JSON.stringify([reply(other, '一', 1)]), id: commentId },
        other.token,
      );
      // The sent list replaces the stored first reply with one in the author's name. Only its last
      // entry, "二", may be taken, so the stored list becomes "一", "二" and the forged entry
      // vanishes.
      const forged = [reply(author, '伪造的旧回复', 0), reply(other, '二', 2)];
      await rows(server, posts.querenerjipinglun, { erjipinglun: JSON.stringify(forged), id: commentId }, other.token);
      const replies = parseReplies(String((await commentRow(server, commentId))?.erjipinglun));
      expect(replies?.map((r) => r.neirong)).toEqual(['一', '二']);
    });

    // The three bad lists come with a valid session and the last case sends a complete reply
    // without one, so each case has a single reason to be refused.
    it.each([
      ['a list that is not JSON', '[{"neirong":', () => other.token, 'bad_value'],
      ['an empty list', '[]', () => other.token, 'bad_value'],
      ['a reply without its members', '[{"neirong":"x"}]', () => other.token, 'bad_value'],
      [
        'no session',
        JSON.stringify([{ touxiang: '', nicheng: '', neirong: 'x', shijian: '', zanshu: '0', id: 1 }]),
        () => undefined,
        'not_signed_in',
      ],
    ])('refuses a reply with %s and keeps the stored list', async (_, erjipinglun, token, code) => {
      const commentId = await comment(server, author, await publish(server, author, `拒绝${code}`), '一级');
      const answer = await send(server, posts.querenerjipinglun, { erjipinglun, id: commentId }, token());
      expect(answer.body.code).toBe(code);
      // A new comment has an empty string as its reply list, so this shows that the refused
      // request wrote nothing.
      expect((await commentRow(server, commentId))?.erjipinglun).toBe('');
    });
  });

  describe('browse history', () => {
    it('applies the visit rule to the stored list, whatever list the client computed', async () => {
      const user = await registerPhoneUser(server);
      const history = async () =>
        String((await rows(server, accounts.yonghuById, { id: user.id }, user.token))[0]?.zuijinliulan);
      // Each step sends the list computed from an empty history, as a stale client would.
      const steps: [string, string][] = [
        ['7', '7,'],
        ['5', '5,7,'],
        ['9', '9,5,7,'],
        ['5', '5,9,7,'],
        [user.id, `${user.id},5,9,7,`],
        ['8', '8,5,9,7,'],
      ];
      // The steps must run in order, since each expected list grows from the one before. Visiting
      // 5 again turns "9,5,7," into "5,9,7,": the id moves to the front and is not repeated. An
      // entry with the user's own id goes in front too, but the next visit, to 8, drops it.
      for (const [postId, expected] of steps) {
        await rows(server, posts.zengjialiulan, { zuijinliulan: visit('', postId, user.id), id: user.id }, user.token);
        expect(await history()).toBe(expected);
      }
    });

    // The last case is sent by the owner with a valid session, so only the empty first entry of
    // ",3," can be the cause of the refusal.
    it.each([
      ['another user’s history', () => other.id, () => author.token, '3,', 'not_yours'],
      ['without a session', () => author.id, () => undefined, '3,', 'not_signed_in'],
      ['a list that names no post first', () => author.id, () => author.token, ',3,', 'bad_value'],
    ])('refuses changing %s', async (_, id, token, list, code) => {
      const answer = await send(server, posts.zengjialiulan, { zuijinliulan: list, id: id() }, token());
      expect(answer.body.code).toBe(code);
    });

    it('lists the posts of a history in its order, each once, skipping missing ones', async () => {
      const ids: string[] = [];
      for (let i = 0; i < 40; i++) ids.push(await publish(server, author, `史${i}`));
      // Reversed so that an answer in publishing order would fail.
      const order = [...ids].reverse();
      // Holds twenty ids, then 999999, which stands for no post, then the other twenty, and at the
      // end a second mention of the fourth. The answer must be the forty posts, the fourth staying
      // at its first place.
      const list = `${order.slice(0, 20).join(',')},999999,${order.slice(20).join(',')},${order[3]},`;
      expect((await rows(server, posts.liulanlishi, { ids: list })).map((r) => String(r.id))).toEqual(order);
      expect((await rows(server, posts.liulanlishi, { ids: `${ids[5]},` })).map((r) => String(r.id))).toEqual([ids[5]]);
      // An empty history is a valid request that gives no rows, not an error.
      expect(await rows(server, posts.liulanlishi, { ids: '' })).toEqual([]);
    });

    it('lists recently visited circles in the order of the list', async () => {
      const circle = (name: string) => ({
        tubiao: 'q.png',
        mingcheng: name,
        jianjie: '简介',
        fenleiid: '1',
        shoufei: '免费',
        yonghuid: author.id,
        yonghuming: '作者',
        chengyuan: '',
      });
      for (const name of ['圈甲', '圈乙', '圈丙'])
        await rows(server, circles.chuangjianQuanzi, circle(name), author.token);
      const all = await rows(server, circles.circlesPage, { before: FIRST_PAGE });
      const id = (name: string) => String(all.find((r) => r.mingcheng === name)?.id);
      // The circles are asked for as 乙, 丙, 甲, which is neither the order of creation nor its
      // reverse, so only the order of the list can give the expected answer.
      const found = await rows(server, posts.chachangguangquanzi, {
        ids: `${id('圈乙')},${id('圈丙')},${id('圈甲')},`,
      });
      expect(found.map((r) => r.mingcheng)).toEqual(['圈乙', '圈丙', '圈甲']);
    });
  });

  describe('search', () => {
    // Each text sets a trap for matching. As a LIKE pattern "a_b" would also find "axb 无下划线", and
    // a bare "%" would find every post. Others hold quotes, a backslash, a line break, full-width
    // letters, emoji, a single character, and letters such as ß and ﬁ that match "ss" and "fi".
    const texts = [
      '打折100%真的',
      'a_b 下划线',
      'axb 无下划线',
      '反斜杠\\在此',
      '单引号\'和"双引号',
      '换行\n之后',
      '普通岚文 ABC',
      '全角ＡＢＣ１２３字样',
      '表情😀在中间🎉',
      'Straße İstanbul ﬁne',
      '岛',
    ];
    beforeAll(async () => {
      for (const t of texts) await publish(server, author, t);
    });
    // The default for before lies far above the post ids here, so a search without it starts at
    // the newest post. Only one page is read.
    const search = async (phrase: string, before = '9007199254740991') =>
      (await rows(server, posts.kaishisousuo, { neirong: phrase, before })).map((r) => String(r.neirong));

    // Full-width and half-width forms are one, and letters match in either case.
    it.each([
      ['%', ['打折100%真的']],
      ['_', ['a_b 下划线']],
      ['a_b', ['a_b 下划线']],
      ['\\', ['反斜杠\\在此']],
      ['\'和"', ['单引号\'和"双引号']],
      ['\n之', ['换行\n之后']],
      ['!', []],
      ['岚文 ab', ['普通岚文 ABC']],
      ['下划线', ['a_b 下划线', 'axb 无下划线']],
      ['abc', ['普通岚文 ABC', '全角ＡＢＣ１２３字样']],
      ['ＡＢＣ', ['普通岚文 ABC', '全角ＡＢＣ１２３字样']],
      ['c12', ['全角ＡＢＣ１２３字样']],
      ['😀', ['表情😀在中间🎉']],
      ['😀在中间🎉', ['表情😀在中间🎉']],
      ['🎉😀', []],
      ['岛', ['岛']],
      ['STRASSE', ['Straße İstanbul ﬁne']],
      ['straße', ['Straße İstanbul ﬁne']],
      ['fine', ['Straße İstanbul ﬁne']],
      ['00%', ['打折100%真的']],
      ['0%真', ['打折100%真的']],
      ['%真的x', []],
    ])('finds the posts containing %j', async (phrase, expected) => {
      const found = await search(phrase);
      // Posts of other tests may contain the phrase too, so only the fixture texts are compared.
      // Both sides are sorted because order is tested separately, and a post answered twice would
      // still fail.
      expect(found.filter((t) => texts.includes(t)).sort()).toEqual([...expected].sort());
    });

    it('answers pages of twenty, newest first, that join without gaps or repeats as posts arrive', async () => {
      const published: string[] = [];
      // Published one after another, not at once, so that the array records the true order that
      // the pages are compared with.
      for (let i = 0; i < 45; i++) published.push(await publish(server, author, `翻页岚文${i}号`));
      const ids = async (before?: string) =>
        (await rows(server, posts.kaishisousuo, { neirong: '翻页', before: before ?? '9007199254740991' })).map((r) =>
          String(r.id),
        );
      const first = await ids();
      expect(first).toEqual([...published].reverse().slice(0, 20));
      // Arrives between two pages. Paging by a row offset would now shift by one and repeat the
      // last post of the first page; paging by id is not disturbed.
      await publish(server, author, '翻页岚文新来的');
      // The last id of a page is the before of the next and must itself be left out, or it would
      // appear twice. The 45 posts split into 20, 20 and 5, and the new one shows up in none of
      // them.
      const second = await ids(first[first.length - 1]);
      const third = await ids(second[second.length - 1]);
      expect([...first, ...second, ...third]).toEqual([...published].reverse());
      expect(third).toHaveLength(5);
    });
  });

  describe('comment read marks', () => {
    it('lets only the author of the commented post mark a comment read, and marks no one else’s', async () => {
      const commentId = await comment(server, other, await publish(server, author, '有新评论'), '未读');
      // Written after commentId, so that a mark up to this comment also covers the earlier one.
      const onOther = await comment(server, author, await publish(server, other, '别人的'), '未读');
      // The yonghuid stays the author's in both requests; only the session changes, so the refusal
      // depends on who sends it.
      for (const [token, code] of [
        [other.token, 'not_yours'],
        [undefined, 'not_signed_in'],
      ] as const) {
        const answer = await send(server, posts.markAllRead, { yonghuid: author.id, upto: commentId }, token);
        expect(answer.body.code).toBe(code);
      }
      expect((await commentRow(server, commentId))?.yidu).toBe('0');
      // The bound takes in both comments, yet only the one on the author's own post may change.
      // The other sits on a post of someone else and stays unread, even though the author wrote
      // it.
      await rows(server, posts.markAllRead, { yonghuid: author.id, upto: onOther }, author.token);
      expect((await commentRow(server, commentId))?.yidu).toBe('1');
      expect((await commentRow(server, onOther))?.yidu).toBe('0');
    });
  });

  describe('saving the city', () => {
    it('writes one’s own city and refuses another user’s', async () => {
      await rows(server, posts.baocunweizhi, { dingwei: '杭州市', id: author.id }, author.token);
      expect(
        (await send(server, posts.baocunweizhi, { dingwei: '北京市', id: author.id }, other.token)).body.code,
      ).toBe('not_yours');
      // Read after the refused write, so it shows both that the first city was saved and that the
      // second did not replace it.
      expect((await rows(server, accounts.yonghuById, { id: author.id }))[0]?.dingwei).toBe('杭州市');
    });
  });
});
