// The home feed in pages against a real server: pages join without gaps or repeats while posts
// arrive, the first page is the newest posts in order, each page's figures come from one batch
// statement and equal the per-item reads, and a failed load offers a retry that recovers.
import { beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import { accounts } from '../../src/data/catalogue/index.ts';
import { follows, placeJson } from '../../src/data/encodings.ts';
import { cell } from '../../src/data/rows.ts';
import type { IndexPage } from '../../src/pages/index/controller.ts';
import type { TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { type FeedApp, feedApp } from './feed-fixture.ts';

/**
 * One server and one posts table serve the whole file, and the two posts the first test adds stay
 * in it. Expected ids are therefore read from the table inside each test, not derived from POSTS.
 */
const server = useTestServer();
/**
 * Must be more than one page and at most three, because the first test reaches the end with
 * exactly two further pages.
 */
const POSTS = 47;
let reader: string;
let followed: string;
let other: string;

const IN_HANGZHOU = placeJson({ name: '某地', address: '浙江省杭州市西湖区', latitude: 30, longitude: 120 });
/**
 * The place name carries 杭州市 while the address is in Beijing, so a same-city match over the whole
 * stored text would wrongly pick these posts up.
 */
const IN_BEIJING = placeJson({ name: '杭州市小吃', address: '北京市东城区', latitude: 39, longitude: 116 });

/**
 * Posts share one shijian, so newest can only mean the highest id. A post is placed in Hangzhou
 * when n divides by 3: 3, 6 and so on to 45, fifteen of the first 47. The later 100 and 101 leave
 * remainders 1 and 2 and go to Beijing.
 */
async function addPost(s: TestServer, author: string, n: number): Promise<string> {
  return addRow(s, 'lanwen', {
    nicheng: `作者${author}`,
    neirong: `第${n}篇`,
    shijian: '2021/01/01 10:00:00',
    yonghuid: author,
    dianzan: '0',
    dingwei: n % 3 === 0 ? IN_HANGZHOU : IN_BEIJING,
  });
}

beforeAll(async () => {
  reader = await addRow(server, 'yonghu', { nicheng: '读者', shouji: '' });
  // A follow is kept on the followed user's row: guanzhu lists the followers' ids, each closed by
  // a bar.
  followed = await addRow(server, 'yonghu', { nicheng: '甲', shouji: '', guanzhu: `${reader}|` });
  other = await addRow(server, 'yonghu', { nicheng: '乙', shouji: '' });
  for (let n = 1; n <= POSTS; n++) {
    // Even n goes to the followed author, 23 of the 47 posts. Comments cycle through 1, 2, 3 and 0
    // as n rises, so a count put on a neighbour's card shows up.
    const id = await addPost(server, n % 2 === 0 ? followed : other, n);
    for (let c = 0; c < n % 4; c++) await addRow(server, 'pinglun', { neirong: `评论${c}`, lanwenid: id });
  }
});

async function home(userId?: string): Promise<{ app: FeedApp; page: IndexPage }> {
  const app = await feedApp(server, { userId });
  app.nav.start();
  await app.settled();
  return { app, page: app.top<IndexPage>() };
}

const ids = (cards: readonly { id: string }[]) => cards.map((c) => c.id);

/**
 * Reads the table past the app, so the expected order does not depend on the code under test. The
 * where text enters the statement as it stands; values belong in params.
 */
async function newestIds(where = '1 = 1', params: unknown[] = []): Promise<string[]> {
  const rows = await server.backend.all(`select id from lanwen where ${where} order by id desc`, params);
  return rows.map((r) => String(r.id));
}

describe('pages of the latest posts', () => {
  it('the first page is the newest posts of the whole-table order, and further pages join without gaps', async () => {
    const { app, page } = await home();
    const all = await newestIds();
    expect(ids(page.quanzilist2)).toEqual(all.slice(0, PAGE_SIZE));
    expect(page.latest.finished).toBe(false);
    // Posts written between pages are not shown in the older pages and shift nothing.
    await addPost(server, other, 100);
    await addPost(server, followed, 101);
    // Further pages ask for ids below a bound, and the two new rows have higher ids, so the list
    // read before they were written is still what the pages must add up to.
    await page.latest.more();
    await page.latest.more();
    await app.settled();
    expect(ids(page.quanzilist2)).toEqual(all);
    expect(page.latest.finished).toBe(true);
    // Nothing more is asked for after the last page.
    const sent = app.statements().length;
    await page.latest.more();
    expect(app.statements()).toHaveLength(sent);
    // Pulling down starts over with the newest posts, the new ones first.
    await page.latest.refresh();
    await app.settled();
    expect(ids(page.quanzilist2)).toEqual((await newestIds()).slice(0, PAGE_SIZE));
    expect(page.latest.refreshing).toBe(false);
  });

  // The table is built before beforeAll has run, when reader has no value yet, so it carries a
  // word and the id is looked up inside the test.
  it.each([
    ['signed out', 2, undefined],
    ['signed in', 3, 'reader'],
  ] as const)('%s, a page costs %i statements whatever the number of posts', async (_n, perPage, who) => {
    const { app, page } = await home(who === undefined ? undefined : reader);
    const feedStatements = () => app.statements().filter((s) => /lanwen where id <|pinglun where|follow_pairs/.test(s));
    // Counted after the first page has settled, so the difference is the cost of one further page:
    // the posts and the comment counts, plus the follow check when signed in.
    const before = feedStatements().length;
    await page.latest.more();
    await app.settled();
    expect(feedStatements().length - before).toBe(perPage);
  });

  it('comment counts and follow checks of every page equal the per-post reads', async () => {
    const { app, page } = await home(reader);
    await page.latest.more();
    await app.settled();
    expect(page.quanzilist2.length).toBeGreaterThan(PAGE_SIZE);
    for (const card of page.quanzilist2) {
      const comments = await server.backend.all('select id from pinglun where lanwenid = ?', [card.id]);
      const author = await app.ctx.gateway.send(accounts.yonghuById, { id: card.yonghuid });
      const followsAuthor = follows(cell(author?.rows[0] ?? {}, 'guanzhu'), reader);
      // The id stands on both sides only so that a mismatch names the post. The button shows when
      // the reader neither follows the author nor is the author.
      expect([card.id, card.shuzi2, card.shifouxianshi]).toEqual([
        card.id,
        String(comments.length),
        !followsAuthor && card.yonghuid !== reader,
      ]);
    }
  });
});

describe('pages of the followed and same-city posts', () => {
  it('the followed view lists the followed author’s posts newest first across pages', async () => {
    const { app, page } = await home(reader);
    page.tabChange(0);
    await app.settled();
    const expected = await newestIds('yonghuid = ?', [followed]);
    expect(ids(page.quanzilist1)).toEqual(expected.slice(0, PAGE_SIZE));
    while (!page.followed.finished) await page.followed.more();
    expect(ids(page.quanzilist1)).toEqual(expected);
  });

  it('the same-city view keeps the posts whose place address names the city, not other fields', async () => {
    const { app, page } = await home(reader);
    // The reader's row has no membership, and without this value the button would lead to the
    // membership page instead of opening the list.
    app.ctx.store.write('lanyu_vip', '1893456000000');
    page.tabChange(3);
    page.anniudianji();
    await app.settled();
    while (!page.sameCity.finished) await page.sameCity.more();
    await app.settled();
    const rows = await server.backend.all('select id, dingwei from lanwen order by id desc');
    const expected = rows.filter((r) => String(r.dingwei).includes('西湖区')).map((r) => String(r.id));
    // Guards against a comparison of two lists that are empty or nearly so.
    expect(expected.length).toBeGreaterThan(PAGE_SIZE / 2);
    expect(ids(page.quanzilist5)).toEqual(expected);
    expect(page.quanzilist5.every((c) => c.shijian.endsWith(' 来自杭州市'))).toBe(true);
  });
});

describe('a feed load that fails', () => {
  it.each([
    ['the server is unreachable', 'down'],
    ['the statement is refused', 'refused'],
  ] as const)('when %s, the list offers a retry that recovers', async (_n, how) => {
    const app = await feedApp(server);
    // Set before start(), so the very first load meets the failure. Down throws before anything is
    // sent, while refuse answers with a status and an error code.
    if (how === 'down') app.holding.down = true;
    else app.holding.refuse = { status: 503, code: 'db_error' };
    app.nav.start();
    await app.settled();
    const page = app.top<IndexPage>();
    expect([page.latest.failed, page.quanzilist2.length, app.platform.feedback.loading]).toEqual(['first', 0, null]);
    app.holding.down = false;
    app.holding.refuse = null;
    await page.latest.retry();
    await app.settled();
    expect(page.latest.failed).toBe('none');
    expect(ids(page.quanzilist2)).toEqual((await newestIds()).slice(0, PAGE_SIZE));
  });

  it('a further page that fails keeps the shown posts, and pulling down recovers', async () => {
    const { app, page } = await home();
    const shown = ids(page.quanzilist2);
    app.holding.down = true;
    await page.latest.more();
    // The failed value tells which load broke: 'more' for a further page, 'first' for a load from
    // the top, even when older posts are still on show.
    expect([page.latest.failed, ids(page.quanzilist2)]).toEqual(['more', shown]);
    await page.latest.refresh();
    expect([page.latest.failed, ids(page.quanzilist2), page.latest.refreshing]).toEqual(['first', shown, false]);
    app.holding.down = false;
    await page.latest.refresh();
    await app.settled();
    expect([page.latest.failed, ids(page.quanzilist2)]).toEqual(['none', (await newestIds()).slice(0, PAGE_SIZE)]);
  });
});
