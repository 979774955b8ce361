// The memo journey in the browser against the built app served by the real server: a signed-in
// device writes a memo, finds it listed, edits it and deletes it through the confirm dialog.
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shown, shownRoute, toast, useJourney } from './support.ts';

const shot = screenshots('memos');

describe.skipIf(!chromiumPath)('memos in the browser', () => {
  const journey = useJourney();

  it('writes a memo, sees it listed, edits it and deletes it', async () => {
    const { server } = journey;
    const id = await addUser(server, '记事', '15200000001');
    const page = await openPhone(journey, { signedIn: { id, nicheng: '记事' } });
    await page.goto(`${server.url}/#/pages/beiwanglu`);
    await expect.poll(() => shownRoute(page)).toBe('pages/beiwanglu');
    // The user was created by this test, so an empty list is the known starting point for the
    // counts that follow.
    expect(await byTest(page, 'memo-item').count()).toBe(0);

    await byTest(page, 'memo-new').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/jianbeiwanglu');
    expect(await shown(page).locator('.title-bar').innerText()).toContain('新建备忘录');
    await byTest(page, 'memo-title-input').fill('买菜');
    // The text has 31 characters, one more than the list shows, so the excerpt expected below ends
    // in 牛 without the final 奶.
    await byTest(page, 'memo-text-input').fill('西红柿、鸡蛋、青菜，还有一把葱和两块豆腐，别忘了带购物袋和牛奶');
    await shot(page, '1-editor');
    await byTest(page, 'memo-save').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/beiwanglu');
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
    const item = byTest(page, 'memo-item');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.innerText()).toBe('买菜\n西红柿、鸡蛋、青菜，还有一把葱和两块豆腐，别忘了带购物袋和牛');
    // All 30 characters are drawn inside the row, none cut or hidden.
    const excerpt = item.locator('.excerpt');
    // Content that overflows makes the scroll size larger than the client size, even when the
    // overflow is hidden from view.
    expect(await excerpt.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(
      true,
    );
    const [row, text] = await Promise.all([item.boundingBox(), excerpt.boundingBox()]);
    // A box is null when its element is not drawn. The expression is then null instead of true,
    // and the check fails as it should.
    expect(text && row && text.x + text.width <= row.x + row.width).toBe(true);
    await shot(page, '2-list');

    await item.tap();
    await expect.poll(() => byTest(page, 'memo-title').innerText()).toBe('买菜');
    await byTest(page, 'memo-edit').tap();
    // The editor loads the stored memo by itself. Filling the field before that has happened could
    // let the old title overwrite the new one.
    await expect.poll(() => byTest(page, 'memo-title-input').inputValue()).toBe('买菜');
    await byTest(page, 'memo-title-input').fill('买菜（周末）');
    await byTest(page, 'memo-save').tap();
    // Two levels up, past the reader, to the reloaded list.
    await expect.poll(() => shownRoute(page)).toBe('pages/beiwanglu');
    // The line break right after the title is part of the pattern, so a list still showing the old
    // 买菜 does not match.
    await expect.poll(() => byTest(page, 'memo-item').first().innerText()).toMatch(/^买菜（周末）\n/);

    // Playwright refuses to tap when a locator matches several elements, so this also fails if
    // saving the edit had added a second memo.
    await byTest(page, 'memo-item').tap();
    await expect.poll(() => byTest(page, 'memo-title').innerText()).toBe('买菜（周末）');
    await byTest(page, 'memo-delete').tap();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('请确认是否删除');
    await shot(page, '3-delete');
    // Reads the computed colour, so the check covers what is drawn, whichever style rule sets it.
    // Both buttons have to match, and neither may have rgb(50, 50, 51).
    const colour = (button: string) => dialog.locator(button).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('.van-dialog__cancel')).toBe(await colour('.van-dialog__confirm'));
    expect(await colour('.van-dialog__cancel')).not.toBe('rgb(50, 50, 51)');
    // The cancel-side button reads "删除" and deletes.
    await dialog.locator('.van-dialog__cancel').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/beiwanglu');
    await expect.poll(() => toast(page, '删除成功').isVisible()).toBe(true);
    await expect.poll(() => byTest(page, 'memo-item').count()).toBe(0);
    // An empty list on screen could come from the page alone; the query shows that the user's row
    // has left the database too.
    expect(await server.backend.all('select id from beiwang where yonghuid = ?', [id])).toEqual([]);
    await page.context().close();
  });
});
