// The imperative side of the controls the views need. The drawn controls (tab strip, picker,
// two-thumb slider, swiper with dots, rich text) are Vant components used by the views; what a
// controller asks of them goes through here.

export interface PreviewOptions {
  readonly urls: readonly string[];
  /** A smaller copy of each picture (already at hand) drawn until the full one has arrived. */
  readonly placeholders?: readonly string[];
  /** Index of the first picture shown. */
  readonly current: number;
  /** Whether page dots or a page counter are shown. */
  readonly indicator: boolean;
}

export interface Controls {
  /** The full-screen picture viewer. */
  previewImages(opts: PreviewOptions): void;
  /** Scrolls the current screen to an offset in pixels over the given duration. */
  pageScrollTo(scrollTop: number, durationMs: number): void;
  /** Scrolls the element with the given id (an anchor) into view, after the next redraw. */
  scrollToAnchor(anchor: string): void;
  /**
   * Loads the app shell anew from the server, past any kept copy: the server has moved on from the
   * version running. Does nothing when the shell was reloaded for this a moment ago.
   */
  reloadShell(): void;
}
