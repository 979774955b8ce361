// The picture viewer and scrolling in the browser. Each screen scrolls in its own container, the
// one the shell marks as shown.
import { showImagePreview } from 'vant';
import { nextTick } from 'vue';
import type { Controls } from '../controls.ts';

function shownScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.lanyu-page[data-shown="true"]');
}

export function createWebControls(): Controls {
  return {
    previewImages(opts) {
      showImagePreview({
        images: [...opts.urls],
        startPosition: Math.max(0, opts.current),
        showIndex: opts.indicator,
        closeable: true,
      });
    },
    pageScrollTo(scrollTop, durationMs) {
      shownScreen()?.scrollTo({ top: scrollTop, behavior: durationMs > 0 ? 'smooth' : 'auto' });
    },
    scrollToAnchor(anchor) {
      void nextTick(() => {
        const el = shownScreen()?.querySelector(`#${CSS.escape(anchor)}`) ?? document.getElementById(anchor);
        el?.scrollIntoView({ block: 'end' });
      });
    },
  };
}
