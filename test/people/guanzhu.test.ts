// The following list against a real server: exactly the users whose follower list holds the
// signed-in user as a whole part (not 112 or 121 for user 12), unfollow removing only oneself
// (every copy of oneself, other followers kept in order), and the list built again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import type { GuanzhuPage } from '../../src/pages/guanzhu/controller.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { feedApp } from '../posts/feed-fixture.ts';
import type { TestApp } from '../test-context.ts';
import { device, followerList, followPairs, ME, open, seedPeople } from './fixture.ts';

let server: TestServer;
// Unfollowing rewrites the seeded lists, so each test starts from a new server with the network as
// the fixture describes it.
beforeEach(async () => {
  server = await startTestServer();
  await seedPeople(server);
});
afterEach(() => server?.close());

/**
 * No hand-off key is passed: whose list is shown follows from the signed-in id in the store.
 */
async function followingList(userId: string): Promise<{ app: TestApp; page: GuanzhuPage }> {
  const app = await device(server, userId);
  const page = await open<GuanzhuPage>(app, 'guanzhu');
  return { app, page };
}

const ids = (page: GuanzhuPage) => page.guanzhulist.map((i) => i.id);

/**
 * The wait covers the write as well as the list being loaded again, so callers can check the page
 * and the database straight afterwards.
 */
async function unfollow(app: TestApp, page: GuanzhuPage, id: string): Promise<void> {
  page.quxiaoguanzhu(id);
  await app.ctx.gateway.settled();
}

