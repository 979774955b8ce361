// Reports, removals, suspensions and blocked words through the real server on each engine: what a
// removed post or comment leaves in lists, counts, search and details; what a suspension does to
// sessions and sign-in; which writes the blocked words refuse.
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../server/cli.ts';
import { SEARCH_CANDIDATES } from '../../server/db/search.ts';
import { refreshSearchKeys } from '../../server/db/search-keys.ts';
import { removePost } from '../../server/moderation/removal.ts';
import { FIRST_PAGE, idValues } from '../../src/data/catalogue/define.ts';
import { accounts, cards, circles, posts, reports } from '../../src/data/catalogue/index.ts';
import { appendReply } from '../../src/data/encodings.ts';
import { testBackends } from '../harness.ts';
import { authorize, postJson } from '../services/helpers.ts';
import { registerPhoneUser, rows, send, type TestUser } from '../statements/accounts-fixture.ts';
import { cardValues } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';
import { AT, CITY, commentOn, follow, operatorOf, picturesJson, publish } from './fixture.ts';
import { act, OPERATOR_SECRET, operatorCookie, operatorPage } from './operator-page.ts';

/**
 * One day in milliseconds; a seven-day suspension is 7 * DAY = 604,800,000.
 */
const DAY = 24 * 60 * 60 * 1000;

