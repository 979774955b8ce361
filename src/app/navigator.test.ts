/*
 * Drives the navigator through a test app and checks three things side by side: which screens are
 * stacked, which history operations were reported, and in what order controllers received their
 * lifecycle calls. Every case builds its own app through one helper, starts it, navigates, then
 * compares. Controllers are numbered by creation, so an entry such as "2:Show" identifies a screen
 * by when it was made and not by its route. Starting reports no history operation, so the recorded
 * operations come from later navigation.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/test-context.ts';
import { SIGNED_IN } from '../data/store.ts';
import type { IndexPage } from '../pages/index/controller.ts';
import type { WodePage } from '../pages/wode/controller.ts';
import type { HistoryOp, PageEntry } from './navigator.ts';

/** An app whose screens log their lifecycle steps as "route:step". */
function loggedApp() {
  const log: string[] = [];
  const history: HistoryOp[] = [];
  let seq = 0;
  const t = testApp({
    wrap: (c) => {
      // Taken once per wrapped controller, so a tab screen keeps its number when it is shown
      // again, while reopening a closed screen gives a new one.
      const id = ++seq;
      return new Proxy(c, {
        get(target, prop, receiver) {
          const v = Reflect.get(target, prop, receiver);
          if (typeof prop === 'string' && /^on(Load|Show|Hide|Unload)$/.test(prop) && typeof v === 'function') {
            return (...args: unknown[]) => {
              // Logged before the handler runs, so any steps the handler itself causes come after
              // its own entry.
              log.push(`${id}:${prop.slice(2)}`);
              // Called on the proxy and not on the raw controller, so lifecycle methods that a
              // handler calls through `this` are logged too.
              return v.apply(receiver, args);
            };
          }
          return v;
        },
      });
    },
  });
  t.nav.onHistory = (op) => history.push(op);
  const routes = () => t.nav.stack.map((e) => e.route.replace('pages/', ''));
  // Empties the log while returning it, so each call sees only the steps since the previous one.
  const take = () => log.splice(0);
  return { ...t, log, history, routes, take };
}

