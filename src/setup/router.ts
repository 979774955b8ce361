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

/**
 * Closes the topmost open bottom sheet or popup, as a tap on its dimming does; false when none is
 * open. Dialogs that ask something are left alone: closing one must not answer it.
 */
function closeTopSheet(win: Window): boolean {
  const overlays = [...win.document.querySelectorAll<HTMLElement>('.van-overlay')].filter(
    (el) =>
      win.getComputedStyle(el).display !== 'none' &&
      el.nextElementSibling?.classList.contains('van-popup') === true &&
      !el.nextElementSibling.classList.contains('van-dialog'),
  );
  const top = overlays.at(-1);
  if (top === undefined) return false;
  top.click();
  return true;
}

/** The browser's history beside the navigator: the depth of each entry, and a back under way. */
class HistorySync {
  /** Depth of the bottom screen among the history entries; kept across reloads in the entry's state. */
  private base: number;
  private pending: { depth: number; replaceWith?: string } | null = null;
  private readonly queue: HistoryOp[] = [];
  private readonly history: History;

  constructor(
    private readonly nav: Navigator,
    private readonly win: Window,
  ) {
    this.history = win.history;
    this.base = depthOf(this.history.state) ?? 0;
  }

  private topDepth(): number {
    return this.base + this.nav.stack.length - 1;
  }

  private write(how: 'pushState' | 'replaceState', url: string): void {
    this.history[how]({ [KEY]: this.topDepth() }, '', `#/${url}`);
  }

  /** Applies the navigator's change to the history; one that comes while a back is under way waits. */
  apply(op: HistoryOp): void {
    if (this.pending) {
      this.queue.push(op);
      return;
    }
    switch (op.kind) {
      case 'push':
        this.write('pushState', op.url);
        break;
      case 'replace':
        this.write('replaceState', op.url);
        break;
      case 'back':
        this.pending = { depth: this.topDepth(), replaceWith: op.replaceWith };
        this.history.go(-op.delta);
        break;
      case 'exit':
        this.history.back();
        break;
    }
  }

  /** The browser moved (its back or forward button, a typed address, or our own back arriving). */
  popped(state: unknown): void {
    const depth = depthOf(state);
    const url = routeFromHash(this.win.location.hash);
    if (this.pending && depth === this.pending.depth) {
      if (this.pending.replaceWith) this.write('replaceState', this.pending.replaceWith);
      this.pending = null;
      for (const op of this.queue.splice(0)) this.apply(op);
      return;
    }
    this.pending = null;
    this.queue.length = 0;
    const top = this.topDepth();
    if (depth === top - 1 && closeTopSheet(this.win)) {
      // A back gesture over an open sheet closes only the sheet: the screen keeps its entry.
      this.write('pushState', this.nav.top?.url ?? HOME);
      return;
    }
    if (depth !== null && depth >= this.base && depth < top) {
      this.nav.followBrowserBack(top - depth);
      if (this.nav.top?.url === url) return;
    }
    if (depth === null || depth > top) {
      // A typed address or the forward button: the screen opens on top.
      const reached = depth ?? top + 1;
      this.nav.followBrowserOpen(url);
      this.base = reached - (this.nav.stack.length - 1);
      this.write('replaceState', this.nav.top?.url ?? HOME);
      return;
    }
    if (this.nav.top?.url !== url || depth < this.base) {
      this.nav.followBrowserTo(url);
      this.base = depth;
    }
  }

  /** Starts the navigator at the address's route and writes the entries of what it opened. */
  start(): void {
    // A page without the app's state in its history entry was opened by its address, not reloaded.
    const fresh = depthOf(this.history.state) === null;
    this.nav.start(routeFromHash(this.win.location.hash), fresh);
    // A screen opened over the home tab: home takes this entry and the screen the next one, so that
    // the browser's back reaches home too.
    const below = this.nav.stack.length > 1 ? this.nav.stack[0] : undefined;
    if (below) this.history.replaceState({ [KEY]: this.base }, '', `#/${below.url}`);
    this.write(below ? 'pushState' : 'replaceState', this.nav.top?.url ?? HOME);
  }
}

/** Starts the navigator at the address's route and keeps history and navigator in step. */
export function install(nav: Navigator, win: Window = window): void {
  const sync = new HistorySync(nav, win);
  win.addEventListener('popstate', (e) => sync.popped(e.state));
  nav.onHistory = (op) => sync.apply(op);
  sync.start();
}
