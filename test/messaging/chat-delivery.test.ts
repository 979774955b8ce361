// Delivery in the open chat on every backend: a message that commits after a newer one is already
// shown still appears in its place, and two phones writing at full speed see every message of both
// in stored order.
process.env.TZ = 'Asia/Shanghai';

import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { textContentText } from '../../src/data/chat-content.ts';
import { type ChatItem, RELOAD_MS, SETTLE_MS, type ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { testBackends } from '../harness.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { addUser, deviceFor, open, tick, type WorldUser } from './fixture.ts';

function openChat(app: TestApp, partner: WorldUser): Promise<ZtChatPage> {
  return open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
    lanwen_liaotianid: partner.id,
    lanwen_liaotiantouxiang: partner.touxiang,
    lanwen_liaotiannicheng: partner.nicheng,
    lanwen_liaotianleixing: '1',
  });
}

const textOf = (item: ChatItem) => (item.content as { text?: string }).text ?? '';

describe.each(testBackends)('the open chat on %s', (backend) => {
  const server = useTestServer({ backend });

  /** A message row written straight into the database, with its id when one is given. */
  async function message(from: WorldUser, to: WorldUser, text: string, id?: number): Promise<string> {
    const columns = 'fatouxiang, fanicheng, faid, shijian, faneirong, neirongleixing, shouid, leixing';
    const values = [from.touxiang, from.nicheng, from.id, '10:0', `{"text":"${text}"}`, 'text', to.id, '1'];
    const { insertId } = await server.backend.run(
      id === undefined
        ? `insert into liaotian (${columns}) values (?, ?, ?, ?, ?, ?, ?, ?)`
        : `insert into liaotian (id, ${columns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id === undefined ? values : [id, ...values],
    );
    return String(id ?? insertId);
  }

  it('shows in its place a message that commits below the newest one shown, once', async () => {
    const a = await addUser(server, '迟到甲');
    const b = await addUser(server, '迟到乙');
    const first = Number(await message(b, a, '一'));
    // The id between them was taken by a write that has not committed yet.
    await message(b, a, '三', first + 2);
    const dev = await deviceFor(server, a);
    const chat = await openChat(dev, b);
    const shown = () => chat.msgList.map((i) => [i.id, textOf(i)]);
    expect(shown()).toEqual([
      [String(first), '一'],
      [String(first + 2), '三'],
    ]);

    await tick(dev, RELOAD_MS);
    await message(b, a, '二', first + 1);
    await tick(dev, RELOAD_MS);
    expect(shown()).toEqual([
      [String(first), '一'],
      [String(first + 1), '二'],
      [String(first + 2), '三'],
    ]);
    // Reading the same range again adds nothing twice.
    await tick(dev, RELOAD_MS);
    expect(chat.msgList).toHaveLength(3);
  });

  it('reads again only the ids that could still take a late message', async () => {
    const a = await addUser(server, '界限甲');
    const b = await addUser(server, '界限乙');
    const ids: string[] = [];
    for (let n = 0; n < 25; n++) ids.push(await message(n % 2 ? a : b, n % 2 ? b : a, `第${n}句`));
    const dev = await deviceFor(server, a);
    const chat = await openChat(dev, b);
    const asked = async (ms: number) => {
      const from = dev.platform.http.sent.length;
      await tick(dev, ms);
      return dev.platform.http.sent
        .slice(from)
        .map((r) => new URLSearchParams(String(r.body)).get('sql') ?? '')
        .filter((s) => s.includes('id > '));
    };
    // Soon after opening the reload reads the opening page's range again...
    expect((await asked(RELOAD_MS))[0]).toContain(`id > ${Number(ids[5]) - 1} order by id asc`);
    // ...and once the page has settled, only what came after its newest message.
    const later = await message(b, a, '新的');
    const after = await asked(SETTLE_MS);
    expect(after.at(-1)).toContain(`id > ${ids.at(-1)} order by id asc`);
    expect(chat.msgList.map((i) => i.id)).toEqual([...ids.slice(5), later]);
  });

  it('answers a burst of nudges with one reload at a time and one more after it', async () => {
    const a = await addUser(server, '催促甲');
    const b = await addUser(server, '催促乙');
    await message(b, a, '一');
    const dev = await deviceFor(server, a);
    const chat = await openChat(dev, b);
    const from = dev.platform.http.sent.length;
    // A nudge per message of a busy conversation: thirty while the first reload is under way.
    chat.shuaxin();
    const last = await message(b, a, '二');
    for (let n = 0; n < 30; n++) chat.shuaxin();
    for (let n = 0; n < 3; n++) await tick(dev, 0);
    const reads = dev.platform.http.sent
      .slice(from)
      .filter((r) => (new URLSearchParams(String(r.body)).get('sql') ?? '').includes('id > '));
    // The reload under way and the one after it (a slower backend may let a reload of the opening's
    // own settling fall inside the window too): never one a nudge.
    expect(reads.length).toBeGreaterThanOrEqual(2);
    expect(reads.length).toBeLessThanOrEqual(3);
    expect(chat.msgList.map((i) => [i.id, textOf(i)]).at(-1)).toEqual([last, '二']);
  });

  it('shows every message of two phones writing at full speed, in stored order, on both', async () => {
    const a = await addUser(server, '快甲');
    const b = await addUser(server, '快乙');
    const devA = await deviceFor(server, a);
    const devB = await deviceFor(server, b);
    const chatA = await openChat(devA, b);
    const chatB = await openChat(devB, a);
    const PER_PHONE = 200;
    let writing = 2;
    const write = async (chat: ZtChatPage, name: string) => {
      for (let n = 0; n < PER_PHONE; n++) {
        chat.input.textMsg = `${name}${n}`;
        void chat.input.sendText();
        await sleep(Math.random() * 4);
      }
      writing -= 1;
    };
    // Each phone's clock follows real time, so its reload timer fires as a phone's would.
    const reload = async (dev: TestApp) => {
      let last = performance.now();
      while (writing > 0) {
        await sleep(2 + Math.random() * 8);
        const now = performance.now();
        dev.platform.clock.advance(Math.round(now - last));
        last = now;
      }
    };
    await Promise.all([write(chatA, '甲'), write(chatB, '乙'), reload(devA), reload(devB)]);
    await Promise.all([devA.ctx.gateway.settled(), devB.ctx.gateway.settled()]);
    await Promise.all([tick(devA, RELOAD_MS), tick(devB, RELOAD_MS)]);

    const stored = await server.backend.all('select faneirong from liaotian where faid in (?, ?) order by id', [
      a.id,
      b.id,
    ]);
    const expected = stored.map((r) => String(r.faneirong));
    expect(expected).toHaveLength(2 * PER_PHONE);
    const shown = (chat: ZtChatPage) => chat.msgList.map((i) => textContentText(textOf(i)));
    expect(shown(chatA)).toEqual(expected);
    expect(shown(chatB)).toEqual(expected);
  }, 120_000);
});
