// Voice clips in the browser: held on the talk area, the fake microphone's sound is recorded,
// encoded to MP3 in the page and uploaded as an .mp3 file that the server stores as MP3.
import { describe, expect, it } from 'vitest';
import { sniff } from '../server/files/kinds.ts';
import { readContent } from '../src/data/chat-content.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, chatKeys, openPhone, shownRoute, useJourney } from './support.ts';

describe.skipIf(!chromiumPath)('voice clips in the browser', () => {
  const journey = useJourney();

  it('records while the talk area is held and sends the clip as MP3', async () => {
    const { server } = journey;
    const me = await addUser(server, '小岚', '15200000011');
    const other = await addUser(server, '海风', '15200000012');
    const page = await openPhone(journey, {
      signedIn: {
        id: me,
        nicheng: '小岚',
        keys: chatKeys(other, '海风'),
      },
    });
    await page.context().grantPermissions(['microphone'], { origin: server.url });
    await page.goto(`${server.url}/#/pages/ZT-chat/ZT-chat`);
    await expect.poll(() => shownRoute(page)).toBe('pages/ZT-chat/ZT-chat');
    await byTest(page, 'chat-switch-voice').tap();
    const talk = byTest(page, 'chat-talk');
    const box = await talk.boundingBox();
    if (!box) throw new Error('no talk area');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect.poll(() => byTest(page, 'chat-recording').isVisible()).toBe(true);
    await page.waitForTimeout(1500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => byTest(page, 'chat-voice').count()).toBe(1);

    const stored = async () =>
      (await server.backend.all("select faneirong from liaotian where faid = ? and neirongleixing = 'voice'", [me]))[0];
    await expect.poll(stored).toBeDefined();
    const content = readContent(String((await stored())?.faneirong)) as { url?: string; length?: unknown };
    expect(content.url).toMatch(/\.mp3$/);
    const res = await fetch(String(content.url).replace(/^.*\/files\//, `${server.url}/files/`));
    expect(res.headers.get('content-type')).toMatch(/^audio\/mpeg/);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(sniff(bytes)?.ext).toBe('mp3');
    // About a second and a half at the voice bit rate, not an empty clip.
    expect(bytes.length).toBeGreaterThan(6000);
    await page.context().close();
  });
});
