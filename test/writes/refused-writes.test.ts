// Every screen's writes, refused: once because the session was revoked on the server, once because
// a typed text is longer than the server takes. Either way the user is told what happened, the
// loading indicator is gone, what was typed and chosen is still there, and nothing is stored as
// done on the device or on the server. An ended session also signs the device out.
import { describe, expect, it } from 'vitest';
import type { WodePage } from '../../src/pages/wode/controller.ts';
import { useTestServer } from '../use-server.ts';
import { type WritingScreen, writingScreens } from './screens.ts';

const server = useTestServer();
const { screens, world } = writingScreens(server);

async function revoke(token: string): Promise<void> {
  const res = await fetch(`${server.url}/cloud/signout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  expect(res.status).toBe(200);
}

describe('a write after the session was revoked on the server', () => {
  it.each(screens)('%s: says the sign-in ended, signs the device out, keeps what was entered', async (_n, make) => {
    const w = await world();
    const screen = await make(w);
    const [entered, stored] = [structuredClone(screen.entered()), await screen.stored()];
    const feedback = w.app.platform.feedback;
    const before = feedback.toasts.length;
    await revoke(w.app.ctx.store.read('lanyu_token'));
    await screen.write();
    await w.app.ctx.gateway.settled();

    expect(feedback.toasts.slice(before)).toEqual(['登录已过期，请重新登录']);
    expect(feedback.loading).toBeNull();
    expect(screen.entered()).toEqual(entered);
    expect(await screen.stored()).toEqual(stored);
    const { store } = w.app.ctx;
    expect([store.read('lanyu_denglu'), store.read('lanyu_token')]).toEqual(['未登录', '']);
    // Signing in again is one tap: the Mine tab with its sign-in popup open.
    const top = w.app.nav.top;
    expect([top?.route, (top?.controller as WodePage | undefined)?.tanchuang]).toEqual(['pages/wode', true]);
  });
});

describe('a write with a text longer than the server takes', () => {
  const long = screens.filter((row): row is WritingScreen & { 2: string } => row[2] !== null);
  it.each(long)('%s: names the field, keeps what was entered, stores nothing', async (_n, make, toast) => {
    const w = await world();
    const screen = await make(w);
    screen.tooLong?.();
    const [entered, stored, route] = [structuredClone(screen.entered()), await screen.stored(), w.app.nav.top?.route];
    await screen.write();
    await w.app.ctx.gateway.settled();
    const feedback = w.app.platform.feedback;
    expect(feedback.toasts.at(-1)).toBe(toast);
    expect(feedback.loading).toBeNull();
    expect(screen.entered()).toEqual(entered);
    expect(await screen.stored()).toEqual(stored);
    expect([w.app.nav.top?.route, w.app.ctx.store.read('lanyu_denglu')]).toEqual([route, '已登录']);
  });
});

describe('a write while the server cannot be reached', () => {
  it.each(screens)('%s: says the network failed, keeps what was entered, stays signed in', async (_n, make) => {
    const w = await world();
    const screen = await make(w);
    const [entered, stored, route] = [structuredClone(screen.entered()), await screen.stored(), w.app.nav.top?.route];
    // Nothing listens on port 9 of this host: every request fails without an answer.
    const { store } = w.app.ctx;
    store.write('lyurl', 'http://127.0.0.1:9/api/index/');
    store.write('lyfzurl', 'http://127.0.0.1:9/sql.php');
    await screen.write();
    await w.app.ctx.gateway.settled();
    const feedback = w.app.platform.feedback;
    expect(feedback.toasts.at(-1)).toBe('网络异常，请稍后重试');
    expect(feedback.loading).toBeNull();
    expect(screen.entered()).toEqual(entered);
    expect(await screen.stored()).toEqual(stored);
    expect([w.app.nav.top?.route, store.read('lanyu_denglu')]).toEqual([route, '已登录']);
  });
});
