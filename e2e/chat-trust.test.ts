// What a user trusts the chat and the 消息 tab with: two phones typing into the same conversation at
// full speed both end with every message once and in order; a message read in the open chat leaves
// no dot and no count behind; and the tab counts a new message (of either chat type) from the first
// start, without the message centre ever being opened.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { COUNT_MS } from '../src/app/unread-counter.ts';
import { messaging } from '../src/data/catalogue/index.ts';
import { messageTime, textBody, textContentText } from '../src/data/chat-content.ts';
import { textMessageHtml } from '../src/data/emoji.ts';
import { MARK_READ_MS } from '../src/pages/ZT-chat/ZT-chat/controller.ts';
import { addRow } from '../test/rows.ts';
import { sqlOf } from '../test/statement-text.ts';
import { chromiumPath } from './browser.ts';
import { addUser, byTest, chatKeys, openPhone, shown, shownRoute, useJourney } from './support.ts';

const CHAT = 'pages/ZT-chat/ZT-chat';
/** Messages each side sends in the busy conversation; the first ones of each are typed. */
const EACH_WAY = 200;
const TYPED = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!chromiumPath)('trusting the chat and the 消息 tab', () => {
  // Busy senders are not held back by the per-user write rates.
  const lots = { post: 100, comment: 100, message: 10_000, follow: 100 };
  const journey = useJourney({ writesPerMinute: lots, youngWritesPerMinute: lots, youngAccountHours: 0 });

  // Every phone a journey opens is closed after it, also when it fails, so push streams are counted afresh.
  const opened: Page[] = [];
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });
  async function phoneOf(me: Person, keys: Readonly<Record<string, string>> = {}): Promise<Page> {
    const page = await openPhone(journey, { signedIn: { ...me, keys } });
    opened.push(page);
    return page;
  }

  interface Person {
    readonly id: string;
    readonly nicheng: string;
    readonly token: string;
  }

  async function person(nicheng: string, shouji: string): Promise<Person> {
    const id = await addUser(journey.server, nicheng, shouji);
    return { id, nicheng, token: await journey.server.openSession(Number(id)) };
  }

  /** A signed-in phone with the chat open to `other` (of chat type `leixing`). */
  async function chatPhone(me: Person, other: Person, leixing = '1'): Promise<Page> {
    const keys = { ...chatKeys(other.id, other.nicheng), lanwen_liaotianleixing: leixing };
    const page = await phoneOf(me, keys);
    await page.goto(`${journey.server.url}/#/${CHAT}`);
    await expect.poll(() => shownRoute(page)).toBe(CHAT);
    return page;
  }

  /** A phone signed in as `me` on the home tab. */
  async function homePhone(me: Person): Promise<Page> {
    const page = await phoneOf(me);
    await page.goto(`${journey.server.url}/#/pages/index`);
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    return page;
  }

  async function typeAndSend(page: Page, text: string): Promise<void> {
    await byTest(page, 'chat-textbox').locator('textarea').fill(text);
    await byTest(page, 'chat-send').tap();
    // The bubble shows at once, before the store answers; the box is empty for the next one.
    await expect.poll(() => byTest(page, 'chat-textbox').locator('textarea').inputValue()).toBe('');
  }

  /** A text message stored through the statement endpoint as `from`, as the chat stores it. */
  async function sendStored(from: Person, to: Person, text: string, leixing = '1'): Promise<void> {
    const statement = sqlOf(messaging.cunxinxi, {
      fatouxiang: 'moren.png',
      fanicheng: from.nicheng,
      faid: from.id,
      shijian: messageTime(Date.now()),
      faneirong: textContentText(textMessageHtml(text, '')),
      neirongleixing: 'text',
      shouid: to.id,
      leixing,
    });
    const answer = await journey.server.sql('second', statement, from.token);
    expect([text, answer.status]).toEqual([text, 200]);
  }

  const shownTexts = (page: Page) => shown(page).locator('[data-test="chat-text"]').allInnerTexts();
  const badge = (page: Page) => page.locator('nav.tab-bar [data-test="unread-badge"]');
  const badgeText = async (page: Page) => ((await badge(page).count()) === 0 ? null : await badge(page).innerText());

  it('shows every message of two phones sending at full speed once and in order on both', async () => {
    const { server } = journey;
    const a = await person('快手阿岚', '15300000001');
    const b = await person('快手海风', '15300000002');
    const pageA = await chatPhone(a, b);
    const pageB = await chatPhone(b, a);
    await expect.poll(() => server.pushStreams()).toBe(2);

    const storedFrom = async (me: Person) =>
      (await server.backend.all('select id from liaotian where faid = ?', [me.id])).length;
    const sender = async (page: Page, me: Person, other: Person) => {
      for (let n = 1; n <= EACH_WAY; n++) {
        const text = `${me.nicheng}第${n}条`;
        if (n <= TYPED) await typeAndSend(page, text);
        else await sendStored(me, other, text);
        // The phone answers a tap before the store does: the statement endpoint's sends start only
        // once the typed ones are stored, or the first of them could overtake the last typed one.
        if (n === TYPED) await expect.poll(() => storedFrom(me), { timeout: 15_000 }).toBe(TYPED);
        await pause(Math.floor(Math.random() * 15));
      }
    };
    await Promise.all([sender(pageA, a, b), sender(pageB, b, a)]);

    const rows = await server.backend.all('select faneirong from liaotian order by id');
    const stored = rows.map((r) => textBody(String(r.faneirong)));
    // The server holds each message once, and each sender's in the order sent.
    expect(stored).toHaveLength(2 * EACH_WAY);
    for (const who of [a, b]) {
      const own = Array.from({ length: EACH_WAY }, (_, i) => `${who.nicheng}第${i + 1}条`);
      expect(stored.filter((t) => t.startsWith(who.nicheng))).toEqual(own);
    }
    // Both open chats end with exactly what is stored, in the stored order.
    for (const page of [pageA, pageB]) {
      await expect.poll(() => shownTexts(page), { timeout: 30_000 }).toEqual(stored);
    }
    // Four hundred sends on a machine shared with other suites: more than the usual minute.
  }, 120_000);

  it('leaves no unread dot and no tab count for a message read in the open chat', async () => {
    const { server } = journey;
    const a = await person('读信的人', '15300000003');
    const b = await person('写信的人', '15300000004');
    const pageB = await chatPhone(b, a);
    // The conversation exists and A has read all of it.
    await typeAndSend(pageB, '先打个招呼');
    await expect
      .poll(async () => (await server.backend.all('select yidu from lianxiren where shouid = ?', [a.id])).length)
      .toBe(1);
    const pageA = await homePhone(a);
    await expect.poll(() => server.pushStreams()).toBe(2);
    await expect.poll(() => badgeText(pageA)).toBe('1');
    await pageA.locator('nav.tab-bar button', { hasText: '消息' }).tap();
    await expect.poll(() => shownRoute(pageA)).toBe('pages/xiaoxi');
    const row = byTest(pageA, 'conversation-item');
    await expect.poll(() => row.count()).toBe(1);
    await row.tap();
    await expect.poll(() => shownRoute(pageA)).toBe(CHAT);
    await expect.poll(() => shownTexts(pageA)).toEqual(['先打个招呼']);

    // B writes while A has the chat open: A sees it there, so it is read.
    await typeAndSend(pageB, '你看到了吗');
    await expect.poll(() => shownTexts(pageA)).toEqual(['先打个招呼', '你看到了吗']);
    await shown(pageA).locator('.van-nav-bar__left').tap();
    await expect.poll(() => shownRoute(pageA)).toBe('pages/xiaoxi');
    await expect.poll(() => row.locator('[data-test="conversation-preview"]').innerText()).toBe('你看到了吗');
    // Past the chat's own read mark and the tab's fallback recount, nothing has turned unread again.
    await pause(Math.max(COUNT_MS, MARK_READ_MS) + 500);
    expect(await row.locator('[data-test="conversation-dot"]').getAttribute('data-shown')).toBe('false');
    expect(await badgeText(pageA)).toBeNull();
    const [record] = await server.backend.all('select yidu from lianxiren where shouid = ?', [a.id]);
    expect(String(record?.yidu)).toBe('1');
  });

  it('counts new messages on the 消息 tab from a fresh start on the home tab, 屿信 ones too', async () => {
    const { server } = journey;
    const a = await person('刚打开的人', '15300000005');
    const b = await person('发消息的人', '15300000006');
    const c = await person('发屿信的人', '15300000007');
    await addRow(server, 'yuxin', { yonghuid: a.id, nicheng: a.nicheng });
    const pageA = await homePhone(a);
    await expect.poll(() => server.pushStreams()).toBe(1);
    expect(await badgeText(pageA)).toBeNull();

    const cases: [Person, string, string][] = [
      [b, '1', '1'],
      [c, '2', '2'],
    ];
    for (const [from, leixing, count] of cases) {
      const page = await chatPhone(from, a, leixing);
      await typeAndSend(page, `来自${from.nicheng}`);
      await expect.poll(() => badgeText(pageA), { timeout: 5_000 }).toBe(count);
    }
    // A never opened the message centre on the way.
    expect(await pageA.locator('section[data-route="pages/xiaoxi"]').count()).toBe(0);
  });
});
