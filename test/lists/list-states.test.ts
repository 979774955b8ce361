// Lists during an outage, against the real server: a load that gets no answer ends in the failed
// state (the view's "加载失败，点击重试"), the retry after the outage recovers the list, and an
// answered empty list is marked loaded (the view's 暂无… line).
import { describe, expect, it } from 'vitest';
import type { HeimingdanPage } from '../../src/pages/heimingdan/controller.ts';
import type { XiaoxiPage } from '../../src/pages/xiaoxi/controller.ts';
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
const whole = (list: 'pinglun' | 'pinglun2') => (page: Screen) => {
  const p = page as unknown as (XiaoxiPage | HeimingdanPage) & Record<typeof list, unknown[]>;
  return {
    shown: (): Shown => ({ failed: p.listState.failed, loaded: p.listState.loaded, count: p[list].length }),
    retry: () => p.chaliaotian(),
  };
};

describe('a list load during an outage', () => {
  it.each([
    ['memos', 'pages/beiwanglu', paged('memos')],
    ['wallet bills', 'pages/qianbao', paged('bills')],
    ['following list', 'pages/guanzhu', paged('followees')],
    ['comment history', 'pages/pinglunlishi', paged('comments')],
    ['blacklist', 'pages/heimingdan', whole('pinglun2')],
    ['message centre', 'pages/xiaoxi', whole('pinglun')],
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
