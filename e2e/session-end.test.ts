// An ended session in the browser: the token is revoked on the server while the device still says
// it is signed in; the next write says the sign-in has expired, stores nothing, signs the device
// out and leaves the user on Mine with the sign-in popup open.
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, byTestAnywhere, openPhone, screenshots, shownRoute, toast, useJourney } from './support.ts';

const shot = screenshots('session-end');

describe.skipIf(!chromiumPath)('an ended session in the browser', () => {
  const journey = useJourney();

  it('a memo saved after the token was revoked is not stored, and signing in again is one tap away', async () => {
    const { server } = journey;
    const id = await addUser(server, '过期', '15200000091');
    const token = await server.openSession(Number(id));
    const page = await openPhone(journey, { signedIn: { id, nicheng: '过期', token } });
    await page.goto(`${server.url}/#/pages/jianbeiwanglu`);
    await expect.poll(() => shownRoute(page)).toBe('pages/jianbeiwanglu');
    await byTest(page, 'memo-title-input').fill('周末');
    await byTest(page, 'memo-text-input').fill('去爬山');

    const revoked = await fetch(`${server.url}/cloud/signout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(revoked.status).toBe(200);

    await byTest(page, 'memo-save').tap();
    await expect.poll(() => toast(page, '登录已过期，请重新登录').isVisible()).toBe(true);
    await expect.poll(() => shownRoute(page)).toBe('pages/wode');
    await expect.poll(() => byTestAnywhere(page, 'wode-login').isVisible()).toBe(true);
    expect(await byTestAnywhere(page, 'wode-name').innerText()).toBe('点击登录');
    const stored = await page.evaluate(() => [
      localStorage.getItem('lanyu_denglu'),
      localStorage.getItem('lanyu_token'),
    ]);
    expect(stored).toEqual(['未登录', '']);
    expect(await server.backend.all('select id from beiwang where yonghuid = ?', [id])).toEqual([]);
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    await shot(page, '1-signed-out');
  });
});
