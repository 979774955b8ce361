// Lists during an outage, against the real server: a load that gets no answer ends in the failed
// state (the view's "加载失败，点击重试"), the retry after the outage recovers the list, and an
// answered empty list is marked loaded (the view's 暂无… line).
import { describe, expect, it } from 'vitest';
import { accounts } from '../../src/data/catalogue/index.ts';
import { addUser, deviceFor } from '../posts/details-fixture.ts';
import { useTestServer } from '../use-server.ts';

const server = useTestServer();
const UNREACHABLE = 'http://127.0.0.1:9/api/index/';

interface Shown {
  readonly failed: boolean;
  readonly loaded: boolean;
  readonly count: number;
}

type Screen = Record<string, unknown>;
const paged = (name: string) => (page: Screen) => {
  const list = page[name] as { failed: string; loaded: boolean; items: unknown[]; retry(): Promise<void> };
  return {
    shown: (): Shown => ({ failed: list.failed !== 'none', loaded: list.loaded, count: list.items.length }),
    retry: () => list.retry(),
  };
};
describe('a list load during an outage', () => {
  it.each([
    ['memos', 'pages/beiwanglu', paged('memos')],
    ['wallet bills', 'pages/qianbao', paged('bills')],
    ['following list', 'pages/guanzhu', paged('followees')],
    ['comment history', 'pages/pinglunlishi', paged('comments')],
    ['blacklist', 'pages/heimingdan', paged('blocked')],
    ['message centre', 'pages/xiaoxi', paged('conversations')],
  ] as const)('the %s fails visibly and its retry recovers', async (_n, route, of) => {
    const app = await deviceFor(server, await addUser(server, '用户'));
    const { store, gateway } = app.ctx;
    const endpoint = store.read('lyurl');
    store.write('lyurl', UNREACHABLE);
    if (route === 'pages/xiaoxi') app.nav.switchTab(route);
    else app.nav.navigateTo(route);
    await gateway.settled();
    const list = of(app.nav.top?.controller as unknown as Screen);
    expect(list.shown()).toEqual({ failed: true, loaded: false, count: 0 });
    expect(app.platform.feedback.loading).toBeNull();
    store.write('lyurl', endpoint);
    await list.retry();
    await gateway.settled();
    expect(list.shown()).toEqual({ failed: false, loaded: true, count: 0 });
  });
});

describe('back after an outage', () => {
  it.each([
    [
      'the next good answer of any request',
      (app: Awaited<ReturnType<typeof deviceFor>>) =>
        app.ctx.gateway.send(accounts.yonghuById, { id: app.ctx.store.read('lanyu_id') }),
    ],
    [
      'the device coming back online',
      async (app: Awaited<ReturnType<typeof deviceFor>>) => app.ctx.gateway.reached(true),
    ],
  ] as const)('a failed list loads again by itself on %s, without a tap', async (_n, recover) => {
    const app = await deviceFor(server, await addUser(server, '断网'));
    const { store, gateway } = app.ctx;
    const endpoint = store.read('lyurl');
    store.write('lyurl', UNREACHABLE);
    app.nav.navigateTo('pages/beiwanglu');
    await gateway.settled();
    const list = paged('memos')(app.nav.top?.controller as unknown as Screen);
    expect(list.shown()).toEqual({ failed: true, loaded: false, count: 0 });
    store.write('lyurl', endpoint);
    await recover(app);
    await gateway.settled();
    expect(list.shown()).toEqual({ failed: false, loaded: true, count: 0 });
  });
});