describe.each(testBackends)('moderation on %s', (kind) => {
  // One server and database serve every block for this backend, so rows written by one block are
  // visible to the others. Checks therefore filter by their own ids, users or actor, and within a
  // block the tests build on each other in order.
  const server = useTestServer({ backend: kind, settings: { operatorToken: OPERATOR_SECRET } });

  describe('reports', () => {
    let author: TestUser;
    let reporter: TestUser;
    let post: string;
    let comment: string;
    beforeAll(async () => {
      author = await registerPhoneUser(server, '被举报者');
      reporter = await registerPhoneUser(server, '举报者');
      post = await publish(server, author, '一条被举报的帖子');
      comment = await commentOn(server, author, post, '一条被举报的评论');
    });
    // Sends a valid report on the post unless `over` replaces fields, so a refusal below can be
    // put down to the one thing a case changes. The token is separate from the reporter field,
    // which lets a case sign in as one user while naming another.
    const report = (over: Record<string, string>, token = reporter.token) =>
      send(
        server,
        reports.jubao,
        { reporter: reporter.id, kind: 'post', item: post, reason: '垃圾广告', note: '', ...over },
        token,
      );
    // Reads the table directly, since the answer to a repeated report looks the same as the answer
    // to the first one.
    const stored = async (k: string, item: string) =>
      server.backend.all('select reporter_id, reason, note from reports where kind = ? and item_id = ?', [
        k,
        Number(item),
      ]);

    // The values are functions because this table is built while the tests are being collected,
    // before beforeAll has assigned `post`, `comment` and `author`.
    it.each([
      ['a post', () => ({ kind: 'post', item: post, reason: '垃圾广告', note: '' })],
      ['a comment', () => ({ kind: 'comment', item: comment, reason: '人身攻击', note: '' })],
      ['a user', () => ({ kind: 'user', item: author.id, reason: '其他', note: '冒充官方客服' })],
    ])('takes one report of %s per reporter, the repeat changing nothing', async (_what, values) => {
      const v = values();
      expect((await report(v)).status).toBe(200);
      // The repeat is answered with 200 as well, yet exactly one row remains and it holds the
      // first reason and note, not the later ones.
      expect((await report({ ...v, reason: '色情低俗', note: '' })).status).toBe(200);
      const kept = await stored(v.kind, v.item);
      expect(kept).toEqual([{ reporter_id: Number(reporter.id), reason: v.reason, note: v.note }]);
    });

    // Each case overrides the valid default. A note of blanks counts as no text, and a note is
    // accepted only beside the reason "其他". Values that break a rule answer 400, while a
    // well-formed report on a missing post answers 404.
    it.each([
      ['an unknown reason', () => ({ reason: '不喜欢' }), 400, 'bad_value'],
      ['"其他" without its text', () => ({ reason: '其他', note: '  ' }), 400, 'bad_value'],
      ['a text beside another reason', () => ({ note: '多余的话' }), 400, 'bad_value'],
      ['an unknown kind', () => ({ kind: 'circle' }), 400, 'bad_value'],
      ['a post that is not there', () => ({ item: '999999' }), 404, 'not_found'],
      ['oneself', () => ({ kind: 'user', item: reporter.id }), 400, 'bad_value'],
    ])('refuses %s', async (_what, values, status, code) => {
      const answer = await report(values());
      expect([answer.status, answer.body.code]).toEqual([status, code]);
    });

    it('is only the signed-in user’s own', async () => {
      // An empty token means no session. The next call has a real session, the author's, but the
      // reporter field still names `reporter`, so it fails on ownership instead.
      expect((await report({ kind: 'user', item: author.id }, '')).body.code).toBe('not_signed_in');
      const answer = await report({ kind: 'user', item: author.id }, author.token);
      expect(answer.body.code).toBe('not_yours');
    });

    // Relies on the three reports stored by the first test. They were filed as post, comment,
    // user, so newest first reads user, comment, post. Dismissing the one open report on the user
    // answers 1 and takes that item out of the queue.
    it('queues reports by item, newest first, until an operator settles them', async () => {
      const queue = await operatorOf(server).queue();
      const keys = queue.map((q) => `${q.kind}/${q.itemId}`);
      expect(keys.slice(0, 3)).toEqual([`user/${author.id}`, `comment/${comment}`, `post/${post}`]);
      expect(queue.find((q) => q.kind === 'post')?.text).toBe('一条被举报的帖子');
      expect(await operatorOf(server).dismiss('值班员', 'user', Number(author.id), '误报')).toBe(1);
      expect((await operatorOf(server).queue()).map((q) => `${q.kind}/${q.itemId}`)).not.toContain(`user/${author.id}`);
    });
  });

  describe('a removed post or comment', () => {
    let author: TestUser;
    let follower: TestUser;
    let wide: TestUser;
    let commenter: TestUser;
    let gone: string;
    let kept: string;
    let goneComment: string;
    let keptComment: string;
    const picture = `removal${kind}.png`;
    beforeAll(async () => {
      author = await registerPhoneUser(server, '作者');
      follower = await registerPhoneUser(server, '粉丝');
      commenter = await registerPhoneUser(server, '评论者');
      await follow(server, follower, author);
      // One who follows more authors than the followed page merges one by one.
      wide = await registerPhoneUser(server, '关注很多人');
      // The real author plus 300 invented ids from 900000 to 900299, 301 followees in all. The
      // rows go straight into follow_pairs, because following through the server would need a
      // registered user for each of them.
      const followees = [Number(author.id), ...Array.from({ length: 300 }, (_, i) => 900_000 + i)];
      await server.backend.transaction(async (tx) => {
        for (const followee of followees) {
          await tx.run('insert into follow_pairs (follower_id, followee_id) values (?, ?)', [
            Number(wide.id),
            followee,
          ]);
        }
      });
      await server.files.put(picture, Buffer.from('picture bytes'));
      // Both posts contain "删除探针" and "内容", so the long and the short search below each match
      // both, and only the removal can make one of them drop out.
      gone = await publish(server, author, '违规内容 删除探针', picturesJson([`http://h/files/${picture}`]));
      kept = await publish(server, author, '正常内容 删除探针');
      goneComment = await commentOn(server, commenter, gone, '跟帖');
      keptComment = await commentOn(server, commenter, kept, '正常跟帖');
    });

    /** The ids of a list among this block's posts or comments (other blocks write their own). */
    const among = (list: readonly Record<string, unknown>[], mine: readonly string[]) =>
      list.map((r) => String(r.id)).filter((id) => mine.includes(id));
    const ids = (list: readonly Record<string, unknown>[]) => among(list, [gone, kept]);
    const commentIds = (list: readonly Record<string, unknown>[]) => among(list, [goneComment, keptComment]);
    // Each entry is a function, run once after the removal and again after the restore, and only
    // then does it read `gone`, `kept` and the users that beforeAll sets. A new list that shows
    // posts belongs here to be covered by both tests.
    const lists: readonly [string, () => Promise<string[]>][] = [
      ['the latest feed', async () => ids(await rows(server, posts.feedPage, { before: FIRST_PAGE }))],
      [
        'the followed feed of one who follows many',
        async () => ids(await rows(server, posts.followedPage, { before: FIRST_PAGE, follower: wide.id }, wide.token)),
      ],
      [
        'the followed feed',
        async () =>
          ids(await rows(server, posts.followedPage, { before: FIRST_PAGE, follower: follower.id }, follower.token)),
      ],
      [
        'the same-city feed',
        async () => ids(await rows(server, posts.sameCityPage, { before: FIRST_PAGE, city: CITY })),
      ],
      [
        'the author’s posts',
        async () => ids(await rows(server, posts.userPostsPage, { yonghuid: author.id, before: FIRST_PAGE })),
      ],
      [
        'the circle’s posts',
        async () => ids(await rows(server, circles.circlePostsPage, { quanziid: '7', before: FIRST_PAGE })),
      ],
      [
        'a long search',
        async () => ids(await rows(server, posts.kaishisousuo, { before: FIRST_PAGE, neirong: '删除探针' })),
      ],
      [
        'a short search',
        async () => ids(await rows(server, posts.kaishisousuo, { before: FIRST_PAGE, neirong: '内容' })),
      ],
      ['a browse history', async () => ids(await rows(server, posts.liulanlishi, { ids: `${gone},${kept}` }))],
    ];
    // The comment history is asked for with the post author's id and session, yet it is expected
    // to hold what `commenter` wrote: it lists the comments received on the author's posts. Lists
    // that take one post or one comment are asked twice, so that the removed and the kept side are
    // both covered.
    const comments: readonly [string, () => Promise<string[]>][] = [
      [
        'the post’s comments',
        async () => [
          ...commentIds(await rows(server, posts.commentsPage, { lanwenid: gone, before: FIRST_PAGE })),
          ...commentIds(await rows(server, posts.commentsPage, { lanwenid: kept, before: FIRST_PAGE })),
        ],
      ],
      [
        'the author’s comment history',
        async () =>
          commentIds(
            await rows(server, posts.commentHistoryPage, { yonghuid: author.id, before: FIRST_PAGE }, author.token),
          ),
      ],
      [
        'one comment by id',
        async () => [
          ...commentIds(await rows(server, posts.pinglunById, { id: goneComment })),
          ...commentIds(await rows(server, posts.pinglunById, { id: keptComment })),
        ],
      ],
    ];
    // Comment counts become [post id, n] pairs. A post without visible comments is expected to be
    // absent, not to appear with 0: after `gone` is removed the result is [[kept, 1]].
    const counts = async () => ({
      posts: (await rows(server, posts.userPostCount, { yonghuid: author.id }))[0]?.n,
      comments: (await rows(server, posts.commentCounts, idValues('ids', [gone, kept]) as never)).map((r) => [
        String(r.lanwenid),
        Number(r.n),
      ]),
      unread: (await rows(server, posts.unreadCommentCount, { yonghuid: author.id }, author.token))[0]?.n,
    });
    const fileStatus = async () => (await fetch(`${server.url}/files/${picture}`)).status;

    // The tests from here on share state: `gone` is removed here, stays removed through the next
    // test and is restored in the one after. Running them alone or in another order changes what
    // they see.
    it('is gone from every list, count and search, and its details answer only the mark', async () => {
      expect(await operatorOf(server).remove('值班员', 'post', Number(gone), '违规')).toBe(true);
      // The list's name sits on both sides of the comparison only so that a failure says which
      // list broke.
      for (const [what, list] of lists) expect({ what, ids: await list() }).toEqual({ what, ids: [kept] });
      for (const [what, list] of comments) {
        const shown = await list();
        expect({ what, has: shown.includes(goneComment) }).toEqual({ what, has: false });
        expect({ what, has: shown.includes(keptComment) }).toEqual({ what, has: true });
      }
      // Two posts with one comment each were published, so hiding `gone` leaves one post, one
      // counted comment and one unread.
      expect(await counts()).toEqual({ posts: 1, comments: [[kept, 1]], unread: 1 });
      // toEqual compares the whole row, so any further field, such as the text or the pictures,
      // would fail here. The id comes back as a number and the mark as the string '1'.
      expect(await rows(server, posts.chalanwen, { id: gone })).toEqual([{ id: Number(gone), removed: '1' }]);
      expect(await fileStatus()).toBe(404);
    });

    it('takes no likes, comments or replies while removed, so nobody is nudged about it', async () => {
      // The answers to the like and the reply are not looked at; what counts is that the stored
      // columns read further down have not changed. The comment, in contrast, must be refused with
      // not_found.
      await send(server, posts.lanwendianzan, { dianzan: `0#1|${follower.id}`, id: gone }, follower.token);
      const comment = { touxiang: 'c.png', nicheng: 'x', shijian: AT, neirong: '还在吗', lanwenid: gone, zanshu: '0' };
      expect((await send(server, posts.querenpinglun, comment, follower.token)).body.code).toBe('not_found');
      const reply = appendReply('', {
        id: 1,
        touxiang: 'http://h/files/r.png',
        nicheng: 'x',
        neirong: '回复',
        shijian: AT,
        zanshu: '0',
      });
      await send(server, posts.querenerjipinglun, { erjipinglun: reply ?? '', id: goneComment }, follower.token);
      // Read from the tables, because a removed post and its comments no longer show up through
      // the statements.
      const [post] = await server.backend.all('select dianzan from lanwen where id = ?', [gone]);
      const [c] = await server.backend.all('select erjipinglun from pinglun where id = ?', [goneComment]);
      expect([post?.dianzan, c?.erjipinglun]).toEqual(['0', '']);
    });

    it('comes back whole when restored', async () => {
      expect(await operatorOf(server).restore('值班员', 'post', Number(gone), '申诉成立')).toBe(true);
      // Both sides are sorted as strings, so this checks which posts are listed and not their
      // order.
      for (const [what, list] of lists)
        expect({ what, ids: (await list()).sort() }).toEqual({ what, ids: [gone, kept].sort() });
      // arrayContaining accepts the pairs in any order, as the count statement is not held to one.
      expect(await counts()).toEqual({
        posts: 2,
        comments: expect.arrayContaining([
          [gone, 1],
          [kept, 1],
        ]),
        unread: 2,
      });
      expect(String((await rows(server, posts.chalanwen, { id: gone }))[0]?.neirong)).toBe('违规内容 删除探针');
      expect(await fileStatus()).toBe(200);
    });

    it('does not call a search too broad when the newest posts holding its characters are removed', async () => {
      // The oldest post holds "山海" as a phrase, while the newer ones, like "山5海", hold both
      // characters apart. All the newer ones, SEARCH_CANDIDATES + 19 of them, are then removed. If
      // removed posts still used up candidates, they would exceed the limit before the search
      // reached the one real match.
      const many = SEARCH_CANDIDATES + 20;
      const ids: number[] = [];
      await server.backend.transaction(async (tx) => {
        for (let i = 0; i < many; i++) {
          const text = i === 0 ? '旧的山海经典' : `山${i}海`;
          ids.push((await tx.run('insert into lanwen (neirong, yonghuid) values (?, ?)', [text, author.id])).insertId);
        }
        // The rows were inserted directly and not published through the server, so on MySQL their
        // search keys have to be brought up to date here, within the same transaction.
        if (server.kind === 'mysql') await refreshSearchKeys(tx, ids);
      });
      await server.backend.transaction(async (tx) => {
        // Calls removePost itself rather than the operator's remove, so all the removals share one
        // transaction. slice(1) spares the first id, the only post the search should find.
        for (const id of ids.slice(1)) await removePost(tx, id);
      });
      const found = await send(server, posts.kaishisousuo, { before: FIRST_PAGE, neirong: '山海' });
      expect([found.status, (found.body.data ?? []).map((r) => Number(r.id))]).toEqual([200, [ids[0]]]);
    });

    // Starts with both posts visible again after the restore above. The comment carries its own
    // removal, apart from its post's, so only restoring the comment itself brings its count back.
    it('removes one comment alone and brings it back', async () => {
      const op = operatorOf(server);
      expect(await op.remove('值班员', 'comment', Number(keptComment), '辱骂')).toBe(true);
      for (const [what, list] of comments)
        expect({ what, has: (await list()).includes(keptComment) }).toEqual({ what, has: false });
      expect((await counts()).comments).toEqual([[gone, 1]]);
      // Removing and restoring its post leaves a comment removed on its own removed.
      await op.remove('值班员', 'post', Number(kept), '');
      await op.restore('值班员', 'post', Number(kept), '');
      expect((await counts()).comments).toEqual([[gone, 1]]);
      expect(await op.restore('值班员', 'comment', Number(keptComment), '')).toBe(true);
      expect((await counts()).comments).toEqual(
        expect.arrayContaining([
          [gone, 1],
          [kept, 1],
        ]),
      );
      // A second restore finds nothing removed and answers false, which lets a caller tell a
      // change from a repeat.
      expect(await op.restore('值班员', 'comment', Number(keptComment), '')).toBe(false);
    });
  });

  describe('suspension', () => {
    const signIn = async (phone: string) => postJson(`${server.url}/cloud/denglu`, await authorize(server, phone));
    /** A read only the user's own session may make. */
    const own = (u: TestUser) => send(server, posts.unreadCommentCount, { yonghuid: u.id }, u.token);

    // Follows one session through the whole cycle: 200 before, 403 account_suspended while
    // suspended, and 401 not_signed_in after the lift, because lifting does not revive a session
    // that was ended.
    it('ends the sessions at once, refuses sign-in with the end, and lets them in again once lifted', async () => {
      const user = await registerPhoneUser(server, '违规者');
      expect((await own(user)).status).toBe(200);
      const cookie = await operatorCookie(server);
      // The clock is read before the action and again after it, so the end must lie between before
      // + 7 * DAY and now + 7 * DAY. That avoids guessing the exact moment the server used.
      const before = Date.now();
      const done = await act(server, cookie, { action: 'suspend', user: user.id, days: '7', reason: '刷屏' });
      expect(done.done).toMatch(/已封禁用户/);
      const refused = await own(user);
      expect([refused.status, refused.body.code]).toEqual([403, 'account_suspended']);
      const endsAt = Number((refused.body as { ends_at?: unknown }).ends_at);
      expect(endsAt).toBeGreaterThanOrEqual(before + 7 * DAY);
      expect(endsAt).toBeLessThanOrEqual(Date.now() + 7 * DAY);
      const signin = await signIn(user.phone);
      // Sign-in must report the same end as the refused read, and must not hand out a token along
      // with the refusal.
      expect([signin.status, signin.body.code, signin.body.ends_at, signin.body.token]).toEqual([
        403,
        'account_suspended',
        endsAt,
        undefined,
      ]);

      expect((await act(server, cookie, { action: 'lift', user: user.id, reason: '申诉' })).done).toMatch(/已解封/);
      // The ended session stays ended; a new sign-in works.
      const after = await own(user);
      expect([after.status, after.body.code]).toEqual([401, 'not_signed_in']);
      expect(typeof (await signIn(user.phone)).body.token).toBe('string');
    });

    // Post `a` is removed on its own before the suspension takes the rest. The lift must restore
    // only what the suspension removed, so `b` returns and `a` stays hidden. Removing `a` after
    // the suspension would not exercise that distinction.
    it('for good, with the posts going and coming back with it (not those removed on their own)', async () => {
      const user = await registerPhoneUser(server, '长期违规');
      const [a, b] = [await publish(server, user, '帖子甲'), await publish(server, user, '帖子乙')];
      const op = operatorOf(server);
      await op.remove('值班员', 'post', Number(a), '单独删除');
      const cookie = await operatorCookie(server);
      // days '0' means no end, which the refusal reports as ends_at 0.
      await act(server, cookie, { action: 'suspend', user: user.id, days: '0', remove_posts: '1', reason: '诈骗' });
      expect((await own(user)).body).toMatchObject({ code: 'account_suspended', ends_at: 0 });
      expect(await rows(server, posts.userPostsPage, { yonghuid: user.id, before: FIRST_PAGE })).toEqual([]);
      await act(server, cookie, { action: 'lift', user: user.id, reason: '' });
      const shown = await rows(server, posts.userPostsPage, { yonghuid: user.id, before: FIRST_PAGE });
      expect(shown.map((r) => String(r.id))).toEqual([b]);
    });
  });

  describe('blocked words', () => {
    let me: TestUser;
    beforeAll(async () => {
      me = await registerPhoneUser(server, '普通用户');
      const cookie = await operatorCookie(server);
      // Added through the operator page, so the writes below also show that words saved there
      // reach the statements. "Vx号" is stored in mixed case on purpose, for the variants tried
      // below.
      for (const word of ['代刷', 'Vx号']) await act(server, cookie, { action: 'word_add', word });
    });
    // Each write takes only the text and fills in the other fields itself. The same function is
    // later called with harmless text and must give 200, which shows that a 422 comes from the
    // word and not from some other bad field.
    const writes: readonly [string, (text: string) => Promise<{ status: number; body: { code?: string } }>][] = [
      ['a post', (t) => send(server, posts.fabulanwen, { ...publishValues(me), neirong: t }, me.token)],
      [
        'a comment',
        (t) =>
          send(
            server,
            posts.querenpinglun,
            { touxiang: 'c.png', nicheng: 'x', shijian: AT, neirong: t, lanwenid: '1', zanshu: '0' },
            me.token,
          ),
      ],
      ['a nickname', (t) => send(server, accounts.gengxinNicheng, { nicheng: t, id: me.id }, me.token)],
      ['a signature', (t) => send(server, accounts.gengxinQianming, { qianming: t, id: me.id }, me.token)],
      [
        'a circle name',
        (t) =>
          send(
            server,
            circles.chuangjianQuanzi,
            {
              tubiao: 'i.png',
              mingcheng: t,
              jianjie: '',
              fenleiid: '1',
              shoufei: '0',
              yonghuid: me.id,
              yonghuming: 'x',
              chengyuan: '',
            },
            me.token,
          ),
      ],
      ['card text', (t) => send(server, cards.tianjiaYuxin, cardValues(Number(me.id), { jianjie: t }), me.token)],
    ];
    it.each(writes)('refuses %s holding a word in any width or case, and takes it without', async (_what, write) => {
      // The first text holds "代刷" as it was added. The other two match "Vx号" only if width and
      // case are both folded: one is full-width capitals, the other plain lower case.
      for (const text of ['找我代刷好评', '加ＶＸ号聊', '加vx号聊']) {
        const answer = await write(text);
        expect({ text, status: answer.status, code: answer.body.code }).toEqual({
          text,
          status: 422,
          code: 'blocked_words',
        });
      }
      expect((await write('今天天气不错')).status).toBe(200);
    });

    it('is changed through the page, and a word taken off lets the text through', async () => {
      const cookie = await operatorCookie(server);
      expect((await act(server, cookie, { action: 'word_add', word: '刷单' })).done).toBe('已添加屏蔽词');
      // Full-width "ＡＢ" is stored first, and then plain "ab" is turned down as already listed, so
      // duplicates are judged by the folded form as well.
      expect((await act(server, cookie, { action: 'word_add', word: 'ＡＢ' })).done).toBe('已添加屏蔽词');
      expect((await act(server, cookie, { action: 'word_add', word: 'ab' })).fail).toBe('该词已在列表中');
      expect((await send(server, accounts.gengxinQianming, { qianming: '接刷单', id: me.id }, me.token)).status).toBe(
        422,
      );
      expect((await act(server, cookie, { action: 'word_remove', word: '刷单' })).done).toBe('已移除屏蔽词');
      // The very text refused above now passes on the same running server, so a removed word must
      // stop applying without a restart.
      expect((await send(server, accounts.gengxinQianming, { qianming: '接刷单', id: me.id }, me.token)).status).toBe(
        200,
      );
    });
  });

  describe('the operators’ log and commands', () => {
    // Runs the command line in-process on the server's own database and collects its output lines.
    // The actor name "命令行" is what later picks these entries out of the shared log.
    const cli = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCli(
        args,
        server.backend,
        { out: (l) => out.push(l), err: (l) => err.push(l) },
        { actor: '命令行' },
      );
      return { code, out, err };
    };

    it('runs each action from the command line and logs who did what, newest first', async () => {
      const user = await registerPhoneUser(server, '命令行对象');
      const post = await publish(server, user, '命令行帖子');
      // Steps run in order and each depends on the state left by the one before. Code 0 means
      // something changed, 1 that there was nothing to change (a second remove, a second lift),
      // and 2 that an argument could not be read, like "soon" for a number of days.
      const steps: readonly [string[], number][] = [
        [['remove', 'post', post, '广告'], 0],
        [['remove', 'post', post], 1],
        [['restore', 'post', post], 0],
        [['suspend', user.id, '3', '--remove-posts', '骚扰'], 0],
        [['lift', user.id], 0],
        [['lift', user.id], 1],
        [['suspend', user.id, 'soon'], 2],
        [['words', 'add', '外挂'], 0],
        [['words', 'remove', '外挂'], 0],
      ];
      for (const [args, code] of steps) expect({ args, code: (await cli(...args)).code }).toEqual({ args, code });
      const audit = await cli('audit');
      // Skips the first output line and splits the rest on tabs: field 2 is the actor, 3 the
      // action, 5 the target and 6 the reason.
      const mine = audit.out
        .slice(1)
        .map((l) => l.split('\t'))
        .filter((f) => f[2] === '命令行');
      // Six of the nine steps ended with code 0, and exactly those six appear, newest first. An
      // entry for a step that changed nothing would shift this list.
      expect(mine.slice(0, 6).map((f) => [f[3], f[5]])).toEqual([
        ['word_remove', '外挂'],
        ['word_add', '外挂'],
        ['lift', user.id],
        ['suspend', user.id],
        ['restore', post],
        ['remove', post],
      ]);
      // Index 5 is the oldest of the six, the first remove, which carried the reason "广告".
      expect(mine[5]?.[6]).toBe('广告');
      const page = await operatorPage(server, await operatorCookie(server));
      expect(page.html).toContain('命令行');
      expect(page.html).toContain('word_remove');
    });

    it('opens the page only to the signed-in operator, and acts only on its own forms', async () => {
      expect((await operatorPage(server)).html).toContain('口令');
      // redirect 'manual' keeps fetch from following a redirect, so the status checked is the one
      // this request itself received.
      const wrong = await fetch(`${server.url}/operator/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=x&token=guess',
        redirect: 'manual',
      });
      expect(wrong.status).toBe(401);
      // The cookie here is made up, not obtained by signing in, so the form post must not count as
      // an operator's.
      const forged = await fetch(`${server.url}/operator/act`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: 'lanyu_operator=x%7C99999999999999%7Cforged',
        },
        body: 'action=word_add&word=forged',
        redirect: 'manual',
      });
      const cookie = await operatorCookie(server);
      // The cookie is genuine this time and only the origin is foreign, so the 401 can come only
      // from the origin check.
      const crossSite = await fetch(`${server.url}/operator/act`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: 'http://evil.example' },
        body: 'action=word_add&word=crosssite',
        redirect: 'manual',
      });
      expect([forged.status, crossSite.status]).toEqual([401, 401]);
      // The status alone would not show that nothing was written, so the word list is checked for
      // both words too.
      expect(await operatorOf(server).words()).not.toEqual(expect.arrayContaining(['forged', 'crosssite']));
    });
  });
});

/**
 * Complete values for a post, with `neirong` left empty because the caller spreads this object and
 * then sets its own text. Being a function declaration, it is hoisted and can be used in the table
 * above.
 */
function publishValues(author: TestUser) {
  return {
    touxiang: 'a.png',
    nicheng: 'x',
    neirong: '',
    tupian: '[]',
    shijian: AT,
    quanziid: '1',
    yonghuid: author.id,
    liulan: '0',
    dianzan: '0',
    pinglun: '0',
    fenxiang: '0',
    dingwei: '[]',
  };
}
