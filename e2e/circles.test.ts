// Circles in the browser against the built app served by the real server: a signed-in user opens
// a circle's home from its address, joins it and sees the membership, then creates a circle with
// an icon from the publish menu and lands on the result screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shown, shownRoute, toast, upload, useJourney } from './support.ts';

const shot = screenshots('circles');
/**
 * Waits until no toast is visible, for up to 5 seconds because the default poll of one second can
 * be shorter than a toast. Keeps toasts out of the screenshots.
 */
const settledToasts = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

/**
 * Used twice: as the icon of the circle prepared on the server and as the file chosen in the form.
 */
const PICTURE = readFileSync(join(process.cwd(), 'src/static/fabu1.png'));

describe.skipIf(!chromiumPath)('circles in the browser', () => {
  const journey = useJourney();

  it('joins a circle, sees the membership, and creates a circle with an icon', async () => {
    const { server } = journey;
    const user = (nicheng: string, shouji: string) => addUser(server, nicheng, shouji, { qianming: '你好' });
    const creatorId = await user('老船长', '15200000001');
    const memberId = await user('水手', '15200000002');
    const meId = await user('新来的', '15200000003');
    // The upload runs under the creator's session. It returns the bare file name, which goes into
    // the row and is shown under /files/.
    const icon = await upload(server, await server.openSession(Number(creatorId)), PICTURE, 'icon.png');
    // chengyuan lists the members with a comma before each id, so member 2 alone is written as ,2
    // in this row. The creator is named in yonghuid and is not in the list.
    const circleId = await addRow(server, 'quanzi', {
      tubiao: icon,
      mingcheng: '出海俱乐部',
      jianjie: '一起看日出',
      fenleiid: '1',
      shoufei: '免费',
      yonghuid: creatorId,
      yonghuming: '老船长',
      chengyuan: `,${memberId}`,
    });
    for (const [n, author, nicheng] of [
      [1, creatorId, '老船长'],
      [2, memberId, '水手'],
    ] as const) {
      // Both posts carry the same time, so shijian cannot decide their order. The check below
      // still expects the second one inserted to come first.
      await addRow(server, 'lanwen', {
        touxiang: 'moren.png',
        nicheng,
        neirong: `第${n}篇圈文`,
        tupian: '[]',
        shijian: '2026/12/20 10:00:00',
        quanziid: circleId,
        yonghuid: author,
        liulan: '3',
        dingwei: '[]',
      });
    }

    // The signed-in user is neither the creator nor a member, which is the case where the circle
    // offers to join.
    const page = await openPhone(journey, { signedIn: { id: meId, nicheng: '新来的' } });
    // The id is part of the hash, behind the route, so the browser does not send it to the server;
    // the app reads it itself.
    await page.goto(`${server.url}/#/pages/quanzishouye?id=${circleId}`);
    await expect.poll(() => shownRoute(page)).toBe('pages/quanzishouye');
    await expect.poll(() => byTest(page, 'circle-name').innerText()).toBe('出海俱乐部');
    expect(await page.locator('.title-bar').innerText()).toContain('圈子');
    expect(await byTest(page, 'circle-creator').innerText()).toBe('创建者：老船长');
    expect(await byTest(page, 'circle-intro').innerText()).toBe('一起看日出');
    expect(await byTest(page, 'circle-tip').innerText()).toBe('打 赏');
    expect(await byTest(page, 'circle-icon').getAttribute('src')).toBe(`${server.url}/files/${icon}`);
    await expect
      .poll(() => byTest(page, 'circle-icon').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    await expect.poll(() => byTest(page, 'post-text').allInnerTexts()).toEqual(['第2篇圈文', '第1篇圈文']);
    expect(await byTest(page, 'post-follow').count()).toBe(0);
    await settledToasts(page);
    await shot(page, '1-home');

    await byTest(page, 'circle-tab-1').tap();
    // Only the ids in chengyuan appear here, so the creator is missing from the member list.
    await expect.poll(() => byTest(page, 'circle-member-name').allInnerTexts()).toEqual(['水手']);
    expect(await byTest(page, 'circle-posts').isVisible()).toBe(false);
    await byTest(page, 'circle-join').tap();
    await expect.poll(() => toast(page, '加入圈子成功').isVisible()).toBe(true);
    // The button disappears without a reload, so the screen itself has to take note of the new
    // membership.
    await expect.poll(() => byTest(page, 'circle-join').count()).toBe(0);
    await shot(page, '2-joined');
    // Joining appends a comma and the id. With member 2 and new user 3 the text goes from ,2 to
    // ,2,3, and the earlier members must remain.
    const [stored] = await server.backend.all('select chengyuan from quanzi where id = ?', [circleId]);
    expect(stored?.chengyuan).toBe(`,${memberId},${meId}`);
    const [me] = await server.backend.all('select zuijinquanzi from yonghu where id = ?', [Number(meId)]);
    // Here the comma follows the id, the reverse of chengyuan: circle 5 is stored as 5, with the
    // comma at the end. Code that splits or extends these lists has to keep the two forms apart.
    expect(me?.zuijinquanzi).toBe(`${circleId},`);

    // Opened again, the circle lists the new member and offers no join.
    await page.reload();
    await expect.poll(() => byTest(page, 'circle-name').innerText()).toBe('出海俱乐部');
    await byTest(page, 'circle-tab-1').tap();
    await expect.poll(() => byTest(page, 'circle-member-name').allInnerTexts()).toEqual(['水手', '新来的']);
    expect(await byTest(page, 'circle-join').count()).toBe(0);
    await settledToasts(page);
    await shot(page, '3-members');

    // The joined-circles list of this user leads back into the circle.
    await page.evaluate((id) => localStorage.setItem('lanyu_gerenid', id), meId);
    await page.goto(`${server.url}/#/pages/tadequanzi`);
    await expect.poll(() => shownRoute(page)).toBe('pages/tadequanzi');
    await expect.poll(() => byTest(page, 'joined-circle-name').allInnerTexts()).toEqual(['出海俱乐部']);
    expect(await byTest(page, 'joined-circle').innerText()).toContain('老船长');
    await shot(page, '4-joined-list');
    await byTest(page, 'joined-circle').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/quanzishouye');
    // The link must lead to the same address, id included, as the one the circle was first opened
    // with.
    expect(page.url()).toBe(`${server.url}/#/pages/quanzishouye?id=${circleId}`);
    await expect.poll(() => byTest(page, 'circle-name').innerText()).toBe('出海俱乐部');

    // A new circle from the publish menu.
    await page.goto(`${server.url}/#/pages/index`);
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    await page.locator('nav.tab-bar button').nth(2).tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/fabu');
    // Matches any test id that begins with fabu-entry- and takes the first, which leads to the
    // circle form.
    await shown(page).locator('[data-test^="fabu-entry-"]').first().tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/jianquanzi');
    expect(await shown(page).locator('.van-nav-bar__title').innerText()).toBe('建圈子');
    expect(await byTest(page, 'jianquanzi-category-value').innerText()).toBe('请选择');
    expect(await byTest(page, 'jianquanzi-fee-value').innerText()).toBe('免费');

    // Submitting the untouched form must be refused. The fee already has a value, but the
    // category, the name and the icon are not filled in.
    await byTest(page, 'jianquanzi-submit').tap();
    await expect.poll(() => toast(page, '您有信息未填写').isVisible()).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'jianquanzi-icon').tap();
    await (await chooser).setFiles({ name: 'circle.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => byTest(page, 'jianquanzi-icon').getAttribute('src')).toMatch(/\/files\/[^/]+$/);
    await byTest(page, 'jianquanzi-name').fill('夜钓小组');
    await byTest(page, 'jianquanzi-intro').fill('周五晚上见');

    // The category is read from the database, so the test does not depend on a fixed name. The
    // same row gives the text to tap and the id expected in the stored circle.
    const [firstCategory] = await server.backend.all('select id, biaoti from fenlei order by id limit 1');
    await byTest(page, 'jianquanzi-category').tap();
    // This one locator serves both pickers below, because it is looked up again at each use. It
    // relies on only one picker being present at a time.
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    await picker.locator('.van-picker-column__item', { hasText: String(firstCategory?.biaoti) }).tap();
    // Gives the column time to come to rest on the tapped entry, because the confirm button takes
    // whatever is selected at that moment.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => byTest(page, 'jianquanzi-category-value').innerText()).toBe(String(firstCategory?.biaoti));

    await byTest(page, 'jianquanzi-fee').tap();
    await picker.waitFor();
    // The other fee, 免费, does not contain 收费, so the text finds a single entry.
    await picker.locator('.van-picker-column__item', { hasText: '收费' }).tap();
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => byTest(page, 'jianquanzi-fee-value').innerText()).toBe('收费');
    // The overlay is waited for as well as the sheet, since it would darken the screenshot and
    // catch the tap on submit.
    await expect.poll(() => page.locator('.van-popup:visible, .van-overlay:visible').count()).toBe(0);
    await settledToasts(page);
    // Moves the window and the inner scroll areas back to the top, since filling in fields may
    // have scrolled either, so that the screenshot starts at the head of the form.
    await page.evaluate(() => {
      window.scrollTo(0, 0);
      for (const el of document.querySelectorAll('section.lanyu-page, .screen')) el.scrollTop = 0;
    });
    await shot(page, '5-form');

    await byTest(page, 'jianquanzi-submit').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/fabuchenggong');
    await expect.poll(() => toast(page, '正在提交...').isVisible()).toBe(false);
    await shot(page, '6-result');

    const rows = await server.backend.all('select * from quanzi where mingcheng = ?', ['夜钓小组']);
    // Exactly one row shows that a single tap on submit stored the circle once.
    expect(rows).toHaveLength(1);
    // The category is stored as its id in text form, not as its title. The member list starts
    // empty: the creator is recorded only in yonghuid and yonghuming.
    expect(rows[0]).toMatchObject({
      jianjie: '周五晚上见',
      fenleiid: String(firstCategory?.id),
      shoufei: '收费',
      yonghuid: meId,
      yonghuming: '新来的',
      chengyuan: '',
    });
    // tubiao holds only a file name, so fetching it proves that the icon really reached the
    // server's files.
    expect((await fetch(`${server.url}/files/${rows[0]?.tubiao}`)).status).toBe(200);
    await page.context().close();
  });
});
