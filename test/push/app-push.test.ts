// The app on the push channel: a message reaches the partner's open chat and message centre at
// once, without a timer; the channel closes in the background and comes back after a restart of
// the server, with backoff on the device clock.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { openBackend } from '../../server/db/open.ts';
import { openSessionForUser } from '../../server/session/store.ts';
import { loadSettings } from '../../server/settings.ts';
import { PUSHED_POLL_MS } from '../../src/app/timers.ts';
import type { XiaoxiPage } from '../../src/pages/xiaoxi/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { statementsSent } from '../app-kit.ts';
import type { TestServer } from '../harness.ts';
import { addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import { type TestApp, testApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';

const server = useTestServer();

function openChat(app: TestApp, partner: WorldUser): Promise<ZtChatPage> {
  return open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
    lanwen_liaotianid: partner.id,
    lanwen_liaotiantouxiang: partner.touxiang,
    lanwen_liaotiannicheng: partner.nicheng,
    lanwen_liaotianleixing: '1',
  });
}

const apps: TestApp[] = [];
afterEach(() => {
  for (const a of apps.splice(0)) a.ctx.push.stop();
});

async function pushedDevice(s: TestServer, user: WorldUser): Promise<TestApp> {
  const app = await deviceFor(s, user);
  apps.push(app);
  app.ctx.push.start();
  await expect.poll(() => app.ctx.push.up).toBe(true);
  return app;
}

