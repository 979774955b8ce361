/*
 * Holds the route registry to the controllers, the document titles and the parsing of route texts,
 * and checks the sign-in gate against stored flags. The registry cases read the real `routes`
 * table, so adding or removing a screen means changing the count here and the controllers
 * together. The gate cases run on in-memory storage and feedback.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../data/store.ts';
import { controllers } from '../pages/controllers.ts';
import { MemoryFeedback, MemoryKeyValueStore } from '../platform/memory/index.ts';
import { passGate, SIGN_IN_FIRST } from './gate.ts';
import { documentTitle, resolveTarget, routes } from './routes.ts';

describe('route registry', () => {
  it('holds the 34 screens once each, every one with a controller, and five tabs', () => {
    expect(new Set(routes.map((r) => r.route)).size).toBe(34);
    expect(Object.keys(controllers).sort()).toEqual(routes.map((r) => r.route).sort());
    // The tabs are compared unsorted, so their order in the registry counts too.
    expect(routes.filter((r) => 'tab' in r && r.tab).map((r) => r.route)).toEqual([
      'pages/index',
      'pages/daowei',
      'pages/fabu',
      'pages/xiaoxi',
      'pages/wode',
    ]);
  });

  it.each([
    ['pages/lanwenxiangqing', '岚文详情 - 岚屿'],
    ['pages/index', '首页 - 岚屿'],
    ['pages/fabu', '发布 - 岚屿'],
    ['pages/denglu', '登录 - 岚屿'],
    ['pages/ZT-chat/ZT-chat', '聊天 - 岚屿'],
  ] as const)('titles the document of %s "%s"', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });

  it('gives every screen a name of its own before the app name', () => {
    // The lookahead rejects "岚屿 - 岚屿", which documentTitle yields for a screen with neither a
    // title nor an UNTITLED entry.
    for (const { route } of routes) expect(documentTitle(route)).toMatch(/^(?!岚屿 )\S+ - 岚屿$/);
  });

  it.each([
    ['lanwenxiangqing', 'pages/lanwenxiangqing', {}],
    ['/pages/falanwen', 'pages/falanwen', {}],
    ['pages/vip', 'pages/vip', {}],
    ['ZT-chat/ZT-chat', 'pages/ZT-chat/ZT-chat', {}],
    ['quanzishouye?id=12', 'pages/quanzishouye', { id: '12' }],
    ['quanzishouye?id=a%20b&x=1', 'pages/quanzishouye', { id: 'a b', x: '1' }],
  ])('%s resolves to %s', (url, route, query) => {
    expect(resolveTarget(url)).toEqual({ route, query });
  });

  // An empty text becomes "pages/", which the registry lacks, and "/pages/ZT-chat" is only part of
  // a route.
  it.each(['nosuch', 'pages/', '', '/pages/ZT-chat'])('%j is no route', (url) => {
    expect(resolveTarget(url)).toBeNull();
  });
});

describe('sign-in gate', () => {
  it.each([
    [null, false],
    ['未登录', false],
    ['', false],
    ['已登录 ', false],
    ['已登录', true],
  ])('with the flag %j the gate passes: %s', (flag, passes) => {
    const kv = new MemoryKeyValueStore();
    // Null leaves the key unset, as on a device where nothing was stored.
    if (flag !== null) kv.set('lanyu_denglu', flag);
    const feedback = new MemoryFeedback();
    expect(passGate({ store: new Store(kv), feedback })).toBe(passes);
    // A refusal shows exactly one toast, a pass none.
    expect(feedback.toasts).toEqual(passes ? [] : [SIGN_IN_FIRST]);
  });
});
