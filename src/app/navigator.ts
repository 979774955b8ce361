// The navigator: a stack of open screens over the five kept tab screens. Tab screens are created
// once and live for the life of the app; other screens live from being opened until closed.
import type { Navigation } from './navigation.ts';
import type { Controller } from './page.ts';
import {
  HOME,
  type QueryArg,
  type Route,
  type RouteInfo,
  resolveTarget,
  routeInfo,
  type StackRoute,
  type TabRoute,
  type Target,
  targetUrl,
  typedTarget,
} from './routes.ts';

interface BarColors {
  readonly frontColor: string;
  readonly backgroundColor: string;
}

const DEFAULT_BAR: BarColors = { frontColor: '#ffffff', backgroundColor: '#ea412a' };

export interface PageEntry {
  /** Unique per opened screen (a tab screen keeps its key for the life of the app). */
  readonly key: number;
  readonly route: Route;
  readonly info: RouteInfo;
  readonly query: Readonly<Record<string, string>>;
  readonly url: string;
  readonly controller: Controller;
  bar: BarColors;
  /** Whether the screen is in front (between its onShow and its onHide). */
  shown: boolean;
}

/** What the browser's history must do to follow a navigation. */
export type HistoryOp =
  | { readonly kind: 'push'; readonly url: string }
  | { readonly kind: 'replace'; readonly url: string }
  /** Go back `delta` entries, then replace the entry reached when `replaceWith` is given. */
  | { readonly kind: 'back'; readonly delta: number; readonly replaceWith?: string }
  /** Going back from the bottom tab screen leaves the app. */
  | { readonly kind: 'exit' };

export interface NavigatorOptions {
  readonly create: (route: Route) => Controller;
  /**
   * What opens for a screen reached by its address: the screen itself, or another one first (the
   * sign-in, for a screen that needs a session); the screen itself by default.
   */
  readonly admit?: (target: Target) => Target;
  /** Wraps each new controller (the app makes it reactive); identity by default. */
  readonly wrap?: <T extends object>(controller: T) => T;
}

