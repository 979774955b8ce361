// The picture viewer and scrolling in the browser. Each screen scrolls in its own container, the
// one the shell marks as shown.
import { showImagePreview } from 'vant';
import { nextTick } from 'vue';
import type { Controls } from '../controls.ts';

/** When the shell was last reloaded for a newer server (session storage), so that it reloads once. */
const RELOADED_AT = 'lanyu_shell_reloaded_at';
const RELOAD_QUIET_MS = 5 * 60 * 1000;

/** Drops the kept shell (service worker and its caches) and loads the page anew. */
async function reloadFresh(): Promise<void> {
  try {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((r) => r.unregister()));
    if ('caches' in window) await Promise.all((await caches.keys()).map((k) => caches.delete(k)));
  } catch {
    // A reload still asks the server; the kept copy is only a faster start.
  }
  location.reload();
}

function shownScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.lanyu-page[data-shown="true"]');
}

export function createWebControls(): Controls {
  return {
    previewImages(opts) {
      const full = [...opts.urls];
      const shown = opts.placeholders ? [...opts.placeholders] : [...full];
      let at = Math.max(0, opts.current);
      let open = true;
      const show = () =>
        showImagePreview({
          images: [...shown],
          startPosition: at,
          showIndex: opts.indicator,
          closeable: true,
          onChange: (index: number) => {
            at = index;
          },
          onClose: () => {
            open = false;
          },
        });
      show();
      // Each full picture replaces its thumbnail once it has arrived, the one shown first first.
      const order = full.map((_, i) => i).sort((a, b) => Number(b === at) - Number(a === at));
      for (const i of order) {
        if (shown[i] === full[i]) continue;
        const image = new Image();
        image.onload = () => {
          if (!open) return;
          shown[i] = full[i] as string;
          show();
        };
        image.src = full[i] as string;
      }
    },
    pageScrollTo(scrollTop, durationMs) {
      shownScreen()?.scrollTo({ top: scrollTop, behavior: durationMs > 0 ? 'smooth' : 'auto' });
    },
    scrollToAnchor(anchor) {
      void nextTick().then(() => {
        const el = shownScreen()?.querySelector(`#${CSS.escape(anchor)}`) ?? document.getElementById(anchor);
        el?.scrollIntoView({ block: 'end' });
      });
    },
    reloadShell() {
      const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
      if (Date.now() - last < RELOAD_QUIET_MS) return;
      sessionStorage.setItem(RELOADED_AT, String(Date.now()));
      // Long enough to read the toast that says why.
      setTimeout(() => void reloadFresh(), 1000);
    },
  };
}
