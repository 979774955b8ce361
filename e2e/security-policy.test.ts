// Every screen of the built app under the server's security headers, on a demo network with the
// device signed in: the browser reports no content security policy violation on any of them, and
// the app page carries the policy, the framing refusal, the referrer policy and nosniff.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routes } from '../src/app/routes.ts';
import { chromiumPath } from './browser.ts';
import { addUser, everyScreenPhone, shownRoute, useJourney } from './support.ts';

/** Collects what the page reports as blocked, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('lanyuCspViolation', (text: string) => void seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { lanyuCspViolation: (t: string) => void }).lanyuCspViolation;
      report(`${e.violatedDirective} ${e.blockedURI} at ${location.hash}`);
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  return seen;
}

describe.skipIf(!chromiumPath)('security policy of every screen', () => {
  const journey = useJourney({ demo: true });

  it('the app page carries the headers', async () => {
    const res = await fetch(`${journey.server.url}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/worker-src 'self' blob:/);
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Served over http here: no HSTS.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('reports no violation on any screen', async () => {
    const { server } = journey;
    const me = await addUser(server, '安全', '15900000002');
    const { page, query } = await everyScreenPhone(journey, { id: me, nicheng: '安全' });
    const violations = await watchViolations(page);
    const pending = new Set<unknown>();
    // Statements, uploads and pictures; a push channel may stay open and does not count.
    const counted = (url: string) => !/\/events\b/.test(url);
    page.on('request', (r) => {
      if (counted(r.url())) pending.add(r);
    });
    page.on('requestfinished', (r) => pending.delete(r));
    page.on('requestfailed', (r) => pending.delete(r));
    for (const { route } of routes) {
      await page.goto(`${server.url}/#/${route}${query[route] ?? ''}`);
      await expect.poll(() => shownRoute(page)).toBe(route);
      // Pictures and emoji of the screen load after its rows.
      await expect.poll(() => pending.size).toBe(0);
      await page.waitForTimeout(200);
      await expect.poll(() => pending.size).toBe(0);
    }
    expect(violations).toEqual([]);
    await page.context().close();
  });
});