describe('navigator', () => {
  it('opens on the home tab', () => {
    const { nav, routes, take } = loggedApp();
    nav.start();
    expect(routes()).toEqual(['index']);
    expect(take()).toEqual(['1:Load', '1:Show']);
  });

  // Each row gives a name, the navigation to perform, the stack expected afterwards and the first
  // history operation expected. All rows begin with index below vip, which is why going back or
  // switching tabs reports a delta of 1.
  it.each<[string, (n: ReturnType<typeof loggedApp>['nav']) => void, string[], HistoryOp | undefined]>([
    [
      'open on top with its query',
      (n) => n.navigateTo('pages/lanwenxiangqing', { id: '7' }),
      ['index', 'vip', 'lanwenxiangqing'],
      { kind: 'push', url: 'pages/lanwenxiangqing?id=7' },
    ],
    [
      'open a screen that takes no query',
      (n) => n.navigateTo('pages/sousuo'),
      ['index', 'vip', 'sousuo'],
      { kind: 'push', url: 'pages/sousuo' },
    ],
    [
      'open a nested route',
      (n) => n.navigateTo('pages/ZT-chat/ZT-chat', { with: '5', type: '2' }),
      ['index', 'vip', 'ZT-chat/ZT-chat'],
      { kind: 'push', url: 'pages/ZT-chat/ZT-chat?with=5&type=2' },
    ],
    [
      'replace',
      (n) => n.redirectTo('pages/fabuchenggong'),
      ['index', 'fabuchenggong'],
      { kind: 'replace', url: 'pages/fabuchenggong' },
    ],
    ['go back one', (n) => n.navigateBack(), ['index'], { kind: 'back', delta: 1 }],
    [
      'switch to a tab',
      (n) => n.switchTab('pages/wode'),
      ['wode'],
      { kind: 'back', delta: 1, replaceWith: 'pages/wode' },
    ],
    [
      'open a tab on top (which does not compile)',
      // @ts-expect-error a tab is switched to, not opened on top
      (n) => n.navigateTo('pages/daowei'),
      ['daowei'],
      { kind: 'back', delta: 1, replaceWith: 'pages/daowei' },
    ],
  ])('%s', (_name, act, stack, op) => {
    const { nav, routes, history } = loggedApp();
    nav.start();
    nav.navigateTo('pages/vip');
    // Drops the push made by opening vip, so that index 0 below is the operation under test. The
    // array is emptied in place because the recorder keeps pushing to this same one.
    history.length = 0;
    act(nav);
    expect(routes()).toEqual(stack);
    expect(history[0]).toEqual(op);
  });

  it('goes back several screens, closing each, and shows the one reached', () => {
    const { nav, routes, take, history } = loggedApp();
    nav.start();
    nav.navigateTo('pages/beiwanglu');
    nav.navigateTo('pages/beiwangluxiangqing', { id: '3' });
    nav.navigateTo('pages/jianbeiwanglu');
    take();
    nav.navigateBack(2);
    expect(routes()).toEqual(['index', 'beiwanglu']);
    // Screen 3 was already hidden when screen 4 covered it, so it is only unloaded. Screen 2 is
    // shown once, after both are closed.
    expect(take()).toEqual(['4:Hide', '4:Unload', '3:Unload', '2:Show']);
    // Two screens are open, so the requested 5 is cut to 2 - 1 = 1: the bottom screen stays, and
    // history is told the steps really taken.
    nav.navigateBack(5);
    expect(routes()).toEqual(['index']);
    expect(history.at(-1)).toEqual({ kind: 'back', delta: 1 });
  });

  it('leaves the app when going back from a tab screen', () => {
    const { nav, routes, history } = loggedApp();
    nav.start('pages/xiaoxi');
    // With one screen open there are 0 steps to take, and since that screen is a tab it stays on
    // the stack while only the exit is reported.
    nav.navigateBack();
    expect(routes()).toEqual(['xiaoxi']);
    expect(history).toEqual([{ kind: 'exit' }]);
  });

  it('opens a screen reached by its address over the home tab, so that back goes home', () => {
    const { nav, routes, history, take } = loggedApp();
    nav.start('pages/lanwenxiangqing?id=4', true);
    expect(routes()).toEqual(['index', 'lanwenxiangqing']);
    expect(nav.top?.query).toEqual({ id: '4' });
    nav.navigateBack();
    expect(routes()).toEqual(['index']);
    // Home loaded once, under the screen; the screen closed on back.
    expect(take()).toEqual(['1:Load', '1:Show', '1:Hide', '2:Load', '2:Show', '2:Hide', '2:Unload', '1:Show']);
    // The push of the details over home is not reported, because it happened inside the start;
    // only the later step back is.
    expect(history).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('falls back to the home tab from a screen reloaded deep in the history', () => {
    const { nav, routes, history, take } = loggedApp();
    // Without the second argument vip opens alone, so going back has nothing beneath it to reveal.
    // Vip is unloaded, home is created as controller 2, and the history entry is replaced instead
    // of stepped back from.
    nav.start('pages/vip');
    nav.navigateBack();
    expect(routes()).toEqual(['index']);
    expect(take()).toEqual(['1:Load', '1:Show', '1:Hide', '1:Unload', '2:Load', '2:Show']);
    expect(history).toEqual([{ kind: 'replace', url: 'pages/index' }]);
  });

  it.each([
    ['the chat', 'pages/ZT-chat/ZT-chat?with=3&type=1'],
    ['a memo', 'pages/beiwangluxiangqing?id=8'],
  ])('takes %s reached by its address while signed out through the sign-in first', (_name, address) => {
    const { nav, routes, ctx } = loggedApp();
    nav.start(address);
    expect(routes()).toEqual(['wode']);
    expect((nav.top as PageEntry).controller as WodePage).toMatchObject({ tanchuang: true });
    // The address asked for is kept while the other screen opens in its place, query included, so
    // it can be opened unchanged afterwards.
    expect(ctx.signInPrompt.takeNext()).toBe(address);
    // Signed in, the same address opens the screen.
    ctx.store.write('lanyu_denglu', SIGNED_IN);
    nav.openAddress(address);
    // Cuts the address down to the form `routes` gives: "pages/beiwangluxiangqing?id=8" becomes
    // "beiwangluxiangqing". Each address in the table therefore needs a "?", as a missing one
    // would make the slice drop the last character.
    expect(routes()).toEqual(['wode', address.slice('pages/'.length, address.indexOf('?'))]);
    expect(nav.top?.url).toBe(address);
  });

  it('hands the circle home its query parameter', () => {
    const { nav } = loggedApp();
    nav.start();
    nav.navigateTo('pages/quanzishouye', { id: '12' });
    expect(nav.top?.query).toEqual({ id: '12' });
    expect(nav.top?.url).toBe('pages/quanzishouye?id=12');
  });

  it('refuses an unknown route or a missing query at compile time, and an unknown route at run time', () => {
    const { nav, routes, history } = loggedApp();
    nav.start();
    // @ts-expect-error no such route
    expect(() => nav.navigateTo('pages/nosuchpage')).toThrow(/nosuchpage/);
    // @ts-expect-error no such route
    expect(() => nav.redirectTo('nosuchpage')).toThrow(/nosuchpage/);
    // The route is resolved before any screen is closed or opened, so a throw leaves the stack and
    // the history as they were. These two checks must stay above the calls below, which are there
    // for the type checker and have no expectations on their result.
    expect(routes()).toEqual(['index']);
    expect(history).toEqual([]);
    // @ts-expect-error the post details take the post's id
    nav.navigateTo('pages/lanwenxiangqing');
    // @ts-expect-error the chat takes its partner and kind
    nav.navigateTo('pages/ZT-chat/ZT-chat', { with: '3' });
    // @ts-expect-error the search screen takes no query
    nav.navigateTo('pages/sousuo', { id: '1' });
  });

  it('keeps each tab screen with its state, loading it once', () => {
    const { nav, take, platform } = loggedApp();
    nav.start();
    const home = nav.top?.controller as IndexPage;
    // A value set by hand on the controller, which would be lost if returning to the tab built a
    // new one.
    home.chengshi = '杭州市';
    nav.switchTab('pages/daowei');
    nav.navigateTo('pages/vip');
    nav.switchTab('pages/index');
    expect(nav.top?.controller).toBe(home);
    expect(home.chengshi).toBe('杭州市');
    nav.switchTab('pages/daowei');
    // The map keeps insertion order, so the tabs are listed by first visit, however often they are
    // shown again.
    expect([...nav.tabs.keys()]).toEqual(['pages/index', 'pages/daowei']);
    // Leaving a tab logs Hide without Unload, and returning logs Show without Load; only vip,
    // number 3, is unloaded. Daowei gets no second Hide when vip closes above it, because it was
    // already hidden.
    expect(take()).toEqual([
      '1:Load',
      '1:Show',
      '1:Hide',
      '2:Load',
      '2:Show',
      '2:Hide',
      '3:Load',
      '3:Show',
      '3:Hide',
      '3:Unload',
      '1:Show',
      '1:Hide',
      '2:Show',
    ]);
    // The home screen's load ran once: one location request.
    expect(platform.location.script.calls).toHaveLength(1);
  });

  it('closes every stacked screen on a tab switch and lists only live screens', () => {
    const { nav, routes } = loggedApp();
    nav.start();
    nav.navigateTo('pages/qianbao');
    nav.navigateTo('pages/tixian');
    nav.switchTab('pages/xiaoxi');
    expect(routes()).toEqual(['xiaoxi']);
    // Index is no longer on the stack but is still alive as a kept tab. Xiaoxi is both kept and
    // stacked, yet appears once, since stacked tabs are left out of the second half of the list.
    expect(nav.live.map((e) => e.route)).toEqual(['pages/index', 'pages/xiaoxi']);
  });
});
