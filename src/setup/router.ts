// The navigator and the browser's history follow each other: every screen has its address
// "#/<route>", the browser's back button closes screens, and an address opens its screen.

import type { HistoryOp, Navigator } from '../app/navigator.ts';
import { HOME } from '../app/routes.ts';

const KEY = 'lanyuDepth';

/** The route text of an address hash: "#/pages/vip?x=1" → "pages/vip?x=1"; home when empty. */
export function routeFromHash(hash: string): string {
  const route = hash.replace(/^#\/?/, '');
  return route === '' ? HOME : route;
}

function depthOf(state: unknown): number | null {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}

/** Starts the navigator at the address's route and keeps history and navigator in step. */
export function install(nav: Navigator, win: Window = window): void {
  const history = win.history;
  // Depth of the bottom screen among the history entries; kept across reloads in the entry's state.
  let base = depthOf(history.state) ?? 0;
  let pending: { depth: number; replaceWith?: string } | null = null;
  const queue: HistoryOp[] = [];
  const topDepth = () => base + nav.stack.length - 1;
  const write = (how: 'pushState' | 'replaceState', url: string) => history[how]({ [KEY]: topDepth() }, '', `#/${url}`);

  const apply = (op: HistoryOp) => {
    if (pending) {
      queue.push(op);
      return;
    }
    switch (op.kind) {
      case 'push':
        write('pushState', op.url);
        break;
      case 'replace':
        write('replaceState', op.url);
        break;
      case 'back':
        pending = { depth: topDepth(), replaceWith: op.replaceWith };
        history.go(-op.delta);
        break;
      case 'exit':
        history.back();
        break;
    }
  };

  win.addEventListener('popstate', (e) => {
    const depth = depthOf(e.state);
    const url = routeFromHash(win.location.hash);
    if (pending && depth === pending.depth) {
      if (pending.replaceWith) write('replaceState', pending.replaceWith);
      pending = null;
      for (const op of queue.splice(0)) apply(op);
      return;
    }
    pending = null;
    queue.length = 0;
    const top = topDepth();
    if (depth !== null && depth >= base && depth < top) {
      nav.followBrowserBack(top - depth);
      if (nav.top?.url === url) return;
    }
    if (depth === null || depth > top) {
      // A typed address or the forward button: the screen opens on top.
      const reached = depth ?? top + 1;
      nav.followBrowserOpen(url);
      base = reached - (nav.stack.length - 1);
      write('replaceState', nav.top?.url ?? HOME);
      return;
    }
    if (nav.top?.url !== url || depth < base) {
      nav.followBrowserTo(url);
      base = depth;
    }
  });

  nav.onHistory = apply;
  // A page without the app's state in its history entry was opened by its address, not reloaded.
  const fresh = depthOf(history.state) === null;
  nav.start(routeFromHash(win.location.hash), fresh);
  // A screen opened over the home tab: home takes this entry and the screen the next one, so that
  // the browser's back reaches home too.
  const below = nav.stack.length > 1 ? nav.stack[0] : undefined;
  if (below) history.replaceState({ [KEY]: base }, '', `#/${below.url}`);
  write(below ? 'pushState' : 'replaceState', nav.top?.url ?? HOME);
}
