// Page navigation as the screens use it: a screen is named by its route and given the query its
// address carries (`RouteQueries`), so that an unknown route or a missing parameter does not compile.
import type { QueryArg, StackRoute, TabRoute } from './routes.ts';

export interface Navigation {
  /** Opens the screen over the current one; going back returns to the current one. */
  navigateTo<R extends StackRoute>(route: R, ...query: QueryArg<R>): void;
  /** Closes the current screen and opens the given one in its place. */
  redirectTo<R extends StackRoute>(route: R, ...query: QueryArg<R>): void;
  /**
   * Opens a screen by an address text the app was handed (the screen a sign-in was for) over the
   * current one; an address of no screen opens nothing.
   */
  openAddress(url: string): void;
  /** Shows a tab screen, closing every screen stacked above the tabs. */
  switchTab(route: TabRoute): void;
  /** Closes the current screen, or the given number of screens. */
  navigateBack(delta?: number): void;
  /** Title-bar and status-bar colours of the current screen. */
  setBarColors(colors: { readonly frontColor: string; readonly backgroundColor: string }): void;
}
