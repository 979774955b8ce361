// Moderation in the browser: B reports A's post from its details' menu; the operator signs in to
// the operator page and removes it from the report queue; A's follower no longer finds it in the
// followed feed and its details say "该内容已被删除"; the operator suspends A, and A's next request
// signs A out with "账号已被封禁".
import { describe, expect, it } from 'vitest';
import { OPERATOR_SECRET } from '../test/moderation/operator-page.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shown, shownRoute, toast, useJourney } from './support.ts';

const shot = screenshots('moderation');

describe.skipIf(!chromiumPath)('moderation in the browser', () => {
  const journey = useJourney({ operatorToken: OPERATOR_SECRET });

  it('takes a reported post down from the operator page and suspends its author', async () => {
    const { server } = journey;
    const author = await addUser(server, '广告号', '15200000001');
    const reporter = await addUser(server, '热心人', '15200000002');
    const follower = await addUser(server, '老粉', '15200000003');
    const friend = await addUser(server, '朋友', '15200000004');
    // The follower lists; the database keeps the follow pairs from them.
    for (const followed of [author, friend]) {
      await server.backend.run('update yonghu set guanzhu = ? where id = ?', [`${follower}|`, followed]);
    }
    const friendPost = await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '朋友',
      neirong: '朋友的日常',
      tupian: '[]',
      shijian: '2026/12/19 10:00:00',
      quanziid: '1',
      yonghuid: friend,
      dingwei: '[]',
    });
    const post = await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '广告号',
      neirong: '低价代刷，加我私聊',
      tupian: '[]',
      shijian: '2026/12/20 10:00:00',
      quanziid: '1',
      yonghuid: author,
      dingwei: '[]',
    });
    const other = await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '老粉',
      neirong: '今天去爬山',
      tupian: '[]',
      shijian: '2026/12/20 11:00:00',
      quanziid: '1',
      yonghuid: follower,
      dingwei: '[]',
    });

    // B reports the post from its details' menu.
    const b = await openPhone(journey, { signedIn: { id: reporter, nicheng: '热心人', keys: { lanwen_id: post } } });
    await b.goto(`${server.url}/#/pages/lanwenxiangqing`);
    await expect.poll(() => byTest(b, 'details-text').innerText()).toBe('低价代刷，加我私聊');
    await b.locator('.title-bar [aria-label="菜单"]').tap();
    const sheet = b.locator('.van-action-sheet');
    await expect
      .poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts())
      .toEqual(['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他']);
    await shot(b, '1-reasons');
    await sheet.locator('.van-action-sheet__item', { hasText: '垃圾广告' }).tap();
    await expect.poll(() => toast(b, '举报已提交，我们会尽快处理').isVisible()).toBe(true);

    // A's follower sees it in the followed feed before.
    const f = await openPhone(journey, { signedIn: { id: follower, nicheng: '老粉' } });
    await f.goto(server.url);
    await expect.poll(() => shownRoute(f)).toBe('pages/index');
    const followedIds = () => byTest(f, 'post-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    await shown(f).locator('.van-tab', { hasText: '关注' }).tap();
    await expect.poll(followedIds).toEqual([post, friendPost]);

    // The operator removes it from the queue.
    const desk = await journey.browser.newPage();
    await desk.goto(`${server.url}/operator`);
    await desk.fill('input[name="name"]', '值班员');
    await desk.fill('input[name="token"]', OPERATOR_SECRET);
    await desk.click('button:has-text("登录")');
    const item = desk.locator(`.item[data-kind="post"][data-id="${post}"]`);
    await expect.poll(() => item.innerText()).toContain('低价代刷，加我私聊');
    expect(await item.innerText()).toContain('垃圾广告');
    await item.locator('form:has(button:has-text("删除")) input[name="reason"]').fill('广告');
    await item.locator('button:has-text("删除")').click();
    await expect.poll(() => desk.locator('.done').innerText()).toBe(`已删除帖子 ${post}`);
    await shot(desk, '2-operator');

    // Gone from the follower's feed on its next load; its details say so.
    await f.reload();
    await expect.poll(() => shownRoute(f)).toBe('pages/index');
    await shown(f).locator('.van-tab', { hasText: '关注' }).tap();
    await expect.poll(followedIds).toEqual([friendPost]);
    await f.evaluate((id) => localStorage.setItem('lanwen_id', id), post);
    await f.goto(`${server.url}/#/pages/lanwenxiangqing`);
    await expect.poll(() => byTest(f, 'details-removed').innerText()).toBe('该内容已被删除');
    expect(await byTest(f, 'details-text').count()).toBe(0);
    await shot(f, '3-removed');

    // A, signed in, is suspended and told so at the next request.
    const a = await openPhone(journey, { signedIn: { id: author, nicheng: '广告号', keys: { lanwen_id: other } } });
    await a.goto(`${server.url}/#/pages/lanwenxiangqing`);
    await expect.poll(() => byTest(a, 'details-text').innerText()).toBe('今天去爬山');
    await desk.fill('form:has(input[name="action"][value="suspend"]):not(.inline) input[name="user"]', author);
    await desk.selectOption('form:has(input[name="action"][value="suspend"]):not(.inline) select[name="days"]', '7');
    await desk.click('form:has(input[name="action"][value="suspend"]):not(.inline) button');
    await expect.poll(() => desk.locator('.done').innerText()).toContain(`已封禁用户 ${author}`);
    await byTest(a, 'details-like').tap();
    await expect.poll(() => toast(a, '账号已被封禁').isVisible()).toBe(true);
    expect(await toast(a, '账号已被封禁').innerText()).toMatch(/^账号已被封禁，解封时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect.poll(() => shownRoute(a)).toBe('pages/wode');
    await shot(a, '4-suspended');
  });
});