describe('the app on the push channel', () => {
  it("shows the partner's message in the open chat and the centre at once, without a timer", async () => {
    const a = await addUser(server, '甲');
    const b = await addUser(server, '乙');
    const devA = await pushedDevice(server, a);
    const devB = await deviceFor(server, b);
    devA.nav.switchTab('pages/xiaoxi');
    await devA.ctx.gateway.settled();
    const centreA = devA.nav.top?.controller as XiaoxiPage;
    const chatA = await openChat(devA, b);
    const chatB = await openChat(devB, a);

    chatB.input.textMsg = '在吗';
    chatB.input.sendText();
    await devB.ctx.gateway.settled();
    // Device A's clock never moves: only the nudge can have reloaded.
    await expect.poll(() => chatA.msgList.length).toBe(1);
    await expect.poll(() => centreA.pinglun.map((i) => i.yonghuid)).toEqual([b.id]);
  });

  it("keeps the open chat's conversation read through the sender's upkeep: back on the centre, no dot", async () => {
    const a = await addUser(server, '读甲');
    const b = await addUser(server, '读乙');
    const devA = await pushedDevice(server, a);
    const devB = await deviceFor(server, b);
    devA.nav.switchTab('pages/xiaoxi');
    await devA.ctx.gateway.settled();
    const centreA = devA.nav.top?.controller as XiaoxiPage;
    const chatA = await openChat(devA, b);
    const chatB = await openChat(devB, a);
    const ownRecord = async () =>
      (await server.backend.all('select yidu from lianxiren where shouid = ?', [a.id]))[0]?.yidu;
    for (const text of ['一', '二', '三']) {
      chatB.input.textMsg = text;
      await chatB.input.sendText();
    }
    await devB.ctx.gateway.settled();
    await expect.poll(() => chatA.msgList.length).toBe(3);
    // Device A's clock never moves: no timer marked it, the shown messages did.
    await expect.poll(ownRecord).toBe('1');
    await devA.ctx.gateway.settled();
    devA.nav.navigateBack();
    await expect.poll(() => centreA.pinglun.map((i) => [i.yonghuid, i.xinxiaoxishow])).toEqual([[b.id, false]]);
    expect(await ownRecord()).toBe('1');
  });

  it('sets the 消息 tab at once from a fresh start on 首页, dating messages counted, and clears it as chats are read', async () => {
    const a = await addUser(server, '标甲');
    const b = await addUser(server, '标乙');
    const devA = await pushedDevice(server, a);
    devA.nav.switchTab('pages/index');
    devA.ctx.unreadCounter.start();
    await devA.ctx.gateway.settled();
    expect(devA.ctx.unread.count).toBe(0);
    const devB = await deviceFor(server, b);
    for (const leixing of ['1', '2']) {
      const chatB = await open<ZtChatPage>(devB, 'pages/ZT-chat/ZT-chat', {
        lanwen_liaotianid: a.id,
        lanwen_liaotiantouxiang: a.touxiang,
        lanwen_liaotiannicheng: a.nicheng,
        lanwen_liaotianleixing: leixing,
      });
      chatB.input.textMsg = `类型${leixing}`;
      await chatB.input.sendText();
      await devB.ctx.gateway.settled();
      devB.nav.navigateBack();
    }
    // Device A's clock never moves: the nudges counted.
    await expect.poll(() => [devA.ctx.unread.count, devA.ctx.unread.dating]).toEqual([2, 1]);

    await openChat(devA, b);
    await devA.ctx.gateway.settled();
    await expect.poll(() => devA.ctx.unread.count).toBe(1);
    devA.ctx.unreadCounter.stop();
  });

  it('polls slower while the channel is up, and as before once it is down', async () => {
    const a = await addUser(server, '甲');
    const b = await addUser(server, '乙');
    const devA = await pushedDevice(server, a);
    await openChat(devA, b);
    const reloads = () => statementsSent(devA.platform).filter((t) => t.includes('from liaotian')).length;
    const before = reloads();
    devA.platform.clock.advance(3500 * 4);
    await devA.ctx.gateway.settled();
    expect(reloads()).toBe(before);
    devA.platform.clock.advance(PUSHED_POLL_MS);
    await devA.ctx.gateway.settled();
    expect(reloads()).toBeGreaterThan(before);

    devA.platform.events.setVisible(false);
    expect(devA.ctx.push.up).toBe(false);
    const hidden = reloads();
    devA.platform.clock.advance(3500);
    await devA.ctx.gateway.settled();
    expect(reloads()).toBe(hidden + 1);
  });

  it('reconnects after the server restarts, resyncing what it shows', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-push-'));
    const settings = loadSettings({
      LANYU_DATA_DIR: dataDir,
      LANYU_DEMO: 'off',
      LANYU_LOG_LEVEL: 'silent',
      LANYU_DIST_DIR: join(dataDir, 'no-dist'),
    });
    const backend = await openBackend(settings);
    const serve = async (port: number) => {
      const built = await buildApp({ settings, backend });
      await built.app.listen({ port, host: '127.0.0.1' });
      const address = built.app.server.address();
      return { built, port: typeof address === 'object' && address ? address.port : port };
    };
    try {
      let running = await serve(0);
      const base = `http://127.0.0.1:${running.port}`;
      const insertId = Number(await addRow({ backend }, 'yonghu', { nicheng: '甲', shouji: '15000009999' }));
      const app = testApp({ serverBase: base });
      apps.push(app);
      app.ctx.store.write('lanyu_token', await openSessionForUser(running.built.sessions, backend, insertId));
      const seen: string[] = [];
      app.ctx.push.subscribe((n) => seen.push(n.kind));
      app.ctx.push.start();
      await expect.poll(() => app.ctx.push.up).toBe(true);
      // A first event, so that the stream has an id to resume from.
      running.built.push.publish([{ userId: insertId, kind: 'wallet' }]);
      await expect.poll(() => seen).toEqual(['wallet']);

      await running.built.app.close();
      await expect.poll(() => app.ctx.push.up).toBe(false);
      running = await serve(running.port);
      // Backoff on the device clock: nothing until it has passed.
      app.platform.clock.advance(1_500);
      await expect.poll(() => app.ctx.push.up).toBe(true);
      await expect.poll(() => seen).toEqual(['wallet', 'resync']);
      await running.built.app.close();
    } finally {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app beside a server that takes no more streams', () => {
  const full = useTestServer({ settings: { pushStreams: 1 } });

  it('polls as before without a word, and takes the channel once a stream is free', async () => {
    const [a, b, c] = [await addUser(full, '甲'), await addUser(full, '乙'), await addUser(full, '丙')];
    const holder = await pushedDevice(full, c);
    const dev = await deviceFor(full, a);
    apps.push(dev);
    dev.ctx.push.start();
    await openChat(dev, b);
    await dev.ctx.gateway.settled();
    expect(dev.ctx.push.up).toBe(false);
    const reloads = () => statementsSent(dev.platform).filter((t) => t.includes('from liaotian')).length;
    const before = reloads();
    dev.platform.clock.advance(3500);
    await dev.ctx.gateway.settled();
    expect(reloads()).toBe(before + 1);
    expect(dev.platform.feedback.toasts).toEqual([]);
    holder.ctx.push.stop();
    // The reconnect waits out its backoff on the device clock.
    await expect
      .poll(async () => {
        dev.platform.clock.advance(2000);
        await dev.ctx.gateway.settled();
        return dev.ctx.push.up;
      })
      .toBe(true);
  });
});
