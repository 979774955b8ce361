// The wallet journey in the browser against the built app served by the real server and its
// stand-in payment aggregator: a top-up paid on the payment sheet, then a withdrawal.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { chromiumPath, launch, phone, SCREENSHOTS } from './browser.ts';

const shown = (page: Page) => page.locator('section.lanyu-page[data-shown="true"]');
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `wallet-${name}.png`) });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const byTest = (page: Page, id: string) => shown(page).locator(`[data-test="${id}"]`);
const route = (page: Page) => shown(page).getAttribute('data-route');

describe.skipIf(!chromiumPath)('wallet in the browser', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ settings: { distDir: join(process.cwd(), 'dist') } });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('tops up points through the payment sheet and files a withdrawal', async () => {
    const { insertId } = await server.backend.run(
      "insert into yonghu (touxiang, nicheng, shouji, zaixian, yue, jifen) values ('moren.png', '钱包', '15200000002', '2026/12/01 08:00:00', '25.0', '7')",
    );
    const id = String(insertId);
    const context = await phone(browser);
    await context.addInitScript(
      (keys: Record<string, string>) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      },
      {
        lanyu_token: await server.openSession(insertId),
        lanyu_id: id,
        lanyu_touxiang: 'moren.png',
        lanyu_nicheng: '钱包',
        lanyu_denglu: '已登录',
      },
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/#/pages/qianbao`);
    await expect.poll(() => byTest(page, 'wallet-yue').innerText()).toBe('25.0');
    expect(await byTest(page, 'wallet-jifen').innerText()).toBe('7');
    await shot(page, '1-wallet');

    await byTest(page, 'wallet-chongzhi').tap();
    await expect.poll(() => route(page)).toBe('pages/goumai');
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
    await expect.poll(() => route(page)).toBe('pages/qianbao');
    await expect.poll(() => byTest(page, 'wallet-jifen').innerText()).toBe('8.0');
    expect(await byTest(page, 'wallet-row').first().innerText()).toContain('购买积分');

    await byTest(page, 'wallet-tixian').tap();
    await expect.poll(() => byTest(page, 'tixian-jine').getAttribute('placeholder')).toBe('您最多可以提现25.0元');
    await byTest(page, 'tixian-xingming').fill('张三');
    await byTest(page, 'tixian-zhanghao').fill('zhangsan@example.cn');
    await byTest(page, 'tixian-jine').fill('5');
    await shot(page, '3-withdrawal');
    await byTest(page, 'tixian-submit').tap();
    await expect.poll(() => route(page)).toBe('pages/qianbao');
    await expect.poll(() => byTest(page, 'wallet-yue').innerText()).toBe('20.0');
    await expect.poll(() => toast(page, '正在处理...').isVisible()).toBe(false);
    await byTest(page, 'wallet-tab-zhangdan2').tap();
    await expect.poll(() => byTest(page, 'wallet-row').count()).toBe(1);
    expect(await byTest(page, 'wallet-row').innerText()).toContain('-5');
    await shot(page, '4-withdrawals');
    await context.close();
  });
});
