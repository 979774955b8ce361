// An app shell older than the server: the server answers a statement this version may no longer send
// with `statement_retired`, and the app says "发现新版本，正在更新…" and loads its shell anew, once.
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.ts';
import { addUser, openPhone, screenshots, shown, toast, useJourney } from './support.ts';

const shot = screenshots('app-update');

describe.skipIf(!chromiumPath)('an app shell older than the server', () => {
  const journey = useJourney();

  it('tells the user and reloads its shell once when the server has retired a statement it sent', async () => {
    const id = await addUser(journey.server, '旧版本', '15200000009');
    const page = await openPhone(journey, { signedIn: { id, nicheng: '旧版本' } });
    // The server stands in for a newer one: every statement of this shell is retired.
    await page.route('**/api/index/', (route) =>
      route.fulfill({
        status: 410,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: 'the app sends this statement no more', code: 'statement_retired' }),
      }),
    );
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${journey.server.url}/#/pages/qianbao`);
    await shown(page).waitFor();
    await expect.poll(() => toast(page, '发现新版本，正在更新…').isVisible(), { timeout: 8000 }).toBe(true);
    await shot(page, '1-updating');
    await expect.poll(() => loads, { timeout: 8000 }).toBe(2);
    // The reloaded shell meets the same answers and does not reload again.
    await shown(page).waitFor();
    await new Promise((r) => setTimeout(r, 2500));
    expect(loads).toBe(2);
    await page.context().close();
  });
});
