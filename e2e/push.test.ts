// Messages arrive at once: two phones in the same conversation; what one sends shows in the
// other's open chat through the push channel, well before the chat's own reload would bring it.
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, chatKeys, openPhone, shown, useJourney } from './support.ts';

describe.skipIf(!chromiumPath)('push in the browser', () => {
  const journey = useJourney();

  it('shows a sent message in the partner’s open chat in under two seconds', async () => {
    const { server } = journey;
    const a = await addUser(server, '小岚', '15200000011');
    const b = await addUser(server, '海风', '15200000012');
    const pageA = await openPhone(journey, { signedIn: { id: a, nicheng: '小岚', keys: chatKeys(b, '海风') } });
    const pageB = await openPhone(journey, { signedIn: { id: b, nicheng: '海风', keys: chatKeys(a, '小岚') } });
    for (const page of [pageA, pageB]) {
      await page.goto(`${server.url}/#/pages/ZT-chat/ZT-chat`);
      await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/ZT-chat/ZT-chat');
    }
    // Both phones hold their stream.
    await expect.poll(() => server.pushStreams()).toBe(2);

    // Two messages in a row, each shown well within the chat's own 3500 ms reload.
    for (const text of ['马上到', '在楼下']) {
      await byTest(pageB, 'chat-textbox').locator('textarea').fill(text);
      const sent = Date.now();
      await byTest(pageB, 'chat-send').tap();
      const theirs = shown(pageA).locator('[data-test="chat-text"]', { hasText: text });
      await expect.poll(() => theirs.count(), { timeout: 5_000, interval: 25 }).toBe(1);
      const latency = Date.now() - sent;
      console.log(`push journey: "${text}" shown in the partner's chat after ${latency} ms`);
      expect(latency).toBeLessThan(2_000);
    }
  });
});
