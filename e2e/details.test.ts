// The post details journey in the browser against the built app served by the real server: a
// signed-in device opens a post, views its pictures, likes it, comments and replies; the author's
// 评论 screen lists a comment on the post and opens the post from it.
import { describe, expect, it } from 'vitest';
import { picturesJson } from '../src/data/encodings.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shown, shownRoute, toast, useJourney } from './support.ts';

const shot = screenshots('details');

describe.skipIf(!chromiumPath)('post details in the browser', () => {
  const journey = useJourney();

  it('likes a post, comments and replies as a signed-in user', async () => {
    const { server } = journey;
    const authorId = await addUser(server, '山海', '15100000001');
    const readerId = await addUser(server, '小岚', '15100000002');
    // Two pictures are stored, which is what the later checks lean on: slot 3 holds no image, and
    // the viewer counts "1 / 2".
    const pictures = [`${server.url}/static/vipbanner.png`, `${server.url}/static/hui.jpg`];
    const postId = await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '山海',
      neirong: '今天的海很蓝',
      tupian: picturesJson(pictures),
      shijian: '2026/12/20 10:00:00',
      quanziid: '1',
      yonghuid: authorId,
      dingwei: '[]',
    });
    // The address opened below names no post. The post comes from the stored key lanwen_id, so
    // that key has to be in place before the page loads.
    const page = await openPhone(journey, {
      signedIn: { id: readerId, nicheng: '小岚', keys: { lanwen_id: postId } },
    });
    await page.goto(`${server.url}/#/pages/lanwenxiangqing`);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/lanwenxiangqing');
    await expect.poll(() => byTest(page, 'details-text').innerText()).toBe('今天的海很蓝');
    // The text was polled just above, so the post has arrived and the name, title and tip can be
    // read once without waiting.
    expect(await byTest(page, 'details-name').innerText()).toBe('山海');
    expect(await page.locator('.title-bar').innerText()).toContain('岚文详情');
    expect(await byTest(page, 'details-tip').innerText()).toBe('打 赏');
    expect(await byTest(page, 'details-picture-3').locator('img').count()).toBe(0);
    await shot(page, '1-post');

    // The viewer opens over both pictures, at the first.
    await byTest(page, 'details-picture-2').tap();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('1 / 2');
    // The viewer fades in; waiting for full opacity keeps a half-transparent frame out of the
    // screenshot.
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, '2-viewer');
    await page.locator('.van-image-preview__close-icon').tap();
    // The like button lies under the viewer, so the taps below have to wait until it is gone.
    await expect.poll(() => preview.isVisible()).toBe(false);

    // Like once; the second tap is refused.
    expect(await byTest(page, 'details-like-count').innerText()).toBe('0');
    await byTest(page, 'details-like').tap();
    await expect.poll(() => byTest(page, 'details-like-count').innerText()).toBe('1');
    await byTest(page, 'details-like').tap();
    await expect.poll(() => toast(page, '您已经点赞过了').isVisible()).toBe(true);

    // A comment, then a reply to it.
    const input = byTest(page, 'details-input');
    expect(await input.getAttribute('placeholder')).toBe('请输入评论内容...');
    await input.fill('第一条评论');
    await byTest(page, 'details-send').tap();
    // Comparing the whole list also fails if the comment is drawn twice.
    await expect.poll(() => byTest(page, 'details-comment-text').allInnerTexts()).toEqual(['第一条评论']);
    expect(await input.inputValue()).toBe('');
    // "回复" is drawn small; a finger 20 px above, below or beside its middle still reaches it.
    // (Polled: the loading box of the comment fades out over the middle of the screen.)
    const reachedAround = () =>
      byTest(page, 'details-reply').evaluate((el) => {
        // Measured inside the page on each poll, so a layout shift between two polls cannot leave
        // an old position in use.
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        // With the middle at (100, 300) the points tried are (100, 280), (100, 320), (80, 300) and
        // (120, 300). `contains` accepts the element itself and gives false for null, which is
        // what a point outside the window returns.
        return [
          [0, -20],
          [0, 20],
          [-20, 0],
          [20, 0],
        ].map(([dx, dy]) => el.contains(document.elementFromPoint(x + (dx ?? 0), y + (dy ?? 0))));
      });
    await expect.poll(reachedAround).toEqual([true, true, true, true]);
    await byTest(page, 'details-reply').tap();
    // The reader wrote the comment, so the placeholder names 小岚 and not the post's author.
    expect(await input.getAttribute('placeholder')).toBe('回复小岚的评论：');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The straight double quotes have to come back unchanged after being sent, stored and drawn.
    await input.fill('说得 "好"');
    await byTest(page, 'details-send').tap();
    await expect.poll(() => byTest(page, 'details-reply-text').allInnerTexts()).toEqual(['说得 "好"']);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shot(page, '3-comment-and-reply');

    // Read from the database, because the page could show the right count without having saved it.
    // The reader's id stands in dianzan a single time, so the refused second tap added nothing.
    const [stored] = await server.backend.all('select dianzan, liulan from lanwen where id = ?', [postId]);
    expect(stored).toEqual({ dianzan: `${readerId}|#1`, liulan: '2' });
    await page.context().close();
  });

  it("lists a comment on the author's post in 评论, whose text and 回复 each open the post once", async () => {
    const { server } = journey;
    const authorId = await addUser(server, '岸边', '15100000003');
    const postId = await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '岸边',
      neirong: '潮水退了',
      tupian: '[]',
      shijian: '2026/12/20 10:00:00',
      quanziid: '1',
      yonghuid: authorId,
      dingwei: '[]',
    });
    await addRow(server, 'pinglun', {
      nicheng: '路人',
      touxiang: 'moren.png',
      neirong: '第一行\n第二行',
      lanwenid: postId,
    });
    const page = await openPhone(journey, { signedIn: { id: authorId, nicheng: '岸边' } });
    await page.goto(`${server.url}/#/pages/pinglunlishi`);
    await expect.poll(() => byTest(page, 'pinglunlishi-text').allInnerTexts()).toEqual(['第一行\n第二行']);
    await shot(page, '4-comment-history');
    for (const control of ['pinglunlishi-text', 'pinglunlishi-reply']) {
      await byTest(page, control).tap();
      await expect.poll(() => shownRoute(page)).toBe('pages/lanwenxiangqing');
      await expect.poll(() => byTest(page, 'details-text').innerText()).toBe('潮水退了');
      await shown(page).locator('.van-nav-bar__left').tap();
      // One screen was opened: one step back is the comment history again.
      await expect.poll(() => shownRoute(page)).toBe('pages/pinglunlishi');
    }
    await page.context().close();
  });
});
