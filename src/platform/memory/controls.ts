/*
 * Logs viewer, scroll and reload requests in call order for a test to inspect; nothing is drawn or
 * moved.
 */
import type { Controls, PreviewOptions } from '../controls.ts';

/** Records what the screens ask of the viewer and the scroll areas. */
export class MemoryControls implements Controls {
  readonly previews: PreviewOptions[] = [];
  readonly scrolls: { readonly scrollTop: number; readonly durationMs: number }[] = [];
  readonly anchors: string[] = [];
  shellReloads = 0;

  previewImages(opts: PreviewOptions): void {
    this.previews.push(opts);
  }

  pageScrollTo(scrollTop: number, durationMs: number): void {
    this.scrolls.push({ scrollTop, durationMs });
  }

  scrollToAnchor(anchor: string): void {
    this.anchors.push(anchor);
  }

  /**
   * Counts each call, even one straight after another, where the contract has the shell do
   * nothing.
   */
  reloadShell(): void {
    this.shellReloads++;
  }
}
