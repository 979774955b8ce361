// The page and batch statements through the firewall, on each backend: pages are the whole-table
// order cut below an id, batch figures equal the per-item reads, and the firewall holds the page
// size and the id batch to their written form.
import { beforeAll, describe, expect, it } from 'vitest';
import * as cards from '../../src/data/catalogue/cards.ts';
import { FIRST_PAGE, idValues, PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import * as messaging from '../../src/data/catalogue/messaging.ts';
import * as people from '../../src/data/catalogue/people.ts';
import * as posts from '../../src/data/catalogue/posts.ts';
import * as wallet from '../../src/data/catalogue/wallet.ts';
import { placeJson } from '../../src/data/encodings.ts';
import { testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { rows, send } from './accounts-fixture.ts';

/**
 * Each place gets the same name, which contains 杭州市, and only the address differs. A city search
 * that looked at the name would return Beijing posts for 杭州市 and fail the same-city test.
 */
const place = (address: string) => placeJson({ name: '杭州市某地', address, latitude: 30, longitude: 120 });

describe.each(testBackends)('pages and batches on %s', (backend) => {
  const server = useTestServer({ backend });
  let users: string[] = [];
  // Ids in creation order, oldest first. Tests work out a post's author, address and initial
  // comment count from its position n, and call reverse() to get the newest-first order of the
  // pages.
  let postIds: string[] = [];

  beforeAll(async () => {
    users = [];
    for (const n of ['甲', '乙', '丙']) users.push(await addRow(server, 'yonghu', { nicheng: n, shouji: '' }));
    const [a, b, c] = users as [string, string, string];
    // The column sits on the followed user's row and lists follower ids, each ended by '|'.
    // Writing a's id into the rows of b and c therefore makes a follow both of them.
    for (const followee of [b, c])
      await server.backend.run('update yonghu set guanzhu = ? where id = ?', [`${a}|`, Number(followee)]);
    postIds = [];
    // The third address contains the LIKE wildcards % and _ as ordinary characters, and the fourth
    // entry stands for a post without a place.
    const addresses = ['浙江省杭州市西湖区', '北京市东城区', '浙江省100%_杭州市', ''];
    // The three cycles are independent of each other. Post 7, for example, belongs to the second
    // user (7 % 3 = 1), has no place (7 % 4 = 3) and gets two comments (7 % 5 = 2). Rows are added
    // one at a time so that ids rise with n.
    for (let n = 0; n < 45; n++) {
      const id = await addRow(server, 'lanwen', {
        neirong: `第${n}篇`,
        yonghuid: users[n % 3] as string,
        dingwei: addresses[n % 4] === '' ? '' : place(addresses[n % 4] as string),
      });
      postIds.push(id);
      for (let k = 0; k < n % 5; k++) await addRow(server, 'pinglun', { neirong: 'x', lanwenid: id });
    }
  });

  // Ids are compared as text, so it does not matter whether the backend or the server hands them
  // over as numbers or strings.
  const idsOf = (list: readonly Record<string, unknown>[]) => list.map((r) => String(r.id));

  it('the latest pages are the whole-table order cut below the last id seen', async () => {
    const whole = idsOf(await server.backend.all('select id from lanwen order by id desc'));
    const first = idsOf(await rows(server, posts.feedPage, { before: FIRST_PAGE }));
    // The last id of a page is the cursor of the next one, and pages hold ids strictly below it.
    // The row is therefore neither repeated nor skipped, which the joined comparison below would
    // reveal.
    const second = idsOf(await rows(server, posts.feedPage, { before: first.at(-1) as string }));
    const third = idsOf(await rows(server, posts.feedPage, { before: second.at(-1) as string }));
    expect([first.length, second.length]).toEqual([PAGE_SIZE, PAGE_SIZE]);
    expect([...first, ...second, ...third]).toEqual(whole);
  });

  it('a post’s comment pages join into its whole comment list', async () => {
    // The first post gets no comments in the setup (0 % 5), so the 25 added here are its whole
    // list.
    const [busy] = postIds;
    for (let k = 0; k < 25; k++) await addRow(server, 'pinglun', { neirong: `热${k}`, lanwenid: busy as string });
    const whole = idsOf(
      await server.backend.all('select id from pinglun where lanwenid = ? order by id desc', [busy as string]),
    );
    const got: string[] = [];
    // A page shorter than PAGE_SIZE ends the loop. When the total is an exact multiple, one more
    // empty page is read and ends it, so the cursor is never taken from an empty page.
    for (let before = FIRST_PAGE; ; ) {
      const page = idsOf(await rows(server, posts.commentsPage, { lanwenid: busy as string, before }));
      got.push(...page);
      if (page.length < PAGE_SIZE) break;
      before = page.at(-1) as string;
    }
    expect(got).toEqual(whole);
    expect(got.length).toBeGreaterThan(PAGE_SIZE);
  });

  it('comment counts of a short, padded batch equal each post’s own comment rows', async () => {
    // Seven ids are fewer than the statement has slots, so idValues has to fill the rest without
    // changing the answer. Expected counts are read from the table and not worked out from n,
    // because the comment-page test adds 25 comments to the first post of this batch.
    const batch = postIds.slice(0, 7);
    const counted = await rows(server, posts.commentCounts, idValues('ids', batch) as Record<`ids${number}`, string>);
    const byPost = Object.fromEntries(counted.map((r) => [String(r.lanwenid), String(r.n)]));
    for (const id of batch) {
      const own = await server.backend.all('select id from pinglun where lanwenid = ?', [id]);
      // A post without comments forms no group and so has no row in the answer; it counts as '0'.
      // The sixth post of the batch (n = 5) is such a case. The id is part of the compared pair so
      // that a failure names the post.
      expect([id, byPost[id] ?? '0']).toEqual([id, String(own.length)]);
    }
    // A count answers one small row per post, never the counted rows.
    expect(counted.every((r) => Object.keys(r).sort().join() === 'lanwenid,n')).toBe(true);
  });

  it('the follow batch and the followed page answer only the followed authors', async () => {
    const [a, b, c] = users as [string, string, string];
    // The user asks about itself as well as b and c. It does not follow itself, so only the other
    // two may come back.
    const among = await rows(server, people.followedAmong, {
      follower: a,
      ...(idValues('ids', [a, b, c]) as Record<`ids${number}`, string>),
    });
    expect(among.map((r) => String(r.followee_id)).sort()).toEqual([b, c].sort());
    // Positions with n % 3 of 1 or 2 belong to b and c: 30 of the 45 posts, which pagesOf must
    // deliver in two pages.
    const expected = postIds.filter((_, n) => n % 3 !== 0).reverse();
    const [ta, tb] = [await server.openSession(Number(a)), await server.openSession(Number(b))];
    const pagesOf = async (follower: string, token: string) => {
      const first = idsOf(await rows(server, posts.followedPage, { before: FIRST_PAGE, follower }, token));
      const second = idsOf(await rows(server, posts.followedPage, { before: first.at(-1) as string, follower }, token));
      return [...first, ...second];
    };
    expect(await pagesOf(a, ta)).toEqual(expected);
    expect(await rows(server, posts.followedPage, { before: FIRST_PAGE, follower: b }, tb)).toEqual([]);
    // A follower of many authors, most of whom never wrote: the same page, read in post order.
    const many = await addRow(server, 'yonghu', { nicheng: '关注很多', shouji: '' });
    // Ids 900000 to 900299 are followed but have written no posts, so the expected posts stay the
    // same as for a. The pairs go straight into follow_pairs here, without passing through the
    // guanzhu column.
    for (const followee of [b, c, ...Array.from({ length: 300 }, (_, i) => String(900_000 + i))]) {
      await addRow(server, 'follow_pairs', { follower_id: Number(many), followee_id: Number(followee) });
    }
    expect(await pagesOf(many, await server.openSession(Number(many)))).toEqual(expected);
    // Who follows whom is one's own to read.
    const asOther = await send(server, posts.followedPage, { before: FIRST_PAGE, follower: a }, tb);
    const unsigned = await send(server, posts.followedPage, { before: FIRST_PAGE, follower: a });
    expect([asOther.body.code, unsigned.body.code]).toEqual(['not_yours', 'not_signed_in']);
  });

  it.each([
    ['杭州市', [0]],
    ['100%_杭州市', [2]],
    ['北京市', [1]],
    ['100%_杭', []],
    ['%', []],
    ['"', []],
    ['上海市', []],
    ['', [0, 1, 2]],
  ])('the same-city pages for %j hold the posts placed in that city', async (city, kinds) => {
    // The kinds are positions in the address list. 杭州市 also occurs inside the third address, yet
    // only the first may match, and '100%_杭' matches nothing, so a city must match in full. A lone
    // % finds nothing because it is not a wildcard here. An empty city gives every post that has a
    // place: 34 of 45.
    const expected = postIds.filter((_, n) => kinds.includes(n % 4)).reverse();
    const got: string[] = [];
    for (let before = FIRST_PAGE; ; ) {
      const page = idsOf(await rows(server, posts.sameCityPage, { before, city }));
      got.push(...page);
      if (page.length < PAGE_SIZE) break;
      before = page.at(-1) as string;
    }
    expect(got).toEqual(expected);
  });

  it.each([
    ['a larger page', "select * from lanwen where id < 100 and removed = '0' order by id desc limit 1000"],
    [
      'a text in an id slot',
      `select * from lanwen where id < '1 or 1' and removed = '0' order by id desc limit ${PAGE_SIZE}`,
    ],
    [
      'a batch one id longer',
      `select lanwenid, count(*) as n from pinglun where lanwenid in (${Array(21).fill(1).join(', ')}) and removed = '0' group by lanwenid`,
    ],
    [
      'a batch with a text',
      `select lanwenid, count(*) as n from pinglun where lanwenid in ('x'${', 1'.repeat(19)}) and removed = '0' group by lanwenid`,
    ],
  ])('%s is refused', async (_n, text) => {
    // The text is sent raw, not built from a catalogue statement, because the point is a form the
    // catalogue would not produce. One batch has 21 ids where 20 are allowed; the other has the
    // right length but a text in its first slot. Either code is accepted, as a case may fail on
    // its form or on its value.
    const answer = (await server.sql('main', text)) as { status: number; body: { code?: string } };
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(['statement_not_allowed', 'bad_value']).toContain(answer.body.code);
  });

  it('a follower id that is not a whole number is refused by the followed page', async () => {
    const first = users[0] as string;
    const answer = await send(
      server,
      posts.followedPage,
      { before: FIRST_PAGE, follower: first },
      await server.openSession(Number(first)),
    );
    // The control: with a proper id and the owner's session the statement is answered. The raw
    // text below puts a quoted text where the follower id belongs, and must be refused.
    expect(answer.status).toBe(200);
    const text = `select * from lanwen where id < ${FIRST_PAGE} and removed = '0' and yonghuid in (select followee_id from follow_pairs where follower_id = '1 or 1=1') order by id desc limit ${PAGE_SIZE}`;
    expect(((await server.sql('main', text)) as { status: number }).status).toBeGreaterThanOrEqual(400);
  });
});

describe.each(testBackends)('own lists in pages on %s', (backend) => {
  const server = useTestServer({ backend });
  let me: { id: string; token: string };
  let other: { id: string; token: string };
  let myPosts: string[] = [];
  let comments: string[] = [];

  beforeAll(async () => {
    const user = async (nicheng: string) => {
      // The phone is filled in on purpose, so that its absence from the following list means it
      // was held back and not merely empty.
      const id = await addRow(server, 'yonghu', { nicheng, shouji: `${nicheng}-phone` });
      return { id, token: await server.openSession(Number(id)) };
    };
    me = await user('我');
    other = await user('他');
    myPosts = [];
    comments = [];
    for (let n = 0; n < 3; n++) myPosts.push(await addRow(server, 'lanwen', { neirong: `${n}`, yonghuid: me.id }));
    const theirs = await addRow(server, 'lanwen', { neirong: '他的', yonghuid: other.id });
    // Comments go round the user's three posts in turn, so the history has to merge several posts
    // by comment id instead of listing one post after another.
    for (let n = 0; n < 25; n++) {
      comments.push(await addRow(server, 'pinglun', { neirong: `${n}`, lanwenid: myPosts[n % 3] as string }));
    }
    // A comment on someone else's post, which this user's lists must leave out.
    await addRow(server, 'pinglun', { neirong: '别处', lanwenid: theirs });
    // Every fourth entry is a withdrawal: n = 0, 4, 8, 12, 16 and 20, which makes 6 withdrawals
    // and 17 bills mixed together in one id order.
    for (let n = 0; n < 23; n++) {
      const laiyuan = n % 4 === 0 ? '申请提现' : '收到打赏';
      await addRow(server, 'zhangdan', { laiyuan, jine: `${n}`, yonghuid: me.id, shijian: '' });
    }
    await addRow(server, 'zhangdan', { laiyuan: '收到打赏', jine: '9', yonghuid: other.id, shijian: '' });
    // User 1 is not created here and may already have followers, so the id is appended to the text
    // that is there. Overwriting it would drop those followers.
    for (const followee of [other.id, '1']) {
      const [row] = await server.backend.all('select guanzhu from yonghu where id = ?', [Number(followee)]);
      await server.backend.run('update yonghu set guanzhu = ? where id = ?', [
        `${row?.guanzhu ?? ''}${me.id}|`,
        Number(followee),
      ]);
    }
  });

  /** Every page of a statement in turn, by the cursor of each last row. */
  async function allPages(next: (cursor: string) => Promise<Record<string, unknown>[]>, first: string) {
    const out: Record<string, unknown>[] = [];
    // Only the last row's id is passed on, so the same loop serves lists that run downwards from
    // FIRST_PAGE and lists that run upwards from '0'. Taking the id after the length check means
    // the page is full and has a last row.
    for (let cursor = first; ; ) {
      const page = await next(cursor);
      out.push(...page);
      if (page.length < PAGE_SIZE) return out;
      cursor = String(page.at(-1)?.id);
    }
  }

  it('the ledger pages split the whole ledger into bills and withdrawals, newest first', async () => {
    // The owner's whole ledger, read directly from the backend, is the reference. Filtering it
    // both ways shows that each entry lands in exactly one of the two lists and that the other
    // user's entry lands in neither.
    const whole = (
      await server.backend.all('select id, laiyuan from zhangdan where yonghuid = ? order by id desc', [me.id])
    ).map((r) => ({ id: String(r.id), laiyuan: r.laiyuan }));
    const pages = async (statement: typeof wallet.billsPage | typeof wallet.withdrawalsPage) =>
      allPages((before) => rows(server, statement, { yonghuid: me.id, before }, me.token), FIRST_PAGE);
    const bills = await pages(wallet.billsPage);
    const withdrawals = await pages(wallet.withdrawalsPage);
    expect(bills.map((r) => String(r.id))).toEqual(whole.filter((r) => r.laiyuan !== '申请提现').map((r) => r.id));
    expect(withdrawals.map((r) => String(r.id))).toEqual(
      whole.filter((r) => r.laiyuan === '申请提现').map((r) => r.id),
    );
  });

  it('the comment history pages hold every comment on own posts once, newest first', async () => {
    const history = await allPages(
      (before) => rows(server, posts.commentHistoryPage, { yonghuid: me.id, before }, me.token),
      FIRST_PAGE,
    );
    expect(history.map((r) => String(r.id))).toEqual([...comments].reverse());
    // All 25 comments count as unread only while none has been marked, so this test has to run
    // before the one that marks the first four.
    const [count] = await rows(server, posts.unreadCommentCount, { yonghuid: me.id }, me.token);
    expect(String(count?.n)).toBe(String(comments.length));
  });

  it('marking read up to an id marks exactly the own comments up to it, and the unread count follows', async () => {
    // The four oldest comments, which lie on all three posts. The mark must reach across posts and
    // stop at the given id, leaving 25 - 4 = 21 unread.
    const page = comments.slice(0, 4);
    await rows(server, posts.markAllRead, { yonghuid: me.id, upto: page.at(-1) as string }, me.token);
    // Reads marks across the whole table, not just this user's posts, so marking somebody else's
    // comment would show up as an extra id.
    const marked = await server.backend.all("select id from pinglun where yidu = '1' order by id");
    expect(marked.map((r) => String(r.id))).toEqual(page);
    const [count] = await rows(server, posts.unreadCommentCount, { yonghuid: me.id }, me.token);
    expect(String(count?.n)).toBe(String(comments.length - page.length));
  });

  it('the following list pages are the followed users in id order with public columns only', async () => {
    // This list runs upwards, so its cursor starts at '0' and asks for ids after it. No token is
    // passed: the list can be read without a session, which is why the private columns must be
    // missing.
    const list = await allPages((after) => rows(server, people.followeesPage, { follower: me.id, after }), '0');
    expect(list.map((r) => String(r.id))).toEqual(['1', other.id]);
    expect(list.some((r) => 'shouji' in r)).toBe(false);
    const [count] = await rows(server, people.followsCount, { follower: me.id });
    expect(String(count?.n)).toBe('2');
  });

  it.each([
    [
      'bills of another user',
      () => send(server, wallet.billsPage, { yonghuid: me.id, before: FIRST_PAGE }, other.token),
      'not_yours',
    ],
    [
      'bills without a session',
      () => send(server, wallet.withdrawalsPage, { yonghuid: me.id, before: FIRST_PAGE }),
      'not_signed_in',
    ],
    [
      'another user’s comment history',
      () => send(server, posts.commentHistoryPage, { yonghuid: me.id, before: FIRST_PAGE }, other.token),
      'not_yours',
    ],
    [
      'another user’s unread count',
      () => send(server, posts.unreadCommentCount, { yonghuid: me.id }, other.token),
      'not_yours',
    ],
    [
      'marking another user’s comments read',
      () => send(server, posts.markAllRead, { yonghuid: me.id, upto: FIRST_PAGE }, other.token),
      'not_yours',
    ],
    [
      'marking without a session',
      () => send(server, posts.markAllRead, { yonghuid: me.id, upto: FIRST_PAGE }),
      'not_signed_in',
    ],
  ])('%s is refused', async (_n, attempt, code) => {
    // An earlier test leaves four comments marked, so the state is compared with itself and not
    // with an empty list. The marking attempts use FIRST_PAGE as their upper id, which would reach
    // every comment if one got through.
    const before = await server.backend.all("select id from pinglun where yidu = '1' order by id");
    // The attempts are functions because the table is built before beforeAll has run, when `me`
    // and `other` have no value yet. Calling them here picks up the real ids and tokens.
    const answer = await attempt();
    expect(answer.body.code).toBe(code);
    expect(await server.backend.all("select id from pinglun where yidu = '1' order by id")).toEqual(before);
  });
});

describe.each(testBackends)('card pages on %s', (backend) => {
  const server = useTestServer({ backend });

  beforeAll(async () => {
    // The values cycle with different lengths: juese 0 to 0.9, nianling 18 to 47, shengao 150 to
    // 189, and every third card online. Card 12 (0.2, 30, 162) falls inside the test's ranges,
    // while card 2 (0.2, 20, 152) fails on height alone.
    for (let n = 0; n < 47; n++) {
      await addRow(server, 'yuxin', {
        yonghuid: String(1000 + n),
        juese: `${(n % 10) / 10}`,
        nianling: `${18 + (n % 30)}`,
        shengao: `${150 + (n % 40)}`,
        zaixian: n % 3 === 0 ? '1' : '0',
      });
    }
  });

  const idsOf = (list: readonly Record<string, unknown>[]) => list.map((r) => String(r.id));
  async function allPages(next: (before: string) => Promise<Record<string, unknown>[]>) {
    const out: Record<string, unknown>[] = [];
    for (let before = FIRST_PAGE; ; ) {
      const page = await next(before);
      out.push(...page);
      if (page.length < PAGE_SIZE) return out;
      before = String(page.at(-1)?.id);
    }
  }

  // The key order matters: Object.values feeds these to the question marks of the reference query
  // by position, as low and high for each column in turn. Both ends are included, so card 5 with a
  // shengao of exactly 155 belongs to the result.
  const bounds = { juese1: '0.2', juese2: '0.7', nianling1: '20', nianling2: '40', shengao1: '155', shengao2: '185' };

  it.each([
    [
      'every card',
      () => server.backend.all('select id from yuxin order by id desc'),
      (before: string) => rows(server, cards.cardsPage, { before }),
    ],
    [
      'cards in the ranges',
      () =>
        server.backend.all(
          'select id from yuxin where juese + 0 >= ? and juese + 0 <= ? and nianling + 0 >= ? and nianling + 0 <= ? and shengao + 0 >= ? and shengao + 0 <= ? order by id desc',
          Object.values(bounds).map(Number),
        ),
      (before: string) => rows(server, cards.cardsInRangesPage, { ...bounds, before }),
    ],
    [
      'online cards',
      () => server.backend.all("select id from yuxin where zaixian = '1' order by id desc"),
      (before: string) => rows(server, cards.cardsOnlinePage, { zaixian: 1, before }),
    ],
  ] as const)('the pages of %s join into the whole read', async (_n, whole, page) => {
    const expected = idsOf(await whole());
    // Two empty lists would be equal, so without this check a filter that matched nothing would
    // pass unnoticed.
    expect(expected.length).toBeGreaterThan(0);
    expect(idsOf(await allPages(page))).toEqual(expected);
  });
});

describe.each(testBackends)('conversation pages on %s', (backend) => {
  const server = useTestServer({ backend });

  it('older and newer pages join into the whole conversation, and only its two users may read it', async () => {
    const user = async (nicheng: string) => {
      const id = await addRow(server, 'yonghu', { nicheng, shouji: `${nicheng}-chat` });
      return { id, token: await server.openSession(Number(id)) };
    };
    const [a, b, c] = [await user('甲'), await user('乙'), await user('丙')];
    for (let n = 0; n < 47; n++) {
      // The test for 3 comes first, so 0, 21 and 42 go from b to a. Only 7, 14, 28 and 35 go to c,
      // and message 5 has another leixing. The conversation between a and b thus holds 47 - 4 - 1
      // = 42 messages.
      const [from, to] = n % 3 === 0 ? [b, a] : n % 7 === 0 ? [a, c] : [a, b];
      await addRow(server, 'liaotian', {
        faid: from.id,
        shouid: to.id,
        faneirong: `${n}`,
        leixing: n === 5 ? '2' : '1',
      });
    }
    const who = { id: a.id, duifangid: b.id, leixing: 1 };
    // Each bracket asks that one of the two users be sender or receiver, so both directions match
    // while a message from a to c fails the second bracket. The result runs oldest first, the
    // order both loops below must rebuild.
    const whole = (
      await server.backend.all(
        "select id from liaotian where (faid = ? or shouid = ?) and (faid = ? or shouid = ?) and leixing = '1' order by id",
        [a.id, a.id, b.id, b.id],
      )
    ).map((r) => String(r.id));
    const older: string[] = [];
    for (let before = FIRST_PAGE; ; ) {
      const page = (await rows(server, messaging.conversationPage, { ...who, before }, a.token)).map((r) =>
        String(r.id),
      );
      // Pages arrive newest first, so each is turned round and put in front of what was read
      // before. The copy is needed because reverse() works in place: without it, page.at(-1) below
      // would be the newest id and the cursor would restart just under the top of the same page.
      older.unshift(...[...page].reverse());
      if (page.length < PAGE_SIZE) break;
      before = page.at(-1) as string;
    }
    expect(older).toEqual(whole);
    const newer: string[] = [];
    // Reading forwards starts at '0' and pages come oldest first, so they can be appended as they
    // are, and the last row is the newest seen.
    for (let after = '0'; ; ) {
      const page = (await rows(server, messaging.conversationAfter, { ...who, after }, a.token)).map((r) =>
        String(r.id),
      );
      newer.push(...page);
      if (page.length < PAGE_SIZE) break;
      after = page.at(-1) as string;
    }
    expect(newer).toEqual(whole);
    // The third user is signed in and has even received messages from a, but is neither of the two
    // users named in the request.
    const asOther = await send(server, messaging.conversationPage, { ...who, before: FIRST_PAGE }, c.token);
    expect(asOther.body.code).toBe('not_yours');
  });
});