export class Navigator implements Navigation {
  /** Open screens, bottom first; the last is shown. */
  readonly stack: PageEntry[] = [];
  /** The tab screens created so far, by route. */
  readonly tabs = new Map<Route, PageEntry>();
  /** Set by the browser binding; called after each navigation the app asked for. */
  onHistory: ((op: HistoryOp) => void) | null = null;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly opts: NavigatorOptions) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every screen alive: the kept tab screens, then the stacked screens that are not tabs. */
  get live(): PageEntry[] {
    return [...this.tabs.values(), ...this.stack.filter((e) => !e.info.tab)];
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Opens the first screen; an unknown route opens the home screen. With `homeBelow` (a page opened
   * by its address) a screen that is not a tab opens over the home tab, so that going back reaches
   * home; without it (a reload deep in the history, whose earlier entries are the screens below) it
   * opens alone.
   */
  start(url: string = HOME, homeBelow = false): void {
    const target = this.admitted(resolveTarget(url) ?? { route: HOME, query: {} });
    if (routeInfo(target.route).tab) this.showTab(target.route);
    else {
      if (homeBelow) {
        this.showTab(HOME);
        this.cover();
      }
      this.pushEntry(target);
    }
    this.changed();
  }

  openAddress(url: string): void {
    const target = this.addressed(url);
    if (target && !this.asTab(target.route)) this.pushOver(target);
  }

  private admitted(target: Target): Target {
    return this.opts.admit ? this.opts.admit(target) : target;
  }

  /** The screen an address names, as admitted; null for an address that names none. */
  private addressed(url: string): Target | null {
    const found = resolveTarget(url);
    return found ? this.admitted(found) : null;
  }

  navigateTo<R extends StackRoute>(route: R, ...query: QueryArg<R>): void {
    const target = typedTarget(route, query);
    if (!this.asTab(target.route)) this.pushOver(target);
  }

  /** Opens a screen over the shown one, with a new history entry for it. */
  private pushOver(target: Target): void {
    this.changed({ kind: 'push', url: this.openOnTop(target).url });
  }

  redirectTo<R extends StackRoute>(route: R, ...query: QueryArg<R>): void {
    const target = typedTarget(route, query);
    if (this.asTab(target.route)) return;
    this.closeTop();
    const entry = this.pushEntry(target);
    this.changed({ kind: 'replace', url: entry.url });
  }

  switchTab(route: TabRoute): void {
    const depth = this.stack.length - 1;
    if (depth === 0 && this.top?.route === route) return;
    this.closeAbove(0);
    this.showTab(route);
    this.changed(depth > 0 ? { kind: 'back', delta: depth, replaceWith: route } : { kind: 'replace', url: route });
  }

  /** A tab route reached past the types is switched to, as tabs are; true when it was one. */
  private asTab(route: Route): boolean {
    if (!routeInfo(route).tab) return false;
    this.switchTab(route as TabRoute);
    return true;
  }

  navigateBack(delta = 1): void {
    const op = this.back(delta);
    this.changed(op);
  }

  setBarColors(colors: BarColors): void {
    const top = this.top;
    if (!top) return;
    top.bar = { frontColor: colors.frontColor, backgroundColor: colors.backgroundColor };
    this.changed();
  }

  /** The browser went back `delta` entries: follow it without touching history again. */
  followBrowserBack(delta: number): void {
    this.back(delta);
    this.changed();
  }

  /** The browser reached an entry this stack does not hold: show its route as the only screen. */
  followBrowserTo(url: string): void {
    const target = this.admitted(resolveTarget(url) ?? { route: HOME, query: {} });
    this.closeAbove(0);
    if (routeInfo(target.route).tab) this.showTab(target.route);
    else this.pushEntry(target);
    this.changed();
  }

  /** The browser went forward, or the address was typed: open the route on top. */
  followBrowserOpen(url: string): void {
    const target = this.addressed(url);
    if (!target) return;
    if (routeInfo(target.route).tab) this.followBrowserTo(targetUrl(target));
    else {
      this.openOnTop(target);
      this.changed();
    }
  }

  private back(delta: number): HistoryOp | undefined {
    const n = Math.min(Math.max(1, Math.trunc(delta) || 1), this.stack.length - 1);
    if (n >= 1) {
      for (let i = 0; i < n; i++) this.closeTop();
      if (this.top) this.show(this.top);
      return { kind: 'back', delta: n };
    }
    // At the bottom: a tab screen leaves the app; a screen opened by its address falls back home.
    if (this.top?.info.tab) return { kind: 'exit' };
    this.closeTop();
    this.showTab(HOME);
    return { kind: 'replace', url: HOME };
  }

  /** The shown screen goes under a new one, which opens on top. */
  private openOnTop(target: Target): PageEntry {
    this.cover();
    return this.pushEntry(target);
  }

  private pushEntry(target: Target): PageEntry {
    const entry = this.makeEntry(target);
    this.stack.push(entry);
    entry.controller.onLoad(target.query);
    this.show(entry);
    return entry;
  }

  private showTab(route: Route): void {
    const kept = this.tabs.get(route);
    if (kept) {
      this.stack.push(kept);
      this.show(kept);
      return;
    }
    const entry = this.makeEntry({ route, query: {} });
    this.tabs.set(route, entry);
    this.stack.push(entry);
    entry.controller.onLoad({});
    this.show(entry);
  }

  private show(entry: PageEntry): void {
    entry.shown = true;
    entry.controller.onShow();
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    entry.controller.onHide();
  }

  /** The shown screen goes under another one. */
  private cover(): void {
    if (this.top) this.hide(this.top);
  }

  /** Closes the top screen; a tab screen is only hidden, as it is kept. */
  private closeTop(): void {
    const entry = this.stack.pop();
    if (!entry) return;
    this.hide(entry);
    if (!entry.info.tab) entry.controller.onUnload();
  }

  /** Closes screens from the top until `keep` remain. */
  private closeAbove(keep: number): void {
    while (this.stack.length > keep) this.closeTop();
  }

  private makeEntry(target: Target): PageEntry {
    const raw = this.opts.create(target.route);
    const controller = this.opts.wrap ? this.opts.wrap(raw) : raw;
    return {
      key: this.nextKey++,
      route: target.route,
      info: routeInfo(target.route),
      query: target.query,
      url: targetUrl(target),
      controller,
      bar: DEFAULT_BAR,
      shown: false,
    };
  }

  private changed(op?: HistoryOp): void {
    if (op) this.onHistory?.(op);
    for (const fn of this.listeners) fn();
  }
}

/** Screens that draw their own header set the bars again when first drawn, so the status text stays light. */
export function lightBars(nav: Navigation): void {
  nav.setBarColors(DEFAULT_BAR);
}
