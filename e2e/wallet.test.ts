// The wallet journey in the browser against the built app served by the real server and its
// stand-in payment aggregator: a top-up paid on the payment sheet, then a withdrawal.
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, openPhone, screenshots, shownRoute, toast, useJourney } from './support.ts';

const shot = screenshots('wallet');

describe.skipIf(!chromiumPath)('wallet in the browser', () => {
  const journey = useJourney();

  it('tops up points through the payment sheet and files a withdrawal', async () => {
    const { server } = journey;
    const id = await addUser(server, '钱包', '15200000002', { yue: '25.0', jifen: '7' });
    const page = await openPhone(journey, { signedIn: { id, nicheng: '钱包' } });
    await page.goto(`${server.url}/#/pages/qianbao`);
    await expect.poll(() => byTest(page, 'wallet-yue').innerText()).toBe('25.0');
    expect(await byTest(page, 'wallet-jifen').innerText()).toBe('7');
    await shot(page, '1-wallet');

    await byTest(page, 'wallet-chongzhi').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/goumai');
    expect(await byTest(page, 'goumai-amount').innerText()).toBe('￥0.1');
    await byTest(page, 'goumai-way-2').tap();
    await expect.poll(() => byTest(page, 'goumai-way-2').locator('[data-test="goumai-tick"]').count()).toBe(1);
    await byTest(page, 'goumai-pay').tap();
    const sheet = page.locator('[data-test="payment-sheet"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.innerText()).toContain('￥0.10');
    await shot(page, '2-payment-sheet');
    await sheet.locator('[data-test="payment-pay"]').tap();
    await expect.poll(() => toast(page, '购买成功').isVisible(), { timeout: 8000 }).toBe(true);
    await expect.poll(() => shownRoute(page)).toBe('pages/qianbao');
    await expect.poll(() => byTest(page, 'wallet-jifen').innerText()).toBe('8.0');
    expect(await byTest(page, 'wallet-row').first().innerText()).toContain('购买积分');

    await byTest(page, 'wallet-tixian').tap();
    await expect.poll(() => byTest(page, 'tixian-jine').getAttribute('placeholder')).toBe('您最多可以提现25.0元');
    await byTest(page, 'tixian-xingming').fill('张三');
    await byTest(page, 'tixian-zhanghao').fill('zhangsan@example.cn');
    await byTest(page, 'tixian-jine').fill('5');
    await shot(page, '3-withdrawal');
    await byTest(page, 'tixian-submit').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/qianbao');
    await expect.poll(() => byTest(page, 'wallet-yue').innerText()).toBe('20.0');
    await expect.poll(() => toast(page, '正在处理...').isVisible()).toBe(false);
    await byTest(page, 'wallet-tab-zhangdan2').tap();
    await expect.poll(() => byTest(page, 'wallet-row').count()).toBe(1);
    expect(await byTest(page, 'wallet-row').innerText()).toContain('-5');
    await shot(page, '4-withdrawals');
    await page.context().close();
  });

  it('a tip whose answer was lost, tapped again, tips once and says it is done', async () => {
    const { server } = journey;
    const tipper = await addUser(server, '打赏者', '15200000003', { jifen: '100' });
    const author = await addUser(server, '作者', '15200000004', { yue: '0' });
    const page = await openPhone(journey, {
      signedIn: { id: tipper, nicheng: '打赏者', keys: { lanyu_dashangyonghuid: author } },
    });
    // The first tip reaches the server and is applied; its answer never reaches the phone.
    let lost = 0;
    await page.route('**/sql.php', async (route) => {
      const body = route.request().postData() ?? '';
      if (lost === 0 && body.includes('insert')) {
        lost++;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.goto(`${server.url}/#/pages/dashang`);
    await expect.poll(() => byTest(page, 'dashang-jine').isVisible()).toBe(true);
    await byTest(page, 'dashang-jine').fill('5');
    await byTest(page, 'dashang-pay').tap();
    await expect.poll(() => toast(page, '网络异常，请稍后重试').isVisible(), { timeout: 8000 }).toBe(true);
    expect(lost).toBe(1);
    await shot(page, '5-tip-answer-lost');
    await byTest(page, 'dashang-pay').tap();
    await expect.poll(() => toast(page, '打赏完成').isVisible(), { timeout: 8000 }).toBe(true);
    const ledger = await server.backend.all('select laiyuan, jine from zhangdan where yonghuid in (?, ?) order by id', [
      tipper,
      author,
    ]);
    expect(ledger.map((r) => [r.laiyuan, r.jine])).toEqual([
      ['打赏作者', '-5'],
      ['收到打赏', '+5'],
    ]);
    expect((await server.backend.all('select jifen from yonghu where id = ?', [tipper]))[0]?.jifen).toBe('95.0');
    await page.context().close();
  });
});
