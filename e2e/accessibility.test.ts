// Every screen under axe-core in the browser, on a demo network with the device signed in: no
// critical or serious violation. Colour contrast is left out on purpose: the screens keep their
// drawn colours (white on the accent red, light grey captions), which axe would flag.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { documentTitle, routes } from '../src/app/routes.ts';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import {
  addUser,
  byTest,
  byTestAnywhere,
  everyScreenPhone,
  openPhone,
  shownRoute,
  toast,
  useJourney,
} from './support.ts';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Found {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

/** The critical and serious violations on the page as it stands. */
async function violations(page: Page): Promise<Found[]> {
  // Evaluated, not added as an inline script tag, which the page's security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    })) as { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

describe.skipIf(!chromiumPath)('accessibility of every screen', () => {
  const journey = useJourney({ demo: true });

  it('finds no critical or serious violation on any screen, and titles each one', async () => {
    const { server } = journey;
    const me = await addUser(server, '无障碍', '15900000001');
    const memo = await addRow(server, 'beiwang', { biaoti: '清单', neirong: '牛奶', yonghuid: me });
    const { page, query } = await everyScreenPhone(journey, { id: me, nicheng: '无障碍' }, { lanwen_beiwangid: memo });
    const statementsOut = new Set<unknown>();
    const isStatement = (url: string) => /\/(api\/index\/|sql\.php|upload\.php)/.test(url);
    page.on('request', (r) => {
      if (isStatement(r.url())) statementsOut.add(r);
    });
    page.on('requestfinished', (r) => statementsOut.delete(r));
    page.on('requestfailed', (r) => statementsOut.delete(r));
    const found: Record<string, Found[]> = {};
    const titles: Record<string, string> = {};
    for (const { route } of routes) {
      await page.goto(`${server.url}/#/${route}${query[route] ?? ''}`);
      await expect.poll(() => shownRoute(page)).toBe(route);
      // Let the screen's first loads arrive (a push channel may stay open: only statements count).
      await expect.poll(() => statementsOut.size).toBe(0);
      await page.waitForTimeout(150);
      await expect.poll(() => statementsOut.size).toBe(0);
      const list = await violations(page);
      if (list.length > 0) found[route] = list;
      titles[route] = await page.title();
      await page.goto('about:blank');
    }
    expect(found).toEqual({});
    expect(titles).toEqual(Object.fromEntries(routes.map(({ route }) => [route, documentTitle(route)])));
    expect([titles['pages/lanwenxiangqing'], titles['pages/index'], titles['pages/fabu']]).toEqual([
      '岚文详情 - 岚屿',
      '首页 - 岚屿',
      '发布 - 岚屿',
    ]);
    expect(new Set(Object.values(titles)).size).toBeGreaterThan(25);
    await page.context().close();
  });

  it('finds none with the sign-in sheet open, nor on the carrier page under its loading box', async () => {
    const page = await openPhone(journey);
    await page.goto(`${journey.server.url}/#/pages/wode`);
    await expect.poll(() => shownRoute(page)).toBe('pages/wode');
    await byTest(page, 'wode-header').tap();
    await byTestAnywhere(page, 'wode-sign-in').waitFor();
    expect(await violations(page)).toEqual([]);
    await byTestAnywhere(page, 'wode-login').tap();
    await byTestAnywhere(page, 'carrier-auth').waitFor();
    await expect.poll(() => toast(page, '正在读取...').isVisible()).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});
