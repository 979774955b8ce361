// The light app in the browser: compressed bundles, the app shell kept by the service worker for
// a repeat visit and an offline start, and a screen whose chunk cannot be fetched.
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone } from './browser.ts';
import { byTest, byTestAnywhere, screenshots, shown, shownRoute, useJourney } from './support.ts';

const shot = screenshots('offline');

describe.skipIf(!chromiumPath)('the app over a poor network', () => {
  const journey = useJourney();

  /** Every answer of the app's own files, from the network or from the service worker. */
  function fileAnswers(page: Page): Response[] {
    const seen: Response[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'GET' && /\/(assets\/[^/]+\.(js|css)|index\.html)?$/.test(new URL(r.url()).pathname))
        seen.push(r);
    });
    return seen;
  }

  it('sends the page and its bundles brotli-compressed, the bundles cached for good', async () => {
    const context = await phone(journey.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const answers = fileAnswers(page);
    await page.goto(`${journey.server.url}/`);
    await shown(page).waitFor();
    const bundles = answers.filter((r) => r.url().includes('/assets/'));
    expect(bundles.map((r) => r.url()).some((u) => u.endsWith('.js'))).toBe(true);
    expect(bundles.map((r) => r.url()).some((u) => u.endsWith('.css'))).toBe(true);
    for (const r of answers) {
      const h = await r.allHeaders();
      expect([r.url(), h['content-encoding'], h.vary]).toEqual([r.url(), 'br', 'Accept-Encoding']);
      expect(h['cache-control']).toBe(
        r.url().includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    // No style sheet sends the browser to another host (Vant's sheet names a font copy on a public CDN).
    for (const r of bundles.filter((b) => b.url().endsWith('.css'))) {
      expect([r.url(), /url\(\s*["']?(https?:)?\/\//.test(await r.text())]).toEqual([r.url(), false]);
    }
    // The service worker is written after the bundles and compressed with them.
    const sw = await page.request.get(`${journey.server.url}/sw.js`, { headers: { 'accept-encoding': 'br' } });
    expect([sw.status(), sw.headers()['content-encoding'], sw.headers()['cache-control']]).toEqual([
      200,
      'br',
      'no-cache',
    ]);
    await context.close();
  });

  it('starts a repeat visit from the kept app shell, and offline shows the app with "网络异常"', async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/`);
    await shown(page).waitFor();
    // Installing fetches every chunk; on a busy machine that can take a while.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    expect(await byTestAnywhere(page, 'network-banner').count()).toBe(0);

    const answers = fileAnswers(page);
    await page.reload();
    await shown(page).waitFor();
    expect(answers.length).toBeGreaterThan(1);
    expect(answers.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    await expect.poll(() => byTestAnywhere(page, 'network-banner').innerText()).toBe('网络异常');
    expect(await page.locator('nav.tab-bar button').count()).toBe(5);
    // The pictures the first visit showed come offline too.
    const icon = page.locator('nav.tab-bar img');
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'home');
    // A screen outside the first chunk opens offline too: its chunk was kept.
    await page.evaluate(() => {
      location.hash = '#/pages/vip';
    });
    await expect.poll(() => shownRoute(page)).toBe('pages/vip');
    await expect.poll(() => shown(page).getByText('开通会员', { exact: true }).isVisible()).toBe(true);

    // Only the app's own files are kept: no statement, upload, sign-in, payment or stored-file answer.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((p) => !/^\/(index\.html|assets\/[^/]+|static\/[^/]+\.(png|jpg))$/.test(p))).toEqual([]);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => byTestAnywhere(page, 'network-banner').count()).toBe(0);
    await context.close();
  });

  it('shows "网络异常" on a screen whose chunk cannot be fetched, and opens it on retry', async () => {
    const context = await phone(journey.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/`);
    await shown(page).waitFor();
    await context.setOffline(true);
    await page.evaluate(() => {
      location.hash = '#/pages/vip';
    });
    await expect.poll(() => shownRoute(page)).toBe('pages/vip');
    await expect.poll(() => shown(page).locator('.lazy-view-state').getAttribute('data-state')).toBe('failed');
    expect(await shown(page).locator('.lazy-view-state').innerText()).toContain('网络异常');
    expect(await shown(page).locator('.van-nav-bar__title').innerText()).toBe('会员中心');
    await shot(page, 'chunk-failed');

    await context.setOffline(false);
    await byTest(page, 'lazy-retry').tap();
    await expect.poll(() => shown(page).getByText('开通会员', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});