describe('following list', () => {
  // The expected ids follow from the seeded lists: 12 is a whole part in those of 2, 30 and 121.
  // User 21 is in none, though '121|1|2|' contains its digits, and a text search would wrongly
  // report that list.
  it.each([
    [ME, ['2', '30', '121']],
    ['1', ['2', '21', '121']],
    ['2', ['12', '21']],
    ['112', ['2']],
    ['21', []],
  ])('user %s follows exactly %j', async (userId, followed) => {
    const { app, page } = await followingList(userId);
    // Both sides are sorted, so this compares membership and says nothing about the order on
    // screen.
    expect(ids(page).sort()).toEqual([...followed].sort());
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
  });

  it('shows each followed user with avatar, nickname and signature, and opens a homepage', async () => {
    const { app, page } = await followingList(ME);
    // An exact match: an extra field on the item would fail it too.
    expect(page.guanzhulist.find((i) => i.id === '121')).toEqual({
      id: '121',
      touxiang: `${server.url}/files/南岛.png`,
      nicheng: '南岛',
      qianming: '南岛的签名',
    });
    page.jingerenzhuye('121');
    expect(app.ctx.store.read('lanyu_gerenid')).toBe('121');
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/guanzhu', 'pages/gerenzhuye']);
  });

  // User 30 loses both copies of 12 and keeps 7. In '112|12|1|' cutting out the text '12|' would
  // also eat the end of 112 and leave '11|', so whole parts have to be compared.
  it.each([
    // followee, list before, list after
    ['30', '7|12|12|', '7|'],
    ['2', '112|12|1|', '112|1|'],
    ['121', '1|12|', '1|'],
  ])('unfollowing %s removes only 12 from %s', async (followee, before, after) => {
    const { app, page } = await followingList(ME);
    expect(await followerList(server, followee)).toBe(before);
    await unfollow(app, page, followee);
    expect(await followerList(server, followee)).toBe(after);
    expect(app.platform.feedback.toasts).toEqual(['已取消关注']);
    expect(ids(page)).not.toContain(followee);
    // User 12 starts with three followees, so two remain in each case, also for 30, where two
    // copies go at once.
    expect(ids(page)).toHaveLength(2);
    // followPairs answers in numeric order, hence the numeric sort here; a plain text sort would
    // put 121 before 2.
    expect(await followPairs(server, ME)).toEqual(ids(page).sort((a, b) => Number(a) - Number(b)));
    // The list is built again without showing the loading indicator.
    expect(app.platform.feedback.loadingLog.filter((t) => t !== null)).toEqual(['正在加载...']);
  });

  it('unfollowing the only followee empties the list; that homepage then shows "关注" and one fan fewer', async () => {
    const { app, page } = await followingList('112');
    // A separate device looks at the homepage, which leaves the list page under test on top of its
    // own app.
    const before = await open<GerenzhuyePage>(await device(server, '112'), 'gerenzhuye', { lanyu_gerenid: '2' });
    expect([before.anniubiaoti, before.fensishu]).toEqual(['已关注', '3 粉丝']);
    await unfollow(app, page, '2');
    expect(page.guanzhulist).toEqual([]);
    expect(app.platform.feedback.toasts).toEqual(['已取消关注']);
    // Opened on yet another device, so the caption and the fan count come from the server and not
    // from a page already loaded.
    const after = await open<GerenzhuyePage>(await device(server, '112'), 'gerenzhuye', { lanyu_gerenid: '2' });
    expect([after.anniubiaoti, after.fensishu]).toEqual(['关注', '2 粉丝']);
  });

  it('an unfollow keeps a follower that another device added between its read and its write', async () => {
    const app = await feedApp(server, { userId: ME });
    app.nav.navigateTo('pages/guanzhu');
    // The first load has to finish before holdWhen is set, so that the held answer belongs to the
    // unfollow.
    await app.settled();
    const page = app.top<GuanzhuPage>();
    // Hold the answer of the unfollow's read of 121's row.
    app.holding.holdWhen = (s) => s.startsWith('select * from yonghu where id =');
    page.quxiaoguanzhu('121');
    // Once one answer is waiting, the read has been made and the write has not. The follow by 112
    // below falls exactly into that gap.
    await expect.poll(() => app.holding.waiting).toBe(1);
    const other = await device(server, '112');
    const home = await open<GerenzhuyePage>(other, 'gerenzhuye', { lanyu_gerenid: '121' });
    home.querenguanzhu();
    await other.ctx.gateway.settled();
    expect(await followerList(server, '121')).toBe('1|12|112|');
    // Cleared before the release, so that later reads, such as those for building the list again,
    // are not held as well.
    app.holding.holdWhen = null;
    app.holding.release();
    await app.settled();
    // The held answer still says '1|12|'. Writing back what remains of it would store '1|' and
    // drop 112.
    expect(await followerList(server, '121')).toBe('1|112|');
    expect(ids(page)).toEqual(['2', '30']);
  });

  it('a user who is not following the one unfollowed changes nothing', async () => {
    // User 21 follows nobody, so the id passed next is not on the page's list; the call must leave
    // the other followers of 2 as they were.
    const { app, page } = await followingList('21');
    await unfollow(app, page, '2');
    expect(await followerList(server, '2')).toBe('112|12|1|');
    expect(page.guanzhulist).toEqual([]);
  });

  it('a load that cannot be made leaves the list empty, ends the indicator and offers a retry', async () => {
    // A device without a signed-in user has no id to ask with: nothing is sent.
    const app = await device(server);
    const page = await open<GuanzhuPage>(app, 'guanzhu');
    expect(app.platform.http.sent).toHaveLength(0);
    expect(page.guanzhulist).toEqual([]);
    // A loading value of null means that no indicator is left on screen, even though no request
    // was ever answered.
    expect([app.platform.feedback.loading, page.followees.failed]).toEqual([null, 'first']);
  });

  it('an unfollow refused for an ended session keeps the list and the stored follower list', async () => {
    const { app, page } = await followingList(ME);
    // Ended only after the list has loaded, so the refusal hits the unfollow alone. The item may
    // leave the page only once the server has accepted the change.
    app.ctx.store.write('lanyu_token', 'no-such-session');
    await unfollow(app, page, '121');
    expect(app.platform.feedback.toasts).toEqual(['登录已过期，请重新登录']);
    expect(ids(page)).toEqual(['2', '30', '121']);
    expect(await followerList(server, '121')).toBe('1|12|');
  });
});
