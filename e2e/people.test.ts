// The people journey in the browser against the built app served by the real server: a signed-in
// device opens a homepage, follows, finds the user in its following list, visits and unfollows.
import { describe, expect, it } from 'vitest';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shown, toast, useJourney } from './support.ts';

/**
 * Takes one reader through a follow and an unfollow, checking after each change both what the
 * screens show and what the database stores. A follow is kept on the row of the user being
 * followed: `guanzhu` lists the ids of the fans, each closed by `|`. The steps build on each
 * other, since the following list and the second homepage visit show the follow made at the start,
 * and the unfollow has to bring the column back to its first value.
 */
const shot = screenshots('people');

describe.skipIf(!chromiumPath)('people in the browser', () => {
  const journey = useJourney();

  // An empty `guanzhu` means nobody follows the user yet. The signature is built from the name,
  // which is how the later checks tell whose signature is shown.
  const user = (nicheng: string, shouji: string, guanzhu = '') =>
    addUser(journey.server, nicheng, shouji, { qianming: `${nicheng}的签名`, dingwei: '杭州市', guanzhu });

  it('follows a user from the homepage, sees them in the following list and unfollows', async () => {
    const { server } = journey;
    const readerId = await user('小岚', '15100000011');
    const otherFan = await user('路人', '15100000012');
    // The star starts with one fan, so the test can see that following and unfollowing leave
    // another user's entry alone. That fan has to be created first, because the id goes into this
    // string.
    const starId = await user('山海', '15100000013', `${otherFan}|`);
    await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '山海',
      neirong: '海边的早晨',
      tupian: JSON.stringify([{ tupian: `${server.url}/static/vipbanner.png` }]),
      shijian: '2026/12/20 10:00:00',
      quanziid: '1',
      yonghuid: starId,
      liulan: '7',
      dingwei: '[]',
    });
    // The homepage address carries no user id. Whose homepage opens is decided by `lanyu_gerenid`
    // in the device's storage, so it has to be set before the page is opened.
    const page = await openPhone(journey, {
      signedIn: { id: readerId, nicheng: '小岚', keys: { lanyu_gerenid: starId } },
    });
    await page.goto(`${server.url}/#/pages/gerenzhuye`);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/gerenzhuye');
    await expect.poll(() => byTest(page, 'home-name').innerText()).toBe('山海');
    expect(await page.locator('.title-bar').innerText()).toContain('个人主页');
    expect(await byTest(page, 'home-sign').innerText()).toBe('山海的签名');
    expect(await byTest(page, 'home-city').innerText()).toBe('杭州市');
    await expect.poll(() => byTest(page, 'home-posts-count').innerText()).toBe('1 岚文');
    expect(await byTest(page, 'home-fans-count').innerText()).toBe('1 粉丝');
    expect(await byTest(page, 'post-text').allInnerTexts()).toEqual(['海边的早晨']);
    // Posts on a homepage carry no follow button of their own; the one in the header is the only
    // one used here.
    expect(await byTest(page, 'post-follow').count()).toBe(0);
    const follow = byTest(page, 'home-follow');
    expect(await follow.innerText()).toBe('关注');
    await shot(page, '1-homepage');

    await follow.tap();
    await expect.poll(() => toast(page, '已关注').isVisible()).toBe(true);
    await expect.poll(() => follow.innerText()).toBe('已关注');
    await follow.tap();
    const [stored] = await server.backend.all('select guanzhu from yonghu where id = ?', [Number(starId)]);
    // With the other fan as 2 and the reader as 1, `2|` becomes `2|1|`. The reader is added at the
    // end and appears once, although the button was tapped twice.
    expect(stored?.guanzhu).toBe(`${otherFan}|${readerId}|`);
    await shot(page, '2-followed');

    // The following list, as the message centre opens it.
    await page.goto(`${server.url}/#/pages/guanzhu`);
    // Going to an address that differs only after the `#` does not load the document again. The
    // reload starts the app afresh, so the list is built from stored data and not from what the
    // homepage left in memory.
    await page.reload();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/guanzhu');
    await expect.poll(() => byTest(page, 'followee-name').allInnerTexts()).toEqual(['山海']);
    expect(await byTest(page, 'followee-sign').allInnerTexts()).toEqual(['山海的签名']);
    // The loading indicator goes once the list is built.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shot(page, '3-following');

    // A visit to the homepage shows the follow; back to the list.
    await byTest(page, 'followee-name').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/gerenzhuye');
    await expect.poll(() => byTest(page, 'home-follow').innerText()).toBe('已关注');
    // The other fan and the reader make two; the count was 1 before the follow.
    await expect.poll(() => byTest(page, 'home-fans-count').innerText()).toBe('2 粉丝');
    // The selector is limited to the section marked as shown, so that a navigation bar belonging
    // to another page in the document cannot be tapped instead.
    await page.locator('section.lanyu-page[data-shown="true"] .van-nav-bar__left').tap();
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/guanzhu');

    await byTest(page, 'followee-unfollow').tap();
    await expect.poll(() => toast(page, '已取消关注').isVisible()).toBe(true);
    // The row has to leave the list by itself, as nothing reloads the page after the tap.
    await expect.poll(() => byTest(page, 'followee').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shot(page, '4-unfollowed');
    const [after] = await server.backend.all('select guanzhu from yonghu where id = ?', [Number(starId)]);
    // Just the reader's id and its closing `|` are removed: `2|1|` is `2|` again, the value the
    // star began with.
    expect(after?.guanzhu).toBe(`${otherFan}|`);
    await page.context().close();
  });
});
