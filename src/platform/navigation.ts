// Page navigation as the screens use it. Routes are named relative to the pages folder
// ("lanwenxiangqing", "ZT-chat/ZT-chat", "quanzishouye?id=3") or in full ("/pages/index").

export interface Navigation {
  /** Opens the route over the current screen; going back returns to the current one. */
  navigateTo(url: string): void;
  /** Closes the current screen and opens the route in its place. */
  redirectTo(url: string): void;
  /** Shows a tab screen, closing every screen stacked above the tabs. */
  switchTab(url: string): void;
  /** Closes the current screen, or the given number of screens. */
  navigateBack(delta?: number): void;
  /** Title-bar and status-bar colours of the current screen. */
  setBarColors(colors: { readonly frontColor: string; readonly backgroundColor: string }): void;
}
